import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow } from '../e2e/harness.ts'
import { buildApp } from './serve.ts'

/**
 * The Events tab over a service that answers far more rows than were asked
 * for (10,000 for 6): how long the main thread is blocked from the tap on the
 * tab through 20 scrolls to the end (`HUGE_PAGE_SCROLLS` sets another number:
 * 333 reaches all 10,000 rows). Prints the longest task, the time in
 * tasks over 50 ms, how many took over 200 ms, when the first row showed and
 * how many rows were drawn. Figures only.
 */

const ROWS = Number(process.env.HUGE_PAGE_ROWS ?? 10_000)
const LIST_PATH = '/api/Event/History/Event/Get/Page'
const SCROLLS = Number(process.env.HUGE_PAGE_SCROLLS ?? 20)

function recordLongTasks() {
  const tasks: number[] = []
  ;(window as unknown as { longTasks: number[] }).longTasks = tasks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/** The rows the list holds (each row tells its list's size), and of them those in the page now. */
async function drawnRows(page: Page): Promise<{ listed: string; inPage: number }> {
  const rows = page.locator('.event-row')
  return { listed: (await rows.last().getAttribute('aria-setsize')) ?? 'unknown', inPage: await rows.count() }
}

async function measure() {
  const app = await startApp()
  try {
    const { context, page } = await app.openPhone()
    await context.addInitScript(recordLongTasks)
    await page.reload()
    await context.route(`**${LIST_PATH}**`, async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { response: { data: Record<string, unknown>[] } }
      const first = body.response.data
      const url = new URL(route.request().url())
      if (url.searchParams.get('PageIndex') === '1' && first.length) {
        body.response.data = Array.from({ length: ROWS }, (_, i) => ({ ...first[i % first.length], ID: 900_000 + i }))
      }
      await route.fulfill({ response: answer, json: body })
    })
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    await shell.locator('.home__user-name').waitFor()
    await page.waitForTimeout(1500)
    await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0))
    const tapped = Date.now()
    await shell.getByRole('button', { name: '事件', exact: true }).click()
    await page.locator('.event-row').first().waitFor({ timeout: 60_000 })
    const firstRowMs = Date.now() - tapped
    await page.waitForTimeout(1000)
    // the user scrolls on to the end of what is drawn, again and again
    // one handle: a locator would be looked for again in the page at each step, and that search is a task of its own
    const list = (await page.locator('.page-host[data-name="event_frame"]').elementHandle())!
    for (let scroll = 0; scroll < SCROLLS; scroll++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
      await page.waitForTimeout(50)
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(1000)
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    if (process.env.HUGE_PAGE_TASKS) console.log(tasks.map((ms) => ms.toFixed(0)).join(" "))
    const longest = Math.max(0, ...tasks)
    const blocked = tasks.reduce((sum, ms) => sum + ms, 0)
    const { listed, inPage } = await drawnRows(page)
    console.log(`rows answered: ${ROWS}, drawn: ${listed}, in the page now: ${inPage}`)
    console.log(`first row after ${firstRowMs} ms; ${SCROLLS} scrolls to the end`)
    console.log(`longest task ${longest.toFixed(0)} ms; ${tasks.length} tasks over 50 ms, ${blocked.toFixed(0)} ms in all; over 200 ms: ${tasks.filter((ms) => ms > 200).length}`)
  } finally {
    await app.stop()
  }
}

if (!process.env.KIVANTO_DIST) buildApp()
await measure()
