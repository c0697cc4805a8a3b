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

/** The tooltip's label and values with the pointer at `at` (fractions of the plot area) of a member's chart. */
async function tooltipAt(page: Page, member: string, at: number) {
  // The fraction is applied to the plot's own box: 0.45 on a plot at x 50 and 300 wide puts the
  // pointer at 185.
  const plot = (await page.locator(`[data-member="${member}"] .u-over`).boundingBox())!
  await page.mouse.move(plot.x + plot.width * at, plot.y + plot.height / 2)
  const tooltip = page.locator(`[data-member="${member}"] .curve-chart__tooltip`)
  await tooltip.waitFor()
  return {
    label: await tooltip.locator('.curve-chart__tooltip-label').textContent(),
    values: await tooltip.locator('b').allTextContents(),
  }
}

/** Two fingers on a member's chart moving apart from its middle: a zoom in. */
async function spread(page: Page, member: string) {
  const plot = (await page.locator(`[data-member="${member}"] .u-over`).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = plot.y + plot.height / 2
  const middle = plot.x + plot.width / 2
  const fingers = (gap: number) => [{ x: middle - gap, y, id: 0 }, { x: middle + gap, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
  // Each finger starts 20 pixels from the middle and moves out to 120 in ten steps, so their
  // distance grows from 40 to 240. The ids stay the same throughout, which ties each point to its
  // finger.
  for (let gap = 30; gap <= 120; gap += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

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
    // Listening starts before the click that opens the window, since the answer could otherwise
    // arrive unobserved. The promise is awaited further down, once the current's canvas is there.
    const voltageAnswer = page.waitForResponse((response) => response.url().includes('/api/Device/Report/Data/Get?') && response.url().includes('DataID=15'))
    await page.locator('[data-window="equipmentDetail_win"]').getByRole('button', { name: '历史记录' }).click()

    const history = page.locator('[data-window="history_win"]')
    const tabs = history.locator('.history-win__tabs')
    await history.locator('[data-name="policeStatistics"] .bar-chart').waitFor()
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['警情统计', '历史数据曲线', '设备操控记录'])

    await history.getByRole('tab', { name: '历史数据曲线' }).click()
    const current = history.locator('[data-member="current"]')
    await current.locator('canvas').waitFor()
    await expect.poll(() => axisRequests().length).toBe(5)

    // the tooltip shows the answered values of the nearest point, before a zoom, in it and after a double tap shows everything again
    const { Labels, SeriesList } = (await (await voltageAnswer).json()).response as { Labels: string[]; SeriesList: { Values: (number | null)[] }[] }
    // Looks up the label's index and takes that entry from each series. With labels a and b and
    // two series holding 230, 231 and 229, null, label b gives 231 and --. A label missing from
    // the answer gives -- for each series.
    const answered = (label: string | null) => SeriesList.map((series) => String(series.Values[Labels.indexOf(label!)] ?? '--'))
    const first = await tooltipAt(page, 'voltage', 0.45)
    expect(first.values).toEqual(answered(first.label))
    const nearTheStart = await tooltipAt(page, 'voltage', 0.1)
    await spread(page, 'voltage')
    // The same fraction now lies nearer the middle of the whole range: if the zoom halved the
    // range around its centre, 0.1 would correspond to 0.3 of the full width. A different label
    // therefore shows that the zoom took effect.
    const zoomed = await tooltipAt(page, 'voltage', 0.1)
    expect(zoomed.label).not.toBe(nearTheStart.label)
    expect(zoomed.values).toEqual(answered(zoomed.label))
    const plot = (await page.locator('[data-member="voltage"] .u-over').boundingBox())!
    for (let tap = 0; tap < 2; tap++) await page.touchscreen.tap(plot.x + plot.width / 2, plot.y + plot.height / 2)
    expect(await tooltipAt(page, 'voltage', 0.45)).toEqual(first)
    expect(await history.locator('[data-member="voltage"] figcaption').textContent()).toMatch(/^A相：最新 [\d.]+，最低 [\d.]+，最高 [\d.]+；B相/)

    // a finger just above a picker field still reaches it
    const field = (await current.locator('[data-picker="aggregation"]').boundingBox())!
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-picker]')?.getAttribute('data-picker'), [field.x + 20, field.y - 5])).toBe('aggregation')
    // Pictures are taken after the zoom was undone and before the aggregation changes, so the
    // later comparisons have a baseline that the zoom does not disturb.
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
    // The first five requests belong to the charts' first loading; exactly one more is allowed,
    // for DataID 14 with Aggregation 2. The recorded URLs are paths, so URL needs a base, whose
    // host does not matter here.
    expect(axisRequests().slice(5).map((request) => new URL(request.url, 'http://x').searchParams.toString())).toEqual([
      `DeviceID=${breaker.DeviceID}&DataID=14&ReportType=4&Aggregation=2`,
    ])
    expect(await Promise.all(['voltage', 'temperature'].map((member) => chartPicture(page, member)))).toEqual(others)

    await history.getByRole('tab', { name: '设备操控记录' }).click()
    await history.locator('[data-name="operationRecord"] .operations__row').first().getByText(breaker.DeviceName).waitFor()
    await history.getByRole('tab', { name: '警情统计' }).click()
    await history.getByRole('tab', { name: '历史数据曲线' }).click()
    // The chosen aggregation must survive the tab changes, and the count below shows that coming
    // back to the first tab did not ask for its statistics again.
    await current.locator('[data-picker="aggregation"]', { hasText: '最小' }).waitFor()
    expect(statisticsRequests()).toHaveLength(1)
  })
})
