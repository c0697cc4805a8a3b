/*
 * Checks that a loading placeholder hides itself while the platform's progress indicator is up, so
 * that the two do not show together. Both tests mount a component on a page whose requests stay
 * unanswered, then switch the indicator and look for the class that quiets the placeholder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ScreenState from './ScreenState.vue'
import EquipmentDetailFrame from '../pages/equipmentDetail/equipmentDetail_frame.vue'
import { PAGE, PLATFORM } from '../platform/context.ts'
import { createTestPlatform, startTestPage } from '../testing/platform.ts'
import { defaultSettings, useSettings } from '../config.ts'

afterEach(() => vi.unstubAllGlobals())

/** A page whose calls have all been sent and none answered yet. */
function waitingPage(window: string, params = {}) {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  // A promise that does not settle keeps the page loading for the whole test, so only the test
  // itself can take the indicator down.
  vi.stubGlobal('fetch', () => new Promise(() => {}))
  const platform = createTestPlatform()
  platform.openWin(window, params)
  const page = startTestPage(platform, window, params)
  return { platform, page, provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } }
}

describe('one loading indicator at a time', () => {
  it('a loading place shows nothing of its own while the progress indicator is up, and its text once it is down', async () => {
    const { platform, provide } = waitingPage('linkageDetail_win')
    const wrapper = mount(ScreenState, { props: { status: 'loading' }, global: { provide } })
    const spinner = () => wrapper.find('.van-loading')
    expect(spinner().text()).toBe('内容加载中...')
    platform.ui.showProgress('努力加载中...')
    await nextTick()
    // The placeholder stays in the document and only gets a class, so the test looks at classes
    // and not at existence.
    expect(spinner().classes()).toContain('screen-state__quiet')
    platform.ui.hideProgress()
    await nextTick()
    expect(spinner().classes()).not.toContain('screen-state__quiet')
  })

  it('the device detail\'s placeholder stays unseen while its first call shows the indicator', async () => {
    const { platform, provide } = waitingPage('equipmentDetail_win', { deviceID: 101001001, deviceType: 27 })
    const wrapper = mount(EquipmentDetailFrame, { global: { provide } })
    await nextTick()
    // Mounting alone has raised the indicator; without this check the quiet class below could have
    // another cause.
    expect(platform.ui.progress).toBe('努力加载中...')
    expect(wrapper.find('.detail__loading').classes()).toContain('detail__loading--quiet')
    platform.ui.hideProgress()
    await nextTick()
    expect(wrapper.find('.detail__loading').classes()).not.toContain('detail__loading--quiet')
  })
})
