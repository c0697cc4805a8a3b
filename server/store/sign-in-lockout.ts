export interface LockoutOptions {
  /** wrong passwords in a row that lock a login name */
  failures: number
  /** how long the lock lasts; also how long a count of wrong passwords is kept after the last one */
  lockMs: number
  /** the most login names followed one by one; past it, wrong passwords for new names count against the address they come from */
  cap: number
}

interface Tally {
  failures: number
  lockedUntil: number
  /** when the tally is forgotten: `lockMs` after its last wrong password */
  forgetAt: number
}

/**
 * Locks a login name after repeated wrong passwords. Names without an account
 * are counted alike, so a lock tells nothing about which accounts exist.
 * No tally is dropped to make room for another: once `cap` names are followed,
 * the wrong passwords for any further name count against the address they came
 * from, so a flood of names locks out the flooder, and every lock runs its time.
 */
export class SignInLockout {
  /** by login name, the one last failed longest ago first */
  private readonly byName = new Map<string, Tally>()
  /** by client address, for names beyond the cap */
  private readonly byAddress = new Map<string, Tally>()

  constructor(
    private readonly now: () => number,
    readonly options: LockoutOptions,
  ) {}

  /** How long sign-ins naming `loginName` from `address` stay locked; 0 when they are not. */
  lockedFor(loginName: string, address = ''): number {
    const now = this.now()
    const locked = (tally: Tally | undefined) => (tally ? Math.max(0, tally.lockedUntil - now) : 0)
    return Math.max(locked(this.byName.get(loginName)), locked(this.byAddress.get(address)))
  }

  failed(loginName: string, address = ''): void {
    const now = this.now()
    this.forgetOld(this.byName, now)
    this.forgetOld(this.byAddress, now)
    const [table, key] = this.byName.has(loginName) || this.byName.size < this.options.cap ? [this.byName, loginName] : [this.byAddress, address]
    const tally = table.get(key) ?? { failures: 0, lockedUntil: 0, forgetAt: 0 }
    // a lock that ran out leaves a clean count
    if (tally.lockedUntil !== 0 && tally.lockedUntil <= now) Object.assign(tally, { failures: 0, lockedUntil: 0 })
    tally.failures++
    if (tally.failures >= this.options.failures) tally.lockedUntil = now + this.options.lockMs
    tally.forgetAt = now + this.options.lockMs
    table.delete(key)
    table.set(key, tally)
  }

  succeeded(loginName: string): void {
    this.byName.delete(loginName)
  }

  /** Tallies whose last wrong password lies a lock's length back: each ends no later than its lock. */
  private forgetOld(table: Map<string, Tally>, now: number): void {
    for (const [key, tally] of table) {
      if (tally.forgetAt > now) return
      table.delete(key)
    }
  }
}
