import type { KeyValueStorage } from '../platform/storage.ts'

/** Storage in memory, for tests that run outside a browser. */
export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return {
    get: (key) => (values.has(key) ? JSON.parse(values.get(key)!) : undefined),
    set: (key, value) => void values.set(key, JSON.stringify(value)),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  }
}
