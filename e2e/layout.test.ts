/*
 * Checks what a narrow phone screen draws by measuring the live page. Both tests share one app,
 * started once, and begin on a signed-in Home at 375×812. The first compares boxes and scroll
 * widths in the device list, then opens a device from that list. The second has a recorder placed
 * in the page before the app loads and reads its peak counts at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

/** A phone of 375×812 CSS pixels, signed in, on Home. */
async function smallPhone(countIndicators = false): Promise<Page> {
  const { context, page } = await app.openPhone()
  await page.setViewportSize({ width: 375, height: 812 })
  if (countIndicators) {
    // the most progress indicators and toasts ever drawn at one time
    await context.addInitScript(() => {
      const most = { progress: 0, toasts: 0 }
      Object.assign(window, { most })
      // An element hidden with an inline display: none stays in the document but is not counted,
      // so the peaks tell what was drawn, not what was kept.
      const drawn = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').length
      new MutationObserver(() => {
        most.progress = Math.max(most.progress, drawn('.van-toast--loading'))
        most.toasts = Math.max(most.toasts, drawn('.van-toast--text'))
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    // An init script runs only in documents loaded after it was added, and the app is already open
    // by then. Without this reload nothing would be counted, and it precedes the sign-in so that
    // the indicators of the sign-in count too.
    await page.reload()
  }
  await signIn(page, 'demo', 'Demo@2026')
  await page.locator('[data-window="root"] .home__user-name').waitFor()
  return page
}

describe('at 375×812', () => {
  it('shows every reading column of a device row whole, and breaks a coordinate only before its number', async () => {
    const page = await smallPhone()
    const shell = page.locator('[data-window="root"]')
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    await shell.locator('.device-row__readings').first().waitFor()
    const rows = await shell.locator('.device-row__readings').evaluateAll((all) =>
      all.map((readings) => {
        const frame = readings.getBoundingClientRect()
        const columns = [...readings.children].map((column) => column.getBoundingClientRect())
        const texts = [...readings.querySelectorAll('p')].filter((p) => p.scrollWidth > p.clientWidth).map((p) => p.textContent)
        // The right edge has half a pixel of slack for fractional layout: in a frame ending at
        // 359, a column ending at 359.4 is inside and one ending at 359.6 is outside.
        return {
          columns: columns.length,
          outside: columns.filter((c) => c.left < frame.left || c.right > frame.right + 0.5).length,
          scrolls: readings.scrollWidth > readings.clientWidth,
          clipped: texts,
        }
      }),
    )
    expect(rows.some((row) => row.columns === 5)).toBe(true)
    expect(rows.filter((row) => row.outside || row.scrolls || row.clipped.length)).toEqual([])

    await shell.locator('.device-row__card').first().click()
    const coordinates = page.locator('[data-window="equipmentDetail_win"] .detail__coordinate')
    await coordinates.first().waitFor()
    // An inline span has one client rectangle per line it occupies, so a coordinate broken over
    // two lines would end in ": 2".
    const lines = await coordinates.evaluateAll((spans) => spans.map((span) => `${span.textContent}: ${span.getClientRects().length}`))
    expect(lines).toHaveLength(2)
    expect(lines.every((line) => line.endsWith(': 1'))).toBe(true)
  })

  it('draws one progress indicator and one toast at a time, the newest toast in front', async () => {
    const page = await smallPhone(true)
    const home = page.locator('[data-window="root"] [data-name="home_frame"]')
    await home.getByRole('button', { name: '设备巡检' }).click()
    await home.getByRole('button', { name: '能耗管理' }).click()
    await home.getByRole('button', { name: '维修工单' }).click()
    const toast = page.locator('.van-toast--text:visible')
    await expect.poll(() => toast.textContent()).toBe('该功能暂未开放')
    expect(await toast.count()).toBe(1)
    expect(await toast.getAttribute('class')).toContain('van-toast--middle')
    const most = await page.evaluate(() => (window as unknown as { most: { progress: number; toasts: number } }).most)
    // the sign-in asked for the indicator three times in a row
    expect(most).toEqual({ progress: 1, toasts: 1 })
  })
})
