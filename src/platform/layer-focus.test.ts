// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { followTopLayer } from './layer-focus.ts'

/**
 * A zero timer runs after the pending microtasks, so Vue's nextTick callbacks and the
 * MutationObserver have done their work by then. It stays far below the 4000 ms a heading is
 * waited for.
 */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 0))

function screen() {
  document.body.innerHTML = ''
  const top = ref<string>()
  const layers = new Map<string, HTMLElement>()
  const open = (key: string, inner: string) => {
    const layer = document.createElement('section')
    layer.innerHTML = inner
    document.body.append(layer)
    layers.set(key, layer)
    top.value = key
    return layer
  }
  // The element goes before the key changes, so the watcher sees a screen where the closed layer
  // is already gone.
  const close = (key: string, below: string) => {
    layers.get(key)!.remove()
    layers.delete(key)
    top.value = below
  }
  effectScope().run(() => followTopLayer({ top: () => top.value, locate: (key) => layers.get(key) ?? null, appName: 'App' }))
  return { open, close }
}

describe('the focus and the title follow the top layer', () => {
  it('move to the heading of a window that opens and back to what opened it when it closes', async () => {
    const { open, close } = screen()
    const tabs = open('root', '<h1>设备</h1><button id="row">照明回路</button>')
    await drawn()
    // the first screen names the document and leaves the focus alone
    expect([document.title, document.activeElement]).toEqual(['设备', document.body])

    // Must come before the next layer opens: the watcher runs synchronously when the key changes
    // and records the element focused at that moment as the opener.
    tabs.querySelector<HTMLElement>('#row')!.focus()
    open('detail', '<h1>设备详情</h1>')
    await nextTick()
    await drawn()
    expect([document.title, document.activeElement?.textContent]).toEqual(['设备详情', '设备详情'])

    close('detail', 'root')
    await nextTick()
    expect([document.title, document.activeElement?.id]).toEqual(['设备', 'row'])
  })

  it('waits for a heading drawn after its layer, and gives the focus to the heading beneath when the opener is gone', async () => {
    const { open, close } = screen()
    const tabs = open('root', '<h1>事件处置</h1><button id="row">过载报警</button>')
    await drawn()
    tabs.querySelector<HTMLElement>('#row')!.focus()
    const detail = open('detail', '')
    await nextTick()
    // The empty layer has no heading to take the focus, so it stays on the opener until the
    // observer sees one drawn.
    expect(document.activeElement?.id).toBe('row')
    detail.innerHTML = '<h1>事件详情</h1>'
    await drawn()
    expect(document.activeElement?.textContent).toBe('事件详情')

    // A removed opener is no longer connected and cannot take the focus back, so the heading of
    // the layer beneath gets it.
    tabs.querySelector('#row')!.remove()
    close('detail', 'root')
    await nextTick()
    await drawn()
    expect([document.title, document.activeElement?.textContent]).toEqual(['事件处置', '事件处置'])
  })
})
