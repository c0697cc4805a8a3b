import { chromium, type Page } from 'playwright-core'
import { buildApp, CHROMIUM_PATH, median, serveAppWithReference } from './serve.ts'
import { signedInPhone, tapToFrame, throttle } from './phone.ts'
import { callsSince, openReference, tapReference } from './reference.ts'
import type { Call } from './bare-window/plan.ts'

/**
 * Three windows opened for the first time, throttled as a phone (4x CPU, 150 ms,
 * 1.6 Mbps down / 750 kbps up, 375x812): the scene list from Home, a scene's
 * editing from the list, adding devices from the editing. Each against the
 * bare Vue + Vant page of `bare-window/` in the same round: its tap loads a
 * list view's chunk and sends the calls the app's window sent, at once, and
 * draws their answers. Set `KIVANTO_DIST` to measure another build, `ROUNDS` for
 * fewer rounds. It prints figures and ratios only.
 */

const ROUNDS = Number(process.env.ROUNDS ?? 5)
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

interface Step {
  name: string
  tap(page: Page): Promise<void>
  /** the window has drawn its content */
  ready: string
}

const STEPS: Step[] = [
  {
    name: 'scene list',
    tap: (page) => win(page, 'root').getByRole('button', { name: '智能场景' }).click(),
    ready: 'return !!document.querySelector(\'[data-window="scene_win"] .scene-card\')',
  },
  {
    name: 'scene edit',
    async tap(page) {
      const card = win(page, 'scene_win').locator('.scene-card').first()
      await card.getByRole('button', { name: '更多' }).click()
      await card.getByRole('button', { name: '编辑' }).click()
    },
    ready: 'return !!document.querySelector(\'[data-window="editScene_win"] .edit-scene__footer\')',
  },
  {
    name: 'add devices',
    tap: (page) => win(page, 'editScene_win').getByRole('button', { name: '添加设备' }).click(),
    ready: 'return !!document.querySelector(\'[data-window="addEquip"] .offered\')',
  },
]

buildApp()
const served = await serveAppWithReference({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 } })
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--disable-gpu', '--disable-quic'] })
const times = STEPS.map(() => ({ app: [] as number[], bare: [] as number[] }))
try {
  for (let round = 0; round < ROUNDS; round++) {
    const page = await signedInPhone(browser, served.url)
    await throttle(page)
    const calls: Call[][] = []
    for (const step of STEPS) {
      const from = served.standIn.requests().length
      times[STEPS.indexOf(step)]!.app.push(await tapToFrame(page, () => step.tap(page), step.ready))
      calls.push(callsSince(served.standIn, from))
    }
    await page.context().close()
    for (const [index, stepCalls] of calls.entries()) {
      const reference = await openReference(browser, served.referenceUrl, { kind: 'list', calls: stepCalls })
      times[index]!.bare.push(await tapReference(reference))
      await reference.context().close()
    }
  }
} finally {
  await browser.close()
  await served.stop()
}

console.log(`windows opened for the first time, 4x CPU, 150 ms, 1.6 Mbps, 375x812; medians of ${ROUNDS} rounds, ms from the tap to the frame that drew the content`)
console.log('window          app    bare  ratio   app rounds')
for (const [index, step] of STEPS.entries()) {
  const { app, bare } = times[index]!
  console.log(`${step.name.padEnd(12)} ${median(app).toFixed(0).padStart(6)} ${median(bare).toFixed(0).padStart(7)} ${(median(app) / median(bare)).toFixed(2).padStart(5)}x   ${app.map((t) => t.toFixed(0)).join(' ')}`)
}
