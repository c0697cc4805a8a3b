/*
 * Drives the tab shell on a test platform and checks which menu it sends, which tab it marks and
 * which content frames it hides. Before each test a new platform opens the root window; `shell()`
 * then starts the root page and listens for changeMenu before it creates the tab shell, so `menus`
 * holds what was sent from the start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTabShell } from './tab-shell.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('root')
})

function shell() {
  const page = startTestPage(platform, 'root')
  const menus: unknown[] = []
  page.on('changeMenu', (p) => menus.push(p.menu))
  return { shell: createTabShell(page), menus }
}

/**
 * The filter walks a fixed list, so the result is in tab order however the frames came to be
 * hidden.
 */
const hidden = () => ['home_frame', 'equipment_frame', 'event_frame'].filter((f) => platform.hiddenFrames.has(f))

describe('tab switch', () => {
  it('sends changeMenu, highlights the tab and shows only its content frame', () => {
    const { shell: tabs, menus } = shell()
    tabs.setFrameGroupIndex(2)
    expect(menus).toEqual(['event'])
    expect(tabs.frameIndex.value).toBe(2)
    expect(hidden()).toEqual(['home_frame', 'equipment_frame'])
    tabs.setFrameGroupIndex(0)
    expect(hidden()).toEqual(['equipment_frame', 'event_frame'])
    // Tab 3 has no content frame, so no frame matches the index and all three end up hidden.
    tabs.setFrameGroupIndex(3)
    expect(hidden()).toEqual(['home_frame', 'equipment_frame', 'event_frame'])
  })

  it('sends changeMenu again for the tab already shown', () => {
    const { shell: tabs, menus } = shell()
    tabs.setFrameGroupIndex(0)
    tabs.setFrameGroupIndex(0)
    expect(menus).toEqual(['home', 'home'])
    expect(tabs.frameIndex.value).toBe(0)
  })

  it('starts on Home again after a reload', () => {
    shell().shell.setFrameGroupIndex(3)
    // The second shell runs on the same platform, where tab 3 left all three frames hidden:
    // creating it must bring home_frame back.
    const again = shell().shell
    expect(again.frameIndex.value).toBe(0)
    expect(hidden()).toEqual(['equipment_frame', 'event_frame'])
  })
})

describe('camera shortcut', () => {
  it('shows the Devices tab and hands the selection to the device list, also one still loading', async () => {
    const { shell: tabs, menus } = shell()
    platform.send('selectVideo')
    expect(tabs.frameIndex.value).toBe(1)
    expect(menus).toEqual(['equipment'])
    // The device list starts only after selectVideo was sent, so the selection has to be held
    // until this page listens.
    const list = startTestPage(platform, 'equipment_frame', {}, 'root')
    const selected = vi.fn()
    list.on('handleSelectVideo', selected)
    await Promise.resolve()
    expect(selected).toHaveBeenCalledOnce()
  })
})

describe('back key', () => {
  it('ends the app', () => {
    shell()
    platform.backPressed()
    expect(platform.phone.closedApp).toBe(1)
  })
})
