import { randomBytes } from 'node:crypto'
import lighthouse from 'lighthouse'
import mqtt from 'mqtt'
import { chromium, type Browser, type Page } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'
import { buildApp, CHROMIUM_PATH, launchDebuggable, median, serveApp, serveAppWithReference, serveBare } from './serve.ts'
import { callsSince, openReference, tapReference } from './reference.ts'
import { PRIVACY_ACCEPTED, openPhone, tapToFrame, throttle } from './phone.ts'

/**
 * How fast the app starts, beside a bare Vite + Vue + Vant page in the same run:
 * Lighthouse (mobile, its simulated 4x CPU / 150 ms / 1.6 Mbps) on the first page,
 * on the login page (the privacy terms accepted), on Home signed in, each with a cold cache, and on the bare page, three times each; then
 * two roads in Chromium under the same throttling, its service worker blocked so that it
 * installs nothing beside them: a tap on "登录" to Home's content, and a tap on a device row
 * to its first live reading, each beside the reference page of `bare-window/` replaying the
 * road's service calls. It prints figures and ratios only.
 */

const RUNS = 3

interface Figures {
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  /** KB over the wire, all of it and the scripts */
  transfer: number
  script: number
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { audits, categories } = result.lhr
  const items = (audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? []
  const size = (type: string) => (items.find((item) => item.resourceType === type)?.transferSize ?? 0) / 1024
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    fcp: audits['first-contentful-paint']!.numericValue!,
    lcp: audits['largest-contentful-paint']!.numericValue!,
    cls: audits['cumulative-layout-shift']!.numericValue!,
    tbt: audits['total-blocking-time']!.numericValue!,
    transfer: size('total'),
    script: size('script'),
  }
}

function summary(name: string, runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]))
  const figures: Figures = { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), cls: pick('cls'), tbt: pick('tbt'), transfer: pick('transfer'), script: pick('script') }
  console.log(
    `${name.padEnd(22)} ${String(figures.score).padStart(5)} ${figures.fcp.toFixed(0).padStart(7)} ${figures.lcp.toFixed(0).padStart(7)} ${figures.cls.toFixed(3).padStart(6)} ${figures.tbt.toFixed(0).padStart(6)} ${figures.transfer.toFixed(1).padStart(9)} ${figures.script.toFixed(1).padStart(8)}   scores ${runs.map((run) => run.score).join(' ')}`,
  )
  return figures
}

async function roads(browser: Browser): Promise<void> {
  const gateway = { username: 'bench-gateway', password: randomBytes(12).toString('hex') }
  const app = await serveAppWithReference({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 }, gatewayAccount: gateway })
  const breaker = app.standIn.store.devices
    .list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 })
    .data.find((d) => d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua')))!
  // a device reporting every 50 ms, so the first reading waits for the page, not for the device
  const device = await mqtt.connectAsync(app.standIn.brokerUrl, gateway)
  let value = 100_000
  const reporter = setInterval(() => {
    const param = { Ua: value++ }
    device.publish(`usr/13800138000/device/${breaker.SerialNumber}/message/up`, JSON.stringify({ ts: Math.floor(Date.now() / 1000), body: { category: 'data', param } }))
  }, 50)
  const times = { signIn: [] as number[], reading: [] as number[], bareSignIn: [] as number[], bareReading: [] as number[] }
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await openPhone(browser)
      const page = await context.newPage()
      await throttle(page)
      await page.goto(app.url)
      await page.locator('[data-window="login_win"]').getByRole('button', { name: '登录' }).waitFor()
      let from = app.standIn.requests().length
      times.signIn.push(await tapToFrame(page, () => signIn(page, 'demo', 'Demo@2026'), 'return !!document.querySelector("button.home-content__tile")'))
      const signInCalls = callsSince(app.standIn, from)
      await page.getByRole('button', { name: '设备', exact: true }).click()
      const row = page.getByText(breaker.DeviceName, { exact: true }).first()
      await row.waitFor()
      from = app.standIn.requests().length
      times.reading.push(
        await tapToFrame(
          page,
          () => row.click(),
          'const cell = document.querySelector(\'[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]\'); return !!cell && Number(cell.textContent.split("=").pop()) >= value',
          100_000,
        ),
      )
      const detailCalls = callsSince(app.standIn, from)
      await context.close()
      for (const [calls, into] of [[signInCalls, times.bareSignIn], [detailCalls, times.bareReading]] as const) {
        const reference = await openReference(browser, app.referenceUrl, { kind: 'list', calls })
        into.push(await tapReference(reference))
        await reference.context().close()
      }
    }
  } finally {
    clearInterval(reporter)
    await device.endAsync()
    await app.stop()
  }
  const row = (name: string, app: number[], bare: number[]) =>
    console.log(`  ${name.padEnd(38)} ${median(app).toFixed(0).padStart(6)} ${median(bare).toFixed(0).padStart(6)} ${(median(app) / median(bare)).toFixed(2).padStart(5)}x   ${app.map((t) => t.toFixed(0)).join(' ')}`)
  console.log(`\nroads, Chromium at 4x CPU, 150 ms, 1.6 Mbps, no service worker, ${RUNS} runs (ms, median; then the app's runs):`)
  console.log('                                            app   bare  ratio')
  row('tap "登录" to Home\'s content', times.signIn, times.bareSignIn)
  row('tap a device row to its first reading', times.reading, times.bareReading)
  console.log('  (bare: a Vue + Vant page whose tap loads a view\'s chunk and sends the same service calls at once; it has no broker to wait for)')
}

