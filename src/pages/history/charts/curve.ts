import type { AxisAnswer } from '../../../api/report.ts'
import { NO_READING } from '../../../core/readings.ts'

/** Line colours of the first, second and third series. */
export const SERIES_COLORS = ['#FFBE17', '#54BA7A', '#FF1A1A'] as const
/** The curves' plot area inset, as fractions of the chart's width and height. */
export const CURVE_INSET = { top: 0.05, right: 0.05, left: 0.1, bottom: 0.18 } as const

export interface CurveSeries {
  name: string
  color: string
  /** as answered, one per label; null is a gap */
  values: readonly (number | null)[]
}

/** One member's line chart: a category axis of labels and up to three series. */
export interface Curve {
  labels: readonly string[]
  series: readonly CurveSeries[]
  /** the number of points on the axis */
  points: number
}

/** "A" names the series "A相"; a series without a caption stays unnamed. */
export function seriesName(caption: string): string {
  return caption ? `${caption}相` : ''
}

/**
 * The line chart of one curve answer, at most `seriesDrawn` series; none when
 * no series holds a value, so the chart's place can say there is no data.
 */
export function curveOf(answer: AxisAnswer, seriesDrawn: number): Curve | undefined {
  const drawn = answer.SeriesList.slice(0, Math.min(seriesDrawn, SERIES_COLORS.length))
  if (!drawn.some((series) => series.Values.some((value) => value !== null))) return undefined
  return {
    labels: answer.Labels,
    series: drawn.map((series, index) => ({ name: seriesName(series.Caption), color: SERIES_COLORS[index]!, values: series.Values })),
    points: Math.max(answer.Labels.length, ...drawn.map((series) => series.Values.length)),
  }
}

/** Values nearer 0 than this are drawn as 0: an axis cannot lay out ticks for a few hundred decimals. */
const NEGLIGIBLE = 1e-12

/** A series as the plot draws it: one value per point, gaps where none was answered. */
export function plotted(series: CurveSeries, points: number): (number | null)[] {
  return Array.from({ length: points }, (_, index) => {
    const value = series.values[index] ?? null
    return value !== null && Math.abs(value) < NEGLIGIBLE ? 0 : value
  })
}

export interface TooltipRow {
  name: string
  color: string
  value: string
}

/** What the tooltip shows at a point: its label and every series' answered value there. */
export function tooltipAt(curve: Curve, index: number): { label: string; rows: TooltipRow[] } {
  return {
    label: curve.labels[index] ?? '',
    rows: curve.series.map(({ name, color, values }) => ({ name, color, value: valueText(values[index] ?? null) })),
  }
}

const valueText = (value: number | null) => (value === null ? NO_READING : String(value))

/** The words a screen reader says for the chart: per series its latest, lowest and highest value. */
export function curveSummary(curve: Curve): string {
  return curve.series
    .map(({ name, values }) => {
      const known = values.filter((value): value is number => value !== null)
      const title = name || '数据'
      if (!known.length) return `${title}：暂无数据`
      return `${title}：最新 ${known.at(-1)}，最低 ${Math.min(...known)}，最高 ${Math.max(...known)}`
    })
    .join('；')
}
