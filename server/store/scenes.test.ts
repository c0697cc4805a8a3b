import { describe, expect, it, vi } from 'vitest'
import { Store } from './store.ts'
import { valueIdByName } from './scenes-actions.ts'

const CONTEXT = { projectId: 101, ownerId: 1 }

describe('scheduled scenes', () => {
  it('run in their minute once, only while the scene is enabled', async () => {
    // Wednesday 23 December 2026, 19:00 in Shanghai
    let now = Date.UTC(2026, 11, 23, 11, 0, 5)
    const store = await Store.create(undefined, { now: () => now })
    const performer = vi.fn()
    store.scenes.setPerformer(performer)
    const added = store.scenes.add(CONTEXT, '定时断电', '/media/scene/evening.svg')
    const sceneId = added.ok ? added.value : -1
    const breaker = store.devices.list(CONTEXT, { page: 1, pageSize: 100, categoryId: 27 }).data[0]!
    store.scenes.addMembers(CONTEXT, [{ sceneID: sceneId, deviceID: breaker.DeviceID }])
    const entry = store.scenes.members(CONTEXT, sceneId)!.data[0]!
    store.scenes.setOperations(CONTEXT, [{ sceneID: sceneId, deviceID: breaker.DeviceID, id: entry.ID, actionValueID: valueIdByName('Switch', '分闸') }])
    store.scenes.setScheduleEnabled(CONTEXT, sceneId, true)
    expect(store.scenes.setTiming(CONTEXT, { sceneID: sceneId, frequency: 2, weekDays: [3], hour: 19, minute: 1 })).toEqual({ ok: true, value: undefined })

    store.scenes.runDue()
    expect(performer).not.toHaveBeenCalled()
    now += 60_000
    store.scenes.runDue()
    store.scenes.runDue()
    expect(performer).toHaveBeenCalledTimes(1)
    expect(performer.mock.calls[0]![0]).toEqual([{ serialNumber: breaker.SerialNumber, command: { Switch: 0 } }])

    store.scenes.setEnabled(CONTEXT, sceneId, false)
    now += 7 * 86_400_000
    store.scenes.runDue()
    expect(performer).toHaveBeenCalledTimes(1)
  })
})
