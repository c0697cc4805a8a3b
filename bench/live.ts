import { randomBytes } from 'node:crypto'
import mqtt from 'mqtt'
import { signIn, startApp, topWindow } from '../e2e/harness.ts'

/**
 * Bursts of up-messages to an open device detail page in Chromium: how many
 * the page handles per second, how long a value takes from publish to screen,
 * and the page's memory before and after. It prints figures and asserts nothing.
 */

const BURSTS = [100, 1000, 10000]
const MOBILE = '13800138000'

// the simulated devices stay quiet, so every value on screen is one of ours
// the publisher signs in as a gateway of the devices, the one account allowed to report for them
const GATEWAY = { username: 'bench-gateway', password: randomBytes(12).toString('hex') }
const app = await startApp({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 }, gatewayAccount: GATEWAY })
try {
  const { page, context } = await app.openPhone()
  await signIn(page, 'demo', 'Demo@2026')
  const shell = topWindow(page)
  await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
  await shell.getByRole('button', { name: '设备', exact: true }).click()
  const breaker = app.standIn.store.devices
    .list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 })
    .data.find((d) => d.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua')))!
  await page.getByText(breaker.DeviceName, { exact: true }).first().click()
  const reading = page.locator('[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]')
  await reading.waitFor()
  await page.waitForTimeout(500)

  // every change of the shown phase A voltage, with the time it reached the screen
  await page.evaluate(() => {
    const seen: [number, number][] = []
    ;(window as unknown as { seen: typeof seen }).seen = seen
    const cell = document.querySelector('[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]')!
    new MutationObserver(() => {
      const value = Number(cell.textContent?.split('=').pop())
      if (Number.isFinite(value)) seen.push([value, performance.timeOrigin + performance.now()])
    }).observe(cell, { childList: true, characterData: true, subtree: true })
  })

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1024 / 1024
  }

  const device = await mqtt.connectAsync(app.standIn.brokerUrl, GATEWAY)
  const topic = `usr/${MOBILE}/device/${breaker.SerialNumber}/message/up`
  const heapBefore = await heap()
  console.log(`device ${breaker.DeviceName} (${breaker.SerialNumber}); page heap ${heapBefore.toFixed(1)} MB before`)
  console.log('burst    handled/s   median ms   p99 ms   shown of sent   heap MB after')

  let base = 100_000
  for (const count of BURSTS) {
    await page.evaluate(() => ((window as unknown as { seen: unknown[] }).seen.length = 0))
    const sentAt: number[] = []
    const first = Date.now()
    for (let i = 0; i < count; i++) {
      sentAt.push(Date.now())
      device.publish(topic, JSON.stringify({ ts: Math.floor(Date.now() / 1000), body: { category: 'data', param: { Ua: base + i } } }))
    }
    const last = base + count - 1
    await page.waitForFunction((value) => (window as unknown as { seen: [number, number][] }).seen.some(([v]) => v === value), last, { timeout: 120_000 })
    const seen = await page.evaluate(() => (window as unknown as { seen: [number, number][] }).seen)
    const delays = seen.filter(([v]) => v >= base && v <= last).map(([v, at]) => at - sentAt[v - base]!).sort((a, b) => a - b)
    const lastShown = seen.find(([v]) => v === last)![1]
    const perSecond = count / ((lastShown - first) / 1000)
    const quantile = (q: number) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))]!
    console.log(
      `${String(count).padStart(5)}  ${perSecond.toFixed(0).padStart(10)}  ${quantile(0.5).toFixed(1).padStart(10)}  ${quantile(0.99).toFixed(1).padStart(7)}  ${`${delays.length}/${count}`.padStart(14)}  ${(await heap()).toFixed(1).padStart(14)}`,
    )
    base += count
  }
  console.log('(the screen shows the newest value once per frame, so "shown of sent" counts the values that were drawn)')
  await device.endAsync()
} finally {
  await app.stop()
}
