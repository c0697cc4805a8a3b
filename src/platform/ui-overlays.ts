import { onBeforeUnmount, shallowReactive, watch, type WatchSource } from 'vue'

/**
 * What shows over the windows and goes before them at the back key: dialogs,
 * pickers, action sheets, photo previews, the new-event banner, the scanner,
 * a page read from a prompt. Each back closes the one shown last.
 */
export interface OverlayStack {
  /** Tells that an overlay shows; the back key calls `close`. Returns the release for when it goes by other means. */
  open(close: () => void): () => void
  /** Closes the overlay shown last; false when none shows. */
  closeTop(): boolean
  /** how many show, read reactively */
  readonly count: number
}

export function createOverlayStack(): OverlayStack {
  const shown = shallowReactive<{ close(): void }[]>([])
  const release = (entry: { close(): void }) => {
    const index = shown.indexOf(entry)
    if (index >= 0) shown.splice(index, 1)
  }
  return {
    open(close) {
      const entry = { close }
      shown.push(entry)
      return () => release(entry)
    },
    closeTop() {
      const top = shown.pop()
      top?.close()
      return top !== undefined
    },
    get count() {
      return shown.length
    },
  }
}

/** The overlays of the browser's one screen; the platform's back key reads the same stack. */
export const screenOverlays = createOverlayStack()

/** Registers a component's overlay while `shown` is true; the back key calls `close`. */
export function useOverlay(shown: WatchSource<boolean>, close: () => void, overlays: OverlayStack = screenOverlays): void {
  let release: (() => void) | undefined
  const stop = watch(
    shown,
    (now) => {
      if (now && !release) release = overlays.open(close)
      else if (!now && release) {
        release()
        release = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
