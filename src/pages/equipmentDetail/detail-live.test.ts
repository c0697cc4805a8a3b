// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDetailModel } from './detail-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { createConnection } from '../../core/channel.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import { Platform } from '../../platform/platform.ts'
import { createRecordingUi, type RecordingUi } from '../../platform/ui-recording.ts'
import { createRecordingPhone } from '../../platform/phone.ts'
import { memoryStorage } from '../../testing/memory-storage.ts'
import { windowMap } from '../../shell/window-map.ts'
import { startTestStandIn, tokenOf } from '../../../server/test-helpers.ts'
import type { StandIn } from '../../../server/standin.ts'

let standIn: StandIn
beforeAll(async () => {
  // Short intervals keep the waits brief. Alarms are turned off because the test ends by expecting
  // no toast at all.
  standIn = await startTestStandIn({ simulator: { dataIntervalMs: 200, switchDelayMs: 300, alarmChance: 0 } })
  // The API address and broker port are read from the running service, so the settings can only be
  // made after it has started.
  useSettings({ ...defaultSettings('127.0.0.1'), HOST: standIn.apiUrl, brokerPort: standIn.brokerPort })
})
// The optional call lets teardown pass when the start failed and `standIn` was never assigned.
afterAll(async () => standIn?.stop())

/**
 * Polls every 25 ms in real time. The check runs once more after the loop, so running out of time
 * fails as an assertion instead of passing silently.
 */
const until = async (check: () => boolean, ms = 8000) => {
  const started = Date.now()
  while (!check() && Date.now() - started < ms) await new Promise((r) => setTimeout(r, 25))
  expect(check()).toBe(true)
}

describe('the detail page against the stand-in', () => {
  it('shows live readings and ends the switch wait when the device reports its new state', async () => {
    const storage = memoryStorage()
    storage.set('LOGIN_INFO', { UserToken: await tokenOf(standIn, 'demo', 'Demo@2026') })
    storage.set('USER_INFO', { UserID: 1, Mobile: '13800138000', CurrentProjectID: 101, CurrentOwnerID: 1 })
    // The device must be switched on, so that the tap has to bring it to 0, and must show a
    // voltage above 0 on `Ua`, the reading watched for a change.
    const breaker = standIn.store.devices
      .list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 100 })
      .data.find((d) => d.ActionList?.some((a) => a.TagName === 'Switch' && Number(a.CurrentState) === 1) && d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua' && Number(i.CurrentValue) > 0)))!
    const ui: RecordingUi = createRecordingUi()
    const platform = new Platform({ ui, phone: createRecordingPhone(), storage, platformStorage: memoryStorage(), windowMap })
    const page = platform.startPage({ name: 'equipmentDetail_frame', page: 'equipmentDetail/equipmentDetail_frame', params: { deviceID: breaker.DeviceID }, windowName: 'equipmentDetail_win' })
    const request = createRequestLayer({ ui, storage, openLogin: () => {}, refreshDone: () => {} })
    const { state, tapAction } = createDetailModel(page, request, () => createConnection({ storage }))

    await until(() => state.device !== undefined)
    const loaded = state.readings.Ua
    // The first value came with the device record. A different value together with a report time
    // shows that a live message has arrived.
    await until(() => state.reportTime > 0 && state.readings.Ua !== loaded)

    // Not awaited: the action first asks for confirmation, which the next line answers with yes.
    tapAction(state.device!.ActionList!.find((a) => a.TagName === 'Switch')!)
    ;(await ui.nextRequest()).answer(true as never)
    // The progress text must be seen first; otherwise the wait for null below could succeed before
    // the switch wait had even begun.
    await until(() => ui.progress === '努力加载中...', 1000)
    await until(() => ui.progress === null)
    expect(state.switchState).toBe(0)
    expect(ui.toasts).toEqual([])
    // The service's own operation record must agree with the screen: 分闸 is the open position,
    // state 0.
    expect(standIn.store.devices.operationPage(breaker.DeviceID, 0, 1, 1)!.data[0]).toMatchObject({ ActionValue: '分闸' })
    page.close()
  }, 20_000)
})
