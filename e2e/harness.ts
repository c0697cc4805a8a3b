import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startStandIn, type StandIn, type StandInOptions } from '../server/standin.ts'
import { LIVE_STREAM_PATH } from '../server/http/live-stream.ts'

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
    distDir: process.env.KIVANTO_DIST || undefined,
  })
  const browser = await chromium.launch({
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
  })
  const settings = {
    HOST: standIn.apiUrl,
    brokerHost: '127.0.0.1',
    brokerPort: standIn.brokerPort,
    webFrontendUrl: standIn.webUrl,
    cameraStreamUrl: standIn.apiUrl + LIVE_STREAM_PATH,
  }
  const contexts: BrowserContext[] = []
  return {
    standIn,
    browser,
    async openPhone({ acceptPrivacy = true, settings: extra = {} } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      await context.route('**/config.json', (route) => route.fulfill({ json: { ...settings, ...extra } }))
      if (acceptPrivacy) await context.addInitScript(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
      const page = await context.newPage()
      await page.goto(`${standIn.apiUrl}/`)
      return { context, page }
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await standIn.stop()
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

/** The window at the top of the stack. */
export function topWindow(page: Page) {
  return page.locator('section.app-window').last()
}
