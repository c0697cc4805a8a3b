/*
 * Runs the alarm watch against a test platform and a fake service, and follows an event from the
 * polled answer to banner, badge, tone and system notice. A test changes the service object,
 * causes a check by a return to the foreground, a timer or a device message, and then reads the
 * watch's state or what the test phone recorded. The first answered check only learns which events
 * exist, so most scenarios make one before they add the event they are about. Tests of timing fake
 * either the interval or the timeout functions and leave the other kind real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addNewEvents, APP_PUSH, COLLAPSE_AFTER_MS, createAlarmWatch, EVENT_UP_RECHECK_MS, NOTICE_TAG, summarise, WATCHED_EVENT_COUNT, type NewEvents } from './alarm-watch.ts'
import { setAlarmSoundOn } from './alarm-preferences.ts'
import { EVENTS_TAB_ADDRESS, openStartLink } from './start-link.ts'
import { NEW_EVENTS_EVENT } from './new-events.ts'
import { LOGIN_INFO } from '../core/records.ts'
import { createConnection } from '../core/channel.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'
import { createFakeFetch, envelope, type Answer } from '../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../config.ts'
import type { LatestEvent } from '../api/account.ts'

/**
 * Made anew before each test, so storage, windows, granted permissions and recorded tones do not
 * carry over. Watches started within one test share it, which lets a test play a later start of
 * the app on the same device.
 */
let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
  // The watch counts as signed in through this record; once the storage is cleared, a return to
  // the foreground sends no check.
  platform.storage.set(LOGIN_INFO, { UserToken: 'token' })
})
/** the watches' pages, closed after each test: what they listen to outside the platform goes with them */
const pages: { close(): void }[] = []
afterEach(() => {
  // splice(0) empties the shared list while it is walked, so the next test starts with none. Some
  // tests close their page themselves, and that page is then closed a second time here.
  for (const page of pages.splice(0)) page.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * An unhandled event of level 3, which is also the default lowest ringing level, so it rings
 * unless a test changes something. The report time is the same for all IDs, so it cannot tell
 * which event is the latest.
 */
const event = (ID: number, extra: Partial<LatestEvent> = {}): LatestEvent => ({
  ID,
  EventLevel: 3,
  EventName: `漏电报警${ID}`,
  DeviceName: `配电箱${ID}`,
  ReportTime: '2026-12-23 10:00:00',
  Status: 0,
  ...extra,
})

/**
 * Read anew at each request: a test changes these fields between checks to play a service whose
 * answer has changed. When historyAnswer is set it replaces the event list, for example with a
 * network error.
 */
interface Service {
  events: LatestEvent[]
  appPush: string
  historyAnswer?: Answer
}

/**
 * Starts a watch on the shared platform. The event history is answered from the service object,
 * and any other request gets the settings list with the push switch.
 */
function watch(service: Service, options: { toneFromLevel?: number } = {}) {
  const fake = createFakeFetch((request) => {
    if (request.url.includes('/Event/History/Get/')) return service.historyAnswer ?? envelope({ status: 200, response: service.events })
    return envelope({ status: 200, response: [{ SettingID: 1, SettingName: APP_PUSH, SettingValue: service.appPush }] })
  })
  // The stub is global, so a second watch in the same test takes over fetch and the first one's
  // historyAsked stops counting. Tests that start a second watch close the first page beforehand.
  vi.stubGlobal('fetch', fake.fetch)
  const page = startTestPage(platform, 'root')
  pages.push(page)
  const eventListOpened: number[] = []
  const alarms = createAlarmWatch(page, {
    checkSeconds: 30,
    toneFromLevel: options.toneFromLevel ?? 3,
    openEventList: () => eventListOpened.push(1),
  })
  const historyAsked = () => fake.sent.filter((r) => r.url.includes('/Event/History/Get/')).length
  /** let the answers (and a settings look-up after them) arrive */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20))
  /** the return to the foreground checks at once */
  async function checkAgain() {
    // The count is taken before the phone is hidden and shown, so exactly one further request
    // proves the check was sent. Settling afterwards matters too: the request counts as asked
    // before its answer has changed the banner.
    const before = historyAsked()
    platform.phone.setVisible(false)
    platform.phone.setVisible(true)
    await vi.waitFor(() => expect(historyAsked()).toBe(before + 1))
    await settle()
  }
  return { alarms, page, fake, eventListOpened, historyAsked, checkAgain, settle }
}

