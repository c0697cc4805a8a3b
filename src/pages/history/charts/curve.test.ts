/*
 * Follows one answer from `curveOf` into the functions that read the resulting curve: `plotted`
 * for drawing, `tooltipAt` for a single point and `curveSummary` for speech. They read the same
 * answered values but treat gaps and tiny numbers differently. `visibleRange` needs no curve, just
 * a point count and a percent window.
 */
import { describe, expect, it } from 'vitest'
import { SERIES_COLORS, curveOf, curveSummary, plotted, tooltipAt } from './curve.ts'
import { visibleRange } from './curve-plot.ts'

const series = (Caption: string, Values: (number | null)[] = [1, 2]) => ({ Caption, Values })

describe('the curve of an answer', () => {
  it('names each phase and colours the series in order', () => {
    const curve = curveOf({ Labels: ['a', 'b'], SeriesList: [series('A'), series('B'), series('C')] }, 3)!
    expect(curve.series.map(({ name, color }) => [name, color])).toEqual(['A相', 'B相', 'C相'].map((name, i) => [name, SERIES_COLORS[i]]))
    expect(curve).toMatchObject({ labels: ['a', 'b'], points: 2 })
  })

  it.each([
    ['draws no more series than the member does', [series('A'), series('B')], 1, ['A相']],
    ['draws fewer when fewer came', [series('B')], 3, ['B相']],
    ['leaves a series without caption unnamed', [series('')], 3, ['']],
    ['keeps a series of gaps beside one with values', [series('A', [null, null]), series('B', [null, 4])], 3, ['A相', 'B相']],
  ])('%s', (_, seriesList, drawn, names) => {
    expect(curveOf({ Labels: [], SeriesList: seriesList }, drawn)!.series.map((s) => s.name)).toEqual(names)
  })

  it.each([
    ['no series', { Labels: ['a'], SeriesList: [] }],
    ['series without values', { Labels: ['a'], SeriesList: [series('A', []), series('B', [null])] }],
  ])('is no chart for %s', (_, answer) => {
    expect(curveOf(answer, 3)).toBeUndefined()
  })

  it('plots one value per point: gaps where none was answered, values too small for an axis as 0', () => {
    const curve = curveOf({ Labels: ['a', 'b', 'c', 'd'], SeriesList: [series('A', [6.6e-173, null, 2])] }, 3)!
    // Four labels against three values make 4 points, so index 3 has no value and becomes null.
    // 6.6e-173 lies below the 1e-12 limit and becomes 0.
    expect(plotted(curve.series[0]!, curve.points)).toEqual([0, null, 2, null])
  })
})

describe('the tooltip of a curve', () => {
  const curve = curveOf({ Labels: ['2026-5', '2026-6', '2026-7'], SeriesList: [series('A', [215.2, 216.5, 6.6e-173]), series('B', [224, null, 1]), series('C', [219, 219, 3])] }, 3)!

  it.each([
    [1, '2026-6', ['216.5', '--', '219']],
    [2, '2026-7', ['6.6e-173', '1', '3']],
  ])('at point %s shows its label and the values as answered', (index, label, values) => {
    // The tooltip reads the raw values, so 6.6e-173 keeps its digits here although the plot draws
    // it as 0.
    expect(tooltipAt(curve, index)).toEqual({ label, rows: curve.series.map(({ name, color }, i) => ({ name, color, value: values[i] })) })
  })
})

describe('what a screen reader hears of a curve', () => {
  it('tells each series\' latest, lowest and highest value, and a series without any', () => {
    const curve = curveOf({ Labels: [], SeriesList: [series('A', [3, null, 9, 5, null]), series('', [null])] }, 3)!
    // Nulls are dropped first: A keeps 3, 9 and 5, so its latest is 5 and not the trailing gap.
    expect(curveSummary(curve)).toBe('A相：最新 5，最低 3，最高 9；数据：暂无数据')
  })
})

describe('the points a zoom window shows', () => {
  it.each([
    [13, { start: 0, end: 100 }, { min: 0, max: 12 }],
    [13, { start: 25, end: 50 }, { min: 3, max: 6 }],
    [1, { start: 0, end: 100 }, { min: -0.5, max: 0.5 }],
  ])('of %s points in %o', (points, window, range) => {
    // The indexes of 13 points run from 0 to 12, so 25 to 50 percent is 3 to 6. A single point
    // would span nothing, hence half an index on either side.
    expect(visibleRange(points, window)).toEqual(range)
  })
})
