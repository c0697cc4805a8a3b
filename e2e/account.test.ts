/*
 * Drives the running app in a browser through two changes of identity: a logout followed by
 * another user's login, and a switch of owner within one session. One app instance serves both
 * tests, while each test opens its own phone and signs in itself. The root window is read before
 * and after each change, so text left over from the earlier user or owner makes a wait time out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp throws, app stays unset; the optional call keeps the teardown from adding a second
  // error.
  await app?.stop()
})

describe('account', () => {
  it('after a logout and a login as another user, Home and Mine show the new user', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    // A locator is resolved again at each use, so shell also serves the second user if the window
    // is rebuilt in between.
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()

    await shell.getByRole('button', { name: '我的' }).click()
    await shell.locator('.mine__name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确认退出登录吗?' })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('[data-window="login_win"]').waitFor()
    // Storage is read once without retrying, hence the wait for the login window before it.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kivanto:')))).toEqual([])

    await signIn(page, '李娜', 'Demo@2026')
    // Picks the app-window section that is last among its siblings, so the wait ends once root
    // stands there.
    await page.waitForFunction(() => document.querySelector('section.app-window:last-of-type')?.getAttribute('data-window') === 'root')
    // the shell came forward on the tab last shown
    await shell.locator('.mine__name', { hasText: '李娜' }).waitFor()
    expect(await shell.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true)
    await shell.getByRole('button', { name: '首页' }).click()
    await shell.locator('.home__user-name', { hasText: '李娜' }).waitFor()
    expect(await shell.locator('.home__owner-name').textContent()).toBe('城东工业园区管理委员会')
    await shell.locator('.home-content__banner img[src$="banner/industrial.svg"]').waitFor()
  })

  it('an owner switch reloads the Home content for the new owner', async () => {
    const { page } = await app.openPhone()
    await signIn(page, '李娜', 'Demo@2026')
    const home = page.locator('[data-window="root"]')
    await home.locator('.home-content__banner img[src$="banner/industrial.svg"]').waitFor()
    await home.locator('.home-content__event').first().waitFor()
    // Taken only after a first row is shown: from an empty snapshot, the old owner's own rows
    // would later pass as a change.
    const eventsBefore = await home.locator('.home-content__event').allTextContents()

    await home.locator('.home__owner').click()
    const ownerSwitch = topWindow(page)
    await ownerSwitch.getByRole('option', { name: '恒信物流有限公司' }).click()
    expect(await ownerSwitch.getByRole('option', { selected: true }).textContent()).toContain('恒信物流有限公司')
    await ownerSwitch.getByRole('button', { name: '完成' }).click()
    await page.locator('[data-window="changeOwner_win"]').waitFor({ state: 'detached' })

    await home.locator('.home__owner-name', { hasText: '恒信物流有限公司' }).waitFor()
    await home.locator('.home-content__banner img[src$="banner/logistics.svg"]').waitFor()
    // Compares the texts as one joined string until they differ; a list that is empty for a moment
    // also counts as different.
    await page.waitForFunction(
      (before) => [...document.querySelectorAll('[data-window="root"] .home-content__event')].map((e) => e.textContent).join() !== before.join(),
      eventsBefore,
    )
    // Takes the earliest switch in the log, so a switch made by a test before this one would be
    // compared instead.
    const switched = app.standIn.requests().find((r) => r.url.startsWith('/api/User/Project/Owner/Switch'))
    expect(switched?.url).toBe('/api/User/Project/Owner/Switch?ownerid=7')
  })
})
