import { randomInt } from 'node:crypto'

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const KEY_LENGTH = 8

function drawKey(): string {
  let key = ''
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
  return key
}

export interface PasswordKeyOptions {
  /** how long a key may wait for its one use */
  lifetimeMs: number
  /** the most keys held at once; past it no key is issued until some lapse */
  cap: number
  /** the most keys held for one address; its next key pushes out its own oldest */
  perAddress: number
}

interface HeldKey {
  lapses: number
  address: string
}

/**
 * One-time password keys. Every key lives equally long, so the map's insertion
 * order is the order in which keys lapse: lapsed keys are dropped from its front,
 * and a key costs the same however many are held. A flood of key requests
 * pushes out only the flooder's own keys: no key of another address is dropped
 * before it lapses.
 */
export class PasswordKeys {
  /** each key with the moment it lapses, oldest first */
  private readonly keys = new Map<string, HeldKey>()
  /** the keys held for each address, oldest first */
  private readonly byAddress = new Map<string, string[]>()

  constructor(
    private readonly now: () => number,
    private readonly options: PasswordKeyOptions,
  ) {}

  get size(): number {
    return this.keys.size
  }

  /** A fresh key: 8 letters and digits; undefined while the store is full. */
  issue(address = ''): string | undefined {
    const now = this.now()
    this.dropLapsed(now)
    const own = this.byAddress.get(address) ?? []
    if (own.length >= this.options.perAddress) this.forget(own[0]!)
    else if (this.keys.size >= this.options.cap) return undefined
    let key = drawKey()
    while (this.keys.has(key)) key = drawKey()
    this.keys.set(key, { lapses: now + this.options.lifetimeMs, address })
    this.byAddress.set(address, [...(this.byAddress.get(address) ?? []), key])
    return key
  }

  /** How long until the oldest held key lapses, making room. */
  get roomInMs(): number {
    const oldest = this.keys.values().next().value
    return oldest ? Math.max(0, oldest.lapses - this.now()) : 0
  }

  /** Uses up a key; false when it was never handed out, is used already, has lapsed or was pushed out. */
  take(key: string): boolean {
    const held = this.keys.get(key)
    if (held) this.forget(key)
    return held !== undefined && held.lapses > this.now()
  }

  private forget(key: string): void {
    const held = this.keys.get(key)
    if (!held) return
    this.keys.delete(key)
    const rest = this.byAddress.get(held.address)?.filter((other) => other !== key) ?? []
    if (rest.length) this.byAddress.set(held.address, rest)
    else this.byAddress.delete(held.address)
  }

  private dropLapsed(now: number): void {
    for (const [key, held] of this.keys) {
      if (held.lapses > now) return
      this.forget(key)
    }
  }
}
