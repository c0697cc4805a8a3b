/** JSON values by key in one namespace of a key-value store (localStorage in the browser). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Clears this namespace only. */
  clear(): void
}

export function createStorage(namespace: string, backing: Storage = localStorage): KeyValueStorage {
  // The colon keeps namespace "a" from matching keys of "ab".
  const prefix = `${namespace}:`
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Text that is not valid JSON reads as an absent key, so callers need no handling of their
        // own.
        return undefined
      }
    },
    set(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
    clear() {
      // Keys are gathered before anything is removed: removing during the index walk would shift
      // the later keys and skip some.
      const own: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)
        if (key?.startsWith(prefix)) own.push(key)
      }
      for (const key of own) backing.removeItem(key)
    },
  }
}
