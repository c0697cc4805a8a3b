import { describe, expect, it } from 'vitest'
import { MIN_SPAN, createDoubleTap, movedWindow } from './touch-zoom.ts'

const WIDTH = 300

describe('two fingers on a chart', () => {
  it.each([
    ['spreading around the middle zooms in around it', { start: 0, end: 100 }, [100, 200], [50, 250], { start: 25, end: 75 }],
    ['moving both to the right shows earlier data', { start: 40, end: 60 }, [100, 200], [130, 230], { start: 38, end: 58 }],
    ['pinching together zooms out as far as all the data', { start: 25, end: 75 }, [50, 250], [140, 160], { start: 0, end: 100 }],
    ['a pan stops at the first data', { start: 10, end: 30 }, [100, 200], [400, 500], { start: 0, end: 20 }],
    ['a spread stops at the narrowest window, around the fingers', { start: 0, end: 10 }, [100, 200], [0, 300], { start: 2.5, end: 2.5 + MIN_SPAN }],
    ['fingers too close together only pan', { start: 0, end: 50 }, [100, 105], [70, 75], { start: 5, end: 55 }],
  ])('%s', (_, window, before, after, expected) => {
    const moved = movedWindow(window, before as [number, number], after as [number, number], WIDTH)
    expect(moved.start).toBeCloseTo(expected.start, 5)
    expect(moved.end).toBeCloseTo(expected.end, 5)
  })
})

describe('a double tap', () => {
  it('is two taps close in time and place', () => {
    const tap = createDoubleTap()
    expect([tap(10, 10, 0), tap(12, 11, 200)]).toEqual([false, true])
    // the tap after a double tap starts again
    expect(tap(12, 11, 300)).toBe(false)
    expect([tap(10, 10, 1000), tap(10, 10, 1400)]).toEqual([false, false])
    expect([tap(10, 10, 2000), tap(80, 10, 2100)]).toEqual([false, false])
  })
})
