/*
 * Checks how the live view goes into its failed state and the two ways out of it: a tap that loads
 * the stream again, or pictures that arrive by themselves. Stream failures are simulated by
 * triggering the video element's own events, so no real stream is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SiteConditions from './siteConditions_win.vue'
import { PAGE, PLATFORM } from '../../../platform/context.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('siteConditions_win', { video: 'http://cam/live.m3u8', deviceName: '1号楼配电室摄像头' })
})

async function show() {
  // The page gets the parameters of the window opened last, the one from `beforeEach`.
  const page = startTestPage(platform, 'siteConditions_win', platform.windows.at(-1)!.params)
  const wrapper = mount(SiteConditions, { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } } })
  // the player's stream starts once its library has loaded
  await vi.waitFor(() => expect(wrapper.find('video').attributes('src')).toBe('http://cam/live.m3u8'))
  return wrapper
}

describe('the live site view', () => {
  it('shows a stream that fails as failed, with the device\'s name, and a tap loads it again', async () => {
    const wrapper = await show()
    expect(wrapper.find('.site-win__failed').exists()).toBe(false)
    await wrapper.find('video').trigger('error')
    expect(wrapper.find('.site-win__failed').text()).toBe('1号楼配电室摄像头实时画面加载失败，点击重试')
    // The address is the same before and after the tap, so only comparing elements proves that a
    // new player replaced the failed one.
    const failedPlayer = wrapper.find('video').element
    await wrapper.find('.site-win__failed').trigger('click')
    await flushPromises()
    expect(wrapper.find('.site-win__failed').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('video').attributes('src')).toBe('http://cam/live.m3u8'))
    expect(wrapper.find('video').element).not.toBe(failedPlayer)
  })

  it('takes the failed state away when pictures come after all', async () => {
    const wrapper = await show()
    await wrapper.find('video').trigger('error')
    // No tap here: `playing` on the same element is enough to clear the failure.
    await wrapper.find('video').trigger('playing')
    expect(wrapper.find('.site-win__failed').exists()).toBe(false)
  })
})
