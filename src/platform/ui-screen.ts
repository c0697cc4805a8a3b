import { reactive } from 'vue'
import type { ToastLocation, ToastOptions } from './ui.ts'

const TOAST_MS = 2000

export interface ShownToast {
  id: number
  msg: string
  location: ToastLocation
}

/**
 * What the screen shows of toasts and the progress indicator. There is one of
 * each: a toast replaces the one showing (the newest wins, none stack), and
 * the progress indicator is one, whoever shows it and with whatever title.
 * The last toast and title stay readable after hiding, for the fade-out.
 */
export interface UiScreen {
  toast: ShownToast | null
  toastShown: boolean
  progressTitle: string
  progressShown: boolean
}

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

const realClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

export function createUiScreen(clock: Clock = realClock) {
  const screen = reactive<UiScreen>({ toast: null, toastShown: false, progressTitle: '', progressShown: false })
  let nextId = 1
  let toastTimer: unknown

  return {
    screen,
    toast(msg: string, options: ToastOptions = {}) {
      clock.clearTimeout(toastTimer)
      const id = nextId++
      screen.toast = { id, msg, location: options.location ?? 'bottom' }
      screen.toastShown = true
      toastTimer = clock.setTimeout(() => {
        if (screen.toast?.id === id) screen.toastShown = false
      }, options.duration ?? TOAST_MS)
    },
    showProgress(title: string) {
      screen.progressTitle = title
      screen.progressShown = true
    },
    hideProgress() {
      screen.progressShown = false
    },
  }
}
