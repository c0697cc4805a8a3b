const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY

const SERVICE_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** Reads a date-time text as the service sends it ("2026-12-22 08:05:09", with or without "T"), in local time. */
export function parseServiceTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  const match = SERVICE_DATE_TIME.exec(text.trim())
  if (match && !/(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  const time = Date.parse(text)
  return Number.isNaN(time) ? undefined : new Date(time)
}

/** How long ago a moment was: "n分钟前", "n小时前" or "n天前"; a week or more gives the date. */
export function toShowTime(text: unknown, now: number = Date.now()): string {
  const date = parseServiceTime(text)
  if (!date) return typeof text === 'string' ? text : ''
  const ago = now - date.getTime()
  if (ago < HOUR) return `${Math.max(1, Math.floor(ago / MINUTE))}分钟前`
  if (ago < DAY) return `${Math.max(1, Math.floor(ago / HOUR))}小时前`
  if (ago < WEEK) return `${Math.max(1, Math.floor(ago / DAY))}天前`
  return date.toLocaleDateString('zh-CN')
}


const two = (n: number) => String(n).padStart(2, '0')

/** "2023-5-7 08:05:09": month and day without leading zeros, the time fields with two digits. */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** "2024-5-7": year, month and day without leading zeros. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** "09:05": hours and minutes with two digits. */
export function formatTimeOfDay(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`
}
