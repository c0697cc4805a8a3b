/*
 * Pins down when a stored schedule runs next and whether it is due, against one fixed moment. Each
 * case overrides a few fields of a weekly base schedule, so an expected result follows from the
 * base, the override and that moment together.
 */
import { describe, expect, it } from 'vitest'
import { isDue, nextRun, wallTime, type StoredSchedule } from './scenes-schedule.ts'

/**
 * Mondays and Wednesdays at 08:00, so today's run is already an hour past at the fixed moment.
 */
const base: StoredSchedule = { enabled: true, frequency: 2, year: null, month: null, day: null, hour: 8, minute: 0, weekDays: [1, 3] }
// Wednesday 23 December 2026, 09:00 in Shanghai
const now = wallTime(Date.UTC(2026, 11, 23, 1, 0), 'Asia/Shanghai')

describe('the next run of a schedule', () => {
  it('reads the wall clock of the service time zone', () => {
    expect(now).toEqual({ year: 2026, month: 12, day: 23, hour: 9, minute: 0, weekDay: 3 })
    expect(wallTime(Date.UTC(2026, 11, 23, 1, 0), 'UTC')).toMatchObject({ hour: 1 })
  })

  // With only Wednesday listed, the search must reach seven days ahead, from the 23rd to the 30th.
  // The past one-off is today at 08:00. 30 February would roll over into March, so it counts as no
  // date.
  it.each<[string, Partial<StoredSchedule>, ReturnType<typeof nextRun>]>([
    ['weekly, today is past: the next listed day', {}, { year: 2026, month: 12, day: 28, hour: 8, minute: 0, weekDay: 1 }],
    ['weekly, later today', { hour: 10 }, { year: 2026, month: 12, day: 23, hour: 10, minute: 0, weekDay: 3 }],
    ['weekly, only today and past: a week on', { weekDays: [3] }, { year: 2026, month: 12, day: 30, hour: 8, minute: 0, weekDay: 3 }],
    ['weekly across the year end', { weekDays: [5], hour: 7 }, { year: 2026, month: 12, day: 25, hour: 7, minute: 0, weekDay: 5 }],
    ['once, in the future', { frequency: 1, year: 2027, month: 1, day: 3 }, { year: 2027, month: 1, day: 3, hour: 8, minute: 0, weekDay: 7 }],
    ['once, in the past', { frequency: 1, year: 2026, month: 12, day: 23 }, undefined],
    ['once, no such date', { frequency: 1, year: 2027, month: 2, day: 30 }, undefined],
    ['switched off', { enabled: false }, undefined],
    ['no frequency', { frequency: null }, undefined],
    ['no weekdays', { weekDays: [] }, undefined],
  ])('%s', (_, change, expected) => {
    expect(nextRun({ ...base, ...change }, now)).toEqual(expected)
  })

  it('is due in its own minute only', () => {
    // The hour is overridden because the base's 08:00 would not match 09:00.
    expect(isDue({ ...base, hour: 9 }, now)).toBe(true)
    expect(isDue({ ...base, hour: 9, weekDays: [1] }, now)).toBe(false)
    expect(isDue({ ...base, hour: 9, minute: 1 }, now)).toBe(false)
    expect(isDue({ ...base, frequency: 1, year: 2026, month: 12, day: 23, hour: 9 }, now)).toBe(true)
  })
})
