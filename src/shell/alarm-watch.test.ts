import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_PUSH, createAlarmWatch, MSG_NOTIFICATION_PERMISSION, PUSH_SWITCH_EVENT, summarise, WATCHED_EVENT_COUNT } from './alarm-watch.ts'
import { LOGIN_INFO } from '../core/records.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'
import { createFakeFetch, envelope, type Answer } from '../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../config.ts'
import type { LatestEvent } from '../api/account.ts'

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set(LOGIN_INFO, { UserToken: 'token' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const event = (ID: number, extra: Partial<LatestEvent> = {}): LatestEvent => ({
  ID,
  EventLevel: 3,
  EventName: `漏电报警${ID}`,
  DeviceName: `配电箱${ID}`,
  ReportTime: '2026-12-23 10:00:00',
  Status: 0,
  ...extra,
})

interface Service {
  events: LatestEvent[]
  appPush: string
  historyAnswer?: Answer
}

function watch(service: Service, options: { toneFromLevel?: number } = {}) {
  const fake = createFakeFetch((request) => {
    if (request.url.includes('/Event/History/Get/')) return service.historyAnswer ?? envelope({ status: 200, response: service.events })
    return envelope({ status: 200, response: [{ SettingID: 1, SettingName: APP_PUSH, SettingValue: service.appPush }] })
  })
  vi.stubGlobal('fetch', fake.fetch)
  const page = startTestPage(platform, 'root')
  const eventListOpened: number[] = []
  const alarms = createAlarmWatch(page, {
    checkSeconds: 30,
    toneFromLevel: options.toneFromLevel ?? 3,
    openEventList: () => eventListOpened.push(1),
  })
  const historyAsked = () => fake.sent.filter((r) => r.url.includes('/Event/History/Get/')).length
  /** the return to the foreground checks at once */
  async function checkAgain() {
    const before = historyAsked()
    platform.phone.setVisible(false)
    platform.phone.setVisible(true)
    await vi.waitFor(() => expect(historyAsked()).toBe(before + 1))
    // let the answer (and a settings look-up after it) arrive
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return { alarms, page, fake, eventListOpened, historyAsked, checkAgain }
}

const bannerIds = (alarms: { banner: { value: LatestEvent[] } }) => alarms.banner.value.map((e) => e.ID)

describe('what counts as new', () => {
  it('learns what exists at the first check, then shows each event not seen before, newest first', async () => {
    const service: Service = { events: [event(2), event(1)], appPush: 'true' }
    const { alarms, fake, checkAgain } = watch(service)
    await checkAgain()
    expect(fake.sent[0]!.url).toBe(`http://svc:9081/api/Event/History/Get/${WATCHED_EVENT_COUNT}`)
    expect(bannerIds(alarms)).toEqual([])

    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(bannerIds(alarms)).toEqual([3])
    service.events = [event(5), event(4), event(3), event(2)]
    await checkAgain()
    expect(bannerIds(alarms)).toEqual([5, 4, 3])
    expect(alarms.badge.value).toBe(3)
    // nothing new: nothing more
    await checkAgain()
    expect(alarms.badge.value).toBe(3)
  })

  it('never shows a handled event, not even when it is handled later', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    service.events = [event(7, { Status: 1 })]
    await checkAgain()
    service.events = [event(7, { Status: 0 }), event(8, { Status: '1' as unknown as number })]
    await checkAgain()
    expect(bannerIds(alarms)).toEqual([])
    expect(platform.phone.tones).toEqual([])
  })

  it('starts learning again after an owner switch, a login or a logout', async () => {
    for (const reset of ['changeOwner', 'login-success', 'clear-Cache']) {
      const service: Service = { events: [event(1)], appPush: 'true' }
      const { alarms, checkAgain, page } = watch(service)
      await checkAgain()
      service.events = [event(2), event(1)]
      await checkAgain()
      expect(bannerIds(alarms)).toEqual([2])

      // the other owner's events are all unseen: the first check after the switch only learns them
      service.events = [event(30), event(20)]
      platform.send(reset)
      expect([bannerIds(alarms), alarms.badge.value]).toEqual([[], 0])
      await checkAgain()
      expect(bannerIds(alarms)).toEqual([])
      service.events = [event(40), event(30), event(20)]
      await checkAgain()
      expect(bannerIds(alarms), reset).toEqual([40])
      page.close()
    }
  })

  it('checks nothing while signed out, and a failed check learns nothing', async () => {
    const service: Service = { events: [event(1)], appPush: 'true', historyAnswer: 'network-error' }
    const { alarms, checkAgain, historyAsked } = watch(service)
    await checkAgain()
    service.historyAnswer = undefined
    // this is the first check that answers: it only learns
    await checkAgain()
    expect(bannerIds(alarms)).toEqual([])
    expect(platform.ui.toasts).toEqual([])

    platform.storage.clear()
    const before = historyAsked()
    platform.phone.setVisible(false)
    platform.phone.setVisible(true)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(historyAsked()).toBe(before)
  })

  it('checks every interval while in front, and behind it only when it may notify', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { historyAsked } = watch({ events: [], appPush: 'true' })
    await vi.waitFor(() => expect(historyAsked()).toBe(1))
    vi.advanceTimersByTime(30_000)
    expect(historyAsked()).toBe(2)
    platform.phone.setVisible(false)
    vi.advanceTimersByTime(90_000)
    expect(historyAsked()).toBe(2)
    platform.phone.setVisible(true)
    expect(historyAsked()).toBe(3)
  })
})

describe('the banner', () => {
  it('opens the detail of a single event, the event list for several', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain, eventListOpened } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    alarms.open()
    expect(platform.windows.at(-1)?.name).toBe('eventDetail_win')
    expect(platform.windows.at(-1)?.params).toEqual({ eventID: 1 })
    expect(bannerIds(alarms)).toEqual([])

    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(summarise(alarms.banner.value)).toMatchObject({ title: '2条新事件', detail: '漏电报警3 · 配电箱3' })
    alarms.open()
    expect(eventListOpened).toEqual([1])
  })

  it('tells of one event by its name, device and time, of several by their count and highest level', () => {
    const now = new Date(2026, 11, 23, 10, 5).getTime()
    expect(summarise([event(1, { EventLevel: 2 })], now)).toEqual({ level: 2, title: '漏电报警1', detail: '配电箱1', time: '5分钟前' })
    expect(summarise([event(2, { EventLevel: 1 }), event(1, { EventLevel: 3 }), event(0, { EventLevel: 0 })], now)).toEqual({
      level: 3,
      title: '3条新事件',
      detail: '漏电报警2 · 配电箱2',
      time: '5分钟前',
    })
  })

  it('counts new events on the Events tab badge until the tab is opened, and not while it shows', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    service.events = [event(2), event(1)]
    await checkAgain()
    expect(alarms.badge.value).toBe(2)
    alarms.setEventsTabShown(true)
    expect(alarms.badge.value).toBe(0)
    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(alarms.badge.value).toBe(0)
    alarms.setEventsTabShown(false)
    service.events = [event(4), event(3)]
    await checkAgain()
    expect(alarms.badge.value).toBe(1)
  })
})

