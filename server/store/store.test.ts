import { describe, expect, it } from 'vitest'
import { seed } from './seed.ts'
import { Store } from './store.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

async function storeWithClock() {
  const clock = { now: 1_767_225_600_000 }
  const store = await Store.create(seed(), { now: () => clock.now })
  return { store, clock }
}

describe('password keys', () => {
  it('are eight letters and digits, different each time', async () => {
    const { store } = await storeWithClock()
    const keys = Array.from({ length: 20 }, () => store.issueKey())
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    [4 * MINUTE, true],
    [5 * MINUTE, false],
  ])('taken %i ms after being issued: accepted %s', async (wait, accepted) => {
    const { store, clock } = await storeWithClock()
    const key = store.issueKey()
    clock.now += wait
    expect(store.takeKey(key)).toBe(accepted)
  })

  it('serve once, and only when issued', async () => {
    const { store } = await storeWithClock()
    const key = store.issueKey()
    expect(store.takeKey(key)).toBe(true)
    expect(store.takeKey(key)).toBe(false)
    expect(store.takeKey('AbCd1234')).toBe(false)
  })
})

describe('tokens', () => {
  it('last twelve hours', async () => {
    const { store, clock } = await storeWithClock()
    const { token } = store.issueToken(1)
    clock.now += 12 * HOUR - 1
    expect(store.userForToken(token)?.LoginName).toBe('demo')
    clock.now += 1
    expect(store.userForToken(token)).toBeUndefined()
  })

  it('end when revoked or expired, each on its own', async () => {
    const { store } = await storeWithClock()
    const revoked = store.issueToken(1).token
    const expired = store.issueToken(1).token
    const kept = store.issueToken(1).token
    store.revokeToken(revoked)
    store.expireToken(expired)
    expect([revoked, expired, kept].map((token) => store.userForToken(token)?.UserID)).toEqual([undefined, undefined, 1])
  })
})

describe('passwords', () => {
  it('check against the seeded password until a new one is set', async () => {
    const { store } = await storeWithClock()
    const user = store.findUserByLogin('newstaff')!
    expect(await store.checkPassword(user, 'Init@2026')).toBe(true)
    expect(await store.checkPassword(user, 'init@2026')).toBe(false)
    await store.setPassword(user.UserID, 'Fresh#2026')
    expect(await store.checkPassword(user, 'Init@2026')).toBe(false)
    expect(await store.checkPassword(user, 'Fresh#2026')).toBe(true)
  })

  it('are not kept on the user', async () => {
    const { store } = await storeWithClock()
    const texts = JSON.stringify([...store.users.values()])
    for (const { password } of seed().users) expect(texts).not.toContain(password)
  })
})

describe('the seed', () => {
  it('points every user at projects and owners that exist, the current owner within the current project', async () => {
    const { store } = await storeWithClock()
    for (const user of store.users.values()) {
      for (const id of user.ProjectIDs) expect(store.projects.has(id)).toBe(true)
      if (user.CurrentProjectID === null) {
        expect(user.CurrentOwnerID).toBeNull()
        continue
      }
      expect(user.ProjectIDs).toContain(user.CurrentProjectID)
      expect(store.projects.get(user.CurrentProjectID)!.OwnerIDs).toContain(user.CurrentOwnerID)
    }
    for (const project of store.projects.values()) for (const id of project.OwnerIDs) expect(store.owners.has(id)).toBe(true)
  })

  it('gives every user a login name and mobile number of their own', () => {
    const { users } = seed()
    expect(new Set(users.map((user) => user.LoginName)).size).toBe(users.length)
    expect(new Set(users.map((user) => user.Mobile)).size).toBe(users.length)
  })
})
