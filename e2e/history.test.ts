import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ simulator: { alarmChance: 0 } })
})
afterAll(async () => {
  await app?.stop()
})

const axisRequests = () => app.standIn.requests().filter((request) => request.url.startsWith('/api/Device/Report/Data/Get?'))
const statisticsRequests = () => app.standIn.requests().filter((request) => request.url.startsWith('/api/Device/Report/Event/Statistic/Get?'))

/** What the chart of a member draws, as a picture. */
const chartPicture = (page: Page, member: string) =>
  page.evaluate((key) => (document.querySelector(`[data-member="${key}"] canvas`) as HTMLCanvasElement | null)?.toDataURL() ?? '', member)

describe('a breaker\'s history', () => {
  it('redraws the current\'s curve for its minimum and keeps every tab as it was', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    const breaker = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data.find((device) => device.CategoryID === 27)!
    await shell.getByText(breaker.DeviceName, { exact: true }).first().click()
    await page.locator('[data-window="equipmentDetail_win"]').getByRole('button', { name: '历史记录' }).click()

    const history = page.locator('[data-window="history_win"]')
    const tabs = history.locator('.history-win__tabs')
    await history.locator('[data-name="policeStatistics"] canvas').waitFor()
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['警情统计', '历史数据曲线', '设备操控记录'])

    await history.getByRole('tab', { name: '历史数据曲线' }).click()
    const current = history.locator('[data-member="current"]')
    await current.locator('canvas').waitFor()
    await expect.poll(() => axisRequests().length).toBe(5)
    const before = await chartPicture(page, 'current')
    const others = await Promise.all(['voltage', 'temperature'].map((member) => chartPicture(page, member)))

    await current.locator('[data-picker="aggregation"]').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('请选择聚合方式').waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '最小' }).click()
    await page.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').click()
    await current.locator('[data-picker="aggregation"]', { hasText: '最小' }).waitFor()
    await expect.poll(() => chartPicture(page, 'current')).not.toBe(before)
    expect(axisRequests().slice(5).map((request) => new URL(request.url, 'http://x').searchParams.toString())).toEqual([
      `DeviceID=${breaker.DeviceID}&DataID=14&ReportType=4&Aggregation=2`,
    ])
    expect(await Promise.all(['voltage', 'temperature'].map((member) => chartPicture(page, member)))).toEqual(others)

    await history.getByRole('tab', { name: '设备操控记录' }).click()
    await history.locator('[data-name="operationRecord"] .operations__row').first().getByText(breaker.DeviceName).waitFor()
    await history.getByRole('tab', { name: '警情统计' }).click()
    await history.getByRole('tab', { name: '历史数据曲线' }).click()
    await current.locator('[data-picker="aggregation"]', { hasText: '最小' }).waitFor()
    expect(statisticsRequests()).toHaveLength(1)
  })
})
