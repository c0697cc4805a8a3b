/*
 * Runs the notification settings model against served answers for its list and its batch update.
 * Creating the model starts the first load, and open() drains the fake timers, so a test begins
 * with the status already 'ready' or 'failed'. From there the tests flip settings, confirm, and
 * compare the recorded requests and toasts. The conversion of text values into flags is tested
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNoticeSetModel, toNoticeSettings } from './noticeSet-model.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import { envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, type TestPlatform } from '../../testing/platform.ts'
import { startServedPage } from '../../testing/served-page.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('noticeSet_win')
})
afterEach(() => vi.useRealTimers())

/**
 * With the web pop-up dropped, the model's indexes 0, 1 and 2 are the IDs 11, 13 and 14. 'True' on
 * 13 is deliberate: it reads as off.
 */
const SETTINGS = [
  { SettingID: 11, SettingName: 'APP推送', SettingValue: 'true' },
  { SettingID: 12, SettingName: 'web弹窗', SettingValue: 'false' },
  { SettingID: 13, SettingName: '短信通知', SettingValue: 'True' },
  { SettingID: 14, SettingName: '邮件通知', SettingValue: 'false' },
]

/**
 * A function given as the list is called for each request, so a test can change the answer between
 * two loads. Passing undefined keeps the default list.
 */
async function open(list: Answer | (() => Answer) = envelope({ status: 200, response: SETTINGS }), update: Answer = envelope({ status: 200, response: null })) {
  const served = startServedPage(platform, 'noticeSet_win', (r) =>
    r.path === '/api/User/Setting/List' ? (typeof list === 'function' ? list() : list) : r.path === '/api/User/Setting/Update/Batch' ? update : undefined,
  )
  const model = createNoticeSetModel(served.page, served.request)
  await vi.runAllTimersAsync()
  return { ...served, model }
}

const batches = (sent: { method: string; path: string; json: unknown }[]) =>
  sent.filter((r) => r.path === '/api/User/Setting/Update/Batch').map((r) => [r.method, r.json])

describe('the settings', () => {
  // The comparison with 'true' is exact: another case, a leading blank or '1' all read as off.
  it.each<[string, boolean]>([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    [' true', false],
    ['1', false],
    ['', false],
    ['false', false],
  ])('read the value %j as %s', (SettingValue, on) => {
    expect(toNoticeSettings([{ SettingID: 1, SettingName: '短信通知', SettingValue }])).toEqual([{ SettingID: 1, SettingName: '短信通知', on }])
  })

  it.each([null, undefined, 'none', {}])('are none when the list is %j', (response) => {
    expect(toNoticeSettings(response)).toEqual([])
  })

  it('are listed in the order received, without "web弹窗"', async () => {
    const { model } = await open()
    expect(model.settings.value.map((s) => [s.SettingName, s.on])).toEqual([
      ['APP推送', true],
      ['短信通知', false],
      ['邮件通知', false],
    ])
  })

  it('are all sent by "确认" as JSON booleans, flipped or not, never with "web弹窗"', async () => {
    const { model, sent } = await open()
    model.toggle(model.settings.value[1]!)
    // Index 2 is flipped twice and ends at false as it began, yet ID 14 must still be in the
    // batch. Index 1 goes from false to true.
    model.toggle(model.settings.value[2]!)
    model.toggle(model.settings.value[2]!)
    expect(batches(sent)).toEqual([])
    model.confirm()
    await vi.runAllTimersAsync()
    expect(batches(sent)).toEqual([
      [
        'PUT',
        [
          { settingKeyID: 11, settingValue: true },
          { settingKeyID: 13, settingValue: true },
          { settingKeyID: 14, settingValue: false },
        ],
      ],
    ])
    expect(platform.ui.toasts).toEqual([{ msg: '设置成功', location: 'middle' }])
  })

  // An empty list that did load has status 'ready', so it is sent as [], unlike a list that failed
  // to load.
  it('are sent as an empty array when there are none', async () => {
    const { model, sent } = await open(envelope({ status: 200, response: [] }))
    model.confirm()
    await vi.runAllTimersAsync()
    expect(batches(sent)).toEqual([['PUT', []]])
  })

  it('keep their flips when "确认" is refused', async () => {
    const { model } = await open(undefined, envelope({ status: 400, msg: '设置项不存在' }))
    model.toggle(model.settings.value[0]!)
    model.confirm()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg: '设置项不存在', location: 'middle' }])
    // ID 11 began as on and was flipped once. The refusal leads to a toast and no reload, so the
    // flip stays for another try.
    expect(model.settings.value[0]!.on).toBe(false)
  })

  it.each([
    ['is refused', envelope({ status: 500 }), { msg: '接口错误', location: 'middle' }],
    ['gets no answer', 'network-error' as const, { msg: '网络开小差~', location: 'middle' }],
  ])('are never sent while the list %s, and a retry that loads them lets "确认" send them', async (_, failure, toast) => {
    let list: Answer = failure
    const { model, sent } = await open(() => list)
    // Exactly one toast is expected in both cases. With no answer the model stays silent because
    // the request layer has already spoken; a second message here would mean both had.
    expect([model.status.value, platform.ui.toasts]).toEqual(['failed', [toast]])
    model.confirm()
    await vi.runAllTimersAsync()
    expect(batches(sent)).toEqual([])

    // open() received a closure over this variable, so the next load() gets the new answer and the
    // status can reach 'ready', which confirm() requires.
    list = envelope({ status: 200, response: SETTINGS })
    model.load()
    await vi.runAllTimersAsync()
    model.confirm()
    await vi.runAllTimersAsync()
    expect(batches(sent)).toHaveLength(1)
  })
})
