import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { DeviceRecord } from '../src/api/device.ts'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

/** demo's project and owner */
const CONTEXT = { projectId: 101, ownerId: 1 }
/**
 * Wheel texts from the outermost column inwards, keyed by CategoryID. The last text is also what
 * the filter button has to show: 27 picks 电气安全, then 智能断路器, and expects the latter on the button,
 * while 39 has a single column. If the outbuilding's first device gets a category absent here,
 * pick receives undefined, so that category needs an entry.
 */
const CATEGORY_PATHS: Record<number, string[]> = { 27: ['电气安全', '智能断路器'], 31: ['消防感知', '烟雾探测器'], 32: ['消防感知', '可燃气体探测器'], 39: ['人数检测摄像机'] }

async function openDevices(page: Page) {
  await page.locator('.tab-bar__tab', { hasText: '设备' }).click()
  await page.locator('[data-name="equipment_frame"] .device-row').first().waitFor()
}

const shownNames = (page: Page) => page.locator('[data-name="equipment_frame"] .device-row__name').allTextContents()

/** Turns the wheels of the open picker to the given texts, column by column, and confirms. */
async function pick(page: Page, texts: string[]) {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  // An empty list skips the loop and confirms whatever the wheels show on opening. Otherwise the
  // columns are turned left to right, with a pause after each before the next is touched or the
  // choice confirmed.
  for (const [column, text] of texts.entries()) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click()
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'detached' })
}

function firstPage(query: { categoryId?: number; areaId?: string }): string[] {
  return app.standIn.store.devices.list(CONTEXT, { page: 1, pageSize: 6, ...query }).data.map((device: DeviceRecord) => device.DeviceName)
}

describe('the Devices tab', () => {
  it('filters by building area and by category, the two together', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await openDevices(page)
    expect(await shownNames(page)).toEqual(firstPage({}))

    // a building without floors: the wheels end at the building
    const [block] = app.standIn.store.devices.areaTree(CONTEXT)
    const outbuilding = block!.children!.find((building) => !building.children?.length)!
    await page.locator('.filter-bar__filter', { hasText: '建筑区域' }).click()
    await pick(page, [block!.AreaName, outbuilding.AreaName])
    const inOutbuilding = firstPage({ areaId: String(outbuilding.AreaID) })
    // Guards the next comparison: two empty lists would be equal and prove nothing about the
    // filter.
    expect(inOutbuilding.length).toBeGreaterThan(0)
    // Reading the names does not wait for the filtered list, so the comparison is repeated until
    // it holds.
    await expect.poll(() => shownNames(page)).toEqual(inOutbuilding)

    // Taken from a device inside the outbuilding, so area and category together match at least one
    // device.
    const category = app.standIn.store.devices.list(CONTEXT, { page: 1, pageSize: 1, areaId: String(outbuilding.AreaID) }).data[0]!.CategoryID
    await page.locator('.filter-bar__filter').first().click()
    await pick(page, CATEGORY_PATHS[category]!)
    await expect.poll(() => shownNames(page)).toEqual(firstPage({ areaId: String(outbuilding.AreaID), categoryId: category }))
    expect(await page.locator('.filter-bar__filter').first().textContent()).toContain(CATEGORY_PATHS[category]!.at(-1))
  })

  it('shows the devices of a registered gateway after a reload', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await openDevices(page)

    await page.getByRole('button', { name: '添加设备' }).click()
    const entry = page.locator('[data-window="addEquipment_win"]')
    await entry.getByPlaceholder('请输入网关编号').fill('GW20260003')
    await entry.getByRole('button', { name: '确认' }).click()

    const form = page.locator('[data-window="addProgress"] .register')
    await form.waitFor()
    const slaves = await form.locator('.slave__name').allTextContents()
    expect(slaves).toEqual(['新装空调回路断路器', '新装电梯回路断路器', '新装走廊烟感', '新装大堂客流摄像机'])
    // the service takes a gateway only with its place: the first region and area the wheels offer
    await form.getByText('请选择行政区域').click()
    await pick(page, [])
    await form.getByText('请选择建筑区域').click()
    await pick(page, [])
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('添加设备成功').waitFor()
    await page.locator('[data-window="addProgress"]').waitFor({ state: 'detached' })
    expect(await topWindow(page).getAttribute('data-window')).toBe('addEquipment_win')

    // the app started anew at its own address: a reload would open the window in front again
    await page.goto(`${app.standIn.apiUrl}/`)
    await openDevices(page)
    // The four slaves must head the list in the form's order; the other rows are left out of the
    // comparison.
    expect((await shownNames(page)).slice(0, 4)).toEqual(slaves)

    // the same gateway cannot be registered twice
    await page.getByRole('button', { name: '添加设备' }).click()
    await entry.getByPlaceholder('请输入网关编号').fill('GW20260003')
    await entry.getByRole('button', { name: '确认' }).click()
    await page.getByText('该网关已被注册').waitFor()
    await page.locator('[data-window="addProgress"]').waitFor({ state: 'detached' })
  })
})
