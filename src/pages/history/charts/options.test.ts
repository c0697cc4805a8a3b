import { describe, expect, it } from 'vitest'
import { BAR_COLOR, SERIES_COLORS, curveOption, statisticsOption } from './options.ts'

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
    expect(option.series).toMatchObject([{ type: 'bar', data: [3, 4, null], itemStyle: { color: BAR_COLOR }, label: { show: true, position: 'right' } }])
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } })
  })

  it('is no chart without kinds', () => {
    expect(statisticsOption({ Labels: [], Data: [] })).toBeUndefined()
  })
})
