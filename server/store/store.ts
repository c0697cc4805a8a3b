import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { UserRecord } from '../../src/core/records.ts'
import { seed, type Owner, type Project, type SeedData, type User } from './seed.ts'
import { ProfileState } from './profile-state.ts'
import { DeviceStore } from './devices.ts'
import { SceneStore } from './scenes.ts'
import { LinkageStore } from './linkages.ts'
import { EventStore } from './events.ts'
import { DEFAULT_UPLOAD_LIMITS, Uploads, type UploadLimits } from './uploads.ts'
import { withParkTenants } from './organisation-seed.ts'
import { PasswordKeys } from './password-keys.ts'
import { SignInLockout, type LockoutOptions } from './sign-in-lockout.ts'
import { SERVICE_TIME_ZONE } from './time.ts'

const HOUR = 3_600_000
const MINUTE = 60_000
const HASH_BYTES = 32

export interface StoreOptions {
  /** how long a sign-in token lasts; 12 hours */
  tokenLifetimeMs?: number
  /** how long a password key may wait for its one use; 2 minutes */
  keyLifetimeMs?: number
  /** the most password keys held at once; 10,000 */
  keyCap?: number
  /** the most password keys held for one address; 20 */
  keysPerAddress?: number
  /** 5 wrong passwords in a row lock a login name for 15 minutes; 10,000 names followed one by one, further ones by address */
  lockout?: Partial<LockoutOptions>
  /** each user's share of uploads no report names yet, the cap of all uploads, how long an unnamed upload stays */
  uploads?: Partial<UploadLimits>
  /** the clock, in epoch milliseconds */
  now?: () => number
}

export interface Session {
  token: string
  userId: number
  expiresAt: number
}

/** Why a token stopped working. */
export type TokenEndReason = 'logout' | 'password-change' | 'expired'

export interface TokenEnded {
  token: string
  userId: number
  reason: TokenEndReason
}

export type SignInOutcome = { user: User } | { refused: 'wrong' } | { refused: 'locked'; forMs: number }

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
  readonly scenes = new SceneStore(this.devices, () => this.now(), SERVICE_TIME_ZONE)
  readonly linkages = new LinkageStore(this.devices)
  readonly uploads: Uploads
  readonly events = new EventStore(
    this.devices,
    {
      name: (ownerId) => this.owners.get(ownerId)?.OwnerName ?? '',
      projectOf: (ownerId) => [...this.projects.values()].find((project) => project.OwnerIDs.includes(ownerId))?.ProjectID,
    },
    () => this.now(),
  )
  private readonly keys: PasswordKeys
  private readonly lockout: SignInLockout
  private readonly passwords = new Map<number, PasswordHash>()
  /** every session lasts equally long, so insertion order is the order of expiry */
  private readonly sessions = new Map<string, Session>()
  private readonly tokenEndListeners = new Set<(ended: TokenEnded) => void>()
  /** what an unknown login name is checked against, so that it costs as much as a known one */
  private dummyPassword: PasswordHash | undefined
  private readonly tokenLifetimeMs: number
  private readonly now: () => number

  private constructor(options: StoreOptions) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 12 * HOUR
    this.now = options.now ?? Date.now
    this.uploads = new Uploads(() => this.now(), { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads })
    this.keys = new PasswordKeys(() => this.now(), {
      lifetimeMs: options.keyLifetimeMs ?? 2 * MINUTE,
      cap: options.keyCap ?? 10_000,
      perAddress: options.keysPerAddress ?? 20,
    })
    this.lockout = new SignInLockout(() => this.now(), { failures: 5, lockMs: 15 * MINUTE, cap: 10_000, ...options.lockout })
  }

  static async create(data: SeedData = withParkTenants(seed()), options: StoreOptions = {}): Promise<Store> {
    const store = new Store(options)
    for (const owner of data.owners) store.owners.set(owner.OwnerID, owner)
    for (const project of data.projects) store.projects.set(project.ProjectID, project)
    store.dummyPassword = await hashPassword(randomBytes(16).toString('hex'))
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

  /**
   * Checks a sign-in from a client at `address`. An unknown login name costs one
   * hash like a known one, and counts towards a lock like one; a locked name is
   * refused even with the right password.
   */
  async signIn(loginName: string, password: string, address?: string): Promise<SignInOutcome> {
    const lockedFor = this.lockout.lockedFor(loginName, address)
    if (lockedFor > 0) return { refused: 'locked', forMs: lockedFor }
    const user = this.findUserByLogin(loginName)
    const stored = (user && this.passwords.get(user.UserID)) ?? this.dummyPassword!
    const matches = timingSafeEqual(stored.hash, await derive(password, stored.salt))
    if (user && matches) {
      this.lockout.succeeded(loginName)
      return { user }
    }
    this.lockout.failed(loginName, address)
    return { refused: 'wrong' }
  }

  /** A new password for the user; every token of the user but `keptToken` ends. */
  async changePassword(userId: number, password: string, keptToken: string): Promise<void> {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`)
    this.passwords.set(userId, await hashPassword(password))
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId && session.token !== keptToken) this.endToken(session, 'password-change')
    }
  }

  /** A fresh one-time password key for a client at `address`: 8 letters and digits; undefined while the keys held are at their cap. */
  issueKey(address?: string): string | undefined {
    return this.keys.issue(address)
  }

  /** How long until a password key can be issued again once they are at their cap. */
  get keyRoomInMs(): number {
    return this.keys.roomInMs
  }

  /** Uses up a password key; false when it was never handed out, is used already or has lapsed. */
  takeKey(key: string): boolean {
    return this.keys.take(key)
  }

  /** How many password keys wait for their use. */
  get heldKeys(): number {
    return this.keys.size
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
      this.endToken(session, 'expired')
      return undefined
    }
    return this.users.get(session.userId)
  }

  /** How long a live token has left, in milliseconds; 0 when it is unknown, revoked or expired. */
  tokenTimeLeft(token: string): number {
    const session = this.sessions.get(token)
    return session && this.userForToken(token) ? session.expiresAt - this.now() : 0
  }

  revokeToken(token: string): void {
    const session = this.sessions.get(token)
    if (session) this.endToken(session, 'logout')
  }

  /** Lets a token run out now, as if its lifetime had passed. */
  expireToken(token: string): void {
    const session = this.sessions.get(token)
    if (session) this.endToken(session, 'expired')
  }

  /** Ends the tokens whose lifetime has passed; the stand-in calls it now and then, so listeners learn of expiry on time. */
  endExpiredTokens(): void {
    const now = this.now()
    for (const session of this.sessions.values()) {
      if (session.expiresAt > now) return
      this.endToken(session, 'expired')
    }
  }

  /**
   * Tells `listener` of every token that stops working (logout, password change,
   * expiry), once each, at the moment it stops; returns what stops the telling.
   */
  onTokenEnded(listener: (ended: TokenEnded) => void): () => void {
    this.tokenEndListeners.add(listener)
    return () => this.tokenEndListeners.delete(listener)
  }

  private endToken(session: Session, reason: TokenEndReason): void {
    this.sessions.delete(session.token)
    const ended: TokenEnded = { token: session.token, userId: session.userId, reason }
    for (const listener of [...this.tokenEndListeners]) listener(ended)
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
