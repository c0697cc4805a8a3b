/*
 * Mounts a frame group over three frames and moves its index to see when their pages come and go.
 * A frame is created at its first showing, then hidden rather than removed, and its page lives
 * until the group is unmounted.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FrameGroup from './FrameGroup.vue'
import { PAGE, PLATFORM } from './context.ts'
import { createTestPlatform, startTestPage } from '../testing/platform.ts'

describe('frame group', () => {
  it('loads each frame the first time it is shown and keeps it loaded', async () => {
    // pages without files: the group's own behaviour, without loading any screen
    const platform = createTestPlatform({
      root: { kind: 'window', page: 'index' },
      a: { kind: 'frame', page: 'test/a' },
      b: { kind: 'frame', page: 'test/b' },
      c: { kind: 'frame', page: 'test/c' },
    })
    // The page the group is mounted in; it is provided under PAGE, and the frames take their
    // window name from it.
    const owner = startTestPage(platform, 'root')
    const index = ref(0)
    const wrapper = mount(
      defineComponent({ setup: () => () => h(FrameGroup, { frames: ['a', 'b', 'c'], index: index.value }) }),
      { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: owner } } },
    )
    const frame = (name: string) => wrapper.find(`[data-frame="${name}"]`)
    const shown = (name: string) => (frame(name).element as HTMLElement).style.display !== 'none'
    const context = (name: string) => [...platform.pages.values()].find((p) => p.name === name)
    expect(frame('a').exists()).toBe(true)
    expect(frame('b').exists()).toBe(false)

    index.value = 1
    await nextTick()
    expect(shown('b')).toBe(true)
    expect(shown('a')).toBe(false)
    // Kept to compare by identity later: a page loaded anew would be another object under the same
    // name.
    const first = context('a')

    index.value = 0
    await nextTick()
    // "c" was never shown, so it has no element at all, while "b" exists but is hidden.
    expect([shown('a'), shown('b'), frame('c').exists()]).toEqual([true, false, false])
    // the same page instance: nothing was loaded anew
    expect(context('a')).toBe(first)
    expect(first?.windowName).toBe('root')
    wrapper.unmount()
    // Unmounting the group removes its frames' pages and leaves only the owner.
    expect([...platform.pages.values()].filter((p) => p.name !== 'root')).toEqual([])
  })
})
