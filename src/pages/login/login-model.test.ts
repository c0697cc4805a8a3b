/*
 * Runs the login model against a fake service and follows a sign-in from the sealed password to
 * the window the user ends on. The service hands out a key, then a token, then the user record,
 * and each test changes one answer or one field of that record to take another path. Outcomes are
 * read from the requests sent, the page events in their order, storage, the window stack and the
 * form. Timers are faked, so a test must run them after `submit` before it checks anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoginModel } from './login-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { createFakeFetch, envelope, type SentRequest, type Answer } from '../../testing/fake-fetch.ts'
import { useSettings, defaultSettings } from '../../config.ts'
import { base64Utf8, sealPassword } from '../../core/seal.ts'
import type { PageParams } from '../../platform/window-map.ts'

let platform: TestPlatform
const KEY = 'k3Y/+abc'

beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
})
afterEach(() => vi.useRealTimers())

function user(fields: Record<string, unknown>) {
  return { UserID: 1, UserName: '王建国', CurrentProjectID: 5, CurrentOwnerID: 6, NeedChangePassword: false, ...fields }
}

/**
 * `answer` is asked first and may replace any reply; where it gives undefined, the normal
 * successful sign-in goes on. A path that nothing matches gets a 404.
 */
function signIn(userRecord: Record<string, unknown>, params: PageParams = {}, answer?: (r: SentRequest) => Answer | undefined) {
  const fake = createFakeFetch((request) => {
    const special = answer?.(request)
    if (special) return special
    if (request.url.endsWith('/RadomKey')) return envelope({ status: 200, response: KEY })
    if (request.url.includes('/Authentication/Login/')) return envelope({ status: 200, response: { UserToken: 'tok' } })
    if (request.url.endsWith('/User/Info')) return envelope({ status: 200, response: userRecord })
    // Home's calls, sent as soon as the token is known
    if (/\/(Banner\/Get|App\/Menue|History\/Get\/5)$/.test(request.url)) return envelope({ status: 200, response: null })
    return { status: 404, body: '' }
  })
  platform.openWin('login_win', params)
  const page = startTestPage(platform, 'login_win', params)
  const events: string[] = []
  // Both names go into one list, so the tests can check the order of the events as well as whether
  // they were sent.
  for (const name of ['login-success', 'getIndexMsg']) page.on(name, () => events.push(name))
  const request = createRequestLayer({
    ui: page.ui,
    storage: page.storage,
    // Does nothing, so a test about an expired login has to open the login window itself.
    openLogin: () => {},
    refreshDone: () => {},
    fetch: fake.fetch,
  })
  const model = createLoginModel(page, request)
  return { model, sent: fake.sent, events }
}

/**
 * `toggleAgree` turns the tick over, it does not set it, so this is right only for a form whose
 * agreement is still unticked.
 */
function fill(model: ReturnType<typeof createLoginModel>, username: string, password: string) {
  model.form.username = username
  model.form.password = password
  model.toggleAgree()
}

describe('the login form', () => {
  it('may be sent only with both fields filled and the agreement ticked', () => {
    const { model } = signIn(user({}))
    expect(model.canSubmit.value).toBe(false)
    model.form.username = 'demo'
    model.form.password = 'pw'
    expect(model.canSubmit.value).toBe(false)
    model.toggleAgree()
    expect(model.canSubmit.value).toBe(true)
    model.form.password = ''
    expect(model.canSubmit.value).toBe(false)
  })

  it('sends nothing and shows nothing with the agreement unticked', async () => {
    const { model, sent } = signIn(user({}))
    model.form.username = 'demo'
    model.form.password = 'pw'
    // Called directly, past `canSubmit`, to show that `submit` itself refuses a form without the
    // agreement.
    model.submit()
    await vi.runAllTimersAsync()
    expect(sent).toEqual([])
    expect(platform.ui.toasts).toEqual([])
  })

  it('turns the agreement over at each tap, on the box or on its text', () => {
    const { model } = signIn(user({}))
    model.toggleAgree()
    model.toggleAgree()
    expect(model.form.agree).toBe(false)
  })

  it('opens the agreement texts in the web window', () => {
    const { model } = signIn(user({}))
    model.openAgreement('隐私政策')
    expect(platform.windows.at(-1)).toMatchObject({ name: 'web_win', params: { title: '隐私政策' } })
  })
})

