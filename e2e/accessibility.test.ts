import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on the page as it is drawn now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }))
  })
}

const count = (findings: Finding[]) => findings.reduce((sum, finding) => sum + finding.nodes.length, 0)

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ simulator: { alarmChance: 0 } })
})
afterAll(async () => {
  await app?.stop()
})

/** Lets transitions and late answers settle before a screen is judged. */
const settle = (page: Page) => page.waitForTimeout(700)

async function back(page: Page, windowName: string) {
  await page.locator(`[data-window="${windowName}"] .app-header__back`).first().click()
  await page.locator(`[data-window="${windowName}"]`).waitFor({ state: 'detached' })
}

describe('every screen of the main roads', () => {
  it('has no serious or critical accessibility finding at 375×812', async () => {
    const { page } = await app.openPhone({ acceptPrivacy: false })
    await page.setViewportSize({ width: 375, height: 812 })
    const screens: Record<string, Finding[]> = {}
    const judge = async (name: string) => {
      await settle(page)
      screens[name] = await seriousFindings(page)
    }

    await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
    await judge('privacy')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-window="login_win"]').getByPlaceholder('请输入用户名').waitFor()
    await judge('login')

    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.locator('.home-content__event').first().waitFor()
    await judge('Home')

    await shell.locator('.tab-bar__tab', { hasText: '设备' }).click()
    await shell.locator('.device-row').first().waitFor()
    await judge('Devices')
    await shell.locator('.device-row__card').first().click()
    await topWindow(page).locator('.detail__reading').first().waitFor()
    await judge('device detail')
    await topWindow(page).getByText('历史记录').click()
    await page.locator('[data-window="history_win"]').waitFor()
    await page.waitForTimeout(1000)
    await judge('history')
    await back(page, 'history_win')
    await back(page, 'equipmentDetail_win')

    await shell.locator('.tab-bar__tab', { hasText: '事件' }).click()
    await shell.locator('.event-row__card').first().waitFor()
    await judge('Events')
    await shell.locator('.event-row__card').first().click()
    await page.locator('[data-window="eventDetail_win"]').waitFor()
    await page.waitForTimeout(500)
    await judge('event detail')
    await back(page, 'eventDetail_win')

    await shell.locator('.tab-bar__tab', { hasText: '我的' }).click()
    await shell.getByText('退出登录').waitFor()
    await judge('Mine')
    await shell.getByText('通知设置').click()
    await page.locator('[data-window="noticeSet_win"]').waitFor()
    await judge('notification settings')
    await back(page, 'noticeSet_win')

    await shell.locator('.tab-bar__tab', { hasText: '首页' }).click()
    await shell.getByText('智能场景').first().click()
    await page.locator('[data-window="scene_win"] .scene-card').first().waitFor()
    await judge('scene list')

    const counts = Object.fromEntries(Object.entries(screens).map(([name, findings]) => [name, count(findings)]))
    console.info(`axe serious/critical nodes per screen: ${JSON.stringify(counts)}`)
    expect(Object.fromEntries(Object.entries(screens).filter(([, findings]) => findings.length))).toEqual({})
  })
})
