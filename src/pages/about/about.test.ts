// @vitest-environment jsdom
// DOMPurify does not support happy-dom, which mangles what it sanitises; jsdom is the DOM it is tested on
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AboutWin from './about_win.vue'
import { createAboutModel } from './about-model.ts'
import { safeServiceHtml } from './service-html.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import { PAGE, PLATFORM } from '../../platform/context.ts'
import { createFakeFetch, envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { startServedPage } from '../../testing/served-page.ts'

/**
 * Maps each service path to the key of its text; `as const` keeps the keys literal, so the type
 * below accepts no others.
 */
const PATHS = {
  '/api/System/Get/Company/Introduction': 'COMPANY_DETAIL',
  '/api/System/Get/About': 'ABOUT',
  '/api/System/Get/Introduction': 'APP_INTRODUCE',
} as const

type Texts = Partial<Record<(typeof PATHS)[keyof typeof PATHS], Answer>>
const text = (markup: string) => envelope({ status: 200, response: markup })

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('about_win')
})
// The marker lives on the shared window object, so one left behind would fail a later test.
afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as { __injected?: unknown }).__injected
})

/**
 * Picks the answer by path; a text the test does not give is answered as a successful empty one,
 * so it causes no failure toast.
 */
function service(texts: Texts) {
  return (url: string) => {
    // Without a base, `new URL` throws on a relative address, so requests have to carry a host.
    const key = PATHS[new URL(url).pathname as keyof typeof PATHS]
    return (key && texts[key]) || text('')
  }
}

describe('the About texts', () => {
  it('show their formatting, while a script or an event handler in them never runs', async () => {
    const fake = createFakeFetch((r) => service({
      COMPANY_DETAIL: text('<p><strong>青岚智能</strong>成立于2012年</p><script>window.__injected = "script"</script>'),
      ABOUT: text('<ul><li>7×24小时在线监测</li></ul><img src="data:," onerror="window.__injected = \'onerror\'"><a href="javascript:window.__injected=1">详情</a>'),
      APP_INTRODUCE: text('<ol><li onclick="window.__injected = \'click\'">首页</li></ol><form action="http://evil.example"><input name="pwd"></form>'),
    })(r.url))
    vi.stubGlobal('fetch', fake.fetch)
    const page = startTestPage(platform, 'about_win')
    const wrapper = mount(AboutWin, { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } }, attachTo: document.body })
    // One list item comes from ABOUT and one from APP_INTRODUCE, so finding two means both of
    // those answers have been rendered.
    await vi.waitFor(() => expect(wrapper.findAll('li')).toHaveLength(2))

    const sections = wrapper.findAll('.about__text')
    expect(sections.map((s) => s.text())).toEqual(['青岚智能成立于2012年', '7×24小时在线监测详情', '首页'])
    // Cleaning must keep ordinary formatting; a sanitiser that flattened everything to text would
    // pass the other checks.
    expect(sections[0]!.find('strong').exists()).toBe(true)
    expect(wrapper.findAll('script, form, input')).toHaveLength(0)
    // Gathers every attribute below the text blocks as name=value, so one pattern finds both
    // handler names that start with "on" and script addresses in any value.
    const attributes = wrapper.findAll('.about__text *').flatMap((el) => [...el.element.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on|javascript:/i.test(a))).toEqual([])
    // A surviving click handler would only show itself when clicked, so each item is clicked
    // before the marker is read.
    for (const li of wrapper.findAll('li')) await li.trigger('click')
    expect((window as { __injected?: unknown }).__injected).toBeUndefined()
    wrapper.unmount()
  })

  it('open links outside the app', () => {
    // The target and rel come from the purifier's hook, which runs after the attributes have been
    // cleaned.
    expect(safeServiceHtml('<a href="https://example.cn/manual">说明书</a>')).toBe('<a href="https://example.cn/manual" target="_blank" rel="noopener noreferrer">说明书</a>')
  })

  // These values are answered with an empty text before the purifier is called.
  it.each([null, undefined, 42, { html: '<p>x</p>' }])('read %j as no text', (markup) => {
    expect(safeServiceHtml(markup)).toBe('')
  })

  it.each<[string, Texts, string[], string[]]>([
    ['a refused ABOUT', { COMPANY_DETAIL: text('<p>公司</p>'), ABOUT: envelope({ status: 500, msg: '服务异常' }), APP_INTRODUCE: text('<p>说明</p>') }, ['<p>公司</p>', '', '<p>说明</p>'], []],
    ['a refused COMPANY_DETAIL', { COMPANY_DETAIL: envelope({ status: 500 }), ABOUT: text('<p>平台</p>'), APP_INTRODUCE: text('<p>说明</p>') }, ['', '<p>平台</p>', '<p>说明</p>'], []],
    ['a refused APP_INTRODUCE with a message', { COMPANY_DETAIL: text('<p>公司</p>'), ABOUT: text('<p>平台</p>'), APP_INTRODUCE: envelope({ status: 500, msg: '说明书维护中' }) }, ['<p>公司</p>', '<p>平台</p>', ''], ['说明书维护中']],
    ['a refused APP_INTRODUCE without one', { APP_INTRODUCE: envelope({ status: 500 }) }, ['', '', ''], ['网络开小差']],
  ])('show each section on its own: %s', async (_case, texts, shown, toasts) => {
    // Fake timers have to be in place before the page and model start, so that the timers they set
    // can be run to the end below.
    vi.useFakeTimers()
    const { page, request } = startServedPage(platform, 'about_win', (r) => service(texts)(r.url))
    const model = createAboutModel(page, request)
    await vi.runAllTimersAsync()
    // Real timers return before the expectations, so that a failed one does not leave later tests
    // on fake time.
    vi.useRealTimers()
    // A refused section keeps the empty text it started with, because the model writes a text only
    // on success.
    expect([model.texts.COMPANY_DETAIL, model.texts.ABOUT, model.texts.APP_INTRODUCE]).toEqual(shown)
    // Only APP_INTRODUCE reports a failure: the service's message wins, and the model's own
    // wording stands in when there is none.
    expect(platform.ui.toasts).toEqual(toasts.map((msg) => ({ msg, location: 'bottom' })))
  })
})
