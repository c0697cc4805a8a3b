const DAY_MS = 86_400_000

/** The service worker's copy of the built app, named so by Workbox: the app itself, as installed. */
const INSTALLED_APP = /-precache-/

/**
 * Removes the entries of the browser's Cache Storage that are older than the
 * given number of days, judged by the `Date` header they were stored with.
 * An entry without a readable date is kept: its age is unknown. The installed
 * app is kept too, however old: without it the app neither starts offline nor
 * finds the chunks of its own build once the server holds a newer one; each
 * new build replaces it. Where the browser offers no Cache Storage (pages not
 * served securely) there is nothing to clear.
 */
export async function clearCache(olderThanDays: number, storage: CacheStorage | undefined = globalThis.caches, now: number = Date.now()): Promise<void> {
  if (!storage) return
  const limit = now - olderThanDays * DAY_MS
  for (const name of await storage.keys()) {
    if (INSTALLED_APP.test(name)) continue
    const cache = await storage.open(name)
    for (const request of await cache.keys()) {
      const stored = Date.parse((await cache.match(request))?.headers.get('date') ?? '')
      if (!Number.isNaN(stored) && stored < limit) await cache.delete(request)
    }
  }
}
