/*
 * Checks the chart options in two ways: by their fields, and by really drawing them. The first
 * blocks compare what `curveOption` and `statisticsOption` return for small answers, including
 * answers that give no chart. The last block feeds options to the chart library and looks at the
 * picture and at `Object.prototype` afterwards, because the harm a label can do there shows only
 * once its text is measured.
 */
import { describe, expect, it } from 'vitest'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import './echarts.ts'
import { BAR_COLOR, SERIES_COLORS, curveOption, statisticsOption, type ChartOption } from './options.ts'

// The imported `./echarts.ts` registers the canvas renderer alone; drawing to a string below needs
// the SVG one as well.
use([SVGRenderer])

const series = (Caption: string, Values: (number | null)[] = [1, 2]) => ({ Caption, Values })

describe('the curve chart of an answer', () => {
  it('names each phase, colours the series in order and smooths them', () => {
    const option = curveOption({ Labels: ['a', 'b'], SeriesList: [series('A'), series('B'), series('C')] }, 3)!
    expect(option.series).toMatchObject(
      ['A相', 'B相', 'C相'].map((name, i) => ({ type: 'line', smooth: true, name, lineStyle: { color: SERIES_COLORS[i] }, itemStyle: { color: SERIES_COLORS[i] } })),
    )
    expect(option).toMatchObject({ xAxis: { type: 'category', data: ['a', 'b'], axisLabel: { rotate: 45 } }, tooltip: { trigger: 'axis' }, dataZoom: [{ type: 'inside' }] })
    expect(option).not.toHaveProperty('legend')
  })

  it.each([
    ['draws no more series than the member does', [series('A'), series('B')], 1, ['A相']],
    ['draws fewer when fewer came', [series('B')], 3, ['B相']],
    ['leaves a series without caption unnamed', [series('')], 3, ['']],
    ['keeps a series of gaps beside one with values', [series('A', [null, null]), series('B', [null, 4])], 3, ['A相', 'B相']],
  ])('%s', (_, seriesList, drawn, names) => {
    const option = curveOption({ Labels: [], SeriesList: seriesList }, drawn)!
    expect((option.series as { name: string }[]).map((s) => s.name)).toEqual(names)
  })

  it('draws values too small for the axis as 0', () => {
    expect(curveOption({ Labels: [], SeriesList: [series('A', [6.6e-173, null, 2])] }, 3)?.series).toMatchObject([{ data: [0, null, 2] }])
  })

  it('draws the series against an empty axis when no labels came', () => {
    expect(curveOption({ Labels: [], SeriesList: [series('A')] }, 3)?.xAxis).toMatchObject({ data: [] })
  })

  it.each([
    ['no series', { Labels: ['a'], SeriesList: [] }],
    ['series without values', { Labels: ['a'], SeriesList: [series('A', []), series('B', [null])] }],
  ])('is no chart for %s', (_, answer) => {
    expect(curveOption(answer, 3)).toBeUndefined()
  })
})

describe('the alarm statistics chart of an answer', () => {
  it('draws a blue bar per kind with its count at its end, counts that are missing as gaps', () => {
    const option = statisticsOption({ Labels: ['过压', '欠压', '过载'], Data: [3, 4] })!
    expect(option.yAxis).toMatchObject({ type: 'category', data: ['过压', '欠压', '过载'] })
    expect(option.xAxis).toMatchObject({ type: 'value', min: 0, boundaryGap: [0, 0.01] })
    // Bars follow the labels, not the counts: the third label has no count at index 2, so its bar
    // is null and the categories stay aligned.
    expect(option.series).toMatchObject([{ type: 'bar', data: [3, 4, null], itemStyle: { color: BAR_COLOR }, label: { show: true, position: 'right' } }])
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } })
  })

  it('is no chart without kinds', () => {
    expect(statisticsOption({ Labels: [], Data: [] })).toBeUndefined()
  })
})

describe('labels named like the members of every object', () => {
  // Each of these is found by `in Object.prototype`, so `chartText` appends a zero-width space to
  // it.
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty']

  /** Draws the option as the page would, measuring every label, and returns the picture. */
  function drawn(option: ChartOption): string {
    // Server-side mode draws without a page element, so the size has to be given here.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 375, height: 225 })
    try {
      chart.setOption(option)
      return chart.renderToSVGString()
    } finally {
      // Runs even when drawing throws, so a failed case leaves no chart instance behind.
      chart.dispose()
    }
  }

  it.each([
    ['the curve', () => curveOption({ Labels: names, SeriesList: [series('A', [1, 2, 3, 4])] }, 3)!],
    ['the statistics', () => statisticsOption({ Labels: names, Data: [1, 2, 3, 4] })!],
  ])('draw in %s as they read, and leave every other object as it was', (_chart, option) => {
    // The second pass meets whatever the first left in the library's text caches, so damage that
    // shows only on reuse is caught too.
    for (let twice = 0; twice < 2; twice++) {
      const picture = drawn(option())
      // The zero-width space comes after the name, so the plain name is still a substring of the
      // picture.
      for (const name of names) expect(picture).toContain(name)
    }
    const inherited: string[] = []
    // `for...in` also walks inherited enumerable keys, so anything a drawing wrote by plain
    // assignment into `Object.prototype` would turn up on this empty object.
    for (const key in {}) inherited.push(key)
    expect(inherited).toEqual([])
  })
})
