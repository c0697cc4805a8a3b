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

const KEY = 'kivantoEntry'

function entryOf(state: unknown): number | undefined {
  const entry = (state as Record<string, unknown> | null)?.[KEY]
  return typeof entry === 'number' ? entry : undefined
}

/**
 * The browser's history follows the window stack. The shell lies on the
 * app's first entry; each window opened adds an entry, and so does each
 * overlay shown over the windows (a dialog, a picker, a preview...), and the
 * entry shown carries the address of the window in front. The browser's back button (or
 * a phone's back gesture) is the platform's back key: it fires `keyback` or
 * closes the top layer, and there is always an entry beneath for every
 * window above the shell, so a back never leaves the app from one of them.
 * From the shell's own entry, back leaves the app as the browser does; from
 * any other entry it reaches the shell's back key, which ends the app.
 *
 * The app steps through the history itself only to end the app, or to give
 * back the entry of a window that a back did not close. A window that a page
 * closes leaves its entry behind as one more back for the shell. Chromium
 * lets the back button skip entries that a page added without a user's touch
 * since the last step through the history; fewer steps keep more entries
 * that the back button stops at.
 */
export class WindowHistory {
  /** the entry the browser shows, counted from the app's first */
  private entry = 0
  /** how many windows stood above the shell at the last look */
  private depth = 0
  /** the entry a step of our own is going to */
  private expected: number | undefined
  private leaving = false
  private leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly platform: Pick<Platform, 'windows' | 'overlays' | 'backPressed'>,
    private readonly options: WindowHistoryOptions,
  ) {
    options.history.replaceState({ [KEY]: 0 }, '')
  }

  /** The browser moved to another entry of the app. */
  popped(state: unknown): void {
    if (this.leaving) return
    const entry = entryOf(state)
    if (entry === undefined) {
      // the browser added this entry over the one shown: it is the entry of the window the address opens
      this.entry++
      this.depth++
      this.options.history.replaceState({ [KEY]: this.entry }, '')
      this.options.onNewAddress()
      this.sync()
      return
    }
    const back = entry < this.entry
    const ours = entry === this.expected
    this.expected = undefined
    this.entry = entry
    if (back && !ours) {
      this.platform.backPressed()
      // a back that closed nothing: the entries it went past are still there to go forward to
      const depth = this.layersAboveShell().length
      if (depth > this.entry) return this.step(depth)
    }
    this.sync()
  }

  /** Brings the entries in line with the window stack. */
  sync(): void {
    if (this.leaving || this.expected !== undefined) return
    const above = this.layersAboveShell()
    const { history } = this.options
    const added = Math.max(0, above.length - this.depth, above.length - this.entry)
    this.depth = above.length
    if (added === 0) return history.replaceState({ [KEY]: this.entry }, '', this.addressAt(above, above.length))
    for (let depth = above.length - added + 1; depth <= above.length; depth++) {
      this.entry++
      history.pushState({ [KEY]: this.entry }, '', this.addressAt(above, depth))
    }
  }

  /** Ends the app: the browser goes to what it showed before the app. */
  leave(): void {
    this.leaving = true
    this.options.closeWindow()
    this.options.history.go(-(this.entry + 1))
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

  private step(entry: number): void {
    this.expected = entry
    this.options.history.go(entry - this.entry)
  }

  /** The address of each layer above the shell, bottom first: the windows, then the overlays over the one in front. */
  private layersAboveShell(): string[] {
    const shell = this.platform.windows.findIndex((w) => w.name === this.options.shellName)
    const windows = shell < 0 ? [] : this.platform.windows.slice(shell + 1).map((w) => this.options.addressOf(w))
    const front = windows.at(-1) ?? this.options.shellAddress
    return [...windows, ...Array.from({ length: this.platform.overlays.count }, () => front)]
  }

  private addressAt(above: string[], depth: number): string {
    return depth === 0 ? this.options.shellAddress : above[depth - 1]!
  }
}

/** A window history that follows every change of the platform's window stack. */
export function followWindowStack(platform: Platform, options: WindowHistoryOptions): WindowHistory {
  const windowHistory = new WindowHistory(platform, options)
  watch(
    () => `${platform.windows.map((w) => `${w.id}:${w.generation}`).join()}+${platform.overlays.count}`,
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
