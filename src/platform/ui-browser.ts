import { reactive } from 'vue'
import type { Ui, UiAnswer, UiRequest } from './ui.ts'
import { createUiScreen } from './ui-screen.ts'

export interface OpenRequest {
  id: number
  request: UiRequest
  resolve(value: unknown): void
}

/** The requests that the UiHost component shows, oldest first. */
export const openRequests = reactive<OpenRequest[]>([])

let nextId = 1

/** The toast and the progress indicator, drawn by the ToastHost component. */
const toasts = createUiScreen()
export const uiScreen = toasts.screen

export function settle(id: number, value: unknown): void {
  const index = openRequests.findIndex((r) => r.id === id)
  if (index < 0) return
  const [open] = openRequests.splice(index, 1)
  open!.resolve(value)
}

export function createBrowserUi(): Ui {
  return {
    toast: toasts.toast,
    showProgress: toasts.showProgress,
    hideProgress: toasts.hideProgress,
    progressShowing: () => uiScreen.progressShown,
    ask<R extends UiRequest>(request: R) {
      return new Promise<UiAnswer<R>>((resolve) => {
        openRequests.push({ id: nextId++, request, resolve: resolve as (value: unknown) => void })
      })
    },
  }
}

