import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('the installed app', () => {
  it('installs, starts offline, opens a device link after sign-in, and backs down from the device without leaving', async () => {
    const { context, page } = await app.openInstallablePhone()
    const login = page.locator('[data-window="login_win"]')
    await login.getByPlaceholder('请输入用户名').waitFor()

    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
    const browser = await context.newCDPSession(page)
    const manifest = await browser.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Kivanto', version: '0.0.1', display: 'standalone', orientation: 'portrait', theme_color: '#16b36e' })
    expect((await browser.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    // a start without a network: the app comes from the phone, the service's failure from the request layer
    await context.setOffline(true)
    await page.reload()
    await login.getByPlaceholder('请输入用户名').waitFor()
    await signIn(page, 'demo', 'Demo@2026')
    await page.getByText('网络开小差~').waitFor()
    await context.setOffline(false)

    // a link to a device, followed from another page while signed out
    const device = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 1 }).data[0]!
    const before = `${app.standIn.webUrl}/#/user/agreement`
    await page.goto(before)
    await page.goto(`${app.standIn.apiUrl}/#/equipmentDetail_win?deviceID=${device.DeviceID}&deviceType=${device.CategoryID}`)
    await signIn(page, 'demo', 'Demo@2026')
    const detail = page.locator('[data-window="equipmentDetail_win"]')
    await detail.getByText(device.DeviceName).first().waitFor()
    expect(await topWindow(page).getAttribute('data-window')).toBe('equipmentDetail_win')
    expect(page.url()).toBe(`${app.standIn.apiUrl}/#/equipmentDetail_win?deviceID=${device.DeviceID}&deviceType=${device.CategoryID}`)

    // back closes the device and stays in the app, on the shell: the same run of the app, not a new start
    await page.evaluate(() => Object.assign(window, { stillRunning: true }))
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    expect(await topWindow(page).getAttribute('data-window')).toBe('root')
    await topWindow(page).locator('.tab-bar').waitFor()
    expect(page.url()).toBe(`${app.standIn.apiUrl}/`)
    expect(await page.evaluate(() => 'stillRunning' in window)).toBe(true)

    // from the shell the back key ends the app: the browser shows what it showed before
    await page.goBack()
    expect(page.url()).toBe(before)
  })
})
