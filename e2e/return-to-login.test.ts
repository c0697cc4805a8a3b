import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If the start failed, `app` is still undefined; the optional call then keeps the teardown from
  // adding a second error.
  await app?.stop()
})

/**
 * The names come in document order, and the last one is the window on top.
 */
const windowNames = (page: Page) => page.locator('section.app-window').evaluateAll((sections) => sections.map((s) => s.getAttribute('data-window')))

describe('an expired login', () => {
  it('asks for the password again and then returns to the window and the tab the user was on, with what was typed', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    const row = shell.locator('.device-row').first()
    await row.waitFor()
    // the swipe cell's hidden "编辑"
    await row.locator('.device-row__edit').dispatchEvent('click')
    const edit = page.locator('[data-window="editEquipment"]')
    const deviceName = edit.getByLabel('设备名称')
    await deviceName.waitFor()
    await deviceName.fill('改过名称的回路')

    // The store expires a session by its token, so the token is read from the page's storage. This
    // happens after the form is filled, which leaves the save to run into the expiry.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kivanto:LOGIN_INFO') ?? '{}').UserToken as string)
    app.standIn.store.expireToken(token)
    await edit.getByRole('button', { name: '完成' }).click()

    await expect.poll(() => windowNames(page)).toEqual(['root', 'editEquipment', 'login_win'])
    const login = page.locator('[data-window="login_win"]')
    // The user name is kept but the password and the agreement are not, so both must be given
    // again before the button works.
    expect(await login.getByPlaceholder('请输入用户名').inputValue()).toBe('demo')
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('')
    expect(await login.getByRole('checkbox', { name: '我已阅读并同意' }).getAttribute('aria-checked')).toBe('false')
    expect(await login.getByRole('button', { name: '登录' }).getAttribute('aria-disabled')).toBe('true')

    await login.getByPlaceholder('请输入密码').fill('Demo@2026')
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录' }).click()

    // the login window rests beneath the shell; the edit form is on top again, as it was left
    await expect.poll(() => windowNames(page)).toEqual(['login_win', 'root', 'editEquipment'])
    expect(await deviceName.inputValue()).toBe('改过名称的回路')
    await edit.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => windowNames(page)).toEqual(['login_win', 'root'])
    expect(await shell.getByRole('button', { name: '设备', exact: true }).getAttribute('aria-current')).toBe('page')
    await shell.locator('[data-name="equipment_frame"]').waitFor({ state: 'visible' })
  })
})
