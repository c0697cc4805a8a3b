/*
 * Exercises the screen that changes a phone number or an email address, the mode being set by the
 * page's type parameter. One half covers the code button with its 59-second countdown, the other
 * the submission and the delayed closing. Time is faked and moved by the seconds helper, so texts
 * can be checked at exact moments. The default service accepts whatever is sent; a test that needs
 * a refusal passes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeInfoModel } from './changeInfo-model.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import { envelope } from '../../../testing/fake-fetch.ts'
import { createTestPlatform, type TestPlatform } from '../../../testing/platform.ts'
import { startServedPage, type Service } from '../../../testing/served-page.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  // The windows are stacked in the order a user would open them, so closing the top one brings
  // back userInfo_win.
  platform.openWin('root')
  platform.openWin('userInfo_win')
  platform.openWin('changeInfo_win')
})
afterEach(() => vi.useRealTimers())

const accept: Service = () => envelope({ status: 200, response: null })

function open(type: string, service: Service = accept) {
  const served = startServedPage(platform, 'changeInfo_win', service, { type })
  const events: unknown[] = []
  served.page.on('change-userInfo-success', (payload) => events.push(payload))
  return { ...served, model: createChangeInfoModel(served.page, served.request), events }
}

/**
 * seconds(0) moves no time but lets waiting promises finish, which is enough for a fake answer to
 * arrive.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000)

describe('the code button', () => {
  it('counts down from 59 at once, reads "重新获取" 59 seconds after the tap, and starts again at 59', async () => {
    const { model, sent } = open('telphone')
    expect(model.codeButtonText.value).toBe('获取验证码')
    model.form.address = '13811112222'
    model.requestCode()
    // The button goes to state 2 within the tap itself, before an answer can arrive. It is 1
    // before the first tap and 3 once a countdown has ended.
    expect([model.codeButton.value, model.codeButtonText.value]).toEqual([2, '重新获取(59)'])
    await seconds(1)
    expect(model.codeButtonText.value).toBe('重新获取(58)')
    // 1 + 57 = 58 seconds have passed, which leaves 59 - 58 = 1.
    await seconds(57)
    expect(model.codeButtonText.value).toBe('重新获取(1)')
    await seconds(1)
    // The counter is back at 59 instead of resting at 0, ready for the next tap.
    expect([model.codeButton.value, model.codeButtonText.value, model.countdown.value]).toEqual([3, '重新获取', 59])
    // Further time must change nothing, which shows that the timer was stopped and not merely
    // hidden by the text.
    await seconds(5)
    expect(model.codeButtonText.value).toBe('重新获取')

    model.requestCode()
    expect(model.codeButtonText.value).toBe('重新获取(59)')
    expect(sent).toHaveLength(2)
  })

  it('does nothing while it counts down', async () => {
    const { model, sent } = open('telphone')
    model.form.address = '13811112222'
    model.requestCode()
    await seconds(10)
    model.requestCode()
    await seconds(0)
    // 59 - 10 = 49: the second tap neither restarted the countdown nor sent another request.
    expect(model.codeButtonText.value).toBe('重新获取(49)')
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['telphone', '手机号不能为空'],
    ['email', '邮箱不能为空'],
  ])('in mode %s with an empty address shows "%s" and sends nothing', async (type, msg) => {
    const { model, sent } = open(type)
    model.requestCode()
    await seconds(2)
    expect(platform.ui.toasts).toEqual([{ msg, location: 'middle' }])
    // State 1 means that the countdown was not started, so the user can fill in the address and
    // tap again at once.
    expect(model.codeButton.value).toBe(1)
    expect(sent).toEqual([])
  })

  // Only 'telphone' asks for an SMS; the last row shows that an unknown mode is handled like
  // email.
  it.each([
    ['telphone', '13811112222', '/api/System/Get/VerifyCode/SMS', { phone: '13811112222', type: '1' }],
    ['email', 'wang@example.cn', '/api/System/Get/VerifyCode/Mail', { address: 'wang@example.cn', type: '1' }],
    ['anything else', 'wang@example.cn', '/api/System/Get/VerifyCode/Mail', { address: 'wang@example.cn', type: '1' }],
  ])('in mode %s asks for the code with the address and purpose 1', async (type, address, path, query) => {
    const { model, sent } = open(type)
    model.form.address = address
    model.requestCode()
    await seconds(0)
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', path, query]])
    expect(platform.ui.toasts).toEqual([{ msg: '验证码已发送', location: 'middle' }])
  })

  it('keeps counting when the service refuses to send', async () => {
    const { model } = open('telphone', () => envelope({ status: 400, msg: '手机号格式不正确' }))
    model.form.address = '1381111'
    model.requestCode()
    await seconds(3)
    expect(platform.ui.toasts).toEqual([{ msg: '手机号格式不正确', location: 'middle' }])
    // The countdown begins with the tap and does not wait for the answer, so after 3 seconds it
    // reads 59 - 3 = 56 despite the refusal.
    expect(model.codeButtonText.value).toBe('重新获取(56)')
  })

  it('stops with the screen', async () => {
    const { model, page } = open('telphone')
    model.form.address = '13811112222'
    model.requestCode()
    page.close()
    // Longer than a whole countdown; a timer that outlived the page would have changed the text by
    // now.
    await seconds(60)
    expect(model.codeButtonText.value).toBe('重新获取(59)')
  })
})

describe('submitting the new address', () => {
  // Both rows enter the same digits, so the email row also shows that the address is sent as
  // typed, with only the key in the body differing.
  it.each([
    ['telphone', '手机号修改', { verifyCode: '482913', mobile: '13811112222' }],
    ['email', '邮箱修改', { verifyCode: '482913', email: '13811112222' }],
  ])('in mode %s (%s) sends the code with the address, then announces the change and closes 1.5 s later', async (type, title, body) => {
    const { model, sent, events } = open(type)
    expect(model.texts.title).toBe(title)
    model.form.address = '13811112222'
    model.form.code = '482913'
    model.submit()
    await seconds(0)
    expect(sent.map((r) => [r.method, r.path, r.json])).toEqual([['POST', '/api/User/Profile/Update', body]])
    expect(platform.ui.toasts).toEqual([{ msg: '修改成功', location: 'middle' }])
    // The event is already out while the window is still open; only the closing is delayed.
    expect(events).toEqual([{ key: '' }])
    // 1499 ms and then 1 ms pin the closing to exactly 1500 ms after the save.
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.windows.at(-1)!.name).toBe('changeInfo_win')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.windows.at(-1)!.name).toBe('userInfo_win')
  })

  it('sends an empty code too and lets the service decide; a refusal keeps the screen and its entries', async () => {
    const { model, sent, events } = open('telphone', () => envelope({ status: 400, msg: '验证码错误或已失效' }))
    model.form.address = '13811112222'
    model.submit()
    await seconds(2)
    expect(sent[0]!.json).toEqual({ verifyCode: '', mobile: '13811112222' })
    expect(platform.ui.toasts).toEqual([{ msg: '验证码错误或已失效', location: 'middle' }])
    expect(events).toEqual([])
    expect(model.form.address).toBe('13811112222')
    expect(platform.windows.at(-1)!.name).toBe('changeInfo_win')
  })

  it('shows "接口错误" for a refusal without a message', async () => {
    const { model } = open('email', () => envelope({ status: 500 }))
    // The address is empty as well. Unlike the code button, submitting does not stop for that, so
    // the refusal comes from the service.
    model.submit()
    await seconds(0)
    expect(platform.ui.toasts).toEqual([{ msg: '接口错误', location: 'middle' }])
  })

  it('sends nothing more once saved, while the screen is closing', async () => {
    const { model, sent } = open('telphone')
    model.submit()
    await seconds(0)
    // No time has passed since the save, so the window is still open and the model itself must
    // ignore this second call.
    model.submit()
    await seconds(0)
    expect(sent).toHaveLength(1)
  })
})
