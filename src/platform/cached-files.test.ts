/*
 * Runs clearCache over an in-memory Cache Storage and compares what is left under each cache name.
 * The dates in the fixtures and the sweep itself count from the same fixed NOW, so ages do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { clearCache } from './cached-files.ts'

const NOW = Date.parse('2026-03-20T12:00:00Z')
const DAY = 86_400_000

/** Cache Storage over plain maps: cache name → address → the Date header stored (or none). */
function fakeCaches(content: Record<string, Record<string, string | null>>) {
  const caches = new Map(
    Object.entries(content).map(([name, entries]) => [
      name,
      new Map(Object.entries(entries).map(([url, date]) => [url, new Response('x', { headers: date ? { date } : {} })])),
    ]),
  )
  const storage = {
    keys: async () => [...caches.keys()],
    open: async (name: string) => {
      const entries = caches.get(name)!
      return {
        // The sweep gets Request objects, and match and delete look them up by request.url, which
        // is the normalised address. The fixtures must therefore use absolute addresses already in
        // that form, or the lookup would miss them.
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        match: async (request: Request) => entries.get(request.url),
        delete: async (request: Request) => entries.delete(request.url),
      }
    },
  } as unknown as CacheStorage
  const left = () => Object.fromEntries([...caches].map(([name, entries]) => [name, [...entries.keys()]]))
  return { storage, left }
}

const httpDate = (msAgo: number) => new Date(NOW - msAgo).toUTCString()

describe('clearing cached files', () => {
  it('removes only entries stored more than the given days ago, in every cache', async () => {
    const { storage, left } = fakeCaches({
      pictures: {
        'http://svc/old.png': httpDate(8 * DAY),
        'http://svc/recent.png': httpDate(6 * DAY),
        'http://svc/undated.png': null,
      },
      pages: { 'http://svc/old.html': httpDate(30 * DAY), 'http://svc/garbled.html': 'not a date' },
      'workbox-precache-v2-http://app/': { 'http://app/assets/index-abc.js?__WB_REVISION__=1': httpDate(30 * DAY) },
    })
    // Seven days before NOW is 13 March, 12:00 UTC. The picture of 12 March goes and the one of 14
    // March stays; a missing and a garbled date both parse to NaN, which keeps the entry.
    await clearCache(7, storage, NOW)
    expect(left()).toEqual({
      pictures: ['http://svc/recent.png', 'http://svc/undated.png'],
      pages: ['http://svc/garbled.html'],
      // the installed app, however old
      'workbox-precache-v2-http://app/': ['http://app/assets/index-abc.js?__WB_REVISION__=1'],
    })
  })

  it('does nothing where the browser has no Cache Storage', async () => {
    await expect(clearCache(7, undefined, NOW)).resolves.toBeUndefined()
  })
})
