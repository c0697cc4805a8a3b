import { reactive, ref, type Ref } from 'vue'
import { EventBus, type EventListener, type EventPayload } from './events.ts'
import type { KeyValueStorage } from './storage.ts'
import type { Ui } from './ui.ts'
import type { Phone } from './phone.ts'
import type { PageParams, WindowMap, WindowOptions } from './window-map.ts'
import { createOverlayStack, type OverlayStack } from './ui-overlays.ts'

/** A frame shown over a whole window, opened by name (dialogs drawn as pages). */
export interface OverlayFrame {
  id: number
  name: string
  page: string
  params: PageParams
  generation: number
}

export interface OpenWindow {
  id: number
  name: string
  page: string
  params: PageParams
  /** raised by a reload, so the page is mounted anew */
  generation: number
  overlays: OverlayFrame[]
}

export interface PageIdentity {
  /** the window or frame name */
  name: string
  page: string
  params: PageParams
  /** the window the page lies in */
  windowName: string
}

/** What a page is given for its life; everything it registers here ends with it. */
export interface PageContext extends PageIdentity {
  readonly id: number
  readonly platform: Platform
  readonly ui: Ui
  readonly phone: Phone
  readonly storage: KeyValueStorage
  readonly closed: boolean
  /** true while the pull-to-refresh header shows that it is loading */
  readonly refreshing: Ref<boolean>
  on(name: string, listener: EventListener): void
  send(name: string, payload?: EventPayload): void
  openWin(name: string, params?: PageParams, options?: WindowOptions): void
  /** Closes the named window, or this page's own. */
  closeWin(name?: string): void
  /** Moves this page's window beneath all others, still loaded (see `Platform.sendWinToBack`). */
  sendWinToBack(): void
  /** Opens a frame over this page's window. */
  openFrame(name: string, params?: PageParams): void
  /** Closes the named overlay frame of this page's window, or this page when it is one. */
  closeFrame(name?: string): void
  setFrameHidden(name: string, hidden: boolean): void
  setTimeout(run: () => void, ms: number): number
  setInterval(run: () => void, ms: number): number
  clearTimer(timer: number): void
  /** Runs `release` when the page closes (broker connections, players, observers). */
  own(release: () => void): void
  /** Tells the pull-to-refresh header that loading is done. */
  refreshHeaderLoadDone(): void
  /** Per-page state that other layers attach (the request context). */
  readonly attachments: Map<symbol, unknown>
}

export interface PlatformOptions {
  ui: Ui
  phone: Phone
  /** the app's own namespace, cleared by a logout */
  storage: KeyValueStorage
  /** what belongs to the platform itself and survives the app's "clear all" */
  platformStorage: KeyValueStorage
  windowMap: WindowMap
  /** page paths that exist; opening a name whose page is missing is refused */
  hasPage?: (page: string) => boolean
  /** what shows over the windows (dialogs, pickers, previews...); the back key closes these first */
  overlays?: OverlayStack
}

/**
 * The notification a window's pages get when an open window is brought forward
 * without a reload (it was not on top), with the parameters of that opening.
 */
export const WINDOW_FORWARD = 'windowforward'

export type PageStartHook = (page: PageContext) => void

export class Platform {
  readonly ui: Ui
  readonly phone: Phone
  readonly storage: KeyValueStorage
  readonly platformStorage: KeyValueStorage
  readonly windowMap: WindowMap
  readonly overlays: OverlayStack
  readonly bus = new EventBus()
  readonly windows: OpenWindow[] = reactive([])
  /** names of frames that are hidden */
  readonly hiddenFrames: Set<string> = reactive(new Set())
  readonly pages = new Map<number, PageContext>()
  private readonly startHooks: PageStartHook[] = []
  private readonly hasPage: (page: string) => boolean
  private nextId = 1
  /** the first window opened is the app itself: it closes only with the app */
  private appWindowId: number | undefined

  constructor(options: PlatformOptions) {
    this.ui = options.ui
    this.phone = options.phone
    this.storage = options.storage
    this.platformStorage = options.platformStorage
    this.windowMap = options.windowMap
    this.overlays = options.overlays ?? createOverlayStack()
    this.hasPage = options.hasPage ?? (() => true)
  }

  onPageStart(hook: PageStartHook): void {
    this.startHooks.push(hook)
  }

  pageOf(name: string): string | undefined {
    return this.windowMap[name]?.page
  }

  openWin(name: string, params: PageParams = {}, options: WindowOptions = {}): void {
    const open = this.windows.find((w) => w.name === name)
    if (open) {
      const wasOnTop = this.windows[this.windows.length - 1] === open
      this.windows.splice(this.windows.indexOf(open), 1)
      this.windows.push(open)
      if (options.reload) {
        open.params = params
        open.overlays = []
        open.generation++
      } else if (!wasOnTop) {
        // its pages started long ago: they learn the new parameters from the notification
        this.bus.sendTo(this.pageIdsIn(name), WINDOW_FORWARD, params)
      }
      return
    }
    const page = this.pageOf(name)
    if (!page || !this.hasPage(page)) {
      console.warn(`no page for window ${name}`)
      return
    }
    const id = this.nextId++
    this.appWindowId ??= id
    this.windows.push({ id, name, page, params, generation: 0, overlays: [] })
  }

