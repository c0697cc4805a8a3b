import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startApp, type AppUnderTest } from './harness.ts'
import { landscapePng } from './pictures.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

/** demo's project and owner */
const CONTEXT = { projectId: 101, ownerId: 1 }
const SITE_VIDEO = readFileSync(new URL('../server/media/video/site-round.mp4', import.meta.url))

/**
 * Queries the store afresh on each call, so the same expression gives the expected list before an
 * event is handled and again after it has left status 0.
 */
const unhandled = () => app.standIn.store.events.list(CONTEXT, { page: 1, pageSize: 6, status: 0 }).data
const listFrame = (page: Page) => page.locator('[data-name="event_frame"]')
const shownNames = (page: Page) => listFrame(page).locator('.event-summary__name').allTextContents()

/** A finger dragged from the right end of the element to its left, as the phone's touch screen sends it. */
async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const touch = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 30 pixels each follow the touch start, 240 in all. In a row at x 0 and 390 wide
  // the finger goes down at 370 and the last move is at 130.
  for (let step = 1; step <= 8; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 30) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

async function openEvents(page: Page) {
  await page.locator('.tab-bar__tab', { hasText: '事件' }).click()
  await listFrame(page).locator('.event-row').first().waitFor()
}

describe('the Events tab', () => {
  it('marks an event as a test from the list, and the list reloads without it', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await openEvents(page)
    // Kept before the swipe, because once marked the event is gone from unhandled(), and its ID is
    // still needed to find the record and check the request.
    const [first] = unhandled()
    expect(await shownNames(page)).toEqual(unhandled().map((event) => event.EventName))

    await swipeLeft(page, listFrame(page).locator('.event-row').first())
    await listFrame(page).getByRole('button', { name: '测试' }).first().click()
    const dialog = page.locator('.van-dialog', { hasText: '确认标记为测试' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast', { hasText: '处理成功' }).waitFor()

    expect(app.standIn.store.events.find(first!.ID!)!.record).toMatchObject({ Status: 1, Category: 3 })
    await expect.poll(() => shownNames(page)).toEqual(unhandled().map((event) => event.EventName))
    const body = app.standIn.requests().find((r) => r.method === 'PUT' && r.url === '/api/Event/History/Event/Update')!.body
    expect(JSON.parse(body)).toEqual({ id: first!.ID, eventType: 3, category: 3 })
  })

  it('reports a real alarm with a photo and a video from the detail page, which then shows it handled', async () => {
    // the album needs no camera permission: none is granted
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await openEvents(page)
    const [event] = unhandled()
    await listFrame(page).locator('.event-row__card').first().click()
    const detail = page.locator('[data-name="eventDetail_frame"]')
    await detail.getByText('未处理', { exact: true }).waitFor()

    await detail.getByRole('button', { name: '真警' }).click()
    const report = page.locator('[data-window="alarm"]')
    await report.getByPlaceholder('请填写处理过程').fill('现场断电检修，已更换烧蚀端子')
    await report.getByRole('button', { name: '添加现场照片' }).click()
    // The wait has to begin before the tap: the chooser may open during the click, and a listener
    // added afterwards would miss it.
    const choosing = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    await (await choosing).setFiles({ name: 'IMG_0413.png', mimeType: 'image/png', buffer: landscapePng(640, 480) })
    await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).click()
    await report.locator('.alarm__photo-view img').waitFor()
    // a slow upload, so that its progress shows: one line whatever the figure
    const network = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, so uploads are held to 16,000 while -1 leaves downloads
    // unthrottled.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16_000 })
    await page.evaluate(() => {
      const seen: Record<string, number> = {}
      Object.assign(window, { progressTitles: seen })
      // Installed before the file is set, so that early progress texts are seen too. Each title is
      // stored with its number of distinct rounded line tops: tops of 100.2 and 100.4 both give
      // 100 and count as one line, 100 and 120 as two. A title seen again overwrites its earlier
      // count.
      new MutationObserver(() => {
        const title = document.querySelector('.app-progress .van-toast__text')
        if (!title?.textContent?.startsWith('正在上传')) return
        const range = document.createRange()
        range.selectNodeContents(title)
        seen[title.textContent] = new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await report.locator('input[type="file"]').setInputFiles({ name: 'site.mp4', mimeType: 'video/mp4', buffer: SITE_VIDEO })
    await report.locator('video.alarm__video').waitFor()
    const titles = await page.evaluate(() => (window as unknown as { progressTitles: Record<string, number> }).progressTitles)
    // Also proves that the observer saw something: every() is true for an empty list, so the next
    // check alone would pass with no titles recorded.
    expect(titles['正在上传 100%']).toBe(1)
    expect(Object.values(titles).every((lines) => lines === 1)).toBe(true)
    // Lifts the limit before the report is submitted, so the rest of the test does not wait on a
    // slow connection.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await network.detach()

    await report.getByRole('button', { name: '完成' }).click()
    await page.locator('.van-toast', { hasText: '处理成功' }).waitFor()
    await report.waitFor({ state: 'detached' })

    await detail.getByText('已处理', { exact: true }).waitFor()
    const handled = app.standIn.store.events.find(event!.ID!)!.record
    expect(handled).toMatchObject({ Status: 1, Category: 1, Process: '现场断电检修，已更换烧蚀端子' })
    expect(await detail.locator('.verdict-tag').textContent()).toBe('真警')
    expect(await detail.getByText('处置过程：现场断电检修，已更换烧蚀端子').count()).toBe(1)
    // the service keeps its own uploads as paths and answers them as addresses on the host the page reached it by
    expect(await detail.locator('.photo-strip img').last().getAttribute('src')).toBe(app.standIn.apiUrl + handled.ImageList[0]!.MediaLink)
    const video = detail.locator('video.event-detail__video')
    expect(await video.getAttribute('src')).toBe(app.standIn.apiUrl + handled.VideoList[0]!.MediaLink)
    // the stored video plays in place: the browser reads its length through range requests
    await page.waitForFunction(() => ((document.querySelector('video.event-detail__video') as HTMLVideoElement | null)?.readyState ?? 0) >= 1)
    // The duration is NaN until the metadata has loaded, which the wait for readyState 1 ensures.
    // Rounding leaves room for a length that is not a whole number of seconds.
    expect(await video.evaluate((element: HTMLVideoElement) => Math.round(element.duration))).toBe(3)
  })
})
