import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'
import type { PublisherAnswer, PublisherOrder } from './publisher.ts'
import { buildApp, median, quantile, serveApp, serveBare } from './serve.ts'
import type { StandIn } from '../server/standin.ts'

/**
 * Up-messages to an open device detail page in Chromium, beside a bare MQTT.js
 * page in the same run: a steady 200 per second, then bursts. The devices'
 * side publishes from a process of its own. A value counts as shown at the
 * animation frame that draws the page's write of it (see `watch`); a value
 * overwritten before a frame is superseded, and its delay runs to the frame
 * that showed a newer one. Each page hears a device of its own, so neither
 * receives the other's messages. Each run is repeated, and the medians are
 * compared; all of it unthrottled and again with the CPU slowed 4x, as on a
 * phone. It prints figures and ratios only.
 */

const STEADY = { perSecond: 200, seconds: 5 }
const BURSTS = [100, 1000, 10000]
/** each run is repeated, the pages taking turns to go first; a single run on a shared machine says little */
const ROUNDS = 5
/** CPU slowdowns the runs are made at: a desktop's, and a phone's */
const CPU_RATES = [1, 4]
const MOBILE = '13800138000'
const CELL = '.detail__reading[data-tag="Ua"], .reading[data-tag="Ua"]'

interface Drawn {
  /** [value, frame time], in the order written */
  shown: [number, number][]
  /** how often the cell was written, and in how many frames */
  writes: number
  frames: number
  mostWritesInAFrame: number
}

interface RunFigures {
  perSecond: number
  p50: number
  p99: number
  drawn: number
  superseded: number
  lost: number
  outOfOrder: number
  writes: number
  frames: number
  mostWritesInAFrame: number
}

/** A page under test: where its Ua cell is, and the publisher that talks to it. */
interface Subject {
  name: string
  page: Page
  send(order: PublisherOrder): Promise<PublisherAnswer>
}

