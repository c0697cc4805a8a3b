import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'
import { followWindowStack, type BrowserHistory, type WindowHistory } from './history.ts'

/**
 * The browser's session history of one tab: what came before the app, then
 * the app's entries. Moves deliver popstate later, as browsers do; a move
 * before the app's first entry leaves the app.
 */
function fakeBrowser(before: number) {
  const entries: { state: unknown; url: string }[] = [...Array.from({ length: before }, () => ({ state: null, url: 'elsewhere' })), { state: null, url: '/app/#/start' }]
  let index = before
  let onPop: (state: unknown) => void = () => {}
  const browser = {
    left: false,
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state, _unused, url) {
        entries.splice(index + 1, Infinity, { state, url: url ?? entries[index]!.url })
        index++
      },
      replaceState(state, _unused, url) {
        entries[index] = { state, url: url ?? entries[index]!.url }
      },
      go(delta) {
        browser.move(delta)
      },
    } satisfies BrowserHistory,
    /** the browser's own back and forward buttons */
    move(delta: number) {
      const target = index + delta
      if (target < 0 || target >= entries.length) return
      index = target
      if (target < before) browser.left = true
      else queueMicrotask(() => onPop(entries[index]!.state))
    },
    /** the user types an address: a new entry without state */
    type(url: string) {
      entries.splice(index + 1, Infinity, { state: null, url })
      index++
      queueMicrotask(() => onPop(null))
    },
    listen(listener: (state: unknown) => void) {
      onPop = listener
    },
    /** the addresses of the app's entries, the one shown marked with › */
    shown: () => entries.slice(before).map((e, i) => (i + before === index ? `›${e.url}` : e.url)),
  }
  return browser
}

let platform: TestPlatform
let browser: ReturnType<typeof fakeBrowser>
let windowHistory: WindowHistory
const addressOpened = vi.fn()

function start(before = 1) {
  browser = fakeBrowser(before)
  windowHistory = followWindowStack(platform, {
    history: browser.history,
    shellName: 'root',
    shellAddress: '/app/',
    addressOf: (w) => `#/${w.name}`,
    onNewAddress: addressOpened,
    closeWindow: () => {},
    leaveWaitMs: 1000,
  })
  browser.listen((state) => windowHistory.popped(state))
}

/** Lets the stack's watcher and the browser's popstate run. */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}
const names = () => platform.windows.map((w) => w.name)

/** Starts the app with these windows open over the shell, bottom first. */
async function startWith(...windows: string[]) {
  start()
  for (const name of ['root', ...windows]) platform.openWin(name)
  await settle()
}

beforeEach(() => {
  platform = createTestPlatform()
  addressOpened.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the history follows the window stack', () => {
  it('gives every window above the shell an entry, and takes it away when a page closes its window', async () => {
    await startWith('equipmentDetail_win', 'history_win')
    expect(browser.shown()).toEqual(['/app/', '#/equipmentDetail_win', '›#/history_win'])
    platform.closeWin('history_win')
    await settle()
    expect(browser.shown()).toEqual(['/app/', '›#/equipmentDetail_win', '#/history_win'])
    platform.openWin('about_win')
    await settle()
    expect(browser.shown()).toEqual(['/app/', '#/equipmentDetail_win', '›#/about_win'])
  })

  it('moves to the shell entry when a sign-in brings the shell forward over the login window', async () => {
    start()
    platform.openWin('root')
    platform.openWin('login_win', { reload: true })
    await settle()
    expect(browser.shown()).toEqual(['/app/', '›#/login_win'])
    platform.openWin('root', {}, { reload: true })
    await settle()
    expect(names()).toEqual(['login_win', 'root'])
    expect(browser.shown()).toEqual(['›/app/', '#/login_win'])
  })
})

describe('the back button is the back key', () => {
  it('closes window after window down to the shell without leaving the app; the next back leaves as the browser does', async () => {
    await startWith('equipmentDetail_win', 'history_win')
    browser.move(-1)
    await settle()
    expect(names()).toEqual(['root', 'equipmentDetail_win'])
    browser.move(-1)
    await settle()
    expect(names()).toEqual(['root'])
    expect(browser.left).toBe(false)
    browser.move(-1)
    expect(browser.left).toBe(true)
  })

  it('closes the top overlay frame first, and the window keeps its entry', async () => {
    start()
    platform.openWin('root')
    platform.openWin('equipmentDetail_win')
    platform.openFrame('equipmentDetail_win', 'selectMute', { type: 1 })
    await settle()
    browser.move(-1)
    await settle()
    expect(platform.windows[1]!.overlays).toEqual([])
    expect(browser.shown()).toEqual(['/app/', '›#/equipmentDetail_win'])
  })

  it('reaches a page that listens to the back key instead of closing its window', async () => {
    start()
    platform.openWin('root')
    platform.openWin('addEquipment_win')
    const page = startTestPage(platform, 'addEquipment_win')
    const heard = vi.fn()
    page.on('keyback', heard)
    await settle()
    browser.move(-1)
    await settle()
    expect(heard).toHaveBeenCalledOnce()
    expect(names()).toEqual(['root', 'addEquipment_win'])
    expect(browser.shown()).toEqual(['/app/', '›#/addEquipment_win'])
  })

  it('steps back again when forward shows the entry of a window that was closed', async () => {
    await startWith('about_win')
    browser.move(-1)
    await settle()
    browser.move(1)
    await settle()
    expect(names()).toEqual(['root'])
    expect(browser.shown()).toEqual(['›/app/', '#/about_win'])
  })
})

describe('ending the app from a window that closes it', () => {
  function loginOverShell() {
    platform.openWin('root')
    platform.openWin('login_win')
    const login = startTestPage(platform, 'login_win')
    login.on('keyback', () => windowHistory.leave())
  }

  it('goes to what the browser showed before the app', async () => {
    start(1)
    loginOverShell()
    await settle()
    browser.move(-1)
    await settle()
    expect(browser.left).toBe(true)
  })

  it('keeps the app as it was where nothing came before it', async () => {
    vi.useFakeTimers()
    start(0)
    loginOverShell()
    await settle()
    browser.move(-1)
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(browser.left).toBe(false)
    expect(browser.shown()).toEqual(['/app/', '›#/login_win'])
    browser.move(-1)
    await settle()
    vi.advanceTimersByTime(1000)
    expect(browser.shown()).toEqual(['/app/', '›#/login_win'])
  })
})

describe('an address typed into the running app', () => {
  it('opens its window on the new entry, or steps back when it opens none', async () => {
    await startWith()
    addressOpened.mockImplementationOnce(() => platform.openWin('about_win'))
    browser.type('#/about_win')
    await settle()
    expect(browser.shown()).toEqual(['/app/', '›#/about_win'])
    browser.type('#/nowhere')
    await settle()
    expect(names()).toEqual(['root', 'about_win'])
    expect(browser.shown()).toEqual(['/app/', '›#/about_win', '#/nowhere'])
  })
})
