import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startApp, type AppUnderTest } from './harness.ts'
import { contrast } from '../src/core/contrast.ts'
import { formatDateTime, parseServiceTime } from '../src/core/time.ts'

/**
 * Also the base for the waits on the banner: (2 + 2) * 1000 gives 4000 ms, one whole interval and
 * two seconds to spare.
 */
const CHECK_SECONDS = 2
/**
 * Matched against the end of the URL, so a check sent with a query string would not be counted.
 */
const CHECK_PATH = '/api/Event/History/Get/20'
/** the demo user's current project and owner */
const DEMO_CONTEXT = { projectId: 101, ownerId: 1 }

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

/** Counts the tones the page starts and keeps each vibration asked for. */
function recordToneAndVibration() {
  // The results live on window because this runs inside the page, where page.evaluate can read
  // them later. Each load of a document starts them afresh.
  const record = window as unknown as { tones: number; vibrations: unknown[] }
  record.tones = 0
  record.vibrations = []
  // The real start is kept and called with the same oscillator and arguments, so playback goes on
  // as before and only the count is added.
  const start = OscillatorNode.prototype.start
  OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
    record.tones++
    return start.apply(this, args)
  }
  // Returns true as a browser does when it accepts a pattern, so the calling code takes the
  // vibration as done.
  navigator.vibrate = ((pattern: VibratePattern) => {
    record.vibrations.push(pattern)
    return true
  }) as typeof navigator.vibrate
}

/**
 * Turns a computed colour into the form contrast is given: "rgb(51, 102, 0)" yields 51, 102, 0,
 * then 33, 66, 00, hence "#336600". The padding keeps a one-digit value two characters wide, and
 * the slice drops an alpha part, so a translucent colour is treated as opaque.
 */