function startPublisher() {
  const child = fork(fileURLToPath(new URL('./publisher.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] })
  return {
    send(order: PublisherOrder) {
      return new Promise<PublisherAnswer>((resolve) => {
        child.once('message', (answer: PublisherAnswer) => resolve(answer))
        child.send(order)
      })
    },
    end() {
      child.send({ kind: 'end' } satisfies PublisherOrder)
    },
  }
}

/**
 * Watches the cell: every write, stamped with the frame that draws it. A write
 * made while a frame is being drawn (in a requestAnimationFrame callback, as a
 * page that writes once per frame does) shows in that frame; any other write
 * shows in the next one, found by a requestAnimationFrame queued at the change.
 * `frames` counts the frames that drew a write, `mostWritesInAFrame` the most one held.
 */
async function watch(page: Page): Promise<void> {
  // the name helper the TypeScript loader adds to named functions, which the page lacks
  await page.evaluate('window.__name = (fn) => fn')
  await page.evaluate((selector) => {
    const cell = document.querySelector(selector)!
    const state = { shown: [] as [number, number][], writes: 0, frames: 0, mostWritesInAFrame: 0, pending: [] as number[] }
    ;(window as unknown as { drawn: typeof state }).drawn = state
    // the time of the frame being drawn, from its first callback until the resize checks that follow its
    // callbacks (a probe that changes size each frame has them run every frame)
    let drawing: number | undefined
    const probe = document.createElement('div')
    probe.style.cssText = 'position: absolute; visibility: hidden; height: 1px; width: 1px'
    document.body.append(probe)
    new ResizeObserver(() => (drawing = undefined)).observe(probe)
    // every callback of a frame gets the frame's own time, so writes in one frame share one stamp
    const everyFrame = (frameTime: number) => {
      drawing = performance.timeOrigin + frameTime
      probe.style.width = probe.style.width === '1px' ? '2px' : '1px'
      requestAnimationFrame(everyFrame)
    }
    requestAnimationFrame(everyFrame)
    let lastFrame = 0
    let writesThisFrame = 0
    const stamp = (at: number) => {
      if (at !== lastFrame) {
        state.frames++
        lastFrame = at
        writesThisFrame = 0
      }
      writesThisFrame += state.pending.length
      state.mostWritesInAFrame = Math.max(state.mostWritesInAFrame, writesThisFrame)
      for (const shown of state.pending.splice(0)) state.shown.push([shown, at])
    }
    new MutationObserver((records) => {
      const value = Number(cell.textContent?.split('=').pop())
      if (!Number.isFinite(value)) return
      state.writes += records.length
      state.pending.push(value)
      if (drawing !== undefined) stamp(drawing)
      else if (state.pending.length === 1) requestAnimationFrame((frameTime) => stamp(performance.timeOrigin + frameTime))
    }).observe(cell, { childList: true, characterData: true, subtree: true })
  }, CELL)
}

async function run(subject: Subject, order: Extract<PublisherOrder, { kind: 'burst' | 'steady' }>): Promise<RunFigures> {
  await subject.page.evaluate(() => {
    const drawn = (window as unknown as { drawn: Drawn & { pending: number[] } }).drawn
    Object.assign(drawn, { shown: [], writes: 0, frames: 0, mostWritesInAFrame: 0 })
  })
  const answer = await subject.send(order)
  if (answer.kind !== 'sent') throw new Error('the publisher did not send')
  const last = order.from + order.count - 1
  await subject.page
    .waitForFunction((value) => (window as unknown as { drawn: Drawn }).drawn.shown.some(([v]) => v === value), last, { timeout: 60_000, polling: 100 })
    .catch(() => undefined)
  // a last frame for anything still on its way
  await subject.page.waitForTimeout(200)
  const drawn = await subject.page.evaluate(() => (window as unknown as { drawn: Drawn }).drawn)
  const shown = drawn.shown.filter(([v]) => v >= order.from && v <= last)
  let outOfOrder = 0
  for (let i = 1; i < shown.length; i++) if (shown[i]![0] < shown[i - 1]![0]) outOfOrder++
  // each value's delay runs to the first frame that showed it or a newer one
  const delays: number[] = []
  let next = 0
  let lost = 0
  for (let value = order.from; value <= last; value++) {
    while (next < shown.length && shown[next]![0] < value) next++
    if (next === shown.length) {
      lost++
      continue
    }
    delays.push(shown[next]![1] - answer.sentAt[value - order.from]!)
  }
  delays.sort((a, b) => a - b)
  const distinct = new Set(shown.map(([v]) => v)).size
  const lastFrame = shown.find(([v]) => v === last)?.[1]
  return {
    perSecond: lastFrame ? order.count / ((lastFrame - answer.sentAt[0]!) / 1000) : 0,
    p50: delays.length ? quantile(delays, 0.5) : NaN,
    p99: delays.length ? quantile(delays, 0.99) : NaN,
    drawn: distinct,
    superseded: order.count - distinct - lost,
    lost,
    outOfOrder,
    writes: drawn.writes,
    frames: drawn.frames,
    mostWritesInAFrame: drawn.mostWritesInAFrame,
  }
}

/** The rounds of one page: the median of each figure, and every loss or reordering of all rounds. */
function combine(rounds: RunFigures[]): RunFigures {
  const pick = (key: keyof RunFigures) => median(rounds.map((round) => round[key]))
  const all = (key: 'lost' | 'outOfOrder') => rounds.reduce((sum, round) => sum + round[key], 0)
  return {
    perSecond: pick('perSecond'),
    p50: pick('p50'),
    p99: pick('p99'),
    drawn: pick('drawn'),
    superseded: pick('superseded'),
    lost: all('lost'),
    outOfOrder: all('outOfOrder'),
    writes: pick('writes'),
    frames: pick('frames'),
    mostWritesInAFrame: pick('mostWritesInAFrame'),
  }
}

function line(name: string, label: string, f: RunFigures, reference?: RunFigures, roundRatios = '') {
  const ratio = reference && reference.perSecond ? `${(f.perSecond / reference.perSecond).toFixed(2)}x` : ''
  console.log(
    `${label.padEnd(12)} ${name.padEnd(6)} ${f.perSecond.toFixed(0).padStart(9)} ${ratio.padStart(6)} ${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${String(f.drawn).padStart(7)} ${String(f.superseded).padStart(10)} ${String(f.lost).padStart(5)} ${String(f.outOfOrder).padStart(6)} ${`${f.writes}/${f.frames}`.padStart(13)} ${String(f.mostWritesInAFrame).padStart(5)}${roundRatios}`,
  )
}

buildApp()
// the simulated devices stay quiet, so every value on screen is one of ours
// the publishers sign in as a gateway of the devices, the one account allowed to report for them
const GATEWAY = { username: 'bench-gateway', password: randomBytes(12).toString('hex') }
const app = await serveApp({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 }, gatewayAccount: GATEWAY })
const bare = await serveBare('../bare-mqtt')
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--enable-precise-memory-info'] })
const publishers = [startPublisher(), startPublisher()]
try {
  // two devices with a voltage reading: the detail page shows the first, the bare page hears the second
  const [breaker, bareDevice] = app.standIn.store.devices
    .list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 50 })
    .data.filter((d) => d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua')))
  if (!breaker || !bareDevice) throw new Error('the seed holds fewer than two devices with a voltage reading')
  const topicOf = (device: typeof breaker) => `usr/${MOBILE}/device/${device.SerialNumber}/message/up`

  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await phone.addInitScript(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
  const appPage = await phone.newPage()
  await appPage.goto(app.url)
  await signIn(appPage, 'demo', 'Demo@2026')
  await appPage.getByRole('button', { name: '设备', exact: true }).click()
  await appPage.getByText(breaker.DeviceName, { exact: true }).first().click()
  await appPage.locator('[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]').waitFor()
  await appPage.waitForTimeout(1000)

  const account = userAccount(app.standIn)
  const barePage = await (await browser.newContext()).newPage()
  await barePage.goto(`${bare.url}?${new URLSearchParams({ broker: app.standIn.brokerUrl, topic: topicOf(bareDevice), ...account })}`)
  await barePage.locator('body[data-ready]').waitFor()

  const subjects: Subject[] = []
  for (const [i, [name, page, device]] of ([['app', appPage, breaker], ['bare', barePage, bareDevice]] as const).entries()) {
    await watch(page)
    const publisher = publishers[i]!
    await publisher.send({ kind: 'connect', url: app.standIn.brokerUrl, topic: topicOf(device), ...GATEWAY })
    subjects.push({ name, page, send: publisher.send })
  }
  const slowdowns = await Promise.all(subjects.map(async ({ page }) => await page.context().newCDPSession(page)))

  console.log(`devices ${breaker.DeviceName} (app) and ${bareDevice.DeviceName} (bare); "app" is the detail page, "bare" a page of MQTT.js alone; ms from publish to the frame that shows it`)
  let from = 100_000
  const orders: [string, Extract<PublisherOrder, { kind: 'burst' | 'steady' }>][] = [
    [`${STEADY.perSecond}/s ${STEADY.seconds} s`, { kind: 'steady', from: 0, count: STEADY.perSecond * STEADY.seconds, perSecond: STEADY.perSecond }],
    ...BURSTS.map((count) => [`burst ${count}`, { kind: 'burst', from: 0, count }] as [string, Extract<PublisherOrder, { kind: 'burst' }>]),
  ]
  for (const rate of CPU_RATES) {
    for (const cdp of slowdowns) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    console.log(`\nCPU ${rate}x`)
    console.log('run          page    per s  ratio      p50      p99   drawn superseded  lost  order writes/frames  most')
    for (const [label, order] of orders) {
      const rounds: [RunFigures[], RunFigures[]] = [[], []]
      for (let round = 0; round < ROUNDS; round++) {
        for (const i of round % 2 ? [1, 0] : [0, 1]) {
          rounds[i]!.push(await run(subjects[i]!, { ...order, from }))
          from += order.count
        }
      }
      const ratios = rounds[0].map((app, round) => (app.perSecond / rounds[1][round]!.perSecond).toFixed(2)).join(' ')
      line('app', label, combine(rounds[0]), combine(rounds[1]), `   rounds ${ratios}`)
      line('bare', label, combine(rounds[1]))
    }
  }
  console.log(`(medians of ${ROUNDS} rounds, lost and order summed over them; rounds: the ratio of each round)`)
  console.log('(writes/frames: how often the reading was written and in how many frames; most: the most writes one frame held)')
} finally {
  for (const publisher of publishers) publisher.end()
  await browser.close()
  await bare.stop()
  await app.stop()
}

/** The bare page hears the device as the demo user does: their mobile number and a token of their own. */
function userAccount(standIn: StandIn): { username: string; password: string } {
  const user = standIn.store.findUserByLogin('demo')!
  return { username: user.Mobile, password: standIn.store.issueToken(user.UserID).token }
}
