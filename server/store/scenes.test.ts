/*
 * Checks a scene store against a clock that the tests set themselves. The first suite builds a
 * scene with one device and one operation, gives it a weekly timing and moves the clock to see
 * when the performer is called. The second gives one timing per case to a fresh store and compares
 * the outcome, so no case depends on another.
 */
import { describe, expect, it, vi } from 'vitest'
import { Store } from './store.ts'
import { MSG_BAD_DATE, MSG_NO_TIME } from './scenes.ts'
import { valueIdByName } from './scenes-actions.ts'
import { fromServiceTime } from './time.ts'

const CONTEXT = { projectId: 101, ownerId: 1 }

describe('scheduled scenes', () => {
  it('run in their minute once, only while the scene is enabled', async () => {
    // a Wednesday, 19:00 on the service's clock
    let now = fromServiceTime('2026-12-23 19:00:05')
    const store = await Store.create(undefined, { now: () => now })
    const performer = vi.fn()
    store.scenes.setPerformer(performer)
    const added = store.scenes.add(CONTEXT, '定时断电', '/media/scene/evening.svg')
    // Ids start at 1, so -1 matches no scene and a failed add shows up in the later steps.
    const sceneId = added.ok ? added.value : -1
    const breaker = store.devices.list(CONTEXT, { page: 1, pageSize: 100, categoryId: 27 }).data[0]!
    store.scenes.addMembers(CONTEXT, [{ sceneID: sceneId, deviceID: breaker.DeviceID }])
    const entry = store.scenes.members(CONTEXT, sceneId)!.data[0]!
    store.scenes.setOperations(CONTEXT, [{ sceneID: sceneId, deviceID: breaker.DeviceID, id: entry.ID, actionValueID: valueIdByName('Switch', '分闸') }])
    // Switching on comes before the timing here, which works because setTiming keeps the on/off
    // state.
    store.scenes.setScheduleEnabled(CONTEXT, sceneId, true)
    expect(store.scenes.setTiming(CONTEXT, { sceneID: sceneId, frequency: 2, weekDays: [3], hour: 19, minute: 1 })).toEqual({ ok: true, value: undefined })

    store.scenes.runDue()
    expect(performer).not.toHaveBeenCalled()
    // The clock now reads 19:01:05, the chosen minute; the second of the two calls falls in the
    // same minute and must not run the scene again.
    now += 60_000
    store.scenes.runDue()
    store.scenes.runDue()
    expect(performer).toHaveBeenCalledTimes(1)
    expect(performer.mock.calls[0]![0]).toEqual([{ serialNumber: breaker.SerialNumber, command: { Switch: 0 } }])

    store.scenes.setEnabled(CONTEXT, sceneId, false)
    // A week on it is again Wednesday 19:01, so the timing fits and the disabled state is what
    // holds the run back.
    now += 7 * 86_400_000
    store.scenes.runDue()
    expect(performer).toHaveBeenCalledTimes(1)
  })
})

describe('a schedule\'s timing', () => {
  const once = (year: unknown, month: unknown, day: unknown, hour: unknown = 8, minute: unknown = 0) => ({ frequency: 1, year, month, day, hour, minute })
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['once, today', once(2026, 12, 23), undefined],
    ['once, a leap day to come', once(2028, 2, 29), undefined],
    ['once, yesterday', once(2026, 12, 22), MSG_BAD_DATE],
    ['once, in year -1', once(-1, 1, 1), MSG_BAD_DATE],
    ['once, in a two-digit year', once(26, 12, 30), MSG_BAD_DATE],
    ['once, on a day no calendar has', once(2027, 2, 29), MSG_BAD_DATE],
    ['once, at hour 24', once(2027, 1, 1, 24), MSG_NO_TIME],
    ['weekly, at minute 60', { frequency: 2, weekDays: [1], hour: 8, minute: 60 }, MSG_NO_TIME],
    ['no frequency, at minute -5', { frequency: null, hour: 8, minute: -5 }, MSG_NO_TIME],
    ['no frequency, at hour 25', { frequency: null, hour: 25, minute: null }, MSG_NO_TIME],
    ['no frequency and no time', { frequency: null, hour: null, minute: null }, undefined],
  ])('%s', async (_case, timing, msg) => {
    const store = await Store.create(undefined, { now: () => fromServiceTime('2026-12-23 09:00:00') })
    const added = store.scenes.add(CONTEXT, '定时', '/media/scene/evening.svg')
    const sceneID = added.ok ? added.value : -1
    // The spread comes last, so the weekly case's days replace the empty list.
    const outcome = store.scenes.setTiming(CONTEXT, { sceneID, weekDays: [], ...timing })
    expect(outcome).toEqual(msg === undefined ? { ok: true, value: undefined } : { ok: false, msg })
    // A refused timing must leave nothing stored.
    if (msg !== undefined) expect(store.scenes.schedule(CONTEXT, sceneID)).toBeNull()
  })
})
