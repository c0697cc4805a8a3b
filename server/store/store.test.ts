import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { seed } from './seed.ts'
import { Store, type TokenEnded } from './store.ts'

vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

const MINUTE = 60_000
const HOUR = 60 * MINUTE

async function storeWithClock(options: Parameters<typeof Store.create>[1] = {}) {
  const clock = { now: 1_767_225_600_000 }
  const store = await Store.create(seed(), { now: () => clock.now, ...options })
  return { store, clock }
}

describe('password keys', () => {
  it('are eight letters and digits, different each time', async () => {
    const { store } = await storeWithClock()
    const keys = Array.from({ length: 20 }, () => store.issueKey()!)
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    [2 * MINUTE - 1, true],
    [2 * MINUTE, false],
  ])('taken %i ms after being issued: accepted %s', async (wait, accepted) => {
    const { store, clock } = await storeWithClock()
    const key = store.issueKey()!
    clock.now += wait
    expect(store.takeKey(key)).toBe(accepted)
  })

  it('serve once, and only when issued', async () => {
    const { store } = await storeWithClock()
    const key = store.issueKey()!
    expect(store.takeKey(key)).toBe(true)
    expect(store.takeKey(key)).toBe(false)
    expect(store.takeKey('AbCd1234')).toBe(false)
  })

  it('are held up to a share per address, which pushes out only that address\'s oldest, and lapsed ones let go', async () => {
    const { store, clock } = await storeWithClock({ keysPerAddress: 3 })
    const user = store.issueKey('10.0.0.1')!
    const [oldest, ...others] = Array.from({ length: 4 }, () => store.issueKey('10.0.0.2')!)
    expect(store.heldKeys).toBe(4)
    expect(store.takeKey(oldest!)).toBe(false)
    expect(store.takeKey(others[0]!)).toBe(true)
    expect(store.takeKey(user)).toBe(true)
    clock.now += 2 * MINUTE
    store.issueKey('10.0.0.3')
    expect(store.heldKeys).toBe(1)
  })

  it('at the cap are no longer issued, and every held key stays until it lapses', async () => {
    const { store, clock } = await storeWithClock({ keyCap: 3, keysPerAddress: 3 })
    const held = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((address) => store.issueKey(address)!)
    clock.now += 30_000
    expect(store.issueKey('10.0.0.4')).toBeUndefined()
    expect(store.keyRoomInMs).toBe(90_000)
    expect(held.map((key) => store.takeKey(key))).toEqual([true, true, true])
    expect(store.issueKey('10.0.0.4')).toMatch(/^[A-Za-z0-9]{8}$/)
  })
})

describe('signing in', () => {
  it('locks a login name after five wrong passwords in a row, known or not, for fifteen minutes', async () => {
    const { store, clock } = await storeWithClock()
    for (const name of ['demo', 'nobody']) for (let i = 0; i < 5; i++) expect(await store.signIn(name, 'wrong')).toEqual({ refused: 'wrong' })
    expect(await store.signIn('demo', 'Demo@2026')).toEqual({ refused: 'locked', forMs: 15 * MINUTE })
    clock.now += 15 * MINUTE - 1
    expect(await store.signIn('nobody', 'wrong')).toEqual({ refused: 'locked', forMs: 1 })
    expect(await store.signIn('李娜', 'Demo@2026')).toHaveProperty('user.LoginName', '李娜')
    clock.now += 1
    expect(await store.signIn('demo', 'Demo@2026')).toHaveProperty('user.LoginName', 'demo')
  })

  it('keeps every lock through a flood of unknown names, which locks out the flooding address instead', async () => {
    const { store, clock } = await storeWithClock({ lockout: { cap: 3 } })
    for (let i = 0; i < 5; i++) await store.signIn('demo', 'wrong', '10.0.0.1')
    for (let i = 0; i < 20; i++) await store.signIn(`flood-${i}`, 'wrong', '10.0.0.9')
    expect(await store.signIn('demo', 'Demo@2026', '10.0.0.2')).toEqual({ refused: 'locked', forMs: 15 * MINUTE })
    expect(await store.signIn('李娜', 'Demo@2026', '10.0.0.9')).toMatchObject({ refused: 'locked' })
    expect(await store.signIn('李娜', 'Demo@2026', '10.0.0.2')).toHaveProperty('user.LoginName', '李娜')
    clock.now += 15 * MINUTE
    expect(await store.signIn('demo', 'Demo@2026', '10.0.0.9')).toHaveProperty('user.LoginName', 'demo')
  })

  it('forgets a count of wrong passwords a lock\'s length after the last one', async () => {
    const { store, clock } = await storeWithClock()
    for (let i = 0; i < 4; i++) await store.signIn('demo', 'wrong')
    clock.now += 15 * MINUTE
    await store.signIn('demo', 'wrong')
    expect(await store.signIn('demo', 'Demo@2026')).toHaveProperty('user.LoginName', 'demo')
  })

  it('hashes once for an unknown login name, as for a known one, so neither answers sooner', async () => {
    const { store } = await storeWithClock()
    const hashes = vi.mocked(crypto.scrypt)
    const costs: number[] = []
    for (const name of ['demo', 'nobody']) {
      hashes.mockClear()
      await store.signIn(name, 'Demo@2026x')
      costs.push(hashes.mock.calls.length)
    }
    expect(costs).toEqual([1, 1])
  })

  it('starts the count again after a right password', async () => {
    const { store } = await storeWithClock()
    for (let i = 0; i < 4; i++) await store.signIn('demo', 'wrong')
    await store.signIn('demo', 'Demo@2026')
    for (let i = 0; i < 4; i++) await store.signIn('demo', 'wrong')
    expect(await store.signIn('demo', 'Demo@2026')).toHaveProperty('user')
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

  it('tell a listener once of each token that ends, and why', async () => {
    const { store, clock } = await storeWithClock()
    const ended: TokenEnded[] = []
    store.onTokenEnded((event) => ended.push(event))
    const [loggedOut, old, changer, other] = [1, 1, 2, 2].map((userId) => store.issueToken(userId).token)
    clock.now += HOUR
    const fresh = store.issueToken(1).token
    store.revokeToken(loggedOut!)
    store.revokeToken(loggedOut!)
    await store.changePassword(2, 'Fresh#2026', changer!)
    clock.now += 11 * HOUR
    store.endExpiredTokens()
    store.endExpiredTokens()
    expect(ended).toEqual([
      { token: loggedOut, userId: 1, reason: 'logout' },
      { token: other, userId: 2, reason: 'password-change' },
      { token: old, userId: 1, reason: 'expired' },
      { token: changer, userId: 2, reason: 'expired' },
    ])
    expect(store.userForToken(fresh)?.UserID).toBe(1)
  })
})

describe('passwords', () => {
  it('check against the seeded password until a new one is set', async () => {
    const { store } = await storeWithClock()
    const user = store.findUserByLogin('newstaff')!
    expect(await store.checkPassword(user, 'Init@2026')).toBe(true)
    expect(await store.checkPassword(user, 'init@2026')).toBe(false)
    await store.changePassword(user.UserID, 'Fresh#2026', '')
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
