import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, TooltipComponentOption } from 'echarts/components'
import type { AxisAnswer, EventStatistics } from '../../../api/report.ts'

export type ChartOption = ComposeOption<LineSeriesOption | BarSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption>

/** Line colours of the first, second and third series. */
export const SERIES_COLORS = ['#FFBE17', '#54BA7A', '#FF1A1A'] as const
export const BAR_COLOR = '#72A9FF'
/** The curves' plot area inset, as fractions of the chart's width and height. */
export const CURVE_INSET = { top: 0.05, right: 0.05, left: 0.1, bottom: 0.18 } as const
const percent = (fraction: number) => `${fraction * 100}%`
/** The dataZoom window of a chart that is not zoomed. */
export const FULL_WINDOW = { start: 0, end: 100 } as const

/** Values nearer 0 than this are drawn as 0: the chart's axis cannot lay out ticks for a few hundred decimals. */
const NEGLIGIBLE = 1e-12
const plotted = (values: readonly (number | null)[]) => values.map((value) => (value !== null && Math.abs(value) < NEGLIGIBLE ? 0 : value))

/**
 * The chart library caches text widths in plain objects keyed by the text: a
 * label such as "__proto__" would reach Object.prototype and write into it,
 * breaking every object of the app. Such a label gets a zero-width space: it
 * draws the same and keys nothing inherited.
 */
export function chartText(text: string): string {
  return text in Object.prototype ? `${text}\u200b` : text
}

/** "A" names the series "A相"; a series without a caption stays unnamed. */
export function seriesName(caption: string): string {
  return caption ? `${caption}相` : ''
}

/**
 * The line chart of one curve answer, at most `seriesDrawn` series; none when
 * no series holds a value, so the chart's place can say there is no data.
 */
export function curveOption(answer: AxisAnswer, seriesDrawn: number): ChartOption | undefined {
  const drawn = answer.SeriesList.slice(0, Math.min(seriesDrawn, SERIES_COLORS.length))
  if (!drawn.some((series) => series.Values.some((value) => value !== null))) return undefined
  return {
    animation: false,
    tooltip: { trigger: 'axis', confine: true },
    grid: { top: percent(CURVE_INSET.top), right: percent(CURVE_INSET.right), left: percent(CURVE_INSET.left), bottom: percent(CURVE_INSET.bottom) },
    xAxis: { type: 'category', data: answer.Labels.map(chartText), axisLabel: { rotate: 45 } },
    // readings such as a voltage vary little around a large value: the axis follows the data, not 0
    yAxis: { type: 'value', scale: true },
    // the chart's own touch handling moves the window (two fingers) and resets it (double tap)
    dataZoom: [{ type: 'inside', xAxisIndex: 0, disabled: true, ...FULL_WINDOW }],
    series: drawn.map((series, index) => ({
      type: 'line',
      smooth: true,
      name: seriesName(series.Caption),
      data: plotted(series.Values),
      itemStyle: { color: SERIES_COLORS[index] },
      lineStyle: { color: SERIES_COLORS[index] },
    })),
  }
}

/** Horizontal bars of the counts per event kind, first kind on top; none without kinds. */
export function statisticsOption(answer: EventStatistics): ChartOption | undefined {
  if (!answer.Labels.length) return undefined
  return {
    animation: false,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    // the axis labels stay inside the inset area
    grid: { top: '1%', left: '3%', right: '4%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: { type: 'value', min: 0, boundaryGap: [0, 0.01] },
    yAxis: { type: 'category', data: answer.Labels.map(chartText), inverse: true },
    series: [
      {
        type: 'bar',
        data: plotted(answer.Labels.map((_, index) => answer.Data[index] ?? null)),
        itemStyle: { color: BAR_COLOR },
        label: { show: true, position: 'right' },
      },
    ],
  }
}
