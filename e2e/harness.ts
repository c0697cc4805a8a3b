import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startStandIn, type StandIn, type StandInOptions } from '../server/standin.ts'
import { LIVE_STREAM_PATH } from '../server/http/live-stream.ts'
import type { DeviceRecord } from '../src/api/device.ts'

/** Chromium from the setting CHROMIUM_PATH, or the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

export interface AppUnderTest {
  standIn: StandIn
  browser: Browser
  /** A fresh phone: new storage, the app opened at its start. */
  /** `settings` adds to or replaces the deployment settings the app reads */
  openPhone(options?: { acceptPrivacy?: boolean; settings?: Record<string, unknown> }): Promise<{ context: BrowserContext; page: Page }>
  /**
   * A phone whose browser keeps a profile of its own, as a phone's browser
   * does: only there may the app be installed (the other phones are private windows).
   */
  openInstallablePhone(): Promise<{ context: BrowserContext; page: Page }>
  stop(): Promise<void>
}

export const PHONE = { width: 390, height: 844 }

/** Starts a stand-in on free ports and a browser whose app is pointed at it through config.json. */
export async function startApp(options: StandInOptions = {}): Promise<AppUnderTest> {
  const standIn = await startStandIn({
    ...options,
    apiPort: 0,
    brokerPort: 0,
    webPort: 0,
    host: '127.0.0.1',
    record: true,
    quiet: true,
    // a build of one's own, so that work in progress elsewhere does not replace it
    distDir: options.distDir ?? (process.env.KIVANTO_DIST || undefined),
  })
  const browserOptions = {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      '--enable-precise-memory-info',
    ],
  }
  const browser = await chromium.launch(browserOptions)
  const settings = {
    HOST: standIn.apiUrl,
    brokerHost: '127.0.0.1',
    brokerPort: standIn.brokerPort,
    webFrontendUrl: standIn.webUrl,
    cameraStreamUrl: standIn.apiUrl + LIVE_STREAM_PATH,
  }
  const phoneOptions = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  const contexts: BrowserContext[] = []
  const profiles: string[] = []
  async function start(context: BrowserContext, acceptPrivacy: boolean, extra: Record<string, unknown>) {
    contexts.push(context)
    await context.route('**/config.json', (route) => route.fulfill({ json: { ...settings, ...extra } }))
    if (acceptPrivacy) await context.addInitScript(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${standIn.apiUrl}/`)
    return { context, page }
  }
  return {
    standIn,
    browser,
    async openPhone({ acceptPrivacy = true, settings: extra = {} } = {}) {
      return start(await browser.newContext(phoneOptions), acceptPrivacy, extra)
    },
    async openInstallablePhone() {
      const profile = await mkdtemp(join(tmpdir(), 'kivanto-phone-'))
      profiles.push(profile)
      return start(await chromium.launchPersistentContext(profile, { ...browserOptions, ...phoneOptions }), true, {})
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await standIn.stop()
      for (const profile of profiles) await rm(profile, { recursive: true, force: true })
    },
  }
}

/** Signs in through the login form as a user would. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = page.locator('[data-window="login_win"]')
  await login.getByPlaceholder('请输入用户名').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** Signs in as the demo user and opens the detail page of one of their devices from the Devices tab. */
export async function openDeviceDetail(page: Page, device: DeviceRecord) {
  await signIn(page, 'demo', 'Demo@2026')
  const shell = topWindow(page)
  await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
  await shell.getByRole('button', { name: '设备', exact: true }).click()
  await shell.getByText(device.DeviceName, { exact: true }).first().click()
  const detail = page.locator('[data-window="equipmentDetail_win"]')
  await detail.locator('.detail__reading').first().waitFor()
  return detail
}

/** The window at the top of the stack. */
export function topWindow(page: Page) {
  return page.locator('section.app-window').last()
}
