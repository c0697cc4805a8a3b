import type { RequestLayer } from '../../../core/request.ts'
import { early, type EarlyCall } from '../../../core/early-call.ts'
import type { KeyValueStorage } from '../../../platform/storage.ts'
import { bearerToken } from '../../../core/session.ts'
import { fetchAppMenu, fetchBanner, fetchLatestEvents, type LatestEvent, type MenuEntry } from '../../../api/account.ts'

export const LATEST_EVENT_COUNT = 5
/** Answers older than this are not shown: Home asks again. */
export const PREFETCH_FRESH_MS = 10_000

export interface HomeCalls {
  banner: EarlyCall<string>
  menu: EarlyCall<MenuEntry[] | null>
  events: EarlyCall<LatestEvent[] | null>
}

let prefetched: (HomeCalls & { token: string; at: number }) | undefined

/**
 * Sends Home's three calls as soon as a sign-in has its token, so they answer
 * while the user record loads and Home's window opens, not after.
 */
export function prefetchHome(request: RequestLayer, storage: KeyValueStorage, now = Date.now()): void {
  const token = bearerToken(storage)
  if (!token) return
  prefetched = {
    token,
    at: now,
    banner: early((done) => fetchBanner(request, false, done)),
    menu: early((done) => fetchAppMenu(request, false, done)),
    events: early((done) => fetchLatestEvents(request, LATEST_EVENT_COUNT, false, done)),
  }
}

/** The prefetched calls, once, when they belong to this sign-in and are fresh; otherwise Home asks itself. */
export function takePrefetchedHome(storage: KeyValueStorage, now = Date.now()): HomeCalls | undefined {
  const taken = prefetched
  prefetched = undefined
  if (!taken || taken.token !== bearerToken(storage) || now - taken.at > PREFETCH_FRESH_MS) return undefined
  return taken
}
