import type { Browser, Page } from 'playwright-core'
import type { RecordedRequest, StandIn } from '../server/standin.ts'
import type { Call, Plan } from './bare-window/plan.ts'
import { openPhone, tapToFrame, throttle } from './phone.ts'

/** Headers a replayed call keeps: what the service reads. */
const KEPT_HEADERS = ['authorization', 'projectid', 'ownerid', 'content-type']

/** The service calls the stand-in received since `from` (an index into its record), as the reference page replays them. */
export function callsSince(standIn: StandIn, from: number): Call[] {
  return standIn
    .requests()
    .slice(from)
    .filter((request: RecordedRequest) => request.url.startsWith('/api/'))
    .map((request) => ({
      method: request.method,
      url: `${standIn.apiUrl}${request.url}`,
      headers: Object.fromEntries(KEPT_HEADERS.flatMap((name) => (request.headers[name] ? [[name, request.headers[name]!]] : []))),
      body: request.body || undefined,
    }))
}

/**
 * The reference page opened on a phone of its own, throttled like the app's, ready to be tapped:
 * its tap loads the view's chunk and sends `plan`'s calls at once.
 */
export async function openReference(browser: Browser, url: string, plan: Plan): Promise<Page> {
  const context = await openPhone(browser)
  await context.addInitScript((given) => Object.assign(window, { benchPlan: given }), plan)
  const page = await context.newPage()
  await page.goto(url)
  await page.getByRole('button', { name: '打开' }).waitFor()
  await throttle(page)
  return page
}

/** Milliseconds from the reference page's tap to the frame that drew its view. */
export function tapReference(page: Page): Promise<number> {
  return tapToFrame(page, () => page.getByRole('button', { name: '打开' }).click(), 'return !!document.querySelector("[data-drawn]")')
}
