import type { Browser, BrowserContext, Page } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'

/** A phone's link as the benchmarks take it: 150 ms, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const PRIVACY_ACCEPTED = () => localStorage.setItem('kivanto.platform:privacyAccepted', 'true')

/**
 * A phone-sized browser context whose taps are timed (see `tapToFrame`). Its
 * service worker is blocked: one installing its files beside a road would
 * share the link with it unthrottled, or unmeasured.
 */
export async function openPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript(PRIVACY_ACCEPTED)
  await context.addInitScript(() => addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), true))
  return context
}

/** The phone's link and a CPU `cpu` times slower than this machine's, for `page`. */
export async function throttle(page: Page, cpu = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

/** Milliseconds from the last tap to the animation frame in which `ready` (a function body of `value`) first held. */
export async function tapToFrame(page: Page, tap: () => Promise<void>, ready: string, arg: unknown = null): Promise<number> {
  await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = 0))
  await tap()
  const handle = await page.waitForFunction(
    ([test, value]) => {
      const check = new Function('value', test as string) as (value: unknown) => boolean
      return check(value) ? performance.now() - (window as unknown as { tapAt: number }).tapAt : false
    },
    [ready, arg],
    { polling: 'raf', timeout: 60_000 },
  )
  return (await handle.jsonValue()) as number
}

/** Milliseconds from the first tap to the frame in which `ready` held, across taps made as soon as each target shows. */
export async function tapsToFrame(page: Page, taps: (() => Promise<void>)[], ready: string): Promise<number> {
  await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = 0))
  await taps[0]!()
  const first = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt)
  for (const tap of taps.slice(1)) await tap()
  const handle = await page.waitForFunction(
    ([test, start]) => (new Function(test as string)() ? performance.now() - (start as number) : false),
    [ready, first],
    { polling: 'raf', timeout: 60_000 },
  )
  return (await handle.jsonValue()) as number
}

/** A phone of its own with the app at `url`, signed in as the demo user, on Home's drawn content; unthrottled. */
export async function signedInPhone(browser: Browser, url: string): Promise<Page> {
  const page = await (await openPhone(browser)).newPage()
  await page.goto(url)
  await signIn(page, 'demo', 'Demo@2026')
  await page.locator('button.home-content__tile').first().waitFor()
  return page
}
