import type { RequestLayer } from './request.ts'

/**
 * One save at a time: a tap while a save runs sends nothing. A POST whose
 * exchange failed never reaches its completion, so a save that shows the
 * loading indicator also counts as ended once the page's indicator is down.
 */
export function createSaveGuard(request: RequestLayer, withIndicator: boolean) {
  let running = false
  const isRunning = () => running && (!withIndicator || request.loadingCount > 0)
  return {
    get running() {
      return isRunning()
    },
    /** Runs `send` unless a save is running; `send` calls `finished` from its completion. */
    send(send: (finished: () => void) => void): boolean {
      if (isRunning()) return false
      running = true
      send(() => {
        running = false
      })
      return true
    },
  }
}
