import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** A stretch across the screen, in px from its left edge. */
export interface Span {
  left: number
  right: number
}

export interface PillPlace {
  /** the pill's left edge */
  left: number
  /** the most it may take: its own width where it fits in the header, the screen's under it */
  maxWidth: number
  /** no stretch of the header band holds the pill whole: it sits just under the header */
  below: boolean
}

/** the least room kept between the pill and a control, or the screen's edge */
export const PILL_GAP_PX = 8

/**
 * Where the pill goes in the band of a window's header: in the middle of the
 * screen where that stretch is free of controls, otherwise in the middle of
 * the widest free stretch; under the header when no stretch holds it whole,
 * so that it never lies over a back arrow, an action or the owner switch.
 */
export function placePill(controls: Span[], width: number, pillWidth: number): PillPlace {
  const sorted = [...controls].sort((a, b) => a.left - b.left)
  const free: Span[] = []
  let from = PILL_GAP_PX
  for (const control of sorted) {
    if (control.left - PILL_GAP_PX > from) free.push({ left: from, right: control.left - PILL_GAP_PX })
    from = Math.max(from, control.right + PILL_GAP_PX)
  }
  if (width - PILL_GAP_PX > from) free.push({ left: from, right: width - PILL_GAP_PX })

  const centred = (width - pillWidth) / 2
  const holds = (span: Span) => span.right - span.left >= pillWidth
  if (free.some((span) => holds(span) && span.left <= centred && centred + pillWidth <= span.right)) {
    return { left: centred, maxWidth: pillWidth, below: false }
  }
  const widest = free.filter(holds).sort((a, b) => b.right - b.left - (a.right - a.left))[0]
  if (widest) return { left: (widest.left + widest.right - pillWidth) / 2, maxWidth: pillWidth, below: false }
  const maxWidth = width - 2 * PILL_GAP_PX
  return { left: (width - Math.min(pillWidth, maxWidth)) / 2, maxWidth, below: true }
}

const CONTROLS = 'button, a[href], input, [role="button"], [role="tab"]'

/** The header of the window in reach (the visible one of the tab shell's pages), or none. */
function topHeader(): HTMLElement | undefined {
  const window = [...document.querySelectorAll('section.app-window:not([inert])')].pop()
  return [...(window?.querySelectorAll<HTMLElement>('header') ?? [])].find((header) => header.checkVisibility() && header.getBoundingClientRect().height > 0)
}

/**
 * Keeps the shown pill placed by `placePill` against the header of the
 * window in reach, again whenever windows come, go or finish sliding in, and
 * when the screen changes size.
 */
export function usePillPlacement(pill: Ref<HTMLElement | undefined>) {
  const style = ref<Record<string, string>>({})
  let frame = 0

  function place() {
    frame = 0
    const element = pill.value
    const layer = element?.offsetParent
    if (!element || !layer) return
    const origin = layer.getBoundingClientRect()
    const header = topHeader()
    const band = header?.getBoundingClientRect()
    const controls = band
      ? [...header!.querySelectorAll<HTMLElement>(CONTROLS)]
          .map((control) => control.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.top < band.bottom && box.bottom > band.top)
          .map((box) => ({ left: box.left - origin.left, right: box.right - origin.left }))
      : []
    const natural = [...element.children].reduce((sum, child) => sum + (child as HTMLElement).scrollWidth, 0)
    const spot = placePill(controls, origin.width, natural)
    style.value = {
      left: `${spot.left}px`,
      // where it fits it keeps its own width: scrollWidth is rounded, and a rounded-down cap would cut the count
      maxWidth: spot.below ? `${spot.maxWidth}px` : 'none',
      transform: 'none',
      ...(spot.below && band ? { top: `${band.bottom - origin.top + 4}px` } : {}),
    }
  }

  const later = () => {
    if (!frame) frame = requestAnimationFrame(place)
  }
  const windows = new MutationObserver(later)
  const events = ['resize', 'animationend', 'transitionend'] as const
  function watchScreen() {
    windows.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] })
    for (const name of events) window.addEventListener(name, later, true)
  }
  function unwatchScreen() {
    windows.disconnect()
    for (const name of events) window.removeEventListener(name, later, true)
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  watch(pill, (element) => {
    unwatchScreen()
    style.value = {}
    if (!element) return
    watchScreen()
    place()
  }, { flush: 'post' })
  onBeforeUnmount(unwatchScreen)
  return style
}
