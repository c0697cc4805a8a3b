/*
 * Drives one Chromium page through two repeated workloads and takes the same set of counts between
 * them. A script injected into the page wraps its timers and sockets and publishes benchCounts on
 * window; counts joins those figures with what the DevTools session reports, and print sets the
 * heap against a baseline. The script has to be registered before the page loads, and the
 * Performance domain enabled before its metrics are read.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { signIn } from '../e2e/harness.ts'
import { buildApp, serveApp } from './serve.ts'

/**
 * What a session keeps after the device detail page has opened and closed 100
 * times, and after 20 commands sent from the device list: JS heap, DOM event
 * listeners, WebSockets (open, and still in the heap), pending timers. It prints
 * figures only.
 */

const DETAIL_CYCLES = 100
const LIST_COMMANDS = 20

/** Counts the timers and sockets the page makes, without keeping either alive. */
function countTimersAndSockets() {
  // Timeouts and intervals draw their ids from one pool in the browser, so one set can hold both.
  const pending = new Set<unknown>()
  // The native functions are kept under other names before window is changed; wrappers that called
  // window.setTimeout would call themselves.
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window
  const tracked = window as unknown as Record<string, unknown>
  tracked.setTimeout = (handler: () => void, ms?: number, ...rest: unknown[]) => {
    const id = set(() => {
      // The id goes before the handler runs, so a handler that throws or sets a new timer leaves
      // the count right.
      pending.delete(id)
      handler(...(rest as []))
    }, ms)
    pending.add(id)
    return id
  }
  tracked.clearTimeout = (id: number) => {
    pending.delete(id)
    clear(id)
  }
  // An interval stays pending through all its runs and leaves the set only when cleared.
  tracked.setInterval = (handler: () => void, ms?: number, ...rest: unknown[]) => {
    const id = every(handler, ms, ...rest)
    pending.add(id)
    return id
  }
  tracked.clearInterval = (id: number) => {
    pending.delete(id)
    stop(id)
  }
  const sockets: WeakRef<WebSocket>[] = []
  const Native = window.WebSocket
  // A proxy leaves the constants and the prototype of the native class in place, so checks such as
  // instanceof and WebSocket.OPEN still work in the app; only construction is caught.
  tracked.WebSocket = new Proxy(Native, {
    construct(target, args: [string, string?]) {
      const socket = new target(...args)
      sockets.push(new WeakRef(socket))
      return socket
    },
  })
  tracked.benchCounts = () => ({
    timers: pending.size,
    openSockets: sockets.filter((ref) => {
      const socket = ref.deref()
      // A collected socket derefs to undefined and drops out. Connecting and closing sockets count
      // as open, since only CLOSED is left out.
      return socket && socket.readyState !== Native.CLOSED
    }).length,
  })
}

interface Counts {
  heapMB: number
  /** the heap without the machine code V8 compiles for hot functions, which grows as they warm up */
  objectsMB: number
  listeners: number
  nodes: number
  openSockets: number
  socketsInHeap: number
  timers: number
}

/** Bytes of compiled code in a heap snapshot: the nodes of type "code". */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  let text = ''
  const chunk = ({ chunk }: { chunk: string }) => (text += chunk)
  // The snapshot comes as pieces of one JSON text, sent before the command is answered, so the
  // listener has to be in place first and the text is whole once the command resolves.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  const { snapshot, nodes } = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snapshot.meta.node_fields
  // The nodes are one flat array of numbers, and the layout is read from the snapshot's own meta.
  // If the fields were type, name, id, self_size, node 2 would start at index 8 and have its size
  // at 11. A node's type is itself an index into the list of type names.
  const [type, size, code] = [fields.indexOf('type'), fields.indexOf('self_size'), snapshot.meta.node_types[0].indexOf('code')]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size]!
  return bytes
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  // Garbage is collected first so that the figures show what is still held, not what merely awaits
  // collection.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const codeMB = (await compiledCodeBytes(cdp)) / 1024 / 1024
  const { metrics } = await cdp.send('Performance.getMetrics')
  const dom = await cdp.send('Memory.getDOMCounters')
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' })
  // This answers with a handle to an array inside the page, so its length is read there by the
  // call that follows.
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! })
  const length = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length }', returnByValue: true })
  const own = await page.evaluate(() => (window as unknown as { benchCounts(): { timers: number; openSockets: number } }).benchCounts())
  // Present only because Performance.enable was sent when the session was made.
  const heapMB = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1024 / 1024
  return {
    heapMB,
    objectsMB: heapMB - codeMB,
    listeners: dom.jsEventListeners,
    nodes: dom.nodes,
    // the tracked proxy's own prototype object is one of them
    socketsInHeap: Math.max(0, (length.result.value as number) - 1),
    ...own,
  }
}