/** Closes a page that prepared a run, taking away the service worker it installed and what that cached. */
async function withoutServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations()
    await Promise.all(registrations.map((registration) => registration.unregister()))
  })
  // an install still under way must not fill the cache again after it is emptied
  await page.waitForTimeout(1000)
  await page.close()
}

/** Empties the HTTP cache and the given kinds of the origin's storage. */
async function forget(browser: Browser, url: string, storageTypes: string): Promise<void> {
  const page = await browser.contexts()[0]!.newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes })
  await page.close()
}

async function lighthouseRuns(): Promise<void> {
  const app = await serveApp()
  const bare = await serveBare()
  const chrome = await launchDebuggable()
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const runs = { bare: [] as Figures[], first: [] as Figures[], login: [] as Figures[], home: [] as Figures[] }
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.bare.push(await audit(bare.url, chrome.port, false))
      await forget(browser, app.url, 'all')
      runs.first.push(await audit(app.url, chrome.port, false))
      await forget(browser, app.url, 'all')
      const prompted = await browser.contexts()[0]!.newPage()
      await prompted.goto(app.url)
      await prompted.evaluate(PRIVACY_ACCEPTED)
      await withoutServiceWorker(prompted)
      await forget(browser, app.url, 'cache_storage,service_workers')
      runs.login.push(await audit(app.url, chrome.port, true))
      // sign in, then forget every cached file and the offline copy while keeping the session
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(app.url)
      await signIn(page, 'demo', 'Demo@2026')
      await page.locator('button.home-content__tile').first().waitFor()
      await withoutServiceWorker(page)
      await forget(browser, app.url, 'cache_storage,service_workers')
      runs.home.push(await audit(app.url, chrome.port, true))
    }
  } finally {
    await browser.close()
    await chrome.stop()
    await bare.stop()
    await app.stop()
  }
  console.log(`Lighthouse ${RUNS}x each, mobile (median, ms and KB):`)
  console.log('page                   score     FCP     LCP    CLS    TBT  transfer   script')
  const bareFigures = summary('bare Vite + Vue + Vant', runs.bare)
  const firstFigures = summary('first page', runs.first)
  const loginFigures = summary('login, cold', runs.login)
  const homeFigures = summary('Home signed in, cold', runs.home)
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : '-')
  console.log('\nagainst the bare page       FCP     LCP   transfer')
  for (const [name, figures] of [['first page', firstFigures], ['login', loginFigures], ['Home', homeFigures]] as const) {
    console.log(`  ${name.padEnd(22)} ${ratio(figures.fcp, bareFigures.fcp).padStart(6)}x ${ratio(figures.lcp, bareFigures.lcp).padStart(6)}x ${ratio(figures.transfer, bareFigures.transfer).padStart(8)}x`)
  }
}

buildApp()
await lighthouseRuns()
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--disable-gpu', '--disable-quic'] })
try {
  await roads(browser)
} finally {
  await browser.close()
}
