/*
 * Checks that moments and wall clocks convert into each other in both directions, and that the
 * store stamps events on the clock its scene schedules use. The conversion cases name their zone;
 * the store case reads it from the scenes, so its expected text follows the machine's setting.
 */
import { describe, expect, it } from 'vitest'
import { Store } from './store.ts'
import { wallTime } from './scenes-schedule.ts'
import { fromServiceTime, fromWallClock, serviceTime, wallClock } from './time.ts'

describe('the service clock', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 1, 2, 3), { year: 2026, month: 12, day: 23, hour: 9, minute: 2, second: 3 }],
    ['America/New_York', Date.UTC(2026, 6, 1, 4, 0, 0), { year: 2026, month: 7, day: 1, hour: 0, minute: 0, second: 0 }],
    ['America/New_York', Date.UTC(2026, 0, 1, 4, 59, 59), { year: 2025, month: 12, day: 31, hour: 23, minute: 59, second: 59 }],
  ])('reads and writes the wall clock of %s', (zone, ms, clock) => {
    expect(wallClock(ms, zone)).toEqual(clock)
    expect(fromWallClock(clock, zone)).toBe(ms)
  })

  it('takes a wall time inside the spring gap as the moment after it', () => {
    // Clocks jump from 2:00 to 3:00 here, so neither candidate reads back as 2:30: 06:30 UTC shows
    // 1:30 and 07:30 UTC shows 3:30. The later one is returned.
    const gap = fromWallClock({ year: 2026, month: 3, day: 8, hour: 2, minute: 30, second: 0 }, 'America/New_York')
    expect(wallClock(gap, 'America/New_York')).toMatchObject({ hour: 3, minute: 30 })
  })

  it('writes event times on the clock the schedules run by', async () => {
    const now = Date.UTC(2026, 11, 23, 20, 30, 0)
    const store = await Store.create(undefined, { now: () => now })
    const device = store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 1 }).data[0]!
    const event = store.events.recordAlarm(device.DeviceID, 'EL', 3)
    const scheduled = wallTime(now, store.scenes.timeZone)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(event?.FirstReportDate).toBe(`${scheduled.year}-${pad(scheduled.month)}-${pad(scheduled.day)} ${pad(scheduled.hour)}:${pad(scheduled.minute)}:00`)
    // Equality holds because `now` is a whole second; `serviceTime` drops milliseconds.
    expect(fromServiceTime(serviceTime(now))).toBe(now)
  })
})
