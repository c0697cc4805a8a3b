import { nextTick, watch } from 'vue'

/**
 * The keyboard focus and the document's title follow the top layer of the
 * screen (a window, a frame laid over it, a dialog): a layer that opens takes
 * the focus on its dialog or heading and names the document after that
 * heading; when it closes, the focus goes back to what had it before, as
 * long as that is still on the screen and reachable.
 *
 * A layer's content may load after the layer itself appears, so its heading
 * is waited for, within `HEADING_WAIT_MS`.
 */

const HEADING_WAIT_MS = 4000
const TARGETS = ['[role="dialog"]', 'h1', 'h2']

export interface LayerFocusOptions {
  /** the key of the top layer now */
  top: () => string | undefined
  /** the element that draws the layer of that key */
  locate: (key: string) => HTMLElement | null
  /** the title of the document while no layer has a heading */
  appName: string
}

const shown = (element: Element) => !('checkVisibility' in element) || element.checkVisibility()

/** Where the focus goes in a layer: its dialog, else its first heading on the screen. */
export function focusTargetIn(layer: HTMLElement): HTMLElement | undefined {
  for (const selector of TARGETS) {
    const found = [...layer.querySelectorAll<HTMLElement>(selector)].find((element) => !element.closest('[inert]') && shown(element))
    if (found) return found
  }
  return undefined
}

/** Calls `then` with the focus target of the layer as soon as both are drawn; the returned function stops waiting. */
function whenTargetDrawn(locate: () => HTMLElement | null, then: (target: HTMLElement | undefined) => void): () => void {
  const find = () => {
    const layer = locate()
    return layer ? focusTargetIn(layer) : undefined
  }
  const now = find()
  if (now) {
    then(now)
    return () => {}
  }
  const observer = new MutationObserver(() => {
    const target = find()
    if (target) finish(target)
  })
  const timer = setTimeout(() => finish(undefined), HEADING_WAIT_MS)
  function finish(target: HTMLElement | undefined) {
    stop()
    then(target)
  }
  function stop() {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'inert'] })
  return stop
}

function focus(element: HTMLElement) {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
  element.focus({ preventScroll: true })
}

const reachable = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && !element.closest('[inert]') && element !== document.body && shown(element)

/** Starts following the top layer; call inside a component's setup. */
export function followTopLayer(options: LayerFocusOptions): { retitle(): void } {
  // the layers in the order they opened, each with what had the focus before it
  const stack: { key: string; opener: Element | null }[] = []
  let stopWaiting = () => {}
  let stopTitling = () => {}

  function titleFrom(target: HTMLElement | undefined) {
    const heading = target?.matches('[role="dialog"]') ? undefined : target?.textContent?.trim()
    if (heading || !target) document.title = heading || options.appName
  }

  function settle(key: string, returning: Element | null) {
    stopWaiting()
    stopWaiting = whenTargetDrawn(() => options.locate(key), (target) => {
      titleFrom(target)
      if (reachable(returning)) returning.focus({ preventScroll: true })
      else if (target) focus(target)
    })
  }

  watch(
    options.top,
    (key) => {
      if (key === undefined) return
      const at = stack.findIndex((layer) => layer.key === key)
      if (at < 0) {
        const first = stack.length === 0
        stack.push({ key, opener: document.activeElement })
        // the app's first screen names the document but leaves the focus where the browser put it
        if (first) void nextTick(() => (stopTitling = whenTargetDrawn(() => options.locate(key), titleFrom)))
        else void nextTick(() => settle(key, null))
        return
      }
      const closed = stack.splice(at + 1)
      if (closed.length) void nextTick(() => settle(key, closed[0]!.opener))
    },
    { immediate: true, flush: 'sync' },
  )

  return {
    /** Names the document after the top layer's heading again, after the layer showed another frame. */
    retitle() {
      const key = options.top()
      if (key === undefined) return
      void nextTick(() => {
        stopTitling()
        stopTitling = whenTargetDrawn(() => options.locate(key), titleFrom)
      })
    },
  }
}