/**
 * Reduces the banner to plain values that compare with toEqual, with the latest event given by its
 * ID; undefined means no banner shows.
 */
const shown = (alarms: { banner: { value: NewEvents | undefined } }) => {
  const events = alarms.banner.value
  return events ? { count: events.count, level: events.level, latest: events.latest.ID } : undefined
}

/** A broker connection as any page opens one, and a device that sends an event message on it. */
async function deviceOnBroker() {
  // Filled in when the connection registers its message handler, which happens after the client
  // has been loaded asynchronously. That is why the helper waits for it before it hands out the
  // device.
  let deliver: ((topic: string, payload: Uint8Array) => void) | undefined
  const connection = createConnection({
    settings: defaultSettings('svc'),
    loadMqtt: async () => ({
      connect: () =>
        ({
          options: {},
          on: (name: string, handler: (topic: string, payload: Uint8Array) => void) => {
            if (name === 'message') deliver = handler
          },
          end: () => {},
        }) as never,
    }),
  })
  pages.push({ close: () => connection.end() })
  await vi.waitFor(() => expect(deliver).toBeDefined())
  // The payload is not JSON on purpose: the message is only a reason to look at the service, and
  // the topic alone has to be enough.
  return { sendsEventMessage: () => deliver!('usr/13800138000/device/BRK-1/event/up', new TextEncoder().encode('whatever it says')) }
}

