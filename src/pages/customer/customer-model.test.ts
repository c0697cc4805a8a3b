/*
 * Drives the customer service model on a test platform with fake timers: a case picks the answers
 * for the phone and feedback routes, acts on the model, then checks its values, the toasts, the
 * dialled numbers and the posted bodies. The platform is rebuilt before each test, so recorded
 * toasts and calls start empty. The model asks for the phone number while it is being created, so
 * `open` runs the timers before handing it over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCustomerModel } from './customer-model.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import { envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, type TestPlatform } from '../../testing/platform.ts'
import { startServedPage } from '../../testing/served-page.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('customer_win')
})
afterEach(() => vi.useRealTimers())

/**
 * Passing undefined for an answer selects its default, so a feedback case can keep the good phone
 * answer.
 */
async function open(phone: Answer = envelope({ status: 200, response: '400-860-3119' }), feedback: Answer = envelope({ status: 200, response: null })) {
  const served = startServedPage(platform, 'customer_win', (r) =>
    r.path === '/api/System/Get/Customer/Service/Phone' ? phone : r.path === '/api/System/Feedback/Add' ? feedback : undefined,
  )
  const model = createCustomerModel(served.page, served.request)
  await vi.runAllTimersAsync()
  // A function, not a list: it reads the requests sent up to the moment it is called.
  const feedbackSent = () => served.sent.filter((r) => r.path === '/api/System/Feedback/Add').map((r) => r.json)
  return { ...served, model, feedbackSent }
}

describe('the service phone', () => {
  it('is shown and dialled through the phone', async () => {
    const { model } = await open()
    expect(model.servicePhone.value).toBe('400-860-3119')
    model.call()
    expect(platform.phone.calls).toEqual(['400-860-3119'])
  })

  it('is missing after a refusal, shown in the middle, and nothing can be dialled', async () => {
    const { model } = await open(envelope({ status: 500 }))
    expect(platform.ui.toasts).toEqual([{ msg: '接口错误', location: 'middle' }])
    // The refusal left servicePhone at '', and call() dials only a non-empty number.
    model.call()
    expect(platform.phone.calls).toEqual([])
  })
})

describe('feedback', () => {
  it('is sent as typed, empty included; a success empties the box, so the next "提交" sends the empty text', async () => {
    const { model, feedbackSent } = await open()
    model.feedback.value = ' 告警推送有时延迟 '
    model.submit()
    await vi.runAllTimersAsync()
    expect(model.feedback.value).toBe('')
    expect(platform.ui.toasts).toEqual([{ msg: '反馈提交成功', location: 'bottom' }])
    model.submit()
    await vi.runAllTimersAsync()
    // The spaces around the first text show that nothing is trimmed.
    expect(feedbackSent()).toEqual([{ content: ' 告警推送有时延迟 ' }, { content: '' }])
  })

  it.each<[string, Answer, string]>([
    ['with its message', envelope({ status: 400, msg: '反馈内容不能为空' }), '反馈内容不能为空'],
    ['without a message', envelope({ status: 500 }), '网络开小差'],
  ])('refused %s keeps the text', async (_case, answer, msg) => {
    const { model } = await open(undefined, answer)
    model.feedback.value = '希望增加夜间免打扰'
    model.submit()
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg, location: 'bottom' }])
    expect(model.feedback.value).toBe('希望增加夜间免打扰')
  })
})
