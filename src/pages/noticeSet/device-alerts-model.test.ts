/*
 * Drives createDeviceAlerts through a test platform to check two things: a sound switch whose
 * value lives in the platform's storage, and a background state that a granted notification
 * permission turns on. Each test starts with a new platform and its window already open. Calling
 * open() twice within a test builds two models over the same storage and phone, which shows what
 * outlives a model.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createDeviceAlerts, MSG_ALLOW_NOTIFICATIONS } from './device-alerts-model.ts'
import { alarmSoundOn, BACKGROUND_ALERTS_EVENT, mayOfferBackgroundAlerts } from '../../shell/alarm-preferences.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('noticeSet_win')
})
const open = () => createDeviceAlerts(startTestPage(platform, 'noticeSet_win'))

describe('the tone and vibration switch', () => {
  it('is on for a fresh installation, and each turn stays on the device', async () => {
    const first = open()
    expect(first.soundOn.value).toBe(true)
    first.soundOn.value = false
    // The model saves from a Vue watcher, which runs after the current synchronous code, so
    // storage still holds the old value until this tick has passed.
    await nextTick()
    expect([alarmSoundOn(platform.storage), open().soundOn.value]).toEqual([false, false])
  })
})

describe('background alerts', () => {
  it.each([
    { name: 'granted', grants: true, state: 'on', toasts: [], told: 1 },
    { name: 'refused', grants: false, state: 'off', toasts: [{ msg: MSG_ALLOW_NOTIFICATIONS, location: 'middle' }], told: 0 },
  ])('are asked for at the tap, and $name is remembered', async ({ grants, state, toasts, told }) => {
    platform.phone.grantOnRequest.notifications = grants
    const granted: unknown[] = []
    // Listening starts before the request, so an event sent during enableBackground is counted; a
    // refusal must leave the count at 0.
    platform.bus.listen(-1, BACKGROUND_ALERTS_EVENT, (payload) => granted.push(payload))
    const alerts = open()
    await alerts.enableBackground()
    expect([alerts.background.value, platform.ui.toasts, granted.length]).toEqual([state, toasts, told])
    // the banner no longer offers them
    expect(mayOfferBackgroundAlerts(startTestPage(platform, 'root'))).toBe(false)
  })

  it('may be asked for here again after a refusal', async () => {
    platform.phone.grantOnRequest.notifications = false
    const alerts = open()
    await alerts.enableBackground()
    platform.phone.grantOnRequest.notifications = true
    await alerts.enableBackground()
    // enableBackground returns early unless the state is 'off', so two recorded requests show that
    // the refusal left it there.
    expect([alerts.background.value, platform.phone.requested]).toEqual(['on', [['notifications'], ['notifications']]])
  })

  it('show as on when already granted, and as unavailable where the phone cannot notify', async () => {
    platform.phone.granted.notifications = true
    const granted = open()
    await vi.waitFor(() => expect(granted.background.value).toBe('on'))
    platform.phone.notificationsSupported = false
    // canNotify is read once, at creation, so a new model is needed here; its state is set
    // synchronously and needs no wait.
    expect(open().background.value).toBe('unsupported')
  })
})
