import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

/**
 * Every text a screen shows comes from the service, so every one of them is
 * outside input. The service's answers are rewritten on their way to the
 * browser: each text field in the table gets a markup or script payload.
 * Walking the screens, nothing may run, and the payloads show as text.
 */

const RAN = '__hostileRan'
const PAYLOADS = [
  `<img src=x onerror="window.${RAN}=(window.${RAN}||0)+1">`,
  `<script>window.${RAN}=(window.${RAN}||0)+1</script>`,
  `"><svg onload="window.${RAN}=(window.${RAN}||0)+1">`,
  `<iframe srcdoc="<script>parent.${RAN}=1</script>"></iframe>`,
  `{{ constructor.constructor('window.${RAN}=1')() }}`,
  `<a href="javascript:window.${RAN}=1">链接</a>`,
]

/** The text fields the screens show, by the names the service gives them. */
const TEXT_FIELDS = [
  // account, organisation and home (not the menu's Title: it chooses what a tile opens)
  'UserName', 'CurrentOwnerName', 'CurrentProjectName', 'OwnerName', 'ProjectName', 'SettingName',
  // devices
  'DeviceName', 'CategoryName', 'ModelName', 'Caption', 'Unit', 'LevelName', 'ActionName', 'DeviceLocation',
  'AreaName', 'BlockName', 'BuildingName', 'FloorName', 'ProvinceName', 'DistrictName', 'StreetName', 'GatewayIMEI', 'SerialNumber',
  // events
  'EventName', 'EventType', 'EventTypeName', 'EventLevelName', 'Location', 'Process', 'Remark', 'Reason', 'Contact', 'ContactPhone', 'CategoryName',
  // history
  'ActionValue', 'Labels',
  // scenes and linkage
  'Name', 'ActionValueName', 'ValueName', 'TagName',
]
/** Picture addresses get a script address: a picture must never run it. */
const PICTURE_FIELDS = ['ModelImage', 'Icon', 'HeadImage', 'Image', 'ActionImage']

const replaced = new Set<string>()

function poison(value: unknown, depth = 0): unknown {
  if (depth > 12) return value
  if (Array.isArray(value)) return value.map((item) => poison(item, depth + 1))
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  let index = 0
  for (const [key, field] of Object.entries(value)) {
    if (TEXT_FIELDS.includes(key) && typeof field === 'string' && field) {
      replaced.add(key)
      out[key] = `${field}${PAYLOADS[index++ % PAYLOADS.length]}`
    } else if (key === 'Labels' && Array.isArray(field)) {
      replaced.add(key)
      out[key] = field.map((label, i) => `${label}${PAYLOADS[i % PAYLOADS.length]}`)
    } else if (PICTURE_FIELDS.includes(key) && typeof field === 'string') {
      replaced.add(key)
      out[key] = `javascript:window.${RAN}=1`
    } else out[key] = poison(field, depth + 1)
  }
  return out
}

async function poisonAnswers(route: Route) {
  const answer = await route.fetch()
  const type = answer.headers()['content-type'] ?? ''
  if (!type.includes('json')) return route.fulfill({ response: answer })
  const body = poison(await answer.json())
  await route.fulfill({ response: answer, json: body })
}

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

const ran = (page: Page) => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], RAN)
const shownText = (page: Page) => page.evaluate(() => document.body.innerText)

/** Opens a window or tab by a tap and waits for a text of its own in the given part of the screen. */
async function visit(page: Page, tap: () => Promise<void>, ownText: string, where = '') {
  await tap()
  await page.locator(where || 'section.app-window:last-of-type').getByText(ownText).first().waitFor()
  await page.waitForTimeout(600)
}

async function back(page: Page, windowName: string) {
  await page.locator(`[data-window="${windowName}"] .app-header__back`).first().click()
  await page.locator(`[data-window="${windowName}"]`).waitFor({ state: 'detached' })
}

describe('texts from the service with markup and scripts in them', () => {
  it('show as text on every screen, and nothing in them runs', async () => {
    const { page } = await app.openPhone()
    await page.route('**/api/**', poisonAnswers)
    await signIn(page, 'demo', 'Demo@2026')
    const root = page.locator('[data-window="root"]')
    await root.locator('.home-content__event').first().waitFor()
    await page.waitForTimeout(800)
    const seen = [await shownText(page)]

    // devices, a device's detail and its history
    await visit(page, () => page.locator('.tab-bar__tab', { hasText: '设备' }).click(), '<img src=x', '[data-name="equipment_frame"]')
    seen.push(await shownText(page))
    await page.locator('[data-name="equipment_frame"] .device-row').first().click()
    await topWindow(page).locator('.detail').waitFor()
    await page.waitForTimeout(800)
    seen.push(await shownText(page))
    await topWindow(page).getByText('历史记录').click()
    await page.locator('[data-window="history_win"]').waitFor()
    await page.waitForTimeout(1500)
    await topWindow(page).getByText('设备操控记录').click()
    await page.waitForTimeout(1200)
    seen.push(await shownText(page))
    await back(page, 'history_win')
    await back(page, 'equipmentDetail_win')

    // events and an event's detail
    await visit(page, () => page.locator('.tab-bar__tab', { hasText: '事件' }).click(), '<img src=x', '[data-name="event_frame"]')
    seen.push(await shownText(page))
    await page.locator('[data-name="event_frame"] .event-row__card').first().click()
    await page.locator('[data-window="eventDetail_win"]').waitFor()
    await page.waitForTimeout(1000)
    seen.push(await shownText(page))
    await back(page, 'eventDetail_win')

    // scenes, a scene, linkage
    await page.locator('.tab-bar__tab', { hasText: '首页' }).click()
    await visit(page, () => root.getByText('智能场景').first().click(), '<img src=x')
    seen.push(await shownText(page))
    await back(page, 'scene_win')
    await visit(page, () => root.getByText('设备联动').first().click(), '<img src=x')
    seen.push(await shownText(page))
    await back(page, 'linkage_win')

    // the owner switch and Mine
    await visit(page, () => root.locator('.home__owner').click(), '<img src=x')
    seen.push(await shownText(page))
    await back(page, 'changeOwner_win')
    await visit(page, () => page.locator('.tab-bar__tab', { hasText: '我的' }).click(), '退出登录', '[data-window="root"]')
    seen.push(await shownText(page))

    expect(await ran(page)).toBeUndefined()
    const all = seen.join('\n')
    for (const payload of PAYLOADS.slice(0, 3)) expect(all).toContain(payload)
    expect([...replaced].sort()).toEqual(expect.arrayContaining(['DeviceName', 'EventName', 'Name', 'OwnerName', 'UserName', 'ActionName']))
    console.info(`hostile text fields rewritten in the answers: ${[...replaced].sort().join(', ')}`)
  })
})
