import { PEOPLE_COUNTING_CATEGORY_ID } from '../../api/device.ts'

export interface HistoryTab {
  text: string
  frame: 'policeStatistics' | 'dataCurve' | 'operationRecord'
}

const TABS: readonly HistoryTab[] = [
  { text: '警情统计', frame: 'policeStatistics' },
  { text: '历史数据曲线', frame: 'dataCurve' },
  { text: '设备操控记录', frame: 'operationRecord' },
]

/** The history window's tabs: a people-counting camera keeps no operation log. */
export function historyTabsOf(category: number): readonly HistoryTab[] {
  return category === PEOPLE_COUNTING_CATEGORY_ID ? TABS.slice(0, 2) : TABS
}
