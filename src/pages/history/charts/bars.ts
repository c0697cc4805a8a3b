import type { EventStatistics } from '../../../api/report.ts'

export const BAR_COLOR = '#72A9FF'
/** Room the value axis leaves beyond the largest count, as a fraction of it. */
const ROOM = 0.01
const MOST_TICKS = 5

export interface Bar {
  label: string
  /** null where the answer gave no count for the kind */
  value: number | null
  /** the bar's length, as a fraction of the value axis */
  length: number
}

/** The alarm statistics' horizontal bars: one per kind, first kind on top, on a value axis from 0. */
export interface Bars {
  bars: readonly Bar[]
  /** the value axis' tick values, from 0, and where each sits as a fraction of the axis */
  ticks: readonly { value: number; at: number }[]
}

/** A round step (1, 2 or 5 times a power of ten) that splits `extent` into at most `count` parts. */
function roundStep(extent: number, count: number): number {
  const rough = extent / count
  const power = 10 ** Math.floor(Math.log10(rough))
  const step = [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough)!
  // counts are whole: no tick between them
  return Math.max(1, step)
}

/** The bars of one statistics answer; none without kinds. */
export function barsOf(answer: EventStatistics): Bars | undefined {
  if (!answer.Labels.length) return undefined
  const values = answer.Labels.map((_, index) => answer.Data[index] ?? null)
  const largest = Math.max(0, ...values.filter((value): value is number => value !== null))
  const step = roundStep(Math.max(largest, 1), MOST_TICKS)
  // at least one step, so counts below 1 stay on the axis; at most the largest number there is
  const extent = Math.max(step, Math.min(largest * (1 + ROOM), Number.MAX_VALUE))
  const ticks = Array.from({ length: Math.floor(extent / step) + 1 }, (_, index) => ({ value: index * step, at: (index * step) / extent }))
  return {
    bars: answer.Labels.map((label, index) => ({ label, value: values[index]!, length: Math.min(1, Math.max(0, values[index] ?? 0) / extent) })),
    ticks,
  }
}

/** The words a screen reader says for the chart: the kinds with the most and the fewest alarms. */
export function barsSummary({ bars }: Bars): string {
  const counted = bars.filter((bar): bar is Bar & { value: number } => bar.value !== null)
  if (!counted.length) return '暂无数据'
  const most = counted.reduce((a, b) => (b.value > a.value ? b : a))
  const fewest = counted.reduce((a, b) => (b.value < a.value ? b : a))
  return `共 ${bars.length} 类，最多 ${most.label} ${most.value} 次，最少 ${fewest.label} ${fewest.value} 次`
}
