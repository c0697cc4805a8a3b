import { shallowRef } from 'vue'
import type { Ui, UiAnswer, UiRequest, ToastLocation } from './ui.ts'

export interface RecordedToast {
  msg: string
  location: ToastLocation
}

export interface PendingRequest<R extends UiRequest = UiRequest> {
  request: R
  answer(value: UiAnswer<R>): void
}

/** A Ui for tests: it keeps what was shown and lets the test answer dialogs and pickers. */
export interface RecordingUi extends Ui {
  toasts: RecordedToast[]
  /** the title of the progress indicator while it shows */
  readonly progress: string | null
  /** every title the progress indicator was shown with, in order */
  progressShown: string[]
  pending: PendingRequest[]
  /** Resolves with the next request asked (or one already waiting). */
  nextRequest(): Promise<PendingRequest>
}

export function createRecordingUi(): RecordingUi {
  const waiters: ((pending: PendingRequest) => void)[] = []
  // a ref, so that a mounted page redraws when the indicator comes and goes
  const progress = shallowRef<string | null>(null)
  const ui: RecordingUi = {
    toasts: [],
    get progress() {
      return progress.value
    },
    progressShown: [],
    pending: [],
    toast(msg, options) {
      ui.toasts.push({ msg, location: options?.location ?? 'bottom' })
    },
    showProgress(title) {
      progress.value = title
      ui.progressShown.push(title)
    },
    hideProgress() {
      progress.value = null
    },
    progressShowing() {
      return progress.value !== null
    },
    ask<R extends UiRequest>(request: R) {
      return new Promise<UiAnswer<R>>((resolve) => {
        const pending: PendingRequest<R> = {
          request,
          answer(value) {
            ui.pending = ui.pending.filter((p) => p !== pending)
            resolve(value)
          },
        }
        const waiter = waiters.shift()
        ui.pending.push(pending as unknown as PendingRequest)
        waiter?.(pending as unknown as PendingRequest)
      })
    },
    nextRequest() {
      const first = ui.pending[0]
      if (first) return Promise.resolve(first)
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
  return ui
}