const hexOf = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`

/** The element drawn at the middle of the locator's box is the locator's own or one inside it: nothing covers it. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    // elementFromPoint gives null for a point outside the viewport, so an element scrolled out of
    // view counts as not on top.
    const drawn = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return drawn !== null && element.contains(drawn)
  })
}

/**
 * Throws when either box is missing, because a hidden element would otherwise pass as one that is
 * not overlapped. The comparisons are strict: a box from x 0 to 100 and one from x 100 to 150 only
 * touch, which gives false.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()]
  if (!one || !two) throw new Error('a box to compare is not shown')
  return one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height
}

async function hitAreasAtLeast44(controls: Locator[]) {
  for (const control of controls) {
    const box = await control.boundingBox()
    // Width and height are compared together so that a failure shows which of them is too small,
    // with the control's text as the message. The sizes are CSS pixels.
    expect([box!.width >= 44, box!.height >= 44], await control.textContent() ?? '').toEqual([true, true])
  }
}

/**
 * An ES module has no require of its own, so one is created to find the package's file. The text
 * is kept for injection into the page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG rules axe finds broken in what the app shows above every window. */
async function topLayerFindings(page: Page): Promise<string[]> {
  // A script tag lasts only as long as its document, so axe is added when absent and reused by
  // later calls on the same page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string }[] }> } }).axe
    const result = await axe.run('[data-top-layer]', { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] } })
    // Only the rule ids are returned, so a failed comparison with an empty list names the broken
    // rules.
    return result.violations.map((violation) => violation.id)
  })
}

/** What the test reaches of the service worker's scope. */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  dispatchEvent(event: Event): boolean
  /**
   * Service workers have this constructor and pages do not, so the tap has to be made inside the
   * worker.
   */
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
}

const checksSince = (from: number, checks: { at: number }[]) => checks.filter((c) => c.at >= from).length

describe('new events', () => {
  it('the first alarm after a sign-in on a fresh phone shows on top, rings and vibrates, asks nothing over it, and gives way to a pill that covers no control', async () => {
    const { context, page } = await app.openPhone({ settings: { alarmCheckSeconds: CHECK_SECONDS } })
    // An init script takes effect from the next document on, hence the reload. It must be in place
    // before the app first rings or vibrates.
    await context.addInitScript(recordToneAndVibration)
    await page.reload()
    const checks: { at: number }[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(CHECK_PATH)) checks.push({ at: Date.now() })
    })
    // The wait is set up before the sign-in and awaited later; otherwise a quick answer could be
    // missed.
    const firstCheck = page.waitForResponse((answer) => answer.url().endsWith(CHECK_PATH))
    const tapped = Date.now()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    // the first check only learns what exists; the replaced shell sends none
    await firstCheck
    // Half an interval, 2 * 500 = 1000 ms: time enough for a duplicate check to show, yet too
    // early for the next regular one.
    await page.waitForTimeout(CHECK_SECONDS * 500)
    expect(checksSince(tapped, checks)).toBe(1)
    expect(await page.locator('.alarm-banner, .alarm-pill').count()).toBe(0)
    // one touch anywhere, as browsers need before a page may sound
    await shell.locator('.tab-bar__tab', { hasText: '首页' }).click()
    await page.emulateMedia({ reducedMotion: 'reduce' })

    app.standIn.raiseAlarms()
    // Read after the alarm is raised, so the newest event in the store is the one the banner
    // should show.
    const [event] = app.standIn.store.events.latest(DEMO_CONTEXT, 1)
    const banner = page.locator('.alarm-banner')
    await banner.waitFor({ timeout: (CHECK_SECONDS + 2) * 1000 })
    expect(await banner.locator('.alarm-banner__title').textContent()).toBe(event!.EventName)
    expect(await banner.locator('.alarm-banner__detail').textContent()).toBe(event!.DeviceName)
    expect(await onTop(banner.locator('.alarm-banner__open'))).toBe(true)
    expect(await page.locator('.van-dialog, .van-overlay').filter({ visible: true }).count()).toBe(0)
    expect(await banner.getByRole('button', { name: '开启后台提醒' }).isVisible()).toBe(true)
    // The tone may start after the banner is drawn, so it is waited for. The vibrations are then
    // compared as a whole list, which makes a second one fail as well.
    await page.waitForFunction(() => (window as unknown as { tones: number }).tones > 0)
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toEqual([[400, 200, 400, 200, 400]])
    for (const text of [banner.locator('.alarm-banner__title'), banner.locator('.alarm-banner__time')]) {
      const colour = await text.evaluate((element) => getComputedStyle(element).color)
      // The ratio is worked out against white, whatever background is really drawn behind the
      // text.
      expect(contrast(hexOf(colour), '#ffffff')).toBeGreaterThanOrEqual(4.5)
    }
    expect(await shell.locator('.tab-bar .van-badge').textContent()).toBe('1')
    // Holds because reduced motion was emulated before the banner appeared.
    expect(await banner.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s')
    expect(await topLayerFindings(page)).toEqual([])
    await hitAreasAtLeast44([banner.locator('.alarm-banner__open'), banner.getByRole('button', { name: '关闭新事件提醒' }), banner.getByRole('button', { name: '开启后台提醒' })])

    const pill = page.locator('.alarm-pill')
    await pill.waitFor({ timeout: 8000 })
    expect(await pill.textContent()).toContain('1条新事件')
    // Home's header is full of controls: the pill keeps clear of the owner switch and the profile
    for (const control of [shell.locator('.home__owner'), shell.locator('.home__user')]) expect(await overlaps(pill, control)).toBe(false)
    expect(await onTop(pill)).toBe(true)
    // Text cut off at the side makes scrollWidth larger than clientWidth.
    const countWhole = () => pill.locator('.alarm-pill__open').evaluate((open) => open.scrollWidth <= open.clientWidth)
    expect(await countWhole()).toBe(true)
    await hitAreasAtLeast44([pill.getByRole('button', { name: '1条新事件，查看' }), pill.getByRole('button', { name: '关闭新事件提醒' })])
    expect(await topLayerFindings(page)).toEqual([])
    // from here with the browser's text doubled: the pill still shows its count whole and keeps clear of the tabs and the back arrow
    const browser = await context.newCDPSession(page)
    await browser.send('Page.enable')
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await shell.locator('.tab-bar__tab', { hasText: '事件' }).click()
    // The page lays itself out again after the font and tab changes, so the measurement is
    // repeated until it holds.
    await expect.poll(countWhole).toBe(true)
    const statusTabs = shell.getByRole('tab', { name: /已处置|未处置/ })
    // all() does not wait: without this line it could return an empty list, and the loop would
    // pass having compared nothing.
    await statusTabs.first().waitFor()
    for (const tab of await statusTabs.all()) expect(await overlaps(pill, tab)).toBe(false)
    // Leaves the handled tab selected, so the later check for the unhandled tab shows that the tap
    // on the banner changed it.
    await shell.getByRole('tab', { name: '已处置' }).click()
    await shell.locator('[data-name="event_frame"] .event-row__card').first().click()
    const detail = page.locator('[data-window="eventDetail_win"]')
    const back = detail.getByRole('button', { name: '返回' })
    await back.waitFor()
    expect(await overlaps(pill, back)).toBe(false)
    expect(await onTop(back)).toBe(true)
    await back.click()
    await detail.waitFor({ state: 'detached' })

    // two more at once: the banner opens again, and a tap shows them among the unhandled of every type, from page 1
    app.standIn.raiseAlarms()
    app.standIn.raiseAlarms()
    // The new alarms add to the one still unseen: 1 + 2 = 3.
    await banner.locator('.alarm-banner__title', { hasText: '3条新事件' }).waitFor({ timeout: (CHECK_SECONDS + 2) * 1000 })
    // Listens before the tap, since the request may leave at once.
    const listAsked = page.waitForRequest((request) => request.url().includes('/Event/Get/Page') && request.url().includes('Status=0'))
    await banner.locator('.alarm-banner__open').click()
    expect(new URL((await listAsked).url()).searchParams.get('PageIndex')).toBe('1')
    expect(await shell.getByRole('tab', { name: '未处置' }).getAttribute('aria-selected')).toBe('true')
    await page.locator('.alarm-banner, .alarm-pill').first().waitFor({ state: 'detached' })
    await context.close()
  })

  it('a phone whose Notification constructor throws shows the notice through the service worker, and a tap on it opens the event', async () => {
    const { context, page } = await app.openPhone({ settings: { alarmCheckSeconds: CHECK_SECONDS } })
    await context.grantPermissions(['notifications'])
    await context.addInitScript(() => {
      // Only construction is trapped. Static members such as permission still come from the real
      // Notification, so the permission granted above stays readable.
      window.Notification = new Proxy(Notification, {
        construct() {
          throw new TypeError("Failed to construct 'Notification': Illegal constructor.")
        },
      })
    })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.reload()
    await signIn(page, 'demo', 'Demo@2026')
    await page.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    // ready resolves once there is an active worker, but that worker can still be activating, so
    // its state is checked too.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
    // At least one check has been answered by now, so the alarm raised below counts as new and not
    // as part of what already existed.
    await page.waitForResponse((answer) => answer.url().endsWith(CHECK_PATH))

    // the phone sends the app to the background (a headless browser keeps every tab visible)
    const setShown = (shown: boolean) =>
      page.evaluate((visible) => {
        // Without configurable the second call, which brings the app back, would throw on
        // redefining the property. Defining it fires nothing, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
        document.dispatchEvent(new Event('visibilitychange'))
      }, shown)
    await setShown(false)
    app.standIn.raiseAlarms()
    const [event] = app.standIn.store.events.latest(DEMO_CONTEXT, 1)
    const [worker] = context.serviceWorkers()
    // Notification objects cannot leave the worker, so the fields to compare are copied into plain
    // objects there.
    const notices = () =>
      worker!.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown, tag: n.tag })),
      )
    // Polled, because the notice follows only after the next periodic check.
    await expect.poll(notices, { timeout: (CHECK_SECONDS + 4) * 1000 }).toHaveLength(1)
    const [notice] = await notices()
    expect(notice).toMatchObject({ title: event!.EventName, body: `${event!.DeviceName} ${formatDateTime(parseServiceTime(event!.ReportTime)!)}`, data: { address: `#/eventDetail_win?eventID=${event!.ID}` } })
    // Fetches the icon, as a wrong address would not make the notice itself fail.
    expect((await page.request.get(notice!.icon)).status()).toBe(200)

    await setShown(true)
    // the phone's tap on the notice, as the worker hears it
    await worker!.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [shown] = await scope.registration.getNotifications()
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown! }))
      } catch {
        // an event made by a page may not extend the worker's life: what the handler started goes on all the same
      }
    })
    const detail = page.locator('[data-window="eventDetail_win"]')
    await detail.getByText(event!.DeviceName).first().waitFor()
    expect(app.standIn.requests().some((r) => r.url.includes(`eventid=${event!.ID}`))).toBe(true)
    // A throw from the replaced constructor that the app left uncaught would have been collected
    // here.
    expect(errors).toEqual([])
    await context.close()
  })
})
