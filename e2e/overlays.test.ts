import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startApp, type AppUnderTest } from './harness.ts'

const CHECK_SECONDS = 2
const DEMO_CONTEXT = { projectId: 101, ownerId: 1 }
const DEVICE_LIST = '/api/Device/Get/ByUser/Page/App'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

/** The browser's back button, once: the overlay goes and what lies beneath stays. */
async function backCloses(page: Page, overlay: Locator, stays: Locator) {
  await overlay.waitFor()
  await page.goBack()
  await overlay.waitFor({ state: 'hidden' })
  await stays.waitFor()
  expect(page.url()).toContain(app.standIn.apiUrl)
}

const openAddress = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash)

describe('the back key', () => {
  it('closes the overlay in front, one per press, over a start that could not reach its settings', async () => {
    const { context, page } = await app.openPhone({ acceptPrivacy: false, settings: { alarmCheckSeconds: CHECK_SECONDS } })
    // granted, so the first banner asks nothing of its own
    await context.grantPermissions(['camera', 'notifications'])
    // the start is offline: the settings the service serves cannot be reached once
    let reachable = false
    await context.route('**/config.json', (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')))
    await page.reload()
    reachable = true

    // the prompt's agreement, read and left
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await prompt.getByText('《服务协议》').click()
    await backCloses(page, page.locator('.privacy__reader'), prompt)
    await prompt.getByRole('button', { name: '同意', exact: true }).click()

    // every call goes to the service that served the app, not to a default address
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()

    // a picker over the tabs, and "全部区域" leaves the area out
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    const areaFilter = page.locator('.filter-bar__filter', { hasText: '建筑区域' })
    await areaFilter.click()
    await backCloses(page, page.locator('.van-picker'), areaFilter)
    await areaFilter.click()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
    await picker.locator('.van-picker__confirm').click()
    await page.locator('.filter-bar__filter').nth(1).click()
    await picker.locator('.van-picker-column').first().getByText('全部区域').click()
    const listed = page.waitForResponse((answer) => answer.url().includes(DEVICE_LIST))
    await picker.locator('.van-picker__confirm').click()
    await listed
    const deviceLists = app.standIn.requests().filter((r) => r.url.startsWith(`${DEVICE_LIST}?`))
    expect(deviceLists.at(-2)!.url).toContain('AreaID=')
    expect(deviceLists.at(-1)!.url).not.toContain('AreaID')

    // the overlays of an event's detail: a photo preview, a confirm dialog, an action sheet over the report
    const records = app.standIn.store.events.list(DEMO_CONTEXT, { page: 1, pageSize: 100, status: 0 }).data.map((e) => app.standIn.store.events.find(e.ID!)!.record)
    const [withPhotos, other] = [records.find((e) => e.CaptureImageList.length)!, records.find((e) => !e.CaptureImageList.length)!]
    await openAddress(page, `#/eventDetail_win?eventID=${withPhotos.ID}`)
    const detail = page.locator('[data-window="eventDetail_win"]')
    await detail.getByRole('button', { name: '查看第1张图片' }).click()
    await backCloses(page, page.locator('.van-image-preview'), detail)
    await detail.getByRole('button', { name: '测试' }).click()
    await backCloses(page, page.locator('.van-dialog', { hasText: '确认标记为测试' }), detail)
    await detail.getByRole('button', { name: '真警' }).click()
    const report = page.locator('[data-window="alarm"]')
    await report.getByRole('button', { name: '添加现场照片' }).click()
    await backCloses(page, page.locator('.van-action-sheet'), report)
    await backCloses(page, report, detail)

    // the new-event banner over the detail
    app.standIn.raiseAlarms()
    await backCloses(page, page.locator('.alarm-banner'), detail)

    // a link to the open detail's window type shows the linked event
    await openAddress(page, `#/eventDetail_win?eventID=${other.ID}`)
    await detail.getByText(other.DeviceName, { exact: false }).first().waitFor()
    expect(await page.locator('[data-window="eventDetail_win"]').count()).toBe(1)

    // the scanner over the registration window
    await openAddress(page, '#/addEquipment_win')
    const registration = page.locator('[data-window="addEquipment_win"]')
    await registration.getByRole('button', { name: '扫描二维码' }).click()
    await backCloses(page, page.getByRole('dialog', { name: '扫一扫' }), registration)
  })
})
