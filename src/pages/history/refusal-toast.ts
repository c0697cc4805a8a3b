import type { Ui } from '../../platform/ui.ts'

/** How long a refusal's toast stands for the refusals after it, ms: the toast's own showing time. */
export const REFUSAL_BURST_MS = 2000

/**
 * The toast of the service's refusals of a page's requests: requests sent
 * together are refused together, and the user hears it once, in the middle
 * of the screen, not once per request.
 */
export function createRefusalToast(ui: Ui, now: () => number = Date.now): (message: string) => void {
  let shownAt = -Infinity
  return (message) => {
    const time = now()
    if (time - shownAt < REFUSAL_BURST_MS) return
    shownAt = time
    ui.toast(message, { location: 'middle', duration: REFUSAL_BURST_MS })
  }
}
