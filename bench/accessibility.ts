/*
 * Builds and serves the app, then scores its login, Home and device pages with Lighthouse inside
 * one Chromium, which Playwright also drives over the same debugging port. Playwright prepares the
 * state each audit finds: the privacy flag first, the sign-in later. The order therefore matters,
 * since the login page has to be measured before a session exists.
 */
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'
import { buildApp, launchDebuggable, serveApp } from './serve.ts'

/**
 * Lighthouse's accessibility category (mobile) on the login page, on Home
 * signed in and on a device's detail, with the audits that failed. Figures only.
 */

async function audit(url: string, port: number): Promise<{ score: number; failed: string[] }> {
  // `disableStorageReset` keeps the origin's storage between audits. Without it Lighthouse would
  // clear the privacy flag, and whatever the sign-in stored there, before loading the page.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], formFactor: 'mobile', disableStorageReset: true })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { audits, categories } = result.lhr
  // Audits of weight 0 don't count towards the score, and those that don't apply score null, so
  // neither is listed.
  const failed = (categories.accessibility?.auditRefs ?? []).filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0).map((ref) => ref.id)
  // Rounding matters: 0.57 * 100 is 56.99999999999999 in floating point.
  return { score: Math.round((categories.accessibility?.score ?? 0) * 100), failed }
}

buildApp()
const app = await serveApp({ simulator: { alarmChance: 0 } })
const chrome = await launchDebuggable()
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
try {
  const device = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 1 }).data[0]!
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(app.url)
  await page.evaluate(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
  await page.close()
  const print = (name: string, figures: { score: number; failed: string[] }) => console.log(`${name.padEnd(15)} ${String(figures.score).padStart(4)}   ${figures.failed.join(', ')}`)
  print('login', await audit(app.url, chrome.port))
  const signedIn = await browser.contexts()[0]!.newPage()
  await signedIn.goto(app.url)
  await signIn(signedIn, 'demo', 'Demo@2026')
  await signedIn.locator('button.home-content__tile').first().waitFor()
  await signedIn.close()
  print('Home', await audit(app.url, chrome.port))
  print('device detail', await audit(`${app.url}#/equipmentDetail_win?deviceID=${device.DeviceID}&deviceType=${device.CategoryID}`, chrome.port))
} finally {
  await browser.close()
  await chrome.stop()
  await app.stop()
}
