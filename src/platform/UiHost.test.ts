/*
 * Checks how open dialogs and pickers get their answers, from a click in the mounted host or from
 * the back key through the shared overlay stack. Each ask() returns a promise that settles when
 * its request is closed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UiHost from './UiHost.vue'
import { createBrowserUi, openRequests } from './ui-browser.ts'
import { screenOverlays } from './ui-overlays.ts'

const fields = { text: 'AreaName', value: 'AreaID', children: 'children' }

describe('the dialogs and pickers on screen', () => {
  it('answer a picker with the caller’s own node, so a caller can tell its own first option apart', async () => {
    const everything = { AreaID: '', AreaName: '全部区域' }
    const host = mount(UiHost, { attachTo: document.body })
    const answer = createBrowserUi().ask({ kind: 'picker', nodes: [everything, { AreaID: 5, AreaName: '门卫室' }], fields })
    await flushPromises()
    await host.find('.van-picker__confirm').trigger('click')
    // Compared by identity: an equal copy would pass toEqual but break a caller that compares
    // nodes.
    expect((await answer)![0]).toBe(everything)
    host.unmount()
  })

  it('are closed by the back key one per press, the one shown last first, each with its dismissal answer', async () => {
    // No host is mounted here, so the requests and their stack work without anything rendered.
    const ui = createBrowserUi()
    const picked = ui.ask({ kind: 'picker', nodes: [{ AreaID: 1, AreaName: '一期' }], fields })
    const confirmed = ui.ask({ kind: 'styled', msg: '确认标记为测试' })
    const chosen = ui.ask({ kind: 'actionSheet', cancelTitle: '取消', buttons: ['拍照'] })
    expect(screenOverlays.count).toBe(3)
    screenOverlays.closeTop()
    expect(await chosen).toBe(0)
    expect(openRequests.map((r) => r.request.kind)).toEqual(['picker', 'styled'])
    screenOverlays.closeTop()
    screenOverlays.closeTop()
    // The dismissal answer depends on the kind: 0 for the action sheet above, false for the
    // dialog, null for the picker. With nothing left open, closeTop() returns false.
    expect([await confirmed, await picked, screenOverlays.count, screenOverlays.closeTop()]).toEqual([false, null, 0, false])
  })
})
