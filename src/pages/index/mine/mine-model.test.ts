/*
 * Drives the Mine model without its component, on a test platform with a fake fetch and a fake
 * cache cleaner, and checks it through storage, open windows, toasts and sent requests. The model
 * reads the user record when it is created and again only on a page event, so the order of
 * storing, creating and sending decides what each test sees. Logout and account cancellation run
 * through the same cases, since both end in the same logout once the dialog is confirmed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ASK_CANCEL_ACCOUNT, ASK_LOGOUT, createMine, ENTRIES } from './mine-model.ts'
import { createRequestLayer } from '../../../core/request.ts'
import { LOGIN_INFO, USER_INFO } from '../../../core/records.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { createFakeFetch, envelope, type Answer } from '../../../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import { nextTick } from 'vue'

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
})

const WANG = { UserID: 1, UserName: '王建国', HeadImage: '', CurrentProjectID: 101, CurrentOwnerID: 1 }

/**
 * Every request gets `logoutAnswer`, which is enough here because logout is the only call the
 * model makes.
 */
function mine(logoutAnswer: Answer = envelope({ status: 200, response: null })) {
  const fake = createFakeFetch(() => logoutAnswer)
  const page = startTestPage(platform, 'mine', {}, 'root')
  const sent: string[] = []
  page.on('clear-Cache', () => sent.push('clear-Cache'))
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  // Has to return a promise, because the model chains `catch` onto the result.
  const clearCache = vi.fn(() => Promise.resolve())
  return { model: createMine(page, request, clearCache), requests: fake.sent, sent, clearCache }
}

/**
 * Writes storage only. Called before `mine()`, it sets the first showing; called after, it stays
 * unseen until 'login-success' or 'updata-userInfo' is sent.
 */
function signedInAs(user: Record<string, unknown>) {
  platform.storage.set(LOGIN_INFO, { UserToken: 'tok' })
  platform.storage.set(USER_INFO, user)
  platform.storage.set('searchHistory', ['宏达'])
}

const windows = () => platform.windows.map((w) => w.name)
/**
 * Passes at once if no progress is showing yet, so what follows the answer needs a wait of its
 * own.
 */
const settle = () => vi.waitFor(() => expect(platform.ui.progress).toBeNull())

describe('the user area', () => {
  it('asks to sign in while nobody is signed in, and the edit mark opens the login window', () => {
    const { model } = mine()
    expect(model.user.value.UserName).toBe('请登录')
    expect(model.signedIn.value).toBe(false)
    model.openProfile()
    expect(windows()).toEqual(['root', 'login_win'])
  })

  it('shows the user stored after a login, and the edit mark then opens the profile', () => {
    const { model } = mine()
    signedInAs({ ...WANG, UserName: '李娜', UserID: 2 })
    platform.send('login-success')
    expect(model.user.value).toMatchObject({ UserName: '李娜', UserID: 2 })
    expect(model.signedIn.value).toBe(true)
    model.openProfile()
    expect(windows()).toEqual(['root', 'userInfo_win'])
  })

  it('shows a re-read record as stored, without the substitute', () => {
    signedInAs(WANG)
    const { model } = mine()
    // The new record has no name. The substitute is put in at creation only, so the name becomes
    // undefined here and not '请登录'.
    platform.storage.set(USER_INFO, { UserID: 1 })
    platform.send('updata-userInfo')
    expect(model.user.value.UserName).toBeUndefined()
  })
})

describe('logout and account cancellation', () => {
  const start = {
    // The promise is dropped on purpose: it settles only after the dialog is answered, which the
    // test does later, so awaiting it here would hang.
    logout: (model: ReturnType<typeof createMine>) => void model.askLogout(),
    'account cancellation': (model: ReturnType<typeof createMine>) => model.tap(ENTRIES.find((e) => e.title === '注销')!),
  }

  it.each([
    ['logout', ASK_LOGOUT],
    ['account cancellation', ASK_CANCEL_ACCOUNT],
  ] as const)('%s: "取消" or a tap outside the dialog changes nothing', async (action, msg) => {
    signedInAs(WANG)
    const { model, requests } = mine()
    start[action](model)
    const dialog = await platform.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'styled', title: '提示', msg })
    // the styled dialog answers false for "取消" and for a tap outside alike
    dialog.answer(false)
    // Gives the code waiting on the dialog a turn to run, so that a logout sent in spite of the
    // refusal would be seen below.
    await Promise.resolve()
    expect(requests).toEqual([])
    expect(platform.storage.get(LOGIN_INFO)).toEqual({ UserToken: 'tok' })
    expect(windows()).toEqual(['root'])
  })

  it.each(['logout', 'account cancellation'] as const)('%s: "确认" logs out, clears storage and cached files, then opens the login window anew', async (action) => {
    signedInAs(WANG)
    // the window of the last login, still holding what was typed in it
    platform.openWin('login_win')
    // Brings the shell back on top with the login window beneath. Otherwise the window order
    // awaited below would already be there before the logout had run.
    platform.openWin('root')
    const { model, requests, sent, clearCache } = mine()
    start[action](model)
    ;(await platform.ui.nextRequest()).answer(true)
    // Opening the login window is the last step of the logout, so once this holds, the storage,
    // cache and event effects can be checked without further waiting.
    await vi.waitFor(() => expect(windows()).toEqual(['root', 'login_win']))
    // A generation of 1 shows that the window already open was loaded anew, not merely raised with
    // its old input.
    expect(platform.windows[1]!.generation).toBe(1)
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET http://svc:9081/api/Authentication/Logout'])
    expect(platform.ui.progressShown).toEqual(['努力加载中...'])
    expect([platform.storage.get(LOGIN_INFO), platform.storage.get(USER_INFO), platform.storage.get('searchHistory')]).toEqual([undefined, undefined, undefined])
    expect(clearCache).toHaveBeenCalledWith(7)
    expect(sent).toEqual(['clear-Cache'])
  })

  it('keeps the user signed in when the logout is refused, with the service\'s message in the middle', async () => {
    signedInAs(WANG)
    const { model, clearCache } = mine(envelope({ status: 500, msg: '退出失败，请稍后再试' }))
    void model.askLogout()
    ;(await platform.ui.nextRequest()).answer(true)
    await settle()
    await vi.waitFor(() => expect(platform.ui.toasts).toEqual([{ msg: '退出失败，请稍后再试', location: 'middle' }]))
    expect(platform.storage.get(USER_INFO)).toEqual(WANG)
    expect(clearCache).not.toHaveBeenCalled()
    expect(windows()).toEqual(['root'])
  })
})

describe('the push switch', () => {
  it('starts off and turning it changes nothing else: no page event, no storage, no call', async () => {
    const { model, requests } = mine()
    const sent = vi.spyOn(platform.bus, 'send')
    const stored = JSON.stringify({ ...localStorage })
    expect(model.personalisedPush.value).toBe(false)
    model.personalisedPush.value = true
    // Vue runs watchers in a later flush and skips a value that is back where it was. Waiting
    // after each turn gives a watcher on the switch the chance to act on both changes.
    await nextTick()
    model.personalisedPush.value = false
    await nextTick()
    expect([sent.mock.calls, JSON.stringify({ ...localStorage }), requests]).toEqual([[], stored, []])
  })
})
