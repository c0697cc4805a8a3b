import { watch } from 'vue'
import type { OpenWindow, Platform } from './platform.ts'

/** What the window history needs of the browser's History. */
export interface BrowserHistory {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface WindowHistoryOptions {
  history: BrowserHistory
  /** the window at the bottom: the shell, which lives on the app's first entry */
  shellName: string
  /** the address an entry shows for a window above the shell */
  addressOf(window: OpenWindow): string
  /** the app's own address, shown while the shell is in front */
  shellAddress: string
  /** an address the browser opened within the running app (typed, or a link followed) */
  onNewAddress(): void
  /** closes the browser window, where the browser lets a page do so */
  closeWindow(): void
  /** how long an end of the app may take before the app takes it as refused */
  leaveWaitMs?: number
}

const KEY = 'kivantoDepth'

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[KEY]
  return typeof depth === 'number' ? depth : undefined
}

/**
 * The browser's history follows the window stack. The shell lies on the
 * app's first entry and every window above it on an entry of its own, so the
 * browser's back button (or a phone's back gesture) steps down the stack: it
 * is the back key of the platform, which fires `keyback` or closes the top
 * layer. From the shell, back leaves the app as the browser does; from a
 * window above it, never. Windows that pages close themselves take their
 * entries with them.
 */
export class WindowHistory {
  /** the depth of the entry the browser shows */
  private position = 0
  /** the depth a step of our own is going to */
  private expected: number | undefined
  private leaving = false
  private leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly platform: Pick<Platform, 'windows' | 'backPressed'>,
    private readonly options: WindowHistoryOptions,
  ) {
    options.history.replaceState({ [KEY]: 0 }, '')
  }

  /** The browser moved to another entry of the app. */
  popped(state: unknown): void {
    if (this.leaving) return
    const depth = depthOf(state)
    if (depth === undefined) {
      // the browser added this entry over the one shown
      this.position++
      this.options.history.replaceState({ [KEY]: this.position }, '')
      this.options.onNewAddress()
      this.sync()
      return
    }
    const back = depth < this.position
    const ours = depth === this.expected
    this.expected = undefined
    this.position = depth
    if (back && !ours) this.platform.backPressed()
    this.sync()
  }

  /** Brings the entries in line with the window stack. */
  sync(): void {
    if (this.leaving || this.expected !== undefined) return
    const above = this.windowsAboveShell()
    const { history } = this.options
    if (above.length < this.position) {
      this.expected = above.length
      history.go(above.length - this.position)
      return
    }
    history.replaceState({ [KEY]: this.position }, '', this.addressAt(above, this.position))
    while (this.position < above.length) {
      this.position++
      history.pushState({ [KEY]: this.position }, '', this.addressAt(above, this.position))
    }
  }

  /** Ends the app: the browser goes to what it showed before the app. */
  leave(): void {
    this.leaving = true
    this.options.closeWindow()
    this.options.history.go(-(this.position + 1))
    // with nothing before the app, the browser stays: the app goes on as it was
    this.leaveTimer = setTimeout(() => this.stayed(), this.options.leaveWaitMs ?? 1500)
  }

  /** The browser is unloading the app, as an end of the app asked. */
  unloading(): void {
    clearTimeout(this.leaveTimer)
  }

  /** The app is shown again after an end that did not happen, or from the browser's page cache. */
  stayed(): void {
    clearTimeout(this.leaveTimer)
    if (!this.leaving) return
    this.leaving = false
    this.sync()
  }

  private windowsAboveShell(): OpenWindow[] {
    const shell = this.platform.windows.findIndex((w) => w.name === this.options.shellName)
    return shell < 0 ? [] : this.platform.windows.slice(shell + 1)
  }

  private addressAt(above: OpenWindow[], depth: number): string {
    return depth === 0 ? this.options.shellAddress : this.options.addressOf(above[depth - 1]!)
  }
}

/** A window history that follows every change of the platform's window stack. */
export function followWindowStack(platform: Platform, options: WindowHistoryOptions): WindowHistory {
  const windowHistory = new WindowHistory(platform, options)
  watch(
    () => platform.windows.map((w) => `${w.id}:${w.generation}`).join(),
    () => windowHistory.sync(),
  )
  return windowHistory
}

/** Ties the browser's history to the platform's window stack. */
export function installWindowHistory(platform: Platform, options: Pick<WindowHistoryOptions, 'shellName' | 'addressOf' | 'onNewAddress'>): WindowHistory {
  const windowHistory = followWindowStack(platform, {
    ...options,
    history,
    closeWindow: () => window.close(),
    shellAddress: location.pathname + location.search,
  })
  addEventListener('popstate', (event) => windowHistory.popped(event.state))
  addEventListener('beforeunload', () => windowHistory.unloading())
  addEventListener('pageshow', (event) => {
    if (event.persisted) windowHistory.stayed()
  })
  return windowHistory
}
