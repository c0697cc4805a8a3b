/*
 * Tests the model behind the home page without mounting a component: loading banner, menu and
 * latest events, what is kept between loads, and what a menu tap does. `home` builds a fake
 * service, a request layer and a started page for each call, and hands back the model with the
 * requests and the `selectVideo` messages it recorded. Storage and windows belong to the platform,
 * which is rebuilt before each test, so two `home` calls within one test act like two starts of
 * the app on one phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeContent, MSG_NO_PERMISSION, MSG_NOT_OPEN } from './home-frame-model.ts'
import { createRequestLayer, type RequestLayer } from '../../../core/request.ts'
import type { KeyValueStorage } from '../../../platform/storage.ts'
import { prefetchHome } from './home-prefetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { createFakeFetch, envelope, type Answer } from '../../../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import level0 from '../../../image/home/level-0.svg'
import level3 from '../../../image/home/level-3.svg'
import { NEW_EVENTS_EVENT } from '../../../shell/new-events.ts'

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
})

/**
 * The fake service reads these fields at each request, so a test changes a field to alter what
 * later calls get.
 */
type Answers = { banner: Answer; menu: Answer; events: Answer }
const ok = (response: unknown) => envelope({ status: 200, response })

/** Home's frame over a fake service; `signIn` runs first, with the same service, as a sign-in would. */
function home(answers: Answers, signIn?: (request: RequestLayer, storage: KeyValueStorage) => void) {
  // Anything that is neither banner nor menu counts as the events call.
  const fake = createFakeFetch((request) => {
    if (request.url.includes('/Banner/')) return answers.banner
    if (request.url.includes('/Menue')) return answers.menu
    return answers.events
  })
  const request = createRequestLayer({ ui: platform.ui, storage: platform.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  // Calls made here land in the same `requests` list, so the counts in the sign-in tests include
  // them.
  signIn?.(request, platform.storage)
  const page = startTestPage(platform, 'home_frame', {}, 'root')
  const sent: string[] = []
  // Listens before the content is created, so no message can be missed.
  page.on('selectVideo', () => sent.push('selectVideo'))
  return { home: createHomeContent(page, request), requests: fake.sent, sent }
}

/**
 * The count is exact and runs from the start of that `home`: a full load adds three requests, a
 * reload of the events alone adds one.
 */
const answered = (requests: unknown[], count: number) => vi.waitFor(() => expect(requests).toHaveLength(count))

describe('loading the content', () => {
  it('asks for banner, menu and the five latest events together, without the indicator', async () => {
    const { home: content, requests } = home({ banner: ok('http://svc/b.svg'), menu: ok([]), events: ok([]) })
    await answered(requests, 3)
    expect(requests.map((r) => r.url)).toEqual([
      'http://svc:9081/api/Owner/Image/Banner/Get',
      'http://svc:9081/api/Authentication/Get/App/Menue',
      'http://svc:9081/api/Event/History/Get/5',
    ])
    expect(platform.ui.progressShown).toEqual([])
    await vi.waitFor(() => expect(content.banners.value).toBe('http://svc/b.svg'))
  })

  it('asks for the latest events again, and only them, when new events arrive', async () => {
    const answers: Answers = { banner: ok(''), menu: ok([]), events: ok([]) }
    const { home: content, requests } = home(answers)
    await answered(requests, 3)
    // Must be set before the message below, which triggers the new request.
    answers.events = ok([{ ID: 9, EventLevel: 3, EventName: '漏电报警', DeviceName: '配电箱', ReportTime: '2026-12-23 10:00:00' }])
    platform.send(NEW_EVENTS_EVENT, { count: 1 })
    await answered(requests, 4)
    expect(requests[3]!.url).toBe('http://svc:9081/api/Event/History/Get/5')
    await vi.waitFor(() => expect(content.events.value.map((e) => e.name)).toEqual(['漏电报警']))
  })

  it('keeps the previous banner when a reload of it fails, and shows the message in the middle', async () => {
    const answers: Answers = { banner: ok('http://svc/first.svg'), menu: ok(null), events: ok(null) }
    const { home: content, requests } = home(answers)
    await vi.waitFor(() => expect(content.banners.value).toBe('http://svc/first.svg'))
    answers.banner = envelope({ status: 500, msg: '' })
    // Reloads all three parts, hence six requests in total.
    platform.send('changeOwner')
    await answered(requests, 6)
    await vi.waitFor(() => expect(platform.ui.toasts).toEqual([{ msg: '接口错误', location: 'middle' }]))
    expect(content.banners.value).toBe('http://svc/first.svg')
    // A null response ends as an empty list, not as null.
    expect([content.tiles.value, content.events.value]).toEqual([[], []])
  })

  it.each([
    ['the same user and owner', { UserID: 7, CurrentOwnerID: 1 }, 'http://svc/last.svg'],
    ['another owner', { UserID: 7, CurrentOwnerID: 2 }, ''],
    ['another user', { UserID: 8, CurrentOwnerID: 1 }, ''],
  ])('shows the banner of the last start at once for %s only, until its call answers', async (_case, user, shown) => {
    // The first start stores its banner under this user and owner; the record is then swapped for
    // the case's own before the second start.
    platform.storage.set('USER_INFO', { UserID: 7, CurrentOwnerID: 1 })
    const first = home({ banner: ok('http://svc/last.svg'), menu: ok([]), events: ok([]) })
    await vi.waitFor(() => expect(first.home.banners.value).toBe('http://svc/last.svg'))
    platform.storage.set('USER_INFO', user)
    // With the banner call failing, no answer can replace what the second start shows.
    const answers: Answers = { banner: 'network-error', menu: ok([]), events: ok([]) }
    const again = home(answers)
    // Nothing is awaited since the model was created, so a picture here can only be the remembered
    // one. The same check after the three calls are out shows that it stays.
    expect(again.home.banners.value).toBe(shown)
    await answered(again.requests, 3)
    expect(again.home.banners.value).toBe(shown)
  })

  describe('after a sign-in that sent its calls', () => {
    beforeEach(() => platform.storage.set('LOGIN_INFO', { UserToken: 'tok' }))

    it('shows their answers without asking again, once: a later load asks itself', async () => {
      const { home: content, requests } = home({ banner: ok('http://svc/b.svg'), menu: ok([{ MenueID: 1, Title: '视频监控', Enabled: true }]), events: ok([]) }, prefetchHome)
      // Checked at once and again after the content has arrived: the three are the sign-in's own,
      // and the page added none.
      expect(requests).toHaveLength(3)
      await vi.waitFor(() => expect([content.banners.value, content.tiles.value.length, content.eventsStatus.value]).toEqual(['http://svc/b.svg', 1, 'ready']))
      expect(requests).toHaveLength(3)
      // The early answers serve one load only, so this one sends three more: 3 + 3 = 6.
      platform.send('changeOwner')
      await answered(requests, 6)
    })

    // In both cases the early answers exist but must not be used, so the page's three calls come
    // on top of the sign-in's three.
    it.each([
      ['too old', (request: RequestLayer, storage: KeyValueStorage) => prefetchHome(request, storage, Date.now() - 11_000)],
      ['of another sign-in', (request: RequestLayer, storage: KeyValueStorage) => {
        // The order matters: the calls go out under the first token, and the token changes before
        // the page starts.
        prefetchHome(request, storage)
        storage.set('LOGIN_INFO', { UserToken: 'other' })
      }],
    ])('asks itself when they are %s', async (_case, signIn) => {
      const { requests } = home({ banner: ok(''), menu: ok([]), events: ok([]) }, signIn)
      await answered(requests, 6)
    })
  })

  it('keeps the menu as tall as its last answer while it loads, and marks failed events for a retry', async () => {
    const tiles = (count: number) => Array.from({ length: count }, (_, i) => ({ MenueID: i, Title: '视频监控', Enabled: true }))
    const answers: Answers = { banner: ok(''), menu: ok(tiles(9)), events: 'network-error' }
    const first = home(answers)
    // Two rows is the height before any menu answer is known on this platform; nine tiles then
    // make it three.
    expect([first.home.menuRows.value, first.home.menuStatus.value]).toEqual([2, 'loading'])
    await vi.waitFor(() => expect(first.home.menuRows.value).toBe(3))
    expect(first.home.eventsStatus.value).toBe('failed')
    answers.events = ok([])
    first.home.loadEvents()
    await vi.waitFor(() => expect(first.home.eventsStatus.value).toBe('ready'))
    // Read without waiting: a new start on the same platform begins at three rows, not two.
    expect(home(answers).home.menuRows.value).toBe(3)
  })

  it('shows an event\'s level picture, names and report time as a relative time', async () => {
    // Ninety minutes lies well inside the second hour, so the text is cut down to one hour.
    // Setting the seconds to 00 adds less than a minute to the age and cannot change that.
    const ninetyMinutesAgo = new Date(Date.now() - 90 * 60_000)
    const two = (n: number) => String(n).padStart(2, '0')
    // Built from local time parts; `toISOString` would give UTC and shift the age by the zone's
    // offset.
    const reportTime = `${ninetyMinutesAgo.getFullYear()}-${two(ninetyMinutesAgo.getMonth() + 1)}-${two(ninetyMinutesAgo.getDate())} ${two(ninetyMinutesAgo.getHours())}:${two(ninetyMinutesAgo.getMinutes())}:00`
    const events = [
      { ID: 1, EventLevel: 3, EventName: '漏电报警', DeviceName: '1号楼配电室总开关', ReportTime: reportTime },
      { ID: 2, EventLevel: 7, ReportTime: reportTime },
    ]
    const { home: content } = home({ banner: ok(''), menu: ok([]), events: ok(events) })
    await vi.waitFor(() => expect(content.events.value).toHaveLength(2))
    const [alarm, odd] = content.events.value
    expect(alarm).toMatchObject({ name: '漏电报警', deviceName: '1号楼配电室总开关', reportedAgo: '1小时前' })
    expect(alarm!.levelPicture).toBe(level3)
    // The second event has no names and a level of 7: missing names become empty strings, and the
    // picture falls back to that of level 0.
    expect(odd).toMatchObject({ name: '', deviceName: '' })
    expect(odd!.levelPicture).toBe(level0)
  })
})

describe('a menu tap', () => {
  // Entries 7 and 8 repeat the titles of 5 and 1 but are not enabled, which shows that the
  // permission is checked before the title.
  const menu = [
    { MenueID: 1, Title: '视频监控', Enabled: true },
    { MenueID: 2, Title: '智能场景', Enabled: true },
    { MenueID: 3, Title: '设备联动', Enabled: true },
    { MenueID: 4, Title: '维修工单', Enabled: true },
    { MenueID: 5, Title: '消防巡查', Enabled: true },
    { MenueID: 6, Title: '资产管理', Enabled: false },
    { MenueID: 7, Title: '消防巡查', Enabled: false },
    { MenueID: 8, Title: '视频监控', Enabled: false },
  ]

  // An outcome names only what should happen; whatever it leaves out is checked as not having
  // happened, so a refused tap must neither open a window nor send a message.
  it.each<[string, number, { windows?: string[]; sent?: string[]; toast?: string }]>([
    ['"视频监控" sends selectVideo', 1, { sent: ['selectVideo'] }],
    ['"智能场景" opens the scene list', 2, { windows: ['root', 'scene_win'] }],
    ['"设备联动" opens the linkage list', 3, { windows: ['root', 'linkage_win'] }],
    ['a known title without a screen says it is not open yet', 4, { toast: MSG_NOT_OPEN }],
    ['a title the app does not know says so too', 5, { toast: MSG_NOT_OPEN }],
    ['an entry not enabled says so', 6, { toast: MSG_NO_PERMISSION }],
    ['an unknown entry not enabled says so too', 7, { toast: MSG_NO_PERMISSION }],
    ['"视频监控" not enabled says so instead of switching', 8, { toast: MSG_NO_PERMISSION }],
  ])('%s', async (_case, id, outcome) => {
    const { home: content, sent } = home({ banner: ok(''), menu: ok(menu), events: ok([]) })
    await vi.waitFor(() => expect(content.tiles.value).toHaveLength(menu.length))
    content.tapMenu(content.tiles.value.find((t) => t.entry.MenueID === id)!)
    expect(platform.windows.map((w) => w.name)).toEqual(outcome.windows ?? ['root'])
    expect(sent).toEqual(outcome.sent ?? [])
    expect(platform.ui.toasts).toEqual(outcome.toast ? [{ msg: outcome.toast, location: 'middle' }] : [])
  })

  it('gives pictures to the known titles only', async () => {
    const { home: content } = home({ banner: ok(''), menu: ok(menu), events: ok([]) })
    await vi.waitFor(() => expect(content.tiles.value).toHaveLength(menu.length))
    // The picture follows the title, not `Enabled`: entry 6 is not enabled and has one, while 5
    // and 7 share an unknown title and have none.
    expect(content.tiles.value.map((t) => t.picture !== undefined)).toEqual([true, true, true, true, false, true, false, true])
  })
})