describe('signing in', () => {
  it('seals the password under a fresh key and sends the user name as typed, spaces included', async () => {
    const { model, sent } = signIn(user({}))
    fill(model, '王建国  ', 'Demo@2026')
    model.submit()
    await vi.runAllTimersAsync()
    // The whole list is compared, so the order counts: the key first, since the password is sealed
    // with it, then the login, then the calls that need the token. The two spaces after the name
    // must survive the encoding.
    expect(sent.map((r) => r.url.replace('http://svc:9081', ''))).toEqual([
      '/api/Authentication/RadomKey',
      `/api/Authentication/Login/${sealPassword('Demo@2026', KEY)}/${base64Utf8(KEY).replace(/\//g, '%2F')}/${base64Utf8('王建国  ')}`,
      // Home's calls go out with the token, beside the user record
      '/api/Owner/Image/Banner/Get',
      '/api/Authentication/Get/App/Menue',
      '/api/Event/History/Get/5',
      '/api/User/Info',
    ])
    // The first two calls come before there is a token. The other four carry it, which holds only
    // if the token is stored before they are sent: `prefetchHome` sends nothing without one.
    expect(sent.slice(2).map((r) => r.headers.Authorization)).toEqual(Array(4).fill('Bearer tok'))
  })

  it('stores both records and enters the shell for a user with a project, sending getIndexMsg after', async () => {
    const { model, events } = signIn(user({}), {})
    fill(model, 'demo', 'pw')
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.storage.get('LOGIN_INFO')).toEqual({ UserToken: 'tok' })
    expect(platform.storage.get('USER_INFO')).toMatchObject({ UserName: '王建国' })
    expect(events).toEqual(['login-success', 'getIndexMsg'])
    // Generation 0 means the shell that was already open was raised and not loaded again; Home
    // learns of the new user from the events.
    expect(platform.windows.at(-1)).toMatchObject({ name: 'root', generation: 0 })
    expect(model.form).toEqual({ username: 'demo', password: 'pw', agree: true })
  })

  it('reloads the shell only when the start page opened the login', async () => {
    const { model } = signIn(user({}), { reload: true })
    fill(model, 'demo', 'pw')
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.windows.at(-1)).toMatchObject({ name: 'root', generation: 1 })
  })

  it('comes back after an expired login with the name only, and the sign-in returns to the window the user was on', async () => {
    const { model, events } = signIn(user({}), { reload: true })
    fill(model, 'demo', 'pw')
    model.submit()
    await vi.runAllTimersAsync()
    platform.openWin('editEquipment_win', { equipObj: { DeviceID: 7 } })
    expect(platform.windows.map((w) => w.name)).toEqual(['login_win', 'root', 'editEquipment_win'])

    // the request layer's return to login
    platform.openWin('login_win', {})
    // The window is opened again without a reload, so this is still the same model: it keeps the
    // name, but the password and the tick must be given anew.
    expect(model.form).toEqual({ username: 'demo', password: '', agree: false })
    expect(model.canSubmit.value).toBe(false)

    model.form.password = 'pw2'
    model.toggleAgree()
    model.submit()
    await vi.runAllTimersAsync()
    // The stack is the same as before the login expired, so the edit window is on top again with
    // the shell beneath it.
    expect(platform.windows.map((w) => w.name)).toEqual(['login_win', 'root', 'editEquipment_win'])
    // the shell was not started again: it keeps its tab
    expect(platform.windows[1]!.generation).toBe(1)
    // One pair of events for each sign-in: the second must also tell the open pages to read their
    // data again, though no window is reloaded.
    expect(events).toEqual(['login-success', 'getIndexMsg', 'login-success', 'getIndexMsg'])
  })

  it('sends a user who must change the password to that page with an emptied form', async () => {
    const { model, events } = signIn(user({ NeedChangePassword: true }), { reload: true })
    fill(model, 'newstaff', 'Init@2026')
    model.submit()
    await vi.runAllTimersAsync()
    // 'getIndexMsg' is held back, because the shell is not entered until the password has been
    // changed.
    expect(events).toEqual(['login-success'])
    expect(model.form).toEqual({ username: '', password: '', agree: false })
    expect(platform.pageOf('login_changePassword_win')).toBe('login/login_changePassword_win')
    expect(platform.windows.map((w) => w.name)).toEqual(['root', 'login_win', 'login_changePassword_win'])
    // The form is emptied, but the typed password goes along as `opass`, and `reload` is passed on
    // so that the wish to restart the shell is not lost on the way.
    expect(platform.windows.at(-1)!.params).toEqual({ opass: 'Init@2026', reload: true })
  })

  it('keeps a user without a project on the login page, with both records stored', async () => {
    const { model, events } = signIn(user({ CurrentProjectID: null }))
    fill(model, 'noproject', 'pw')
    model.submit()
    await vi.runAllTimersAsync()
    // The sign-in itself counts as done, so 'login-success' is sent and the records stay; only
    // entering the shell is left out.
    expect(events).toEqual(['login-success'])
    expect(platform.windows.at(-1)!.name).toBe('login_win')
    expect(platform.storage.get('LOGIN_INFO')).toBeDefined()
    expect(platform.storage.get('USER_INFO')).toBeDefined()
    expect(platform.ui.toasts.at(-1)).toMatchObject({ location: 'middle' })
  })

  it('shows a refusal in the middle and keeps the form', async () => {
    const { model, sent } = signIn(user({}), {}, (r) =>
      r.url.includes('/Login/') ? envelope({ status: 500, msg: '用户名或密码错误' }) : undefined,
    )
    fill(model, 'demo', 'wrong')
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg: '用户名或密码错误', location: 'middle' }])
    // The key and the login only: a refused login yields no token, so neither Home's calls nor the
    // user record are asked for.
    expect(sent).toHaveLength(2)
    expect(platform.storage.get('LOGIN_INFO')).toBeUndefined()
    expect(model.form.password).toBe('wrong')
  })

  it.each([
    ['the key fetch', '/RadomKey'],
    ['the user record', '/User/Info'],
  ])('stops with "接口错误" when %s fails without a message', async (_, path) => {
    // The envelope has no `msg`, so the general text is shown in its place. In the second case the
    // login has already succeeded, yet 'login-success' must still not be sent without a user
    // record.
    const { model, events } = signIn(user({}), {}, (r) => (r.url.endsWith(path) ? envelope({ status: 500 }) : undefined))
    fill(model, 'demo', 'pw')
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg: '接口错误', location: 'middle' }])
    expect(events).toEqual([])
  })

  it('closes the app on the back key', () => {
    // The returned model is not needed: setting up the page and its model is enough for the back
    // key to be answered.
    signIn(user({}))
    platform.backPressed()
    expect(platform.phone.closedApp).toBe(1)
  })
})
