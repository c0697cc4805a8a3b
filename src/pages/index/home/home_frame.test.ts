/*
 * Mounts the whole Home component on a test platform and checks what it draws when one of its
 * calls fails. A helper stubs the global fetch and answers each request by a part of its path,
 * with an empty list for whatever is neither banner nor menu. Storage must be filled before the
 * mount, because the model reads it while it is being created. Answers come asynchronously, so the
 * menu assertions wait for the screen to change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeFrame from './home_frame.vue'
import { defaultSettings, useSettings } from '../../../config.ts'
import { PAGE, PLATFORM } from '../../../platform/context.ts'
import { createFakeFetch, envelope, type Answer } from '../../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { rememberBanner } from './banner-memory.ts'

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set('USER_INFO', { UserID: 7, CurrentOwnerID: 1 })
})
afterEach(() => vi.unstubAllGlobals())

const ok = (response: unknown) => envelope({ status: 200, response })
const MENU = [{ MenueID: 1, Title: '智能场景', Enabled: true }]

/**
 * `menu` is a function asked at each request, so a test can let the first call fail and the retry
 * succeed.
 */
function show(answers: { banner?: Answer; menu: () => Answer }) {
  const fake = createFakeFetch((request) => {
    if (request.url.includes('/Banner/')) return answers.banner ?? ok('')
    if (request.url.includes('/Menue')) return answers.menu()
    return ok([])
  })
  vi.stubGlobal('fetch', fake.fetch)
  const page = startTestPage(platform, 'home_frame', {}, 'root')
  const wrapper = mount(HomeFrame, { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } } })
  const menuCalls = () => fake.sent.filter((request) => request.url.includes('/Menue')).length
  return { wrapper, menuCalls }
}

describe('Home', () => {
  it.each<[string, Answer]>([
    ['offline', 'network-error'],
    ['refused', envelope({ status: 500, msg: '' })],
  ])('shows a menu whose call failed (%s) as failed, and a tap loads it again', async (_case, failure) => {
    let menu = failure
    const { wrapper, menuCalls } = show({ menu: () => menu })
    await vi.waitFor(() => expect(wrapper.find('.home-content__menu--failed').text()).toBe('加载失败，点击重试'))
    expect(wrapper.findAll('.home-content__tile')).toHaveLength(0)
    menu = ok(MENU)
    await wrapper.find('.home-content__menu--failed button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('button.home-content__tile').map((tile) => tile.text())).toEqual(['智能场景']))
    // One call comes from the mount and one from the tap, which makes 2; a retry that also ran at
    // other times would raise the count.
    expect([menuCalls(), wrapper.find('.home-content__menu--failed').exists()]).toEqual([2, false])
  })

  it('draws no broken image when the remembered banner cannot be fetched', async () => {
    // Must come before `show`: `createHomeContent` reads the remembered banner once, at creation,
    // and a failed banner call leaves that address in place.
    rememberBanner(platform.storage, 'http://svc/media/banner-1.svg')
    const { wrapper } = show({ banner: 'network-error', menu: () => ok(MENU) })
    const banner = wrapper.find('.home-content__banner img')
    expect(banner.attributes('src')).toBe('http://svc/media/banner-1.svg')
    await banner.trigger('error')
    expect(wrapper.find('.home-content__banner img').exists()).toBe(false)
  })
})
