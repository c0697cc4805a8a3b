/*
 * Tests the two ways to change a password: the forced change after a login, and the change from
 * the Mine page. Both models run through the same open helper, on a fake service that hands out a
 * key, answers the change and answers the logout. A successful change goes through those three
 * requests in that order, drops the stored sign-in and changes the windows a second later. The
 * fake clock is advanced to tell the moment of success from the moment the window goes. Both
 * stored records are set before each test, so that their removal can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeFromMine, createForcedChange, MSG_MISMATCH } from './password-change-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { LOGIN_INFO, USER_INFO } from '../../core/records.ts'
import { base64Segment, sealPassword } from '../../core/seal.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { createFakeFetch, envelope, type Answer, type SentRequest } from '../../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../../config.ts'

const HOST = 'http://svc:9081'
/**
 * The slash in the key would split the path of the change URL if it were put in as it is, which is
 * why the expected URL takes it through base64Segment.
 */
const KEY = 'aZ3+/k9q'
let platform: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set(LOGIN_INFO, { UserToken: 'tok' })
  platform.storage.set(USER_INFO, { UserID: 4, NeedChangePassword: true })
})
afterEach(() => vi.useRealTimers())

const OK = envelope({ status: 200, response: null })

/**
 * The key request always succeeds; a test varies the answers to the change and the logout, which
 * succeed if left out. Any other path gets a 404.
 */
function service(changeAnswer: Answer = OK, logoutAnswer: Answer = OK) {
  return createFakeFetch((request: SentRequest) => {
    if (request.url.endsWith('/RadomKey')) return envelope({ status: 200, response: KEY })
    if (request.url.includes('/User/Password/Change/')) return changeAnswer
    if (request.url.endsWith('/Logout')) return logoutAnswer
    return { status: 404, body: '' }
  })
}

/**
 * The window and the page get the same params, and the model's factory is passed in, so both kinds
 * of change share one set-up.
 */
function open<T>(name: string, params: Record<string, unknown>, create: (page: ReturnType<typeof startTestPage>, request: ReturnType<typeof createRequestLayer>) => T, changeAnswer?: Answer, logoutAnswer?: Answer) {
  platform.openWin(name, params)
  const fake = service(changeAnswer, logoutAnswer)
  const page = startTestPage(platform, name, params)
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  return { model: create(page, request), sent: fake.sent, page }
}

/**
 * Here the old password comes with the window's params as opass, so the user fills in the new one
 * and its repetition. From Mine, the old one is a field of the form.
 */
const forced = (changeAnswer?: Answer, logoutAnswer?: Answer) => open('login_changePassword_win', { opass: 'Init@2026', reload: true }, createForcedChange, changeAnswer, logoutAnswer)
const fromMine = (changeAnswer?: Answer, logoutAnswer?: Answer) => open('changePassword_win', {}, createChangeFromMine, changeAnswer, logoutAnswer)
const windows = () => platform.windows.map((w) => w.name)
const middle = (msg: string) => ({ msg, location: 'middle' })

describe('checks before a change', () => {
  // The checks run in the order of the fields and stop at the first that fails: three empty fields
  // give one toast, for the old password. In the last row the texts differ by a trailing space, so
  // they are compared without trimming.
  it.each([
    [{ opass: '', password: '', repeatPassword: '' }, '请输入原密码'],
    [{ opass: '', password: 'New#1', repeatPassword: 'New#1' }, '请输入原密码'],
    [{ opass: 'Old#1', password: '', repeatPassword: 'New#1' }, '请输入新密码'],
    [{ opass: 'Old#1', password: 'New#1', repeatPassword: '' }, '请再次输入新密码'],
    [{ opass: 'Old#1', password: 'New#1', repeatPassword: 'New#1 ' }, MSG_MISMATCH],
  ])('from Mine, %j shows only "%s" and sends nothing', async (fields, msg) => {
    const { model, sent } = fromMine()
    Object.assign(model.form, fields)
    model.submit()
    // Runs whatever is still pending, so that a request sent by mistake would show up in the list.
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([middle(msg)])
    expect(sent).toEqual([])
  })

  // Unlike the change from Mine, an empty field brings no toast here; canSubmit is false and
  // submit returns without a word.
  it.each([
    ['', 'New#1'],
    ['New#1', ''],
  ])('forced, with a field empty ("%s", "%s"), does nothing at all', async (password, repeatPassword) => {
    const { model, sent } = forced()
    Object.assign(model.form, { password, repeatPassword })
    expect(model.canSubmit.value).toBe(false)
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([])
    expect(sent).toEqual([])
  })

  it('forced, with different texts, shows the mismatch and sends nothing', async () => {
    const { model, sent } = forced()
    Object.assign(model.form, { password: 'New#1', repeatPassword: 'New#2' })
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([middle(MSG_MISMATCH)])
    expect(sent).toEqual([])
  })
})

