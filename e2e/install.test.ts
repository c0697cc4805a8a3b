import { createHash } from 'node:crypto'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

/** The build the stand-in serves, copied so that a test may put a newer one in its place. */
const served = await mkdtemp(join(tmpdir(), 'kivanto-dist-'))
let app: AppUnderTest
beforeAll(async () => {
  await cp(process.env.KIVANTO_DIST || 'dist', served, { recursive: true })
  app = await startApp({ distDir: served })
})
afterAll(async () => {
  await app?.stop()
  await rm(served, { recursive: true, force: true })
})

const loginForm = (page: Page) => page.locator('[data-window="login_win"]').getByPlaceholder('请输入用户名')
const activated = (page: Page) => page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first')

/** Puts a newer build on the server: its start page differs, and so does its service worker's list of files. */
async function serveNewBuild() {
  const index = (await readFile(join(served, 'index.html'), 'utf8')).replace('<title>', '<meta name="build" content="second"><title>')
  await writeFile(join(served, 'index.html'), index)
  const revision = createHash('md5').update(index).digest('hex')
  const worker = await readFile(join(served, 'sw.js'), 'utf8')
  await writeFile(join(served, 'sw.js'), worker.replace(/\{url:"index.html",revision:"[0-9a-f]+"\}/, `{url:"index.html",revision:"${revision}"}`))
}

describe('the installed app', () => {
  it('installs, starts offline, opens a device link after sign-in, and backs down from the device without leaving', async () => {
    const { context, page } = await app.openInstallablePhone()
    await loginForm(page).waitFor()
    await activated(page)
    const browser = await context.newCDPSession(page)
    const manifest = await browser.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Kivanto', version: '0.0.1', display: 'standalone', orientation: 'portrait', theme_color: '#16b36e' })
    expect((await browser.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    // a start without a network: the app comes from the phone, the service's failure from the request layer
    await context.setOffline(true)
    await page.reload()
    await loginForm(page).waitFor()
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

    // after a session of service calls, the phone keeps only the app's own files
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+)$/.test(path))).toEqual([])
    // it installed with the start's files and keeps a window's as they are first used, not the whole app at once
    expect(kept.some((path) => path.startsWith('/assets/equipmentDetail_frame-'))).toBe(true)
    expect(kept.some((path) => path.startsWith('/assets/dataCurve_frame-'))).toBe(false)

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
    await page.waitForURL(before)
  })

  it('takes a new build at the next start, not while a window of the running build is open', async () => {
    const { context, page } = await app.openPhone()
    await loginForm(page).waitFor()
    await activated(page)

    await serveNewBuild()
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed')

    // a start beside a running window keeps the build that window runs
    const beside = await context.newPage()
    await beside.goto(`${app.standIn.apiUrl}/`)
    await loginForm(beside).waitFor()
    expect([await buildOf(page), await buildOf(beside)]).toEqual(['first', 'first'])
    await beside.close()
    await page.close()

    const next = await context.newPage()
    await next.goto(`${app.standIn.apiUrl}/`)
    await loginForm(next).waitFor()
    await expect.poll(() => buildOf(next)).toBe('second')
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  })
})