describe('what counts as new', () => {
  it('learns what exists at the first check, then tells of each event not seen before, newest first', async () => {
    const service: Service = { events: [event(2), event(1)], appPush: 'true' }
    const { alarms, fake, checkAgain } = watch(service)
    await checkAgain()
    expect(fake.sent[0]!.url).toBe(`http://svc:9081/api/Event/History/Get/${WATCHED_EVENT_COUNT}`)
    expect(shown(alarms)).toBeUndefined()

    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(shown(alarms)).toEqual({ count: 1, level: 3, latest: 3 })
    // Events 5 and 4 are new, so the count goes from 1 to 3. The level stays 3 because the highest
    // one seen is kept, although the new events have 1 and 2; the latest is the first of the list.
    service.events = [event(5, { EventLevel: 1 }), event(4, { EventLevel: 2 }), event(3), event(2)]
    await checkAgain()
    expect(shown(alarms)).toEqual({ count: 3, level: 3, latest: 5 })
    expect(alarms.badge.value).toBe(3)
    // nothing new: nothing more
    await checkAgain()
    expect([shown(alarms)?.count, alarms.badge.value]).toEqual([3, 3])
  })

  it('never tells of a handled event, not even when it is handled later', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    // Event 7 is first seen as handled, so its later return with status 0 finds it already known
    // and raises nothing. Event 8 carries its status as the text "1", which has to count as
    // handled just like the number.
    service.events = [event(7, { Status: 1 })]
    await checkAgain()
    service.events = [event(7, { Status: 0 }), event(8, { Status: '1' as unknown as number })]
    await checkAgain()
    expect(shown(alarms)).toBeUndefined()
    expect(platform.phone.tones).toEqual([])
  })

  it('keeps only the latest answer: an event that has left its window is forgotten, and the banner keeps a count, not the events', async () => {
    const service: Service = { events: [event(1)], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    // Moves a window of fixed length over the IDs, one new event per check; the filter drops the
    // IDs below 1 that the first rounds would make. Event 1 was learned, so IDs 2 to 60 add up to
    // 59.
    for (let id = 2; id <= 60; id++) {
      service.events = Array.from({ length: WATCHED_EVENT_COUNT }, (_, i) => event(id - i)).filter((e) => Number(e.ID) > 0)
      await checkAgain()
    }
    expect(shown(alarms)).toEqual({ count: 59, level: 3, latest: 60 })
    expect(Object.keys(alarms.banner.value!)).toEqual(['count', 'level', 'latest'])
    // event 1 left the window long ago: a service that lists it again has it counted as new
    service.events = [event(60), event(1)]
    await checkAgain()
    // The latest is the first new event in the answer, not the highest ID: event 60 is known, so
    // event 1 takes its place and the count becomes 60.
    expect(shown(alarms)).toEqual({ count: 60, level: 3, latest: 1 })
  })

  it('starts learning again after an owner switch, a login or a logout', async () => {
    // Each reset must clear the banner, the badge and the known IDs. If the known IDs stayed,
    // events 30 and 20 would be reported as new; instead they are learned silently and 40 is the
    // first one told.
    for (const reset of ['changeOwner', 'login-success', 'clear-Cache']) {
      const service: Service = { events: [event(1)], appPush: 'true' }
      const { alarms, checkAgain, page, settle } = watch(service)
      await checkAgain()
      service.events = [event(2), event(1)]
      await checkAgain()
      expect(shown(alarms)?.latest).toBe(2)

      // the other owner's events are all unseen: the first check after the switch only learns them
      service.events = [event(30), event(20)]
      platform.send(reset)
      await settle()
      expect([shown(alarms), alarms.badge.value]).toEqual([undefined, 0])
      await checkAgain()
      expect(shown(alarms)).toBeUndefined()
      service.events = [event(40), event(30), event(20)]
      await checkAgain()
      expect(shown(alarms)?.latest, reset).toBe(40)
      // Closed before the next round, or this watch would answer the next reset as well, on the
      // same platform.
      page.close()
    }
  })

  it('sends no check from a shell that a sign-in replaces, and one from a shell that stays', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { historyAsked, page, settle } = watch(service)
    await settle()
    const before = historyAsked()
    // The page closes right after the event, so a check sent while the event is being handled
    // would already be counted. The expected zero means the check has to wait and be dropped with
    // the page.
    platform.send('login-success')
    // the sign-in from the start reloads the shell at once
    page.close()
    await settle()
    expect(historyAsked()).toBe(before)

    const kept = watch(service)
    await settle()
    const beforeKept = kept.historyAsked()
    platform.send('login-success')
    await settle()
    expect(kept.historyAsked()).toBe(beforeKept + 1)
  })

  it('checks nothing while signed out, and a failed check learns nothing', async () => {
    // The failed check must not pass for the learning one: if it did, event 1 would be reported as
    // new at the next check. It must not show a toast either, since the user did not ask for it.
    const service: Service = { events: [event(1)], appPush: 'true', historyAnswer: 'network-error' }
    const { alarms, checkAgain, historyAsked, settle } = watch(service)
    await checkAgain()
    service.historyAnswer = undefined
    // this is the first check that answers: it only learns
    await checkAgain()
    expect(shown(alarms)).toBeUndefined()
    expect(platform.ui.toasts).toEqual([])

    platform.storage.clear()
    const before = historyAsked()
    platform.phone.setVisible(false)
    platform.phone.setVisible(true)
    await settle()
    expect(historyAsked()).toBe(before)
  })

  it('checks every interval while in front, and behind it only when it may notify', async () => {
    // Only the interval functions are faked, so the real setTimeout inside settle still runs out.
    // With checkSeconds at 30, advancing by 30,000 ms is one check; the 90,000 ms spent hidden
    // would be three, but without permission to notify none is sent.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { historyAsked, settle } = watch({ events: [], appPush: 'true' })
    await vi.waitFor(() => expect(historyAsked()).toBe(1))
    await settle()
    vi.advanceTimersByTime(30_000)
    expect(historyAsked()).toBe(2)
    await settle()
    platform.phone.setVisible(false)
    vi.advanceTimersByTime(90_000)
    expect(historyAsked()).toBe(2)
    platform.phone.setVisible(true)
    expect(historyAsked()).toBe(3)
  })

  it('looks at once when a device sends an event message, once more a moment later when nothing was new yet, even when it came during another check', async () => {
    // shouldAdvanceTime moves the faked clock along with real time; without it settle would wait
    // for a timeout that never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const service: Service = { events: [event(1)], appPush: 'true' }
    const { alarms, historyAsked, settle } = watch(service)
    await vi.waitFor(() => expect(historyAsked()).toBe(1))
    await settle()

    // the service has not stored the event yet when the device's message comes
    const device = await deviceOnBroker()
    device.sendsEventMessage()
    await vi.waitFor(() => expect(historyAsked()).toBe(2))
    await settle()
    expect(shown(alarms)).toBeUndefined()
    service.events = [event(2), event(1)]
    await vi.advanceTimersByTimeAsync(EVENT_UP_RECHECK_MS)
    await vi.waitFor(() => expect(shown(alarms)?.latest).toBe(2))
    // One check at the start, one for the message, and one second look because the first look
    // found nothing new.
    expect(historyAsked()).toBe(3)

    // a look that finds the event is the only one
    service.events = [event(3), event(2), event(1)]
    device.sendsEventMessage()
    await vi.waitFor(() => expect(shown(alarms)?.latest).toBe(3))
    await vi.advanceTimersByTimeAsync(EVENT_UP_RECHECK_MS * 2)
    // The count grows by one only, even after twice the recheck time: finding event 3 makes the
    // second look unnecessary.
    expect(historyAsked()).toBe(4)

    // a message that comes while another check is under way still gets its second look
    platform.phone.setVisible(false)
    platform.phone.setVisible(true)
    device.sendsEventMessage()
    // The return to the foreground sends the fifth request, and the message that arrives during it
    // leads to the sixth. Neither finds anything, so the second look is still due and becomes the
    // seventh.
    await vi.waitFor(() => expect(historyAsked()).toBe(6))
    await settle()
    service.events = [event(4), event(3), event(2)]
    await vi.advanceTimersByTimeAsync(EVENT_UP_RECHECK_MS)
    await vi.waitFor(() => expect(shown(alarms)?.latest).toBe(4))
    expect(historyAsked()).toBe(7)
  })

  it('sends one more check, not one each, for a burst of reasons while a check is under way', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { historyAsked, settle } = watch(service)
    await settle()
    const before = historyAsked()
    for (let i = 0; i < 5; i++) {
      platform.phone.setVisible(false)
      platform.phone.setVisible(true)
    }
    await settle()
    // The first return sends a check at once; the other four come while it is under way and are
    // merged into a single one after it, hence two and not five.
    expect(historyAsked()).toBe(before + 2)
  })
})

