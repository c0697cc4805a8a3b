import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { CURVE_INSET, plotted, type Curve } from './curve.ts'
import type { ZoomWindow } from './touch-zoom.ts'

const AXIS_COLOR = '#6e7079'
const GRID_COLOR = '#e0e6f1'
const AXIS_FONT = '12px sans-serif'
/** Room between the category labels, CSS pixels; the axis skips labels that would crowd. */
const LABEL_SPACE = 28

/** The points a zoom window shows, in the x scale's units (the points' indexes). */
export function visibleRange(points: number, window: ZoomWindow): { min: number; max: number } {
  const last = Math.max(0, points - 1)
  if (!last) return { min: -0.5, max: 0.5 }
  return { min: (window.start / 100) * last, max: (window.end / 100) * last }
}

const smooth = uPlot.paths.spline!()

function options(curve: Curve, width: number, height: number, onPoint: PointListener): uPlot.Options {
  return {
    width,
    height,
    // the plot area's inset: the axes take the left and bottom part, padding the top and right
    padding: [(u: uPlot) => u.height * CURVE_INSET.top, (u: uPlot) => u.width * CURVE_INSET.right, 0, 0],
    legend: { show: false },
    scales: { x: { time: false, range: (_u, min, max) => (min === max ? [min - 0.5, max + 0.5] : [min, max]) } },
    cursor: { y: false, drag: { x: false, y: false }, points: { size: 6 } },
    axes: [
      {
        stroke: AXIS_COLOR,
        font: AXIS_FONT,
        rotate: 45,
        size: (u) => u.height * CURVE_INSET.bottom,
        space: LABEL_SPACE,
        // only whole indexes are points
        incrs: [1, 2, 3, 5, 10, 20, 50, 100, 200, 500, 1000],
        values: (_u, splits) => splits.map((split) => curve.labels[split] ?? ''),
        grid: { show: false },
        ticks: { stroke: AXIS_COLOR, size: 4 },
      },
      {
        stroke: AXIS_COLOR,
        font: AXIS_FONT,
        size: (u) => u.width * CURVE_INSET.left,
        grid: { stroke: GRID_COLOR, width: 1 },
        ticks: { show: false },
      },
    ],
    series: [{}, ...curve.series.map((series) => ({ label: series.name, stroke: series.color, width: 2, paths: smooth, points: { show: false } }))],
    hooks: { setCursor: [(u) => onPoint(u.cursor.idx ?? null, u.cursor.left ?? 0)] },
  }
}

/** The data in the form the plot takes: the points' indexes, then one row per series. */
const dataOf = (curve: Curve): uPlot.AlignedData => [Array.from({ length: curve.points }, (_, index) => index), ...curve.series.map((series) => plotted(series, curve.points))]

export interface CurvePlot {
  draw(curve: Curve): void
  zoom(window: ZoomWindow): void
  /** the plot area within the element, CSS pixels */
  area(): { left: number; top: number; width: number }
  /** puts the tooltip's point nearest `x` (CSS pixels from the plot area's left edge) */
  pointAt(x: number, y: number): void
  resize(width: number, height: number): void
  destroy(): void
}

/** Hears the index of the point the tooltip is on (null when none) and its x within the plot area, CSS pixels. */
export type PointListener = (index: number | null, x: number) => void

/** A line chart in `element`; `onPoint` hears where the tooltip is. */
export function createCurvePlot(element: HTMLElement, curve: Curve, onPoint: PointListener): CurvePlot {
  const make = (drawn: Curve) => new uPlot(options(drawn, element.clientWidth, element.clientHeight, onPoint), dataOf(drawn), element)
  let plot = make(curve)
  let shown = curve
  return {
    draw(next) {
      // answers come seldom (at a picker's change): a new plot takes the new labels and series as a whole
      plot.destroy()
      plot = make(next)
      shown = next
      onPoint(null, 0)
    },
    zoom(window) {
      plot.setScale('x', visibleRange(shown.points, window))
    },
    area() {
      const { offsetLeft, offsetTop, clientWidth } = plot.over
      return { left: offsetLeft, top: offsetTop, width: clientWidth }
    },
    pointAt(x, y) {
      plot.setCursor({ left: x, top: y })
    },
    resize(width, height) {
      if (width && height) plot.setSize({ width, height })
    },
    destroy() {
      plot.destroy()
    },
  }
}
