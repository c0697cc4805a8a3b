import { BREAKER_CATEGORY_ID, PEOPLE_COUNTING_CATEGORY_ID } from '../../api/device.ts'
import type { AggregationCode, PeriodCode } from '../../api/report.ts'

export type MemberKey = 'voltage' | 'current' | 'activePower' | 'residualCurrent' | 'temperature' | 'camera' | 'smoke' | 'signal'

/** One chart of the data-curve page and what it asks the service for. */
export interface CurveMember {
  key: MemberKey
  title: string
  /** the breakers' chip of the member */
  chip?: string
  DataID: number
  seriesDrawn: number
  /** the member whose request shows the loading indicator */
  showsLoading: boolean
}

const member = (key: MemberKey, title: string, DataID: number, fields: Partial<CurveMember> = {}): CurveMember => ({
  key,
  title,
  DataID,
  seriesDrawn: 3,
  showsLoading: false,
  ...fields,
})

/** The service's id of the breakers' temperature readings. */
export const TEMPERATURE_DATA_ID = 16

const BREAKER_MEMBERS: readonly CurveMember[] = [
  member('voltage', '电压曲线', 15, { chip: '电压' }),
  member('current', '电流曲线', 14, { chip: '电流', showsLoading: true }),
  member('activePower', '有功功率', 17, { chip: '有功功率' }),
  member('residualCurrent', '剩余电流', 24, { chip: '剩余电流', seriesDrawn: 1 }),
  member('temperature', '温度', TEMPERATURE_DATA_ID, { chip: '温度' }),
]
const CAMERA_MEMBERS: readonly CurveMember[] = [member('camera', '历史数据曲线', 7)]
const DETECTOR_MEMBERS: readonly CurveMember[] = [member('smoke', '烟雾浓度', 5), member('signal', '信号强度', 42)]

/** The members of a device category, in the order they are shown and requested. */
export function membersOf(category: number): readonly CurveMember[] {
  if (category === BREAKER_CATEGORY_ID) return BREAKER_MEMBERS
  if (category === PEOPLE_COUNTING_CATEGORY_ID) return CAMERA_MEMBERS
  return DETECTOR_MEMBERS
}

export interface CodeChoice<C extends number> {
  text: string
  code: C
}

export const AGGREGATIONS: readonly CodeChoice<AggregationCode>[] = [
  { text: '最大', code: 1 },
  { text: '最小', code: 2 },
  { text: '平均', code: 3 },
]
export const PERIODS: readonly CodeChoice<PeriodCode>[] = [
  { text: '日', code: 1 },
  { text: '周', code: 2 },
  { text: '月', code: 3 },
  { text: '年', code: 4 },
]
export const START_AGGREGATION: AggregationCode = 3
export const START_PERIOD: PeriodCode = 4
export const AGGREGATION_PICKER_TITLE = '请选择聚合方式'
export const PERIOD_PICKER_TITLE = '请选择周期'
export const VOLTAGE_PERIOD_PICKER_TITLE = '请选择日期'
