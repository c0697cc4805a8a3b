import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { Ui, UiAnswer, UiRequest } from './ui.ts'

export interface OpenRequest {
  id: number
  request: UiRequest
  resolve(value: unknown): void
}

/** The requests that the UiHost component shows, oldest first. */
export const openRequests = reactive<OpenRequest[]>([])

let nextId = 1
let progress: ReturnType<typeof showLoadingToast> | undefined

export function settle(id: number, value: unknown): void {
  const index = openRequests.findIndex((r) => r.id === id)
  if (index < 0) return
  const [open] = openRequests.splice(index, 1)
  open!.resolve(value)
}

export function createBrowserUi(): Ui {
  allowMultipleToast()
  return {
    toast(msg, options) {
      showToast({ message: msg, position: options?.location ?? 'bottom', duration: options?.duration ?? 2000, className: 'app-toast' })
    },
    showProgress(title) {
      if (progress) {
        progress.message = title
        return
      }
      progress = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-progress' })
    },
    hideProgress() {
      progress?.close()
      progress = undefined
    },
    ask<R extends UiRequest>(request: R) {
      return new Promise<UiAnswer<R>>((resolve) => {
        openRequests.push({ id: nextId++, request, resolve: resolve as (value: unknown) => void })
      })
    },
  }
}

