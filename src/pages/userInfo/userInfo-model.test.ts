/*
 * Drives the profile model from both of its entrances, the gender wheel and the
 * "change-userInfo-success" event, against fake service answers. Both lead to the same refresh, so
 * the tests follow one record through the requests sent, the storage, the model's refs and the
 * "updata-userInfo" event heard by a second page. Each test calls open() for the service and the
 * model; the platform and the stored record are made anew before it. Fake timers are run out
 * before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUserInfoModel, genderText } from './userInfo-model.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import type { UserRecord } from '../../core/records.ts'
import type { PickerRequest } from '../../platform/ui.ts'
import { envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { startServedPage, type ServedRequest } from '../../testing/served-page.ts'

let platform: TestPlatform
const stored: UserRecord = { UserID: 1, UserName: '王建国', Gender: 1, Mobile: '13800138000', EMail: 'wang@example.com', HeadImage: '' }

// The stored record has to be in place before open(), because the model copies it once, when it is
// created.
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.openWin('userInfo_win')
  platform.storage.set('USER_INFO', stored)
})
afterEach(() => vi.useRealTimers())

/** The service's side: the profile update and the user record it answers afterwards. */
function open(answers: { update?: Answer; info?: Answer } = {}) {
  // The default user record differs from the stored one in Gender and Mobile, so a refreshed
  // record can be told from the old one.
  const service = (request: ServedRequest) => {
    if (request.path === '/api/User/Profile/Update') return answers.update ?? envelope({ status: 200, response: null })
    if (request.path === '/api/User/Info') return answers.info ?? envelope({ status: 200, response: { ...stored, Gender: 0, Mobile: '13811112222' } })
    return undefined
  }
  const served = startServedPage(platform, 'userInfo_win', service)
  // the Home window and the Mine page hear the announcement
  const home = startTestPage(platform, 'home', {}, 'root')
  const announced: unknown[] = []
  home.on('updata-userInfo', (payload) => announced.push(payload))
  return { ...served, model: createUserInfoModel(served.page, served.request), announced }
}

async function chooseGender(model: ReturnType<typeof createUserInfoModel>, text: '男' | '女' | null) {
  // Not awaited: the call stays pending until the wheel is answered below, so awaiting it here
  // would hang the test.
  void model.chooseGender()
  const pending = await platform.ui.nextRequest()
  const request = pending.request as PickerRequest
  // null stands for a dismissed wheel. Otherwise the answer is the matching node itself in a
  // one-element array, as the model reads `value` from the first element.
  pending.answer(text === null ? null : [request.nodes.find((node) => (node as { text: string }).text === text)])
  // Lets the update, and the refresh its success starts, finish before the caller looks at the
  // results.
  await vi.runAllTimersAsync()
  return request
}

describe('the gender', () => {
  // Only the number 0 gives "女"; the comparison is strict, so null and undefined do not slip
  // through as 0.
  it.each<[unknown, string]>([
    [0, '女'],
    [1, '男'],
    [2, '男'],
    [undefined, '男'],
    [null, '男'],
  ])('%s is shown as %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('is chosen in a wheel of "男" and "女" without a title, with "取消" and "确定", starting on the current one', async () => {
    const { model } = open()
    const request = await chooseGender(model, null)
    // The 1 is the `value` of the "男" node, not its position, which is 0.
    expect(request).toMatchObject({ kind: 'picker', confirmText: '确定', cancelText: '取消', selected: [1] })
    expect(request.title).toBeUndefined()
    expect(request.nodes.map((node) => (node as { text: string }).text)).toEqual(['男', '女'])
  })

  it('is sent as 0 for "女", then the fresh user record is stored, shown and announced', async () => {
    const { model, sent, announced } = open()
    await chooseGender(model, '女')
    // The order matters: the record is fetched only after the update succeeded. The value 0 for
    // "女" is falsy, yet it is sent, because the model tests the chosen node and not its value.
    expect(sent.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/api/User/Profile/Update', { gender: 0 }],
      ['GET', '/api/User/Info', undefined],
    ])
    // The new Mobile shows that the whole fetched record was stored, not just the gender that was
    // chosen.
    expect(platform.storage.get('USER_INFO')).toMatchObject({ Gender: 0, Mobile: '13811112222' })
    expect(model.gender.value).toBe('女')
    expect(announced).toEqual([{ key: '' }])
    expect(platform.ui.toasts).toContainEqual({ msg: '修改成功', location: 'middle' })
  })

  it('is sent also when it equals the current one', async () => {
    const { model, sent } = open()
    await chooseGender(model, '男')
    expect(sent[0]!.json).toEqual({ gender: 1 })
  })

  it('sends nothing when the wheel is dismissed', async () => {
    const { model, sent } = open()
    await chooseGender(model, null)
    expect(sent).toEqual([])
  })

  // A refused update returns before the refresh, hence the single request, the untouched record
  // and no announcement. Without a message in the envelope the toast falls back to "接口错误".
  it.each<[string, Answer, string]>([
    ['with its message', envelope({ status: 400, msg: '性别参数不正确' }), '性别参数不正确'],
    ['without a message', envelope({ status: 500 }), '接口错误'],
  ])('refused %s shows it and leaves the stored record alone', async (_case, update, msg) => {
    const { model, sent, announced } = open({ update })
    await chooseGender(model, '女')
    expect(platform.ui.toasts).toEqual([{ msg, location: 'middle' }])
    expect(sent).toHaveLength(1)
    expect(platform.storage.get('USER_INFO')).toEqual(stored)
    expect(announced).toEqual([])
  })
})

describe('after a change on another screen', () => {
  it('fetches, stores and shows the user record and announces it', async () => {
    const { model, announced } = open()
    // Sent on the platform, as another screen would cause it; the model goes straight to the
    // refresh, without an update request.
    platform.send('change-userInfo-success', { key: '' })
    await vi.runAllTimersAsync()
    expect(model.user.value.Mobile).toBe('13811112222')
    expect(platform.storage.get('USER_INFO')).toMatchObject({ Mobile: '13811112222' })
    expect(announced).toEqual([{ key: '' }])
  })

  // In the second case the status is 200 but there is no record. Storing that null would wipe the
  // user, so it takes the failure path.
  it.each<[string, Answer, string]>([
    ['a refusal', envelope({ status: 400, msg: '用户不存在' }), '用户不存在'],
    ['a success without a record', envelope({ status: 200, response: null }), '接口错误'],
  ])('keeps the stored record on %s', async (_case, info, msg) => {
    const { model, announced } = open({ info })
    platform.send('change-userInfo-success', { key: '' })
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg, location: 'middle' }])
    expect(platform.storage.get('USER_INFO')).toEqual(stored)
    expect(model.user.value.Mobile).toBe('13800138000')
    expect(announced).toEqual([])
  })
})
