import type { Platform } from '../platform/platform.ts'
import { isSignedIn } from '../core/session.ts'
import { linkedWindow } from './window-links.ts'
import type { WindowAddress } from '../platform/window-address.ts'

/** The address of the Events tab on its unhandled events, which a notice of several new events opens. */
export const EVENTS_TAB_ADDRESS = '#/event'

/**
 * The window (or the Events tab) the app was started for by a link. It waits
 * for the shell to open signed in (after the privacy prompt and a sign-in
 * where they are needed), then opens above it, once.
 */
let waiting: WindowAddress | typeof EVENTS_TAB_ADDRESS | undefined

export function holdStartLink(hash: string): void {
  waiting = hash === EVENTS_TAB_ADDRESS ? EVENTS_TAB_ADDRESS : linkedWindow(hash)
}

/** Called when the shell has opened signed in; `showEventsTab` brings the Events tab forward. */
export function openStartLink(platform: Pick<Platform, 'openAddress'>, showEventsTab: () => void = () => {}): void {
  const link = waiting
  waiting = undefined
  if (link === EVENTS_TAB_ADDRESS) showEventsTab()
  else if (link) platform.openAddress(link.name, link.params)
}

/** An address opened while the app runs: its window opens at once, or after the sign-in under way. */
export function openLinkNow(platform: Pick<Platform, 'openAddress' | 'storage'>, hash: string): void {
  if (!isSignedIn(platform.storage)) return holdStartLink(hash)
  const link = linkedWindow(hash)
  if (link) platform.openAddress(link.name, link.params)
}
