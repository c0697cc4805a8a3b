// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { labelModal } from './modal-label.ts'

/**
 * The layer has to be in the document, because the last check looks the title up with
 * `getElementById`. Layers are not removed between cases, so ids must differ across them;
 * `labelModal` takes them from a counter that runs on.
 */
function layer(inner: string): HTMLElement {
  const element = document.createElement('div')
  element.innerHTML = inner
  document.body.append(element)
  return element
}

describe('a popup of the dialog layer', () => {
  it.each([
    ['a dialog by its title', '<div class="van-popup" aria-labelledby="提示"><div class="van-dialog__header">提示</div><div class="van-dialog__message">确认退出？</div></div>', '提示'],
    ['a dialog without a title by its message', '<div class="van-popup" aria-labelledby="确认退出？"><div class="van-dialog__message">确认退出？</div></div>', '确认退出？'],
    ['a sheet by its title', '<div class="van-popup"><div class="van-action-sheet__header">选择</div></div>', '选择'],
    ['a picker by its title', '<div class="van-popup"><div class="van-picker__toolbar"><div class="van-picker__title">区域</div></div></div>', '区域'],
  ])('names %s, through an element that exists, and is modal', (_case, inner, name) => {
    // In the first case both the header and the message match, and the header is named because it
    // comes first in the markup. Each popup starts with no `aria-labelledby` or with one that
    // holds text, which matches no id.
    const popup = layer(inner).querySelector<HTMLElement>('.van-popup')!
    labelModal(popup.parentElement!)
    expect(popup.getAttribute('aria-modal')).toBe('true')
    expect(popup.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)?.textContent).toBe(name)
  })

  // The empty title matches the selector but is skipped once its text is trimmed, so no candidate
  // is left.
  it('drops a name that points at nothing when it has no text to be named by', () => {
    const popup = layer('<div class="van-popup" aria-labelledby="提示"><div class="van-picker__title"></div></div>').querySelector('.van-popup')!
    labelModal(popup.parentElement as HTMLElement)
    expect(popup.hasAttribute('aria-labelledby')).toBe(false)
  })
})
