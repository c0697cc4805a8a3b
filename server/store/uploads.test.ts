/*
 * Exercises the two limits on uploads, each user's unclaimed share and the cap on everything held,
 * along with lapsing and ownership. A hand-moved clock and limits of a few hundred bytes make each
 * boundary exact.
 */
import { describe, expect, it } from 'vitest'
import { MSG_UPLOADS_FULL, Uploads } from './uploads.ts'

const MINUTE = 60_000
const photo = (bytes: number) => ({ bytes: Buffer.alloc(bytes), type: 'image/png' as const })

function uploads() {
  const clock = { now: 0 }
  const store = new Uploads(() => clock.now, { perUserBytes: 300, totalBytes: 500, unclaimedMs: 30 * MINUTE })
  const keep = (bytes: number, owner = 1) => {
    const outcome = store.keep(photo(bytes), owner)
    return 'name' in outcome ? outcome.name : outcome.refused
  }
  return { clock, store, keep }
}

describe('uploads', () => {
  it('lapse half an hour after they came unless a report named them, which also frees the share', () => {
    const { clock, store, keep } = uploads()
    // 200 + 100 fills the share of 300, so one more byte is refused until the claim takes 200 out
    // of it.
    const [named, unnamed] = [keep(200), keep(100)]
    expect(keep(1)).toBe(MSG_UPLOADS_FULL)
    store.claim([named])
    expect(store.isOwnedBy(keep(1), 1)).toBe(true)
    // One millisecond short of the deadline; an upload lapses at the exact moment its time is
    // reached.
    clock.now += 30 * MINUTE - 1
    expect(store.get(unnamed)).toBeDefined()
    clock.now += 1
    expect(store.get(unnamed)).toBeUndefined()
    expect(store.isOwnedBy(unnamed, 1)).toBe(false)
    expect(store.get(named)?.bytes.length).toBe(200)
  })

  it('count named ones against the cap of all until none is left to lapse', () => {
    const { clock, store, keep } = uploads()
    store.claim([keep(300)])
    keep(150, 2)
    // User 3 holds nothing, but 300 claimed + 150 + 100 exceeds 500. Once the 150 lapses, 400
    // fits.
    expect(keep(100, 3)).toBe(MSG_UPLOADS_FULL)
    clock.now += 30 * MINUTE
    store.dropLapsed()
    expect(store.isOwnedBy(keep(100, 3), 3)).toBe(true)
  })

  it('belong to the user who handed them in', () => {
    const { store, keep } = uploads()
    const name = keep(10, 1)
    expect([store.isOwnedBy(name, 1), store.isOwnedBy(name, 2), store.isOwnedBy('nothing.png', 1)]).toEqual([true, false, false])
  })
})