describe('a change', () => {
  it('forced: seals the login\'s password and the new one under one key, logs out quietly and closes a second later', async () => {
    const { model, sent } = forced()
    Object.assign(model.form, { password: '新Pass#1', repeatPassword: '新Pass#1' })
    model.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The request at index 0 fetched the key, so the change itself is at index 1.
    const change = sent[1]!
    expect(change).toMatchObject({
      method: 'POST',
      url: `${HOST}/api/User/Password/Change/${sealPassword('Init@2026', KEY)}/${sealPassword('新Pass#1', KEY)}/${base64Segment(KEY)}`,
      body: '{}',
    })
    // The first five parts of a split path begin with the empty text before the leading slash. The
    // cut therefore ends at /Change and leaves out the sealed passwords and the key, while the
    // shorter paths stay whole.
    expect(sent.map((r) => r.url.replace(HOST, '').split('/').slice(0, 5).join('/'))).toEqual([
      '/api/Authentication/RadomKey',
      '/api/User/Password/Change',
      '/api/Authentication/Logout',
    ])
    expect(platform.ui.toasts).toEqual([middle('更改密码成功!')])
    // the key fetch and the change show the indicator; the logout does not
    expect(platform.ui.progressShown).toHaveLength(2)
    // The sign-in is gone as soon as the requests are answered, before the second that the window
    // still stays open.
    expect(platform.storage.get(LOGIN_INFO)).toBeUndefined()
    expect(platform.storage.get(USER_INFO)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(windows()).toEqual(['root', 'login_changePassword_win'])
    await vi.advanceTimersByTimeAsync(1)
    expect(windows()).toEqual(['root'])
  })

  it.each([
    ['before any change', undefined],
    ['after a refused change', envelope({ status: 400, msg: '新密码不能与原密码相同' })],
  ])('forced, left by going back %s, logs out and keeps no sign-in', async (_case, changeAnswer) => {
    const { model, sent, page } = forced(changeAnswer)
    // In the second case a change is tried and refused first. That must not count as a change
    // made, so leaving still has to log out.
    if (changeAnswer) {
      Object.assign(model.form, { password: 'Init@2026', repeatPassword: 'Init@2026' })
      model.submit()
      await vi.runAllTimersAsync()
      expect(platform.ui.toasts).toEqual([middle('新密码不能与原密码相同')])
    }
    // the window's view ends its page as it goes
    platform.closeWin('login_changePassword_win')
    page.close()
    await vi.runAllTimersAsync()
    // Nothing was submitted in the first case, so there the logout can only come from the page's
    // closing.
    expect(sent.at(-1)!.url).toBe(`${HOST}/api/Authentication/Logout`)
    expect([platform.storage.get(LOGIN_INFO), platform.storage.get(USER_INFO)]).toEqual([undefined, undefined])
  })

  it('from Mine: empties the fields at the success and a second later gives way to the login window', async () => {
    const { model } = fromMine()
    Object.assign(model.form, { opass: 'Demo@2026', password: 'New#2026', repeatPassword: 'New#2026' })
    model.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The spread turns the reactive form into a plain object for the comparison.
    expect({ ...model.form }).toEqual({ opass: '', password: '', repeatPassword: '' })
    expect(windows()).toEqual(['root', 'changePassword_win'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(windows()).toEqual(['root', 'login_win'])
  })

  // One logout is answered with a refusal and the other gets no answer. In both cases the stored
  // sign-in must go, since the password it was made with no longer holds.
  it.each([
    ['refuses', envelope({ status: 500, msg: '退出失败' })],
    ['never gets through', 'network-error' as const],
  ])('ends the sign-in after a change even when the logout %s', async (_, logoutAnswer) => {
    const mine = fromMine(undefined, logoutAnswer)
    Object.assign(mine.model.form, { opass: 'Demo@2026', password: 'New#2026', repeatPassword: 'New#2026' })
    mine.model.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.storage.get(LOGIN_INFO)).toBeUndefined()
    expect(platform.storage.get(USER_INFO)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(windows()).toEqual(['root', 'login_win'])
    // Only the first toast is compared, so a further message about the failed logout would not
    // matter here.
    expect(platform.ui.toasts[0]).toEqual(middle('更改密码成功!'))
  })

  it('a refused change shows the service\'s message and keeps the fields and the sign-in', async () => {
    const { model, sent } = fromMine(envelope({ status: 400, msg: '原密码错误' }))
    Object.assign(model.form, { opass: 'wrong', password: 'New#2026', repeatPassword: 'New#2026' })
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([middle('原密码错误')])
    expect(model.form.opass).toBe('wrong')
    // The two requests are the key and the refused change; a third would be a logout, which must
    // not follow a refusal.
    expect(sent).toHaveLength(2)
    expect(platform.storage.get(LOGIN_INFO)).toEqual({ UserToken: 'tok' })
    expect(windows()).toEqual(['root', 'changePassword_win'])
  })
})
