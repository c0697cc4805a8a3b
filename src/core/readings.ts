/** What a reading shows when there is none to show. */
export const NO_READING = '--'

/** Absent, empty and zero readings count as none: a device reports 0 for a quantity it does not measure. */
export function isBlankReading(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'number') return value === 0 || Number.isNaN(value)
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '' || Number(text) === 0
  }
  return false
}

export function readingText(value: unknown): string {
  return isBlankReading(value) ? NO_READING : String(value)
}
