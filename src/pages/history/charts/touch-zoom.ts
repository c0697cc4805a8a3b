/** The part of the data a chart shows, in percent of it. */
export interface ZoomWindow {
  start: number
  end: number
}

/** The window of a chart that is not zoomed. */
export const FULL_WINDOW: ZoomWindow = { start: 0, end: 100 }

/** The narrowest window two fingers can zoom to, in percent of the data. */
export const MIN_SPAN = 5
/** Fingers closer than this (CSS pixels) move the window without zooming it. */
const MIN_FINGER_GAP = 16
/** A double tap: two taps within this time (ms) and distance (CSS pixels), neither of them a drag. */
const DOUBLE_TAP_MS = 300
const TAP_SLOP = 24

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/**
 * The window after two fingers moved across a plot `width` wide, from `before`
 * to `after` (their x positions from the plot's left edge): the data under
 * each finger stays under it, so spreading zooms in and moving both pans.
 */
export function movedWindow(window: ZoomWindow, before: readonly [number, number], after: readonly [number, number], width: number): ZoomWindow {
  const span = window.end - window.start
  if (width <= 0) return window
  const dataAt = (x: number) => window.start + (x / width) * span
  let nextSpan = span
  let nextStart: number
  const gapBefore = before[1] - before[0]
  const gapAfter = after[1] - after[0]
  if (Math.abs(gapBefore) >= MIN_FINGER_GAP && Math.abs(gapAfter) >= MIN_FINGER_GAP && Math.sign(gapBefore) === Math.sign(gapAfter)) {
    nextSpan = clamp(((dataAt(before[1]) - dataAt(before[0])) * width) / gapAfter, MIN_SPAN, 100)
    const middleBefore = (before[0] + before[1]) / 2
    const middleAfter = (after[0] + after[1]) / 2
    nextStart = dataAt(middleBefore) - (middleAfter / width) * nextSpan
  } else {
    const moved = (after[0] + after[1] - before[0] - before[1]) / 2
    nextStart = window.start - (moved / width) * span
  }
  nextStart = clamp(nextStart, 0, 100 - nextSpan)
  return { start: nextStart, end: nextStart + nextSpan }
}

/** Tells whether a tap ends a double tap. */
export function createDoubleTap() {
  let last: { x: number; y: number; time: number } | undefined
  return (x: number, y: number, time: number): boolean => {
    const double = !!last && time - last.time <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= TAP_SLOP
    last = double ? undefined : { x, y, time }
    return double
  }
}

export interface PlotArea {
  /** the plot's left edge and width within the element, CSS pixels */
  left: number
  width: number
}

/**
 * Two fingers zoom and pan the chart in `element`; a double tap with one
 * finger shows all of it again. One finger alone is left to the page's
 * scrolling and the chart's tooltip. Returns the release of the listeners.
 */
export function bindTouchZoom(element: HTMLElement, plotOf: () => PlotArea, apply: (window: ZoomWindow) => void): { reset(): void; release(): void } {
  let window: ZoomWindow = { ...FULL_WINDOW }
  let fingers: [number, number] | undefined
  let tap: { x: number; y: number; time: number } | undefined
  const doubleTap = createDoubleTap()

  const positions = (touches: TouchList): [number, number] => {
    const left = element.getBoundingClientRect().left + plotOf().left
    const [a, b] = [touches[0]!.clientX - left, touches[1]!.clientX - left]
    return a <= b ? [a, b] : [b, a]
  }

  function start(event: TouchEvent) {
    if (event.touches.length === 2) {
      fingers = positions(event.touches)
      tap = undefined
      event.preventDefault()
    } else if (event.touches.length === 1) {
      const touch = event.touches[0]!
      tap = { x: touch.clientX, y: touch.clientY, time: event.timeStamp }
    } else tap = undefined
  }

  function move(event: TouchEvent) {
    if (tap && event.touches.length === 1) {
      const touch = event.touches[0]!
      if (Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) tap = undefined
    }
    if (!fingers || event.touches.length !== 2) return
    event.preventDefault()
    const now = positions(event.touches)
    window = movedWindow(window, fingers, now, plotOf().width)
    fingers = now
    apply(window)
  }

  function end(event: TouchEvent) {
    if (event.touches.length < 2) fingers = undefined
    if (!tap || event.touches.length) return
    const ended = tap
    tap = undefined
    if (event.timeStamp - ended.time <= DOUBLE_TAP_MS && doubleTap(ended.x, ended.y, event.timeStamp)) reset()
  }

  function reset() {
    window = { ...FULL_WINDOW }
    apply(window)
  }

  element.addEventListener('touchstart', start, { passive: false })
  element.addEventListener('touchmove', move, { passive: false })
  element.addEventListener('touchend', end)
  element.addEventListener('touchcancel', end)
  return {
    reset,
    release() {
      element.removeEventListener('touchstart', start)
      element.removeEventListener('touchmove', move)
      element.removeEventListener('touchend', end)
      element.removeEventListener('touchcancel', end)
    },
  }
}
