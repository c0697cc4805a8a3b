import { shallowReactive } from 'vue'
import type { Ui, UiAnswer, UiAnswers, UiRequest } from './ui.ts'
import { createUiScreen } from './ui-screen.ts'
import { screenOverlays, type OverlayStack } from './ui-overlays.ts'

export interface OpenRequest {
  id: number
  request: UiRequest
  resolve(value: unknown): void
}

/**
 * The requests that the UiHost component shows, oldest first. Shallow: an
 * answer hands back the caller's own nodes, not reactive copies of them.
 */
export const openRequests = shallowReactive<OpenRequest[]>([])

/** What a request resolves to when it is dismissed (the back key, a tap outside). */
const DISMISSED: { [K in keyof UiAnswers]: UiAnswers[K] } = { styled: false, confirm: 0, actionSheet: 0, picker: null, date: null, time: null }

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

export function createBrowserUi(overlays: OverlayStack = screenOverlays): Ui {
  return {
    toast: toasts.toast,
    showProgress: toasts.showProgress,
    hideProgress: toasts.hideProgress,
    progressShowing: () => uiScreen.progressShown,
    ask<R extends UiRequest>(request: R) {
      return new Promise<UiAnswer<R>>((resolve) => {
        const id = nextId++
        const release = overlays.open(() => settle(id, DISMISSED[request.kind]))
        openRequests.push({
          id,
          request,
          resolve: (value) => {
            release()
            resolve(value as UiAnswer<R>)
          },
        })
      })
    },
  }
}

