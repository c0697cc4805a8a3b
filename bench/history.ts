import { chromium, type CDPSession, type Page } from 'playwright-core'
import { buildApp, CHROMIUM_PATH, median, serveAppWithReference } from './serve.ts'
import { signedInPhone, tapsToFrame, throttle } from './phone.ts'
import { callsSince, openReference, tapReference } from './reference.ts'

/**
 * A breaker's history, throttled as a phone (4x CPU, 150 ms, 1.6 Mbps down /
 * 750 kbps up, 375x812), beside the reference page of `bare-window/` in the
 * same round: its tap loads a chunk with the plot library alone and sends the
 * history's curve calls at once, and draws the first answer.
 *  - cold: the taps on "历史记录" and "历史数据曲线" to the frame with the first curve;
 *  - what went over the wire from the tap to that frame, and when each file started (first round);
 *  - a two-finger zoom, 40 moves at 60 Hz: how long it took, long tasks, the longest gap
 *    between frames, and the moves that shared a frame with another one.
 * Set `KIVANTO_DIST` to measure another build, `ROUNDS` for fewer rounds. It prints figures and ratios only.
 */

const ROUNDS = Number(process.env.ROUNDS ?? 5)
const MOVES = 40
const CURVE_DRAWN = 'return !!document.querySelector(\'[data-window="history_win"] [data-name="dataCurve"] [data-member] canvas\')'
const APP_CHART = '[data-window="history_win"] [data-member="voltage"] canvas'

interface Transfer {
  url: string
  type: string
  /** seconds, the browser's clock */
  start: number
  bytes: number
}

/** Every request of `page` from now on: its file, kind, start and bytes over the wire. */
async function recordTransfers(page: Page): Promise<{ transfers: Transfer[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page)
  const transfers = new Map<string, Transfer>()
  cdp.on('Network.requestWillBeSent', (event) => transfers.set(event.requestId, { url: event.request.url, type: event.type ?? '', start: event.timestamp, bytes: 0 }))
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = transfers.get(event.requestId)
    if (transfer) transfer.bytes = event.encodedDataLength
  })
  await cdp.send('Network.enable')
  return {
    cdp,
    get transfers() {
      return [...transfers.values()]
    },
  }
}

interface Zoom {
  total: number
  longTasks: number
  longestTask: number
  longestGap: number
  sharedFrames: number
}

/** Two fingers spreading on the chart's canvas, 40 moves at 60 Hz, with what the page did meanwhile. */
async function zoom(page: Page, canvas: string): Promise<Zoom> {
  // the name helper the TypeScript loader adds to named functions, which the page lacks
  await page.evaluate('window.__name = (fn) => fn')
  return page.evaluate(
    async ([selector, moves]) => {
      const target = document.querySelector(selector as string)!
      const rect = target.getBoundingClientRect()
      const y = rect.top + rect.height / 2
      const middle = rect.left + rect.width / 2
      const tasks: number[] = []
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)))
      observer.observe({ type: 'longtask' })
      const frames: number[] = []
      let running = true
      const frame = (time: number) => {
        frames.push(time)
        if (running) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      const touch = (type: string, gap?: number) => {
        const touches = gap === undefined ? [] : [-gap, gap].map((dx, identifier) => new Touch({ identifier, target, clientX: middle + dx, clientY: y }))
        target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: touches, bubbles: true, cancelable: true }))
      }
      const handledAt: number[] = []
      const start = performance.now()
      touch('touchstart', 20)
      await new Promise<void>((done) => {
        let sent = 0
        const next = () => {
          touch('touchmove', 20 + ++sent * 4)
          handledAt.push(performance.now())
          if (sent === moves) return done()
          setTimeout(next, Math.max(0, start + ((sent + 1) * 1000) / 60 - performance.now()))
        }
        setTimeout(next, 1000 / 60)
      })
      touch('touchend')
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))
      running = false
      observer.disconnect()
      const frameAfter = (time: number) => frames.find((at) => at >= time) ?? Infinity
      const shown = handledAt.map(frameAfter)
      const gaps = frames.slice(1).map((at, index) => at - frames[index]!)
      return {
        total: frameAfter(handledAt.at(-1)!) - start,
        longTasks: tasks.filter((duration) => duration > 50).length,
        longestTask: Math.max(0, ...tasks),
        longestGap: Math.max(0, ...gaps),
        sharedFrames: shown.filter((at, index) => shown[index - 1] === at || shown[index + 1] === at).length,
      }
    },
    [canvas, MOVES] as const,
  )
}

