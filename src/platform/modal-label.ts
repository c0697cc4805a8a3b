/**
 * Vant names its dialogs by the title's text where an element's id belongs, and
 * its sheets and pickers not at all: a popup in `layer` is marked modal and
 * named by the element that draws its title, or else by its message.
 */
const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-dialog__message'

let nextLabel = 1

export function labelModal(layer: HTMLElement): void {
  const popup = layer.querySelector<HTMLElement>('.van-popup')
  if (!popup) return
  popup.setAttribute('role', 'dialog')
  popup.setAttribute('aria-modal', 'true')
  const title = [...popup.querySelectorAll<HTMLElement>(TITLES)].find((element) => element.textContent?.trim())
  if (!title) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  title.id ||= `modal-title-${nextLabel++}`
  popup.setAttribute('aria-labelledby', title.id)
}
