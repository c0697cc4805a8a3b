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
  /** the most keys held at once; the oldest goes first */
  cap: number
}

/**
 * One-time password keys. Every key lives equally long, so the map's insertion
 * order is the order in which keys lapse: lapsed keys are dropped from its front,
 * and a key costs the same however many are held.
 */
export class PasswordKeys {
  /** each key with the moment it lapses, oldest first */
  private readonly keys = new Map<string, number>()

  constructor(
    private readonly now: () => number,
    private readonly options: PasswordKeyOptions,
  ) {}

  get size(): number {
    return this.keys.size
  }

  /** A fresh key: 8 letters and digits. */
  issue(): string {
    const now = this.now()
    this.dropLapsed(now)
    if (this.keys.size >= this.options.cap) this.keys.delete(this.keys.keys().next().value!)
    let key = drawKey()
    while (this.keys.has(key)) key = drawKey()
    this.keys.set(key, now + this.options.lifetimeMs)
    return key
  }

  /** Uses up a key; false when it was never handed out, is used already, has lapsed or was pushed out. */
  take(key: string): boolean {
    const lapses = this.keys.get(key)
    this.keys.delete(key)
    return lapses !== undefined && lapses > this.now()
  }

  private dropLapsed(now: number): void {
    for (const [key, lapses] of this.keys) {
      if (lapses > now) return
      this.keys.delete(key)
    }
  }
}