/**
 * With a baseline the heap columns add the change against it: 12.60 after a start of 12.00 prints
 * as 12.60 (5.0%), and a smaller heap gives a negative figure. The other columns are plain counts.
 */
function print(label: string, c: Counts, start?: Counts) {
  const against = (key: 'heapMB' | 'objectsMB') => (start ? `${c[key].toFixed(2)} (${(((c[key] - start[key]) / start[key]) * 100).toFixed(1)}%)` : c[key].toFixed(2))
  console.log(`${label.padEnd(28)} ${against('heapMB').padStart(15)} ${against('objectsMB').padStart(15)} ${String(c.listeners).padStart(9)} ${String(c.nodes).padStart(6)} ${String(c.openSockets).padStart(12)} ${String(c.socketsInHeap).padStart(15)} ${String(c.timers).padStart(7)}`)
}

buildApp()
/**
 * Readings have to keep coming, since each detail visit waits for a report time before it closes.
 */
const app = await serveApp({ simulator: { dataIntervalMs: 1000, alarmChance: 0 } })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--enable-precise-memory-info'] })
try {
  // Both devices must be among these six: one with a Ua reading for the detail visits, one with a
  // Mute action for the commands.
  const devices = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data
  const breaker = devices.find((d) => d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua')))!
  const muted = devices.find((d) => d.ActionList?.some((a) => a.TagName === 'Mute'))!
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => localStorage.setItem('kivanto.platform:privacyAccepted', 'true'))
  // Init scripts run before the page's own, so the app finds the wrapped functions from its first
  // line.
  await context.addInitScript(countTimersAndSockets)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(app.url)
  await signIn(page, 'demo', 'Demo@2026')
  await page.getByRole('button', { name: '设备', exact: true }).click()
  const row = page.getByText(breaker.DeviceName, { exact: true }).first()
  await row.waitFor()
  await page.waitForTimeout(1000)

  const detail = page.locator('[data-window="equipmentDetail_win"]')
  const openAndClose = async () => {
    await row.click()
    // open until a reading has come over the live connection
    await detail.locator('.live-data__report-time').waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    // Waiting until the window has left the DOM keeps the visits from overlapping.
    await detail.waitFor({ state: 'detached' })
  }

  console.log('after                                  heap MB  without code  listeners  nodes  open sockets  sockets in heap  timers')
  print('Devices tab open', await counts(page, cdp))
  await openAndClose()
  await page.waitForTimeout(1000)
  const start = await counts(page, cdp)
  print('1 detail visit', start)
  // Starts at 1 because one visit came before the baseline; i + 1 is the number of visits so far,
  // so i = 9 prints the row for 10.
  for (let i = 1; i < DETAIL_CYCLES; i++) {
    await openAndClose()
    if (i + 1 === 10 || i + 1 === 50) print(`${i + 1} detail visits`, await counts(page, cdp), start)
  }
  // The same pause as before the baseline, so both counts follow an equal quiet second.
  await page.waitForTimeout(1000)
  const afterDetail = await counts(page, cdp)
  print(`${DETAIL_CYCLES} detail visits`, afterDetail, start)

  const mutedRow = page.locator('.device-row').filter({ hasText: muted.DeviceName }).first()
  for (let i = 0; i < LIST_COMMANDS; i++) {
    await mutedRow.locator('button.device-row__action[aria-label="静音"]').click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    // The next command waits for the progress display to go, so commands run one after another.
    await page.locator('.app-progress').waitFor({ state: 'hidden' })
    // Taken with no pause, so timers still running after the command are in it; the last row comes
    // after 2500 ms of quiet.
    if (i === 0) print('1 list command', await counts(page, cdp), start)
  }
  await page.waitForTimeout(2500)
  print(`${LIST_COMMANDS} list commands`, await counts(page, cdp), start)
  console.log('(heap against the start after one visit, when the page chunks and MQTT.js are loaded;')
  console.log(' "without code" leaves out the machine code V8 compiles for functions as they grow hot)')
} finally {
  await browser.close()
  await app.stop()
}
