import { wallClock } from './time.ts'

/** When a scene's schedule runs next, in the service's time zone. */

export interface StoredSchedule {
  enabled: boolean
  /** 1 once, 2 weekly, null while no timing is set */
  frequency: 1 | 2 | null
  year: number | null
  month: number | null
  day: number | null
  hour: number | null
  minute: number | null
  /** 1 Monday to 7 Sunday, ascending */
  weekDays: number[]
}

/** A moment as a wall clock of the time zone shows it; `weekDay` 1 Monday to 7 Sunday. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  weekDay: number
}

const DAY_MS = 86_400_000

/** 1 Monday to 7 Sunday of a calendar date. */
function weekDayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7
}

export function wallTime(ms: number, timeZone: string): WallTime {
  const { year, month, day, hour, minute } = wallClock(ms, timeZone)
  return { year, month, day, hour, minute, weekDay: weekDayOf(year, month, day) }
}

/** A calendar date `days` after the given one. */
function addDays(time: WallTime, days: number): WallTime {
  const date = new Date(Date.UTC(time.year, time.month - 1, time.day) + days * DAY_MS)
  const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
  return { ...time, year, month, day, weekDay: weekDayOf(year, month, day) }
}

const order = (time: Omit<WallTime, 'weekDay'>) => [time.year, time.month, time.day, time.hour, time.minute]

function isAfter(a: Omit<WallTime, 'weekDay'>, b: Omit<WallTime, 'weekDay'>): boolean {
  const [x, y] = [order(a), order(b)]
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! > y[i]!
  return false
}

/** A real calendar date and a time of day. */
export function isValidOnce(schedule: Pick<StoredSchedule, 'year' | 'month' | 'day' | 'hour' | 'minute'>): boolean {
  const { year, month, day } = schedule
  if (year === null || month === null || day === null || !isValidTime(schedule)) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** Whether the date of a "once" schedule is today or later on the service's wall clock. */
export function isFromToday(schedule: Pick<StoredSchedule, 'year' | 'month' | 'day'>, now: WallTime): boolean {
  const date = [schedule.year ?? 0, schedule.month ?? 0, schedule.day ?? 0]
  const today = [now.year, now.month, now.day]
  const differs = date.findIndex((part, i) => part !== today[i])
  return differs < 0 || date[differs]! > today[differs]!
}

/** An hour and a minute that are each absent or on the clock. */
export function isClockOrUnset(schedule: Pick<StoredSchedule, 'hour' | 'minute'>): boolean {
  const { hour, minute } = schedule
  return (hour === null || (hour >= 0 && hour <= 23)) && (minute === null || (minute >= 0 && minute <= 59))
}

export function isValidTime(schedule: Pick<StoredSchedule, 'hour' | 'minute'>): boolean {
  const { hour, minute } = schedule
  return hour !== null && minute !== null && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59
}

/** The next run strictly after `now`, or none: a switched-off schedule, a past date, no weekdays. */
export function nextRun(schedule: StoredSchedule, now: WallTime): WallTime | undefined {
  if (!schedule.enabled || !isValidTime(schedule)) return undefined
  const at = { hour: schedule.hour!, minute: schedule.minute! }
  if (schedule.frequency === 1) {
    if (!isValidOnce(schedule)) return undefined
    const once = { year: schedule.year!, month: schedule.month!, day: schedule.day!, ...at }
    return isAfter(once, now) ? { ...once, weekDay: weekDayOf(once.year, once.month, once.day) } : undefined
  }
  if (schedule.frequency !== 2) return undefined
  for (let offset = 0; offset <= 7; offset++) {
    const candidate = { ...addDays(now, offset), ...at }
    if (schedule.weekDays.includes(candidate.weekDay) && isAfter(candidate, now)) return candidate
  }
  return undefined
}

/** Whether the schedule runs in the minute `now` shows. */
export function isDue(schedule: StoredSchedule, now: WallTime): boolean {
  if (!schedule.enabled || schedule.hour !== now.hour || schedule.minute !== now.minute) return false
  if (schedule.frequency === 1) return schedule.year === now.year && schedule.month === now.month && schedule.day === now.day
  return schedule.frequency === 2 && schedule.weekDays.includes(now.weekDay)
}

export const minuteKey = (time: WallTime) => order(time).join('-')
