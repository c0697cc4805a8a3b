import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'
import type { DeviceRecord } from '../src/api/device.ts'

let app: AppUnderTest
beforeAll(async () => {
  // Half a second between readings and for a switch keeps the waits below short. No alarms are
  // raised by chance, so no alarm can come up in the middle of a test.
  app = await startApp({ simulator: { dataIntervalMs: 500, switchDelayMs: 500, alarmChance: 0 } })
})
afterAll(async () => {
  await app?.stop()
})

/**
 * A switch in state 1 with a voltage above zero. Number() lets a value be text or a number, and a
 * device lacking either list gives undefined, which find passes over.
 */
const closedBreaker = (device: DeviceRecord) =>
  device.ActionList?.some((a) => a.TagName === 'Switch' && Number(a.CurrentState) === 1) &&
  device.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua' && Number(i.CurrentValue) > 0))

describe('a live breaker', () => {
  it('shows its readings moving, switches off on command and the log records it', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    const breaker = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data.find(closedBreaker)!
    await shell.getByText(breaker.DeviceName, { exact: true }).first().click()

    const detail = page.locator('[data-window="equipmentDetail_win"]')
    const voltage = detail.locator('.detail__reading[data-tag="Ua"]')
    await voltage.waitFor()
    // Handed to the page function below as an argument, because that function runs in the browser
    // and cannot see this test's variables.
    const first = await voltage.textContent()
    await page.waitForFunction((text) => document.querySelector('[data-window="equipmentDetail_win"] .detail__reading[data-tag="Ua"]')?.textContent !== text, first)
    expect(await detail.getByText(/上报时间:\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}/).count()).toBe(1)

    const button = detail.locator('.detail__action[data-tag="Switch"]')
    expect(await button.textContent()).toContain('已合闸')
    await button.click()
    await page.getByRole('dialog').getByText('确认执行该操作？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await button.getByText('已分闸').waitFor()

    // The log is fetched from Node, outside the browser, so the request must carry the signed-in
    // user's token itself.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kivanto:LOGIN_INFO')!).UserToken as string)
    const log = await fetch(`${app.standIn.apiUrl}/api/Device/Log/Operation/Get?DeviceID=${breaker.DeviceID}&ActionID=0&PageIndex=1&PageSize=10`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((answer) => answer.json())
    expect(log.response.data[0]).toMatchObject({ UserName: '王建国', DeviceName: breaker.DeviceName, ActionValue: '分闸' })
    const command = app.standIn.store.devices.device(breaker.DeviceID)!.ActionList!.find((a) => a.TagName === 'Switch')!
    expect(command.CurrentState).toBe(0)
  })

  it('plays the live picture of a camera', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    const camera = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 100 }).data.find((d) => d.IsCamera)!
    // The list is narrowed to the camera's category first, since the camera was looked up among a
    // hundred devices and may lie far down the full list.
    await shell.getByText('全部').click()
    await page.getByRole('button', { name: '确认' }).waitFor()
    await page.locator('.van-picker-column').first().getByText(camera.CategoryName, { exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText(camera.DeviceName, { exact: true }).first().click()
    await page.getByText('实时画面').waitFor()
    // A video element or a first frame is not enough: playback must have passed one second. A
    // missing element counts as 0, so the wait simply goes on.
    await page.waitForFunction(() => ((document.querySelector('[data-window="equipmentDetail_win"] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1, null, { timeout: 20_000 })
  })
})
