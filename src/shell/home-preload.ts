import { pageLoaders } from '../platform/registry.ts'
import { windowMap } from './window-map.ts'

/** What a sign-in shows first: Home's window and its content. */
export const FIRST_AFTER_SIGN_IN = [windowMap.home!.page, windowMap.home_frame!.page]

/**
 * Starts loading Home's code while the sign-in calls run, so Home draws as soon
 * as they answer. A load that fails here is tried again, and reported, when Home opens.
 */
export function preloadHome(loaders: ReadonlyMap<string, () => Promise<unknown>> = pageLoaders): void {
  for (const page of FIRST_AFTER_SIGN_IN) void loaders.get(page)?.().catch(() => undefined)
}
