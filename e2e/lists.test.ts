import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('lists as a phone user meets them', () => {
  it('a short first page of owners reaches the next page without a scroll', async () => {
    const { page } = await app.openPhone()
    await signIn(page, '李娜', 'Demo@2026')
    await page.locator('[data-window="root"] .home__owner').click()
    const ownerSwitch = topWindow(page)
    await ownerSwitch.getByRole('option').first().waitFor()
    await page.waitForFunction(() => document.querySelectorAll('[data-name="changeOwner_frame"] [role="option"]').length > 10)
    // The record holds paths without a host, which URL refuses to parse alone, so a dummy base is
    // supplied; only the query is read.
    const pagesAsked = app.standIn
      .requests()
      .filter((r) => r.url.startsWith('/api/User/Owner/Page'))
      .map((r) => new URL(r.url, 'http://x').searchParams.get('page'))
    expect(pagesAsked.slice(0, 2)).toEqual(['1', '2'])
    // the rows now fill the frame: no page is asked for without a scroll
    const frame = await ownerSwitch.locator('[data-name="changeOwner_frame"]').boundingBox()
    const lastRow = await ownerSwitch.getByRole('option').last().boundingBox()
    expect(lastRow!.y + lastRow!.height).toBeGreaterThan(frame!.y + frame!.height)
  })

  it('a device list whose first load failed says so, and a tap loads it', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await page.locator('[data-window="root"] .home__user-name').waitFor()
    // In place before the tab is opened, so that the list's first load meets the failure.
    await page.route('**/api/Device/Get/ByUser/**', (route) => route.abort())
    await page.locator('.tab-bar__tab', { hasText: '设备' }).click()
    const devices = page.locator('[data-name="equipment_frame"]')
    await devices.getByText('加载失败，点击重试').waitFor()
    // the pull area covers the frame, so the failed list can be pulled too
    const pull = await devices.locator('.van-pull-refresh').boundingBox()
    const frame = await devices.boundingBox()
    expect(pull!.y + pull!.height).toBeGreaterThanOrEqual(frame!.y + frame!.height - 1)
    // Lifted before the tap, or the retry would be aborted like the first load.
    await page.unroute('**/api/Device/Get/ByUser/**')
    await devices.getByText('加载失败，点击重试').click()
    await devices.locator('.device-row').first().waitFor()
    expect(await devices.locator('.device-row').count()).toBeGreaterThan(0)
  })
})
