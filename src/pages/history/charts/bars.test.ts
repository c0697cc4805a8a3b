/*
 * Checks how alarm counts become bar lengths and whole-number ticks on one shared axis, and how
 * the same bars are put into words.
 */
import { describe, expect, it } from 'vitest'
import { barsOf, barsSummary } from './bars.ts'

describe('the alarm statistics\' bars of an answer', () => {
  it('gives a bar per kind in order, sized on an axis from 0 with 1% room beyond the largest count', () => {
    const { bars, ticks } = barsOf({ Labels: ['过压', '欠压', '过载'], Data: [30, 15] })!
    expect(bars.map(({ label, value }) => [label, value])).toEqual([['过压', 30], ['欠压', 15], ['过载', null]])
    // The axis ends at 30 × 1.01 = 30.3, so 30 fills 1/1.01 of it. The third kind has no count:
    // its value is null and its length 0.
    expect(bars.map((bar) => bar.length)).toEqual([1 / 1.01, 0.5 / 1.01, 0])
    expect(ticks.map((tick) => tick.value)).toEqual([0, 10, 20, 30])
    expect(ticks.at(-1)!.at).toBeCloseTo(1 / 1.01)
  })

  it.each([
    ['only zeros', [0, 0], [0, 1]],
    ['one alarm', [1], [0, 1]],
    ['a large count', [1234], [0, 500, 1000]],
    ['a count too small to see', [1.5e-323], [0, 1]],
  ])('keeps whole ticks for %s', (_, Data, tickValues) => {
    expect(barsOf({ Labels: Data.map(String), Data })!.ticks.map((tick) => tick.value)).toEqual(tickValues)
  })

  it('keeps the largest count there is on its axis', () => {
    // One percent more than this count overflows to Infinity, so the axis has to stop at the
    // largest number there is.
    const { bars, ticks } = barsOf({ Labels: ['过压'], Data: [1.78e308] })!
    expect(bars[0]!.length).toBeLessThanOrEqual(1)
    expect(ticks.every((tick) => Number.isFinite(tick.value) && tick.at <= 1)).toBe(true)
  })

  it('is no chart without kinds', () => {
    expect(barsOf({ Labels: [], Data: [] })).toBeUndefined()
  })

  it('tells a screen reader the kinds with the most and the fewest alarms', () => {
    expect(barsSummary(barsOf({ Labels: ['过压', '欠压', '过载'], Data: [3, 9, 1] })!)).toBe('共 3 类，最多 欠压 9 次，最少 过载 1 次')
    expect(barsSummary(barsOf({ Labels: ['过压'], Data: [] })!)).toBe('暂无数据')
  })
})
