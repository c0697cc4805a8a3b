/*
 * Checks the way into the app on a phone page: the privacy prompt, the login form, a refused
 * password, the shell with its tabs, and an account that must change its first password. The tests
 * share one running app, but each opens its own phone and signs in for itself if it needs to.
 * Starting the app again is played by a reload or a fresh visit, which shows what the app keeps
 * between starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('first start', () => {
  it('shows the privacy prompt, then the login window; a refusal closes the app, which starts again with the prompt', async () => {
    // Asks for a phone that has not accepted the privacy terms, so the prompt is left for the test
    // to answer.
    const { page } = await app.openPhone({ acceptPrivacy: false })
    const prompt = page.getByRole('dialog', { name: '温馨提示' })
    await prompt.waitFor()
    expect(await prompt.textContent()).toContain('感谢您使用Solvane！我们做了诸多有利于保护个人信息的努力')

    // The policy opens from the prompt in an iframe, and going back must leave the prompt there,
    // still waiting for its answer.
    await prompt.getByText('《隐私政策》').click()
    const policy = page.frameLocator('iframe[title="隐私政策"]')
    await policy.getByRole('heading', { name: '隐私政策' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()

    await prompt.getByRole('button', { name: '不同意', exact: true }).click()
    await prompt.waitFor({ state: 'detached' })
    expect(await page.locator('[data-window]').count()).toBe(0)
    // the closed app, not a blank page: its name, and a button that starts it again
    const closed = page.locator('main.closed')
    // Whitespace is taken out before the comparison, so line breaks and spacing in the markup do
    // not matter, only the texts and their order.
    expect((await closed.textContent())?.replace(/\s+/g, '')).toBe('Kivanto应用已关闭重新打开')
    await closed.getByRole('button', { name: '重新打开' }).click()
    await prompt.waitFor()
    // Refused a second time, so the visit below again begins from a closed app with nothing
    // accepted.
    await prompt.getByRole('button', { name: '不同意', exact: true }).click()

    // the next start of the app
    await page.goto(`${app.standIn.apiUrl}/`)
    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-window="login_win"]').waitFor()

    // the acceptance outlives the app's own storage being cleared
    await page.evaluate(() => {
      // `Object.keys` returns a finished list, so removing entries during the loop skips none.
      // Keys without the prefix stay.
      for (const key of Object.keys(localStorage)) if (key.startsWith('kivanto:')) localStorage.removeItem(key)
    })
    await page.reload()
    await page.locator('[data-window="login_win"]').waitFor()
    // `count()` does not wait. Only after the login window has appeared does a zero mean that the
    // prompt was left out, and not that the page was still loading.
    expect(await prompt.count()).toBe(0)
  })
})

describe('login window', () => {
  it('shows the texts of the form, with "登录" grey until it may be sent', async () => {
    const { page } = await app.openPhone()
    const login = page.locator('[data-window="login_win"]')
    // the window is there before its page has loaded: wait for the form itself
    await login.getByPlaceholder('请输入用户名').waitFor()
    expect(await login.getByPlaceholder('请输入用户名').count()).toBe(1)
    expect(await login.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    expect((await login.locator('.login__agreement').textContent())?.replace(/\s+/g, '')).toBe('我已阅读并同意《服务协议》和《隐私政策》')
    const button = login.getByRole('button', { name: '登录' })
    // The button is checked through `aria-disabled`: "true" on the untouched form, "false" once
    // the name, the password and the agreement are all there.
    expect(await button.getAttribute('aria-disabled')).toBe('true')
    await login.getByPlaceholder('请输入用户名').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('Demo@2026')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    expect(await button.getAttribute('aria-disabled')).toBe('false')
  })

  it('shows the refusal of a wrong password in the middle of the screen', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'wrong-password')
    const toast = page.locator('.van-toast--middle', { hasText: '用户名或密码错误' })
    await toast.waitFor()
    // A refused sign-in must leave the user on the login window, where another try is possible.
    expect(await page.locator('[data-window="login_win"]').isVisible()).toBe(true)
  })
})

describe('signed in', () => {
  it('lands on Home with the user and owner in the header, and the tabs show and hide their content frames', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    // Waits until the last window section is the shell, since a page that is still changing
    // windows can have the login there.
    await page.waitForFunction(() => document.querySelector('section.app-window:last-of-type')?.getAttribute('data-window') === 'root')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    expect(await shell.locator('.home__owner-name').textContent()).toBe('滨江物业管理有限公司')

    const frame = (name: string) => shell.locator(`[data-name="${name}"]`)
    await shell.getByRole('button', { name: '设备', exact: true }).click()
    await shell.getByRole('heading', { name: '设备' }).waitFor()
    // Each change of tab is checked from both sides: the new frame has to show and the one before
    // it has to hide, or two contents would lie in the shell together.
    await frame('equipment_frame').waitFor({ state: 'visible' })
    await frame('home_frame').waitFor({ state: 'hidden' })

    await shell.getByRole('button', { name: '事件' }).click()
    await shell.getByRole('heading', { name: '事件处置' }).waitFor()
    await frame('event_frame').waitFor({ state: 'visible' })
    await frame('equipment_frame').waitFor({ state: 'hidden' })
    expect(await shell.getByRole('button', { name: '事件' }).getAttribute('aria-current')).toBe('page')

    await shell.getByRole('button', { name: '我的' }).click()
    await shell.getByRole('heading', { name: '我的' }).waitFor()
    await shell.getByRole('button', { name: '首页' }).click()
    await frame('home_frame').waitFor({ state: 'visible' })
    await frame('event_frame').waitFor({ state: 'hidden' })

    const login = app.standIn.requests().find((r) => r.url.startsWith('/api/Authentication/Login/'))
    // Seven parts mean three path segments after `Login`: `/api/Authentication/Login/a/b/c` splits
    // into an empty part, `api`, `Authentication`, `Login`, `a`, `b` and `c`. If no such request
    // was made, `login` is undefined and the check fails too.
    expect(login?.url.split('/')).toHaveLength(7)
  })

  it('opens the shell straight away at the next start', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    await topWindow(page).locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await page.reload()
    await page.locator('[data-window="root"] .home__user-name', { hasText: '王建国' }).waitFor()
    // The shell's user name is awaited first, so this count is taken on a page that has finished
    // choosing its window.
    expect(await page.locator('[data-window="login_win"]').count()).toBe(0)
  })

  it('does not let a user who must change the initial password in by going back from the change, nor at the next start', async () => {
    const { page } = await app.openPhone()
    // This account's sign-in leads to the password change and not to the shell.
    await signIn(page, 'newstaff', 'Init@2026')
    const change = page.locator('[data-window="login_changePassword_win"]')
    await change.getByText('请设置新密码以保证您的账号安全').waitFor()
    await change.getByRole('button', { name: '返回' }).click()
    await change.waitFor({ state: 'detached' })
    const login = page.locator('[data-window="login_win"]')
    await login.getByPlaceholder('请输入用户名').waitFor()
    // Going back was the first way round the change, a new start is the second: a session kept
    // from the sign-in would open the shell here.
    await page.reload()
    await login.getByPlaceholder('请输入用户名').waitFor()
    expect(await page.locator('[data-window="root"] .home__user-name').count()).toBe(0)
  })
})
