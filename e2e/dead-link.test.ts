import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDeviceDetail, startApp, type AppUnderTest } from './harness.ts'
import { startRelay, type Relay } from '../server/test-relay.ts'
import type { DeviceRecord } from '../src/api/device.ts'

/**
 * The broker link through a relay that can start swallowing traffic: the
 * connection stays open and passes nothing, as when a phone's network goes
 * away without closing anything.
 */

let app: AppUnderTest
let relay: Relay
beforeAll(async () => {
  app = await startApp({ simulator: { dataIntervalMs: 500, switchDelayMs: 500, alarmChance: 0 } })
  // The relay needs the broker's port, so the app starts first; teardown goes in the reverse
  // order.
  relay = await startRelay(app.standIn.brokerPort)
})
afterAll(async () => {
  await relay?.stop()
  await app?.stop()
})

const INTERRUPTED = '实时数据连接中断，正在重新连接…'
/**
 * Picks a device that offers the restart and has a Ua reading above zero, since both are used
 * below. A missing value becomes NaN, which fails the comparison.
 */
const breakerWithRestart = (device: DeviceRecord) =>
  device.ActionList?.some((a) => a.TagName === 'Reset') && device.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua' && Number(i.CurrentValue) > 0))

describe('a broker link that goes dead', () => {
  // The three longest waits may take 20 + 15 + 20 = 55 s together, hence the 90 s limit given at
  // the end.
  it('is shown within seconds, holds a command until its deadline, and comes back by itself', async () => {
    const { page } = await app.openPhone({ settings: { brokerPort: relay.port } })
    const breaker = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data.find(breakerWithRestart)!
    const detail = await openDeviceDetail(page, breaker)
    const voltage = detail.locator('.detail__reading[data-tag="Ua"]')
    // Remembers the reading and waits until it differs, which proves that data is arriving and not
    // merely that an old value is displayed.
    const moved = async () => {
      const text = await voltage.textContent()
      await page.waitForFunction((before) => document.querySelector('[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]')?.textContent !== before, text)
    }
    await moved()
    // A function, so that each call reads the log anew.
    const logged = () => app.standIn.store.devices.operationPage(breaker.DeviceID, 0, 1, 100)!.data.length
    const before = logged()

    relay.swallow(true)
    const swallowedAt = Date.now()
    await detail.getByText(INTERRUPTED).waitFor({ timeout: 20_000 })
    const shownAfter = Date.now() - swallowedAt

    const restart = detail.locator('.detail__action[data-tag="Reset"]')
    await restart.click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    const sentAt = Date.now()
    await page.locator('.van-toast').getByText('指令未能下发，请检查网络后重试').waitFor({ timeout: 15_000 })
    const heldFor = Date.now() - sentAt
    // Checked after the failure toast, when the command's deadline has passed: no operation was
    // logged for it.
    expect(logged()).toBe(before)
    expect(await page.getByText('操作下发成功').count()).toBe(0)

    relay.swallow(false)
    const backAt = Date.now()
    await detail.getByText(INTERRUPTED).waitFor({ state: 'hidden', timeout: 20_000 })
    const reconnectedAfter = Date.now() - backAt
    // A hidden message alone does not prove that data flows again, so a changed reading is awaited
    // before the next command.
    await moved()
    await restart.click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await page.getByText('操作下发成功').waitFor()
    // The extra row stands for the second command; polling allows for a log written after the
    // toast.
    await expect.poll(logged).toBe(before + 1)
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
    console.log(`dead link shown after ${seconds(shownAfter)}; held command given up after ${seconds(heldFor)}; connected again ${seconds(reconnectedAfter)} after the network came back`)
  }, 90_000)
})