buildApp()
const served = await serveAppWithReference({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 } })
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--disable-gpu', '--disable-quic'] })
const breaker = served.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data.find((device) => device.CategoryID === 27)!
const figures = { app: { cold: [] as number[], scriptKB: [] as number[], allKB: [] as number[], zooms: [] as Zoom[] }, bare: { cold: [] as number[], scriptKB: [] as number[], allKB: [] as number[], zooms: [] as Zoom[] } }
let waterfall: string[] = []
const kb = (transfers: Transfer[], type?: string) => transfers.filter((t) => !type || t.type === type).reduce((sum, t) => sum + t.bytes, 0) / 1024
try {
  for (let round = 0; round < ROUNDS; round++) {
    const page = await signedInPhone(browser, served.url)
    await page.getByRole('button', { name: '设备', exact: true }).click()
    await page.getByText(breaker.DeviceName, { exact: true }).first().click()
    const open = page.locator('[data-window="equipmentDetail_win"]').getByRole('button', { name: '历史记录' })
    await open.waitFor()
    await throttle(page)
    const recorded = await recordTransfers(page)
    const from = served.standIn.requests().length
    const tab = page.locator('[data-window="history_win"]').getByRole('tab', { name: '历史数据曲线' })
    figures.app.cold.push(await tapsToFrame(page, [() => open.click(), () => tab.click()], CURVE_DRAWN))
    const transfers = recorded.transfers
    figures.app.scriptKB.push(kb(transfers, 'Script'))
    figures.app.allKB.push(kb(transfers))
    if (round === 0) {
      const first = Math.min(...transfers.map((t) => t.start))
      waterfall = transfers.map((t) => `  +${((t.start - first) * 1000).toFixed(0).padStart(5)} ms ${(t.bytes / 1024).toFixed(1).padStart(7)} KB  ${t.type.padEnd(10)} ${new URL(t.url).pathname.split('/').pop()}${new URL(t.url).search.slice(0, 48)}`)
    }
    const calls = callsSince(served.standIn, from).filter((call) => call.url.includes('/Report/Data/Get?'))
    await page.locator(APP_CHART).waitFor()
    figures.app.zooms.push(await zoom(page, APP_CHART))
    await page.context().close()

    const reference = await openReference(browser, served.referenceUrl, { kind: 'curve', calls })
    const referenceRecorded = await recordTransfers(reference)
    figures.bare.cold.push(await tapReference(reference))
    figures.bare.scriptKB.push(kb(referenceRecorded.transfers, 'Script'))
    figures.bare.allKB.push(kb(referenceRecorded.transfers))
    figures.bare.zooms.push(await zoom(reference, 'canvas'))
    await reference.context().close()
  }
} finally {
  await browser.close()
  await served.stop()
}

const m = (values: number[]) => median(values)
const ratio = (a: number, b: number) => (b ? `${(a / b).toFixed(2)}x` : '-')
console.log(`a breaker's history, 4x CPU, 150 ms, 1.6 Mbps, 375x812; medians of ${ROUNDS} rounds`)
console.log('                                                app     bare  ratio')
const line = (name: string, app: number, bare: number, unit: string) => console.log(`  ${name.padEnd(42)} ${app.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${bare.toFixed(unit === 'KB' ? 1 : 0).padStart(8)} ${ratio(app, bare).padStart(6)}  ${unit}`)
line('taps to the first curve drawn, cold', m(figures.app.cold), m(figures.bare.cold), 'ms')
line('scripts over the wire, tap to drawn', m(figures.app.scriptKB), m(figures.bare.scriptKB), 'KB')
line('everything over the wire, tap to drawn', m(figures.app.allKB), m(figures.bare.allKB), 'KB')
const zoomOf = (key: keyof Zoom, side: 'app' | 'bare') => m(figures[side].zooms.map((z) => z[key]))
console.log(`  two fingers, ${MOVES} moves at 60 Hz:`)
line('  time to the frame of the last move', zoomOf('total', 'app'), zoomOf('total', 'bare'), 'ms')
line('  long tasks (over 50 ms)', zoomOf('longTasks', 'app'), zoomOf('longTasks', 'bare'), '')
line('  longest task', zoomOf('longestTask', 'app'), zoomOf('longestTask', 'bare'), 'ms')
line('  longest gap between frames', zoomOf('longestGap', 'app'), zoomOf('longestGap', 'bare'), 'ms')
line('  moves sharing a frame with another', zoomOf('sharedFrames', 'app'), zoomOf('sharedFrames', 'bare'), '')
console.log(`  rounds, taps to the first curve (app / bare): ${figures.app.cold.map((t, i) => `${t.toFixed(0)}/${figures.bare.cold[i]!.toFixed(0)}`).join(' ')}`)
console.log('\nthe app\'s requests from the tap "历史记录" on, first round (start after the first request, bytes over the wire):')
for (const entry of waterfall) console.log(entry)
