const two = (n: number) => String(n).padStart(2, '0')

/**
 * The one time zone of the service's clock: the times it writes (events,
 * operations, token expiry) and the schedules it runs. `SERVICE_TIME_ZONE`
 * when set, else the machine's own, so that a browser on the same machine
 * reads the times as they were meant.
 */
export const SERVICE_TIME_ZONE = process.env.SERVICE_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone

/** A moment as a wall clock shows it. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' })
    formats.set(timeZone, format)
  }
  return format
}

export function wallClock(ms: number, timeZone: string = SERVICE_TIME_ZONE): WallClock {
  const parts = Object.fromEntries(formatFor(timeZone).formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]))
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

const asUtc = (clock: WallClock) => Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)

/** The moment a wall clock of the zone shows; in a gap of a clock change, the moment after it. */
export function fromWallClock(clock: WallClock, timeZone: string = SERVICE_TIME_ZONE): number {
  const guess = asUtc(clock)
  const offsetAt = (ms: number) => asUtc(wallClock(ms, timeZone)) - ms
  const first = guess - offsetAt(guess)
  const second = guess - offsetAt(first)
  for (const candidate of [second, first]) if (asUtc(wallClock(candidate, timeZone)) === guess) return candidate
  return Math.max(first, second)
}

/** A moment as the service writes it: "2026-12-22 08:05:09", on the service's clock. */
export function serviceTime(ms: number): string {
  const c = wallClock(Math.floor(ms / 1000) * 1000)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}

/** The moment a service time stands for; NaN for a text that is none. */
export function fromServiceTime(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return Number.NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  return fromWallClock({ year, month, day, hour, minute, second })
}
