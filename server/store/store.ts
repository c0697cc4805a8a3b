import { randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { UserRecord } from '../../src/core/records.ts'
import { seed, type Owner, type Project, type SeedData, type User } from './seed.ts'
import { ProfileState } from './profile-state.ts'
import { DeviceStore } from './devices.ts'
import { SceneStore } from './scenes.ts'
import { LinkageStore } from './linkages.ts'
import { EventStore } from './events.ts'
import { Uploads } from './uploads.ts'
import { withParkTenants } from './organisation-seed.ts'

const HOUR = 3_600_000
const MINUTE = 60_000
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const KEY_LENGTH = 8
const HASH_BYTES = 32

export interface StoreOptions {
  /** how long a sign-in token lasts; 12 hours */
  tokenLifetimeMs?: number
  /** how long a password key may wait for its one use; 5 minutes */
  keyLifetimeMs?: number
  /** the clock, in epoch milliseconds */
  now?: () => number
}

export interface Session {
  token: string
  userId: number
  expiresAt: number
}

interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await derive(password, salt) }
}

/** The service's state for the life of the process. */
export class Store {
  readonly owners = new Map<number, Owner>()
  readonly projects = new Map<number, Project>()
  readonly users = new Map<number, User>()
  readonly profile = new ProfileState(() => this.now())
  readonly devices = new DeviceStore(() => this.now())
  readonly scenes = new SceneStore(this.devices, () => this.now(), process.env.SERVICE_TIME_ZONE || 'Asia/Shanghai')
  readonly linkages = new LinkageStore(this.devices)
  readonly uploads = new Uploads()
  readonly events = new EventStore(
    this.devices,
    {
      name: (ownerId) => this.owners.get(ownerId)?.OwnerName ?? '',
      projectOf: (ownerId) => [...this.projects.values()].find((project) => project.OwnerIDs.includes(ownerId))?.ProjectID,
    },
    () => this.now(),
  )
  private readonly passwords = new Map<number, PasswordHash>()
  /** password keys handed out and not yet used, with the moment each one lapses */
  private readonly keys = new Map<string, number>()
  private readonly sessions = new Map<string, Session>()
  private readonly tokenLifetimeMs: number
  private readonly keyLifetimeMs: number
  private readonly now: () => number

  private constructor(options: StoreOptions) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 12 * HOUR
    this.keyLifetimeMs = options.keyLifetimeMs ?? 5 * MINUTE
    this.now = options.now ?? Date.now
  }

  static async create(data: SeedData = withParkTenants(seed()), options: StoreOptions = {}): Promise<Store> {
    const store = new Store(options)
    for (const owner of data.owners) store.owners.set(owner.OwnerID, owner)
    for (const project of data.projects) store.projects.set(project.ProjectID, project)
    await Promise.all(
      data.users.map(async (seeded) => {
        const { password, shows: _shows, ...user } = seeded
        store.users.set(user.UserID, user)
        store.passwords.set(user.UserID, await hashPassword(password))
      }),
    )
    return store
  }

  findUserByLogin(loginName: string): User | undefined {
    for (const user of this.users.values()) if (user.LoginName === loginName) return user
    return undefined
  }

  async checkPassword(user: User, password: string): Promise<boolean> {
    const stored = this.passwords.get(user.UserID)
    if (!stored) return false
    return timingSafeEqual(stored.hash, await derive(password, stored.salt))
  }

  async setPassword(userId: number, password: string): Promise<void> {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`)
    this.passwords.set(userId, await hashPassword(password))
  }

  /** A fresh one-time password key: 8 letters and digits. */
  issueKey(): string {
    const now = this.now()
    for (const [key, lapses] of this.keys) if (lapses <= now) this.keys.delete(key)
    let key = ''
    for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
    this.keys.set(key, now + this.keyLifetimeMs)
    return key
  }

  /** Uses up a password key; false when it was never handed out, is used already or has lapsed. */
  takeKey(key: string): boolean {
    const lapses = this.keys.get(key)
    this.keys.delete(key)
    return lapses !== undefined && lapses > this.now()
  }

  issueToken(userId: number): Session {
    const session = { token: randomBytes(16).toString('hex'), userId, expiresAt: this.now() + this.tokenLifetimeMs }
    this.sessions.set(session.token, session)
    return session
  }

  /** The signed-in user behind a token; undefined when the token is unknown, revoked or expired. */
  userForToken(token: string): User | undefined {
    const session = this.sessions.get(token)
    if (!session) return undefined
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(token)
      return undefined
    }
    return this.users.get(session.userId)
  }

  revokeToken(token: string): void {
    this.sessions.delete(token)
  }

  /** Lets a token run out now, as if its lifetime had passed. */
  expireToken(token: string): void {
    const session = this.sessions.get(token)
    if (session) session.expiresAt = this.now()
  }

  /** The user record as the client stores it, with the names of the current project and owner. */
  userRecord(user: User): UserRecord {
    const project = user.CurrentProjectID === null ? undefined : this.projects.get(user.CurrentProjectID)
    const owner = user.CurrentOwnerID === null ? undefined : this.owners.get(user.CurrentOwnerID)
    return {
      UserID: user.UserID,
      UserName: user.UserName,
      HeadImage: user.HeadImage,
      Gender: user.Gender,
      Mobile: user.Mobile,
      EMail: user.EMail,
      CurrentProjectID: user.CurrentProjectID,
      CurrentProjectName: project?.ProjectName,
      CurrentOwnerID: user.CurrentOwnerID,
      CurrentOwnerName: owner?.OwnerName,
      NeedChangePassword: user.NeedChangePassword,
    }
  }
}
