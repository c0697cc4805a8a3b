import { chromium, type Page } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'
import type { EventRecord } from '../src/api/event.ts'
import { buildApp, median, serveApp } from './serve.ts'

/**
 * Time to banner: from the stand-in storing a new event to the new-event
 * banner drawn in an open app, 20 rounds each with a device's detail page
 * open (the device raises the alarm while it reports) and with Home in front
 * (an alarm raised in the user's owner at a random moment). Also how many
 * event checks a sign-in sends. Figures only. `KIVANTO_DIST` names a build
 * to serve instead of building one.
 */

const ROUNDS = 20
/** how long after a sign-in its checks are counted */
const SIGN_IN_WINDOW_MS = 5000
/** the alarm watch's check, the latest 20 events (Home's "近期事件" asks for fewer) */
const CHECK_PATH = '/api/Event/History/Get/20'
const DEMO_CONTEXT = { projectId: 101, ownerId: 1 }
/** the app's check period with the settings the stand-in serves (alarmCheckSeconds) */
const CHECK_PERIOD_MS = 30_000

/** Notes in the page the moment a banner telling of new events is drawn, in the machine's time. */
function recordBannerDraws() {
  const draws: number[] = []
  ;(window as unknown as { bannerDraws: number[] }).bannerDraws = draws
  let shown = false
  new MutationObserver(() => {
    const now = document.querySelector('.alarm-banner') !== null
    if (now && !shown) requestAnimationFrame(() => draws.push(performance.timeOrigin + performance.now()))
    shown = now
  }).observe(document, { childList: true, subtree: true })
}

const drawsSoFar = (page: Page) => page.evaluate(() => (window as unknown as { bannerDraws: number[] }).bannerDraws.length)

/** Swipes the banner away, as the user does, so the next round starts without one. */
async function swipeAway(page: Page) {
  const banner = page.locator('.alarm-banner')
  // the part that follows the finger: the banner's open button, or the whole banner where it has none
  const swiped = (await page.locator('.alarm-banner__open').count()) > 0 ? page.locator('.alarm-banner__open') : banner
  const box = await swiped.boundingBox()
  if (!box) return
  const y = box.y + box.height / 2
  await swiped.dispatchEvent('pointerdown', { clientY: y, pointerId: 1, isPrimary: true })
  await swiped.dispatchEvent('pointermove', { clientY: y - 60, pointerId: 1, isPrimary: true })
  await swiped.dispatchEvent('pointerup', { clientY: y - 60, pointerId: 1, isPrimary: true })
  await banner.waitFor({ state: 'detached' })
}

function report(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  const worst = sorted.at(-1)!
  console.log(`${label.padEnd(34)} median ${String(Math.round(median(sorted))).padStart(6)} ms   worst ${String(Math.round(worst)).padStart(6)} ms   (${sorted.length} rounds)`)
}

const distDir = process.env.KIVANTO_DIST || undefined
if (!distDir) buildApp()
// a watched device raises or clears an alarm at every report, so a new event comes every other report
const app = await serveApp({ distDir, simulator: { alarmChance: 1 } })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
const stored: { at: number; event: EventRecord }[] = []
const events = app.standIn.store.events
const recordAlarm = events.recordAlarm.bind(events)
events.recordAlarm = (...args) => {
  const event = recordAlarm(...args)
  if (event) stored.push({ at: Date.now(), event })
  return event
}

/** Waits for the next event stored after `from`, then for the banner it brings. */
async function timeToBanner(page: Page, from: number, raise?: () => void): Promise<number> {
  const drawsBefore = await drawsSoFar(page)
  raise?.()
  let event: (typeof stored)[number] | undefined
  while (!(event = stored.find((s) => s.at >= from))) await page.waitForTimeout(20)
  await page.waitForFunction((count) => (window as unknown as { bannerDraws: number[] }).bannerDraws.length > count, drawsBefore, { timeout: 120_000, polling: 20 })
  const drawnAt = await page.evaluate(() => (window as unknown as { bannerDraws: number[] }).bannerDraws.at(-1)!)
  await swipeAway(page)
  // a question over the app would stop the next round's taps: it is declined
  const decline = page.locator('.van-dialog').getByRole('button', { name: '取消' })
  if (await decline.isVisible()) await decline.click()
  return drawnAt - event.at
}

try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
  await context.addInitScript(recordBannerDraws)
  const page = await context.newPage()
  const checks: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith(CHECK_PATH)) checks.push(Date.now())
  })
  await page.goto(app.url)
  const signedInAt = Date.now()
  await signIn(page, 'demo', 'Demo@2026')
  await page.locator('.home__user-name', { hasText: '王建国' }).waitFor()
  await page.waitForTimeout(SIGN_IN_WINDOW_MS - (Date.now() - signedInAt))
  console.log(`event checks in the first ${SIGN_IN_WINDOW_MS / 1000} s after the tap on "登录": ${checks.filter((at) => at >= signedInAt).length}`)
  // one touch, so the tone may sound
  await page.mouse.click(5, 400)

  const homeTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // at any moment of the check period, as an alarm comes
    await page.waitForTimeout(Math.random() * CHECK_PERIOD_MS)
    homeTimes.push(await timeToBanner(page, Date.now(), () => app.standIn.raiseAlarms()))
  }
  report('Home in front', homeTimes)

  const device = app.standIn.store.devices
    .list(DEMO_CONTEXT, { page: 1, pageSize: 50 })
    .data.find((d) => d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua')) && (d.EventList?.length ?? 0) > 0)!
  await page.getByRole('button', { name: '设备', exact: true }).click()
  await page.getByText(device.DeviceName, { exact: true }).first().click()
  await page.locator('[data-window="equipmentDetail_win"] .detail__reading').first().waitFor()
  const detailTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) detailTimes.push(await timeToBanner(page, Date.now()))
  report(`detail page of ${device.DeviceName} open`, detailTimes)
} finally {
  await browser.close()
  await app.stop()
}