describe('the banner', () => {
  it('opens the detail of a single event, the event list for several', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain, eventListOpened } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    // Opening also clears the banner, so the next check starts a new count: events 3 and 2 make
    // two, not three, and several events lead to the list instead of a detail page.
    alarms.open()
    expect(platform.windows.at(-1)?.name).toBe('eventDetail_win')
    expect(platform.windows.at(-1)?.params).toEqual({ eventID: 1 })
    expect(shown(alarms)).toBeUndefined()

    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(summarise(alarms.banner.value!)).toMatchObject({ title: '2条新事件', detail: '漏电报警3 · 配电箱3', count: '2条新事件' })
    alarms.open()
    expect(eventListOpened).toEqual([1])
  })

  it('tells of one event by its name, device and time, of several by their count and highest level', () => {
    // Months count from 0, so 11 is December, and 10:05 lies five minutes after the report time of
    // the events. Passing the time in keeps the relative text independent of the clock.
    const now = new Date(2026, 11, 23, 10, 5).getTime()
    const one = addNewEvents(undefined, [event(1, { EventLevel: 2 })])!
    expect(summarise(one, now)).toEqual({ level: 2, title: '漏电报警1', detail: '配电箱1', time: '5分钟前', count: '1条新事件' })
    const three = addNewEvents(one, [event(3, { EventLevel: 1 }), event(2, { EventLevel: 0 })])!
    expect(summarise(three, now)).toEqual({ level: 2, title: '3条新事件', detail: '漏电报警3 · 配电箱3', time: '5分钟前', count: '3条新事件' })
    // With nothing to add the very same object comes back, not an equal copy.
    expect(addNewEvents(three, [])).toBe(three)
  })

  it('gives way to the pill after a few seconds, opens again at the next arrival, and tells the lists of each arrival', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const arrivals: unknown[] = []
    platform.bus.listen(-1, NEW_EVENTS_EVENT, (payload) => arrivals.push(payload.count))
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    expect(alarms.expanded.value).toBe(true)
    await vi.advanceTimersByTimeAsync(COLLAPSE_AFTER_MS)
    expect([alarms.expanded.value, shown(alarms)?.count]).toEqual([false, 1])

    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect([alarms.expanded.value, shown(alarms)?.count]).toEqual([true, 3])
    // The payload counts the events of one arrival, 1 and then 2, while the banner adds them up to
    // 3.
    expect(arrivals).toEqual([1, 2])
    alarms.dismiss()
    expect([alarms.expanded.value, shown(alarms)]).toEqual([false, undefined])
  })

  it('counts new events on the Events tab badge until the tab is opened, and not while it shows', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    service.events = [event(2), event(1)]
    await checkAgain()
    expect(alarms.badge.value).toBe(2)
    // Showing the tab clears the badge, and event 3 arrives while it shows, so it is not counted.
    // After the tab is left counting starts from zero, and event 4 makes it 1.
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
  // The tone needs all three: the switch on the device not turned off, the push setting on at the
  // service, and a level of at least 3. The banner depends on none of them.
  it.each([
    { name: 'nothing set (a fresh installation)', soundSwitch: undefined, appPush: 'true', level: 3, rings: true },
    { name: '"提示音与振动" off', soundSwitch: false, appPush: 'true', level: 3, rings: false },
    { name: '"提示音与振动" turned on again', soundSwitch: true, appPush: 'true', level: 3, rings: true },
    { name: 'APP推送 off', soundSwitch: undefined, appPush: 'false', level: 3, rings: false },
    { name: 'a level below the one set', soundSwitch: undefined, appPush: 'true', level: 2, rings: false },
  ])('$name: rings $rings, the banner shows all the same', async ({ soundSwitch, appPush, level, rings }) => {
    if (soundSwitch !== undefined) setAlarmSoundOn(platform.storage, soundSwitch)
    const service: Service = { events: [], appPush }
    const { alarms, checkAgain } = watch(service)
    await checkAgain()
    service.events = [event(1, { EventLevel: level })]
    await checkAgain()
    expect(shown(alarms)?.latest).toBe(1)
    expect(platform.phone.tones).toEqual(rings ? [level] : [])
    expect(platform.phone.vibrations.length).toBe(rings ? 1 : 0)
  })

  it('rings warnings too when the lowest ringing level is set to 2, once per check that finds new events', async () => {
    const service: Service = { events: [], appPush: 'true' }
    const { checkAgain } = watch(service, { toneFromLevel: 2 })
    await checkAgain()
    // Two events arrive in one check, yet there is one tone and one vibration; the tone gets the
    // higher of the two levels.
    service.events = [event(2, { EventLevel: 2 }), event(1, { EventLevel: 1 })]
    await checkAgain()
    expect(platform.phone.tones).toEqual([2])
    expect(platform.phone.vibrations).toEqual([[300, 150, 300]])
  })
})

