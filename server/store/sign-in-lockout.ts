export interface LockoutOptions {
  /** wrong passwords in a row that lock a login name */
  failures: number
  /** how long the lock lasts */
  lockMs: number
  /** the most login names followed at once; the one untouched longest goes first */
  cap: number
}

interface Tally {
  failures: number
  lockedUntil: number
}

/**
 * Locks a login name after repeated wrong passwords. Names without an account
 * are counted alike, so a lock tells nothing about which accounts exist.
 */
export class SignInLockout {
  /** by login name, least recently touched first */
  private readonly tallies = new Map<string, Tally>()

  constructor(
    private readonly now: () => number,
    readonly options: LockoutOptions,
  ) {}

  /** How long the name stays locked; 0 when it is not. */
  lockedFor(loginName: string): number {
    const tally = this.tallies.get(loginName)
    return tally ? Math.max(0, tally.lockedUntil - this.now()) : 0
  }

  failed(loginName: string): void {
    const tally = this.tallies.get(loginName) ?? { failures: 0, lockedUntil: 0 }
    // a lock that ran out leaves a clean count
    if (tally.lockedUntil !== 0 && tally.lockedUntil <= this.now()) Object.assign(tally, { failures: 0, lockedUntil: 0 })
    tally.failures++
    if (tally.failures >= this.options.failures) tally.lockedUntil = this.now() + this.options.lockMs
    this.tallies.delete(loginName)
    this.tallies.set(loginName, tally)
    if (this.tallies.size > this.options.cap) this.tallies.delete(this.tallies.keys().next().value!)
  }

  succeeded(loginName: string): void {
    this.tallies.delete(loginName)
  }
}
