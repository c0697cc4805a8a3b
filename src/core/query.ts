/**
 * The query string of a request: names in the order they were set, null and
 * absent values left out, every other value (empty text, 0, false included)
 * percent-encoded as UTF-8. Empty when no pair remains.
 */
export function queryString(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const name of Object.keys(params)) {
    const value = params[name]
    if (value === null || value === undefined) continue
    pairs.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}