describe('outside the page', () => {
  it('offers background alerts in the banner and asks nothing over it; granted, the hidden app notifies with the event time, and a tap opens the event', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const service: Service = { events: [], appPush: 'true' }
    const { alarms, checkAgain, historyAsked } = watch(service)
    await checkAgain()
    service.events = [event(1)]
    await checkAgain()
    // The offer shows in the banner, but no dialog is open and no permission has been requested
    // until enableBackground is called.
    expect([alarms.offerBackground.value, platform.ui.pending, platform.phone.requested]).toEqual([true, [], []])
    await alarms.enableBackground()
    expect(platform.phone.requested).toEqual([['notifications']])
    // Empties the banner, so event 2 stands alone when it arrives: the notice carries its name and
    // the address of its detail page.
    alarms.dismiss()

    service.events = [event(2), event(1)]
    platform.phone.setVisible(false)
    const before = historyAsked()
    vi.advanceTimersByTime(30_000)
    expect(historyAsked()).toBe(before + 1)
    await vi.waitFor(() => expect(platform.phone.notices).toHaveLength(1))
    expect(platform.phone.notices[0]).toEqual({
      title: '漏电报警2',
      body: '配电箱2 2026-12-23 10:00:00',
      tag: NOTICE_TAG,
      address: '#/eventDetail_win?eventID=2',
      timestamp: new Date(2026, 11, 23, 10).getTime(),
    })

    platform.phone.setVisible(true)
    // The tap goes through the notice's address, opens the detail window and clears the banner as
    // well, as a tap on the banner itself would.
    platform.phone.tapNotice(platform.phone.notices[0]!)
    expect(platform.windows.at(-1)).toMatchObject({ name: 'eventDetail_win', params: { eventID: 2 } })
    expect(shown(alarms)).toBeUndefined()
    // answered once for the installation: no later banner offers it again
    service.events = [event(3), event(2), event(1)]
    await checkAgain()
    expect(alarms.offerBackground.value).toBe(false)
  })

  it('a notice of several new events opens the Events tab', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Granted beforehand, so the hidden app may check and notify without the banner's offer having
    // been accepted.
    platform.phone.granted.notifications = true
    const service: Service = { events: [], appPush: 'true' }
    const { checkAgain, eventListOpened } = watch(service)
    await checkAgain()
    platform.phone.setVisible(false)
    service.events = [event(3), event(2)]
    vi.advanceTimersByTime(30_000)
    await vi.waitFor(() => expect(platform.phone.notices).toHaveLength(1))
    expect(platform.phone.notices[0]).toMatchObject({ title: '2条新事件', address: EVENTS_TAB_ADDRESS })
    platform.phone.tapNotice(platform.phone.notices[0]!)
    expect(eventListOpened).toEqual([1])
  })

  it('a tap on a notice after a logout opens its event after the next sign-in', async () => {
    watch({ events: [], appPush: 'true' })
    platform.storage.clear()
    platform.send('clear-Cache')
    const notice = { title: '漏电报警5', body: '', tag: NOTICE_TAG, address: '#/eventDetail_win?eventID=5' }
    platform.phone.tapNotice(notice)
    // The tap must not open a page while signed out, so the window list still holds the root
    // alone. The address is kept until openStartLink runs and opens it.
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
    openStartLink(platform)
    expect(platform.windows.at(-1)).toMatchObject({ name: 'eventDetail_win', params: { eventID: 5 } })
  })

  it('remembers a refusal: no banner offers it again, and a hidden app neither checks nor notifies', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    platform.phone.grantOnRequest.notifications = false
    const service: Service = { events: [], appPush: 'true' }
    const first = watch(service)
    await first.checkAgain()
    service.events = [event(1)]
    await first.checkAgain()
    await first.alarms.enableBackground()
    // The storage belongs to the platform, not to this page, so the refusal is still there for the
    // second watch.
    first.page.close()

    // the next start of the app, signed in again
    const later: Service = { events: [event(1)], appPush: 'true' }
    const { alarms, checkAgain, historyAsked } = watch(later)
    await checkAgain()
    later.events = [event(2), event(1)]
    await checkAgain()
    expect(alarms.offerBackground.value).toBe(false)
    platform.phone.setVisible(false)
    const before = historyAsked()
    vi.advanceTimersByTime(90_000)
    expect(historyAsked()).toBe(before)
    // Three intervals pass without a check or a notice, and the one request on record is the one
    // that was refused.
    expect([platform.phone.notices, platform.phone.requested]).toEqual([[], [['notifications']]])
  })
})