  /** Moves an open window beneath all others: it stays loaded, out of sight, and the windows above it show as they were. */
  sendWinToBack(name: string): void {
    const index = this.windows.findIndex((w) => w.name === name)
    if (index > 0) this.windows.unshift(...this.windows.splice(index, 1))
  }

  closeWin(name: string): void {
    const index = this.windows.findIndex((w) => w.name === name)
    if (index >= 0 && this.windows[index]!.id !== this.appWindowId) this.windows.splice(index, 1)
  }

  openFrame(windowName: string, name: string, params: PageParams = {}): void {
    const host = this.windows.find((w) => w.name === windowName)
    const page = this.pageOf(name)
    if (!host || !page || !this.hasPage(page)) return
    const open = host.overlays.find((o) => o.name === name)
    if (open) {
      host.overlays.splice(host.overlays.indexOf(open), 1)
      host.overlays.push(open)
      return
    }
    this.hiddenFrames.delete(name)
    host.overlays.push({ id: this.nextId++, name, page, params, generation: 0 })
  }

  closeFrame(windowName: string, name: string): void {
    const host = this.windows.find((w) => w.name === windowName)
    if (host) host.overlays = host.overlays.filter((o) => o.name !== name)
  }

  setFrameHidden(name: string, hidden: boolean): void {
    if (hidden) this.hiddenFrames.add(name)
    else this.hiddenFrames.delete(name)
  }

  send(name: string, payload: EventPayload = {}): void {
    this.bus.send(name, payload)
  }

  /**
   * Opens the window an address names. One that is open already shows the
   * address's record: when a parameter of the address differs, it is opened
   * anew with the address's parameters.
   */
  openAddress(name: string, params: PageParams): void {
    const open = this.windows.find((w) => w.name === name)
    const differs = open !== undefined && Object.keys(params).some((key) => String(open.params[key]) !== String(params[key]))
    this.openWin(name, params, { reload: differs })
  }

  /**
   * The back key: the overlay shown last closes; without one, the top
   * window's listeners get it; without any, the window's top frame or the
   * window itself closes.
   */
  backPressed(): void {
    if (this.overlays.closeTop()) return
    const top = this.windows[this.windows.length - 1]
    if (!top) return
    if (this.bus.sendTo(this.pageIdsIn(top.name), 'keyback') > 0) return
    const overlay = top.overlays[top.overlays.length - 1]
    if (overlay) this.closeFrame(top.name, overlay.name)
    else this.closeWin(top.name)
  }

  private pageIdsIn(windowName: string): Set<number> {
    return new Set([...this.pages.values()].filter((p) => p.windowName === windowName).map((p) => p.id))
  }

  /** Creates the context of a page that is starting; `close` must be called when it goes. */
  startPage(identity: PageIdentity): PageContext & { close(): void } {
    const id = this.nextId++
    const timers = new Set<number>()
    const releases: (() => void)[] = []
    let closed = false
    const context: PageContext & { close(): void } = {
      ...identity,
      id,
      platform: this,
      ui: this.ui,
      phone: this.phone,
      storage: this.storage,
      refreshing: ref(false),
      attachments: new Map(),
      get closed() {
        return closed
      },
      on: (name, listener) => {
        if (!closed) this.bus.listen(id, name, listener)
      },
      send: (name, payload) => {
        this.send(name, payload)
      },
      openWin: (name, params, options) => {
        this.openWin(name, params, options)
      },
      closeWin: (name) => {
        this.closeWin(name ?? identity.windowName)
      },
      sendWinToBack: () => {
        this.sendWinToBack(identity.windowName)
      },
      openFrame: (name, params) => {
        this.openFrame(identity.windowName, name, params)
      },
      closeFrame: (name) => {
        this.closeFrame(identity.windowName, name ?? identity.name)
      },
      setFrameHidden: (name, hidden) => {
        this.setFrameHidden(name, hidden)
      },
      setTimeout: (run, ms) => {
        const timer: number = setTimeout(() => {
          timers.delete(timer)
          run()
        }, ms) as unknown as number
        timers.add(timer)
        return timer
      },
      setInterval: (run, ms) => {
        const timer: number = setInterval(run, ms) as unknown as number
        timers.add(timer)
        return timer
      },
      clearTimer: (timer) => {
        clearTimeout(timer)
        clearInterval(timer)
        timers.delete(timer)
      },
      own: (release) => {
        if (closed) release()
        else releases.push(release)
      },
      refreshHeaderLoadDone: () => {
        context.refreshing.value = false
      },
      close: () => {
        if (closed) return
        closed = true
        this.bus.removePage(id)
        this.pages.delete(id)
        for (const timer of timers) {
          clearTimeout(timer)
          clearInterval(timer)
        }
        timers.clear()
        for (const release of releases.splice(0)) {
          try {
            release()
          } catch (error) {
            console.error(error)
          }
        }
      },
    }
    this.pages.set(id, context)
    for (const hook of this.startHooks) hook(context)
    return context
  }
}
