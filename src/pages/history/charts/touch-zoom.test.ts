/*
 * Tests the touch zoom from the inside out: first the window arithmetic, then the double tap
 * detector, then both joined by `bindTouchZoom` on a real element. The first two take plain
 * numbers, with times passed in. The last one dispatches made-up touch events in sequence, and its
 * later steps depend on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest'
import { MIN_SPAN, bindTouchZoom, createDoubleTap, movedWindow } from './touch-zoom.ts'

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
    // For the first case the fingers hold 33.3 and 66.7 percent. That third of the data now spans
    // 200 of 300 pixels, so the window is 50 wide, and keeping 50 percent under the middle starts
    // it at 25.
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
    // 400 ms is over the 300 ms limit; in the next pair 70 pixels is over the 24 allowed.
    expect([tap(10, 10, 1000), tap(10, 10, 1400)]).toEqual([false, false])
    expect([tap(10, 10, 2000), tap(80, 10, 2100)]).toEqual([false, false])
  })
})

describe('a chart bound to touches', () => {
  function touchChart() {
    const element = document.createElement('div')
    document.body.append(element)
    const windows: { start: number; end: number }[] = []
    const zoom = bindTouchZoom(element, () => ({ left: 0, width: WIDTH }), (window) => windows.push(window))
    const touch = (type: string, xs: number[], timeStamp = 0) => {
      const touches = xs.map((x, identifier) => ({ identifier, clientX: x, clientY: 50, target: element }))
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain `Event` has no touches and stamps its own time, so both are defined on the
      // instance. `touchend` lists the fingers still down, here none.
      Object.defineProperties(event, { touches: { value: type === 'touchend' ? [] : touches }, timeStamp: { value: timeStamp } })
      element.dispatchEvent(event)
      return event
    }
    return { zoom, touch, windows }
  }

  it('zooms with two fingers, keeps the page from scrolling meanwhile, and shows everything on a double tap', () => {
    const { zoom, touch, windows } = touchChart()
    expect(touch('touchstart', [100, 200]).defaultPrevented).toBe(true)
    expect(touch('touchmove', [50, 250]).defaultPrevented).toBe(true)
    touch('touchend', [])
    expect(windows.map(({ start, end }) => [Math.round(start), Math.round(end)])).toEqual([[25, 75]])

    touch('touchstart', [150], 1000)
    // One finger must stay free to scroll the page, so its move is not cancelled.
    expect(touch('touchmove', [150], 1010).defaultPrevented).toBe(false)
    touch('touchend', [], 1050)
    touch('touchstart', [152], 1200)
    touch('touchend', [], 1250)
    // The taps end at 1050 and 1250, 200 ms and 2 pixels apart, which makes them a double tap.
    expect(windows.at(-1)).toEqual({ start: 0, end: 100 })

    zoom.release()
    touch('touchstart', [100, 200])
    touch('touchmove', [0, 300])
    // One window came from the pinch and one from the reset; the touches after `release` add none.
    expect(windows).toHaveLength(2)
  })
})