describe('tone and vibration', () => {
  it.each([
    { name: 'push switch on, APP推送 on', pushSwitch: true, appPush: 'true', level: 3, rings: true },
    { name: 'push switch never turned (it starts off)', pushSwitch: undefined, appPush: 'true', level: 3, rings: false },
    { name: 'push switch turned off', pushSwitch: false, appPush: 'true', level: 3, rings: false },
    { name: 'APP推送 off', pushSwitch: true, appPush: 'false', level: 3, rings: false },
    { name: 'a level below the one set', pushSwitch: true, appPush: 'true', level: 2, rings: false },
  ])('$name: rings $rings, the banner shows all the same', async ({ pushSwitch, appPush, level, rings }) => {
    const service: Service = { events: [], appPush }
    const { alarms, checkAgain } = watch(service)
    if (pushSwitch !== undefined) {
      platform.send(PUSH_SWITCH_EVENT, { on: true })
      platform.send(PUSH_SWITCH_EVENT, { on: pushSwitch })
    }
    await checkAgain()
    service.events = [event(1, { EventLevel: level })]
    await checkAgain()
    expect(bannerIds(alarms)).toEqual([1])
    expect(platform.phone.tones).toEqual(rings ? [level] : [])
    expect(platform.phone.vibrations.length).toBe(rings ? 1 : 0)
  })

  it('rings warnings too when the lowest ringing level is set to 2, once per check that finds new events', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { checkAgain } = watch(service, { toneFromLevel: 2 })
    platform.send(PUSH_SWITCH_EVENT, { on: true })
    await checkAgain()
    service.events = [event(2, { EventLevel: 2 }), event(1, { EventLevel: 1 })]
    await checkAgain()
    expect(platform.phone.tones).toEqual([2])
    expect(platform.phone.vibrations).toEqual([[300, 150, 300]])
  })
})

describe('outside the page', () => {
  it('asks for notifications at the first banner, then notifies from the checks while hidden; a tap opens the event', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain, historyAsked } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    const asked = await platform.ui.nextRequest()
    expect(asked.request).toMatchObject({ kind: 'confirm', msg: MSG_NOTIFICATION_PERMISSION, buttons: ['去设置', '取消'] })
    asked.answer(1)
    await vi.waitFor(() => expect(platform.phone.requested).toEqual([['notifications']]))
    alarms.dismiss()

    service.events = [event(2), event(1)]
    platform.phone.setVisible(false)
    const before = historyAsked()
    vi.advanceTimersByTime(30_000)
    expect(historyAsked()).toBe(before + 1)
    await vi.waitFor(() => expect(platform.phone.notices).toHaveLength(1))
    expect(platform.phone.notices[0]).toMatchObject({ title: '漏电报警2', tag: 'kivanto-new-events' })
    expect(platform.phone.notices[0]!.body).toMatch(/^配电箱2 /)

    platform.phone.setVisible(true)
    platform.phone.notices[0]!.tap()
    expect(platform.windows.at(-1)?.params).toEqual({ eventID: 2 })
    // asked once for the whole sign-in
    expect(platform.ui.pending).toEqual([])
  })

  it('without the permission a hidden app neither checks nor notifies', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    platform.phone.grantOnRequest.notifications = false
    const service: Service = { events: [], appPush: 'true' }
    const { checkAgain, historyAsked } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    ;(await platform.ui.nextRequest()).answer(1)
    await vi.waitFor(() => expect(platform.phone.requested).toEqual([['notifications']]))
    platform.phone.setVisible(false)
    const before = historyAsked()
    vi.advanceTimersByTime(90_000)
    expect(historyAsked()).toBe(before)
    expect(platform.phone.notices).toEqual([])
  })
})
