import type { PageParams } from './window-map.ts'

/** A window as a link or the address bar carries it: `#/name?param=value&…`. */
export interface WindowAddress {
  name: string
  params: PageParams
}

function readsAsJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** A text stands as it is unless it would read back as another value ("12", "true"); any other value as JSON. */
function writeValue(value: unknown): string {
  return typeof value === 'string' && !readsAsJson(value) ? value : JSON.stringify(value)
}

function readValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function formatAddress({ name, params }: WindowAddress): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query.append(key, writeValue(value))
  }
  const text = query.toString()
  return `#/${encodeURIComponent(name)}${text ? `?${text}` : ''}`
}

/** The window an address names, or nothing for an address that names none. */
export function parseAddress(hash: string): WindowAddress | undefined {
  const match = /^#\/([^?]+)(?:\?(.*))?$/s.exec(hash)
  if (!match) return undefined
  let name: string
  try {
    name = decodeURIComponent(match[1]!)
  } catch {
    return undefined
  }
  // own properties only: a parameter named __proto__ stays a parameter
  const params: PageParams = Object.fromEntries([...new URLSearchParams(match[2] ?? '')].map(([key, text]) => [key, readValue(text)]))
  return { name, params }
}
