/*
 * Drives the window history through a simulated browser tab and checks which windows are open,
 * which address is shown and whether the app was left. The window history writes its entries into
 * the tab, and the tab's moves come back to it through popped. Window changes reach it through a
 * Vue watcher and popstate arrives in a microtask, so cases await settle before they look.
 * beforeEach renews the platform, but browser and windowHistory exist only once startWith has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'
import { followWindowStack, type BrowserHistory, type WindowHistory } from './history.ts'

/**
 * The session history of one browser tab: what came before the app, then the
 * app's entries. Moves deliver popstate later, as browsers do; a move before
 * the app's first entry leaves the app. The back and forward buttons skip the
 * app's entries as Chromium does: an entry added without a touch since the
 * last move through the history marks them all as skippable, until the next touch.
 */
function fakeBrowser(before: number) {
  const entries: { state: unknown; url: string }[] = [...Array.from({ length: before }, () => ({ state: null, url: 'elsewhere' })), { state: null, url: '/app/#/start' }]
  let index = before
  let touched = false
  let skippable = false
  let onPop: (state: unknown) => void = () => {}

  function moveTo(target: number) {
    touched = false
    index = target
    if (target < before) browser.left = true
    else queueMicrotask(() => onPop(entries[index]!.state))
  }

  const browser = {
    left: false,
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state, _unused, url) {
        if (!touched) skippable = true
        entries.splice(index + 1, Infinity, { state, url: url ?? entries[index]!.url })
        index++
      },
      replaceState(state, _unused, url) {
        entries[index] = { state, url: url ?? entries[index]!.url }
      },
      // A step beyond either end is ignored, as in a browser. Leaving with nothing before the app
      // depends on this: no move and no popstate.
      go(delta) {
        const target = index + delta
        if (target >= 0 && target < entries.length) moveTo(target)
      },
    } satisfies BrowserHistory,
    /** the user's touch on the page */
    touch() {
      touched = true
      skippable = false
    },
    backButton() {
      let target = index - 1
      // Passes over the app's entries down to index before - 1. With before = 0 that is -1, and
      // the button does nothing.
      while (skippable && target >= before) target--
      if (target >= 0) moveTo(target)
    },
    forwardButton() {
      if (!skippable && index + 1 < entries.length) moveTo(index + 1)
    },
    /** the user types an address: a new entry without state */
    type(url: string) {
      entries.splice(index + 1, Infinity, { state: null, url })
      index++
      touched = false
      queueMicrotask(() => onPop(null))
    },
    listen(listener: (state: unknown) => void) {
      onPop = listener
    },
    /** the address shown */
    url: () => entries[index]!.url,
  }
  return browser
}

let platform: TestPlatform
let browser: ReturnType<typeof fakeBrowser>
let windowHistory: WindowHistory
const addressOpened = vi.fn()

/** Lets the stack's watcher and the browser's popstate run. */
const settle = async () => {
  // One turn is not enough: a back that closes no window makes the history step forward again, and
  // that step delivers a popstate of its own. Vue's ticks are promises, so this also works under
  // fake timers.
  for (let i = 0; i < 4; i++) await nextTick()
}
const names = () => platform.windows.map((w) => w.name)

/** Starts the app with the given tab before it, and these windows opened over the shell by taps, bottom first. */
async function startWith(windows: string[], before = 1) {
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
  platform.openWin('root')
  await settle()
  for (const name of windows) await tapOpen(name)
}

async function tapOpen(name: string) {
  browser.touch()
  platform.openWin(name)
  await settle()
}

async function back() {
  browser.backButton()
  await settle()
}

beforeEach(() => {
  platform = createTestPlatform()
  addressOpened.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the back button is the back key', () => {
  it('closes window after window down to the shell without leaving the app; the next back leaves as the browser does', async () => {
    await startWith(['equipmentDetail_win', 'history_win'])
    expect(browser.url()).toBe('#/history_win')
    await back()
    expect(names()).toEqual(['root', 'equipmentDetail_win'])
    expect(browser.url()).toBe('#/equipmentDetail_win')
    await back()
    expect(names()).toEqual(['root'])
    expect([browser.url(), browser.left]).toEqual(['/app/', false])
    await back()
    expect(browser.left).toBe(true)
  })

  it('closes a window that a sign-in opened after bringing the shell forward over the login window', async () => {
    // a start for a link while signed out: the login window, a sign-in, then the linked window
    await startWith([])
    platform.openWin('login_win', { reload: true })
    await settle()
    browser.touch()
    platform.openWin('root', {}, { reload: true })
    await settle()
    // the shell, started again, opens the linked window
    platform.openWin('equipmentDetail_win')
    // With the shell in front no layer is above it, so the depth is 0 while the browser is still
    // on entry 1. The linked window is counted against that depth (1 - 0) and gets entry 2;
    // counted against the entry (1 - 1) it would get none.
    await settle()
    expect(browser.url()).toBe('#/equipmentDetail_win')
    await back()
    expect(names()).toEqual(['login_win', 'root'])
    expect([browser.url(), browser.left]).toEqual(['/app/', false])
  })

  it('closes the top overlay frame first; the window keeps its entry and the next back closes it', async () => {
    await startWith(['equipmentDetail_win'])
    browser.touch()
    platform.openFrame('equipmentDetail_win', 'selectMute', { type: 1 })
    // The back lands on entry 0 while the window is still open. One layer against entry 0 makes
    // the history step forward to entry 1, and it takes the popstate of that step as its own.
    await back()
    expect(platform.windows[1]!.overlays).toEqual([])
    expect(browser.url()).toBe('#/equipmentDetail_win')
    await back()
    expect([names(), browser.left]).toEqual([['root'], false])
  })

  it('reaches a page that listens to the back key instead of closing its window, as often as it is pressed', async () => {
    await startWith(['addEquipment_win'])
    const heard = vi.fn()
    startTestPage(platform, 'addEquipment_win').on('keyback', heard)
    await back()
    // The first press was undone with go, not by pushing an entry. A push without a touch would
    // make the app's entries skippable, and this second press would leave the app unheard.
    await back()
    expect(heard).toHaveBeenCalledTimes(2)
    expect([names(), browser.url(), browser.left]).toEqual([['root', 'addEquipment_win'], '#/addEquipment_win', false])
  })

  it('reaches the shell from the entry a window closed by its page left behind', async () => {
    await startWith(['about_win'])
    const shell = startTestPage(platform, 'root')
    shell.on('keyback', () => windowHistory.leave())
    platform.closeWin('about_win')
    await settle()
    // The entry of the closed window stays and only takes the shell's address. The next back goes
    // from entry 1 to entry 0 and reaches the shell's listener, where leave steps by -(0 + 1), out
    // of the app.
    expect(browser.url()).toBe('/app/')
    await back()
    expect(browser.left).toBe(true)
  })

  it('stays on the window in front when forward shows the entry of a window that was closed', async () => {
    await startWith(['about_win'])
    await back()
    browser.forwardButton()
    await settle()
    expect([names(), browser.url()]).toEqual([['root'], '/app/'])
    await back()
    expect([names(), browser.left]).toEqual([['root'], false])
  })
})

describe('the back key closes the overlay shown last first, one per press', () => {
  /** An overlay as the screen shows one: the back key's close takes it away. */
  function showOverlay(name: string, shown: string[]) {
    shown.push(name)
    // The callback and the returned function both release the overlay, because the history counts
    // the overlays still open. Use only one of them per overlay: a second indexOf gives -1, and
    // splice(-1, 1) would take away the last other name.
    const release = platform.overlays.open(() => {
      shown.splice(shown.indexOf(name), 1)
      release()
    })
    return () => {
      shown.splice(shown.indexOf(name), 1)
      release()
    }
  }

  it('closes a picker, then a dialog over a preview one by one, and only then the window', async () => {
    await startWith(['eventDetail_win'])
    const shown: string[] = []
    browser.touch()
    showOverlay('preview', shown)
    await settle()
    browser.touch()
    showOverlay('dialog', shown)
    await settle()
    // The window has entry 1, the preview 2 and the dialog 3, all with the window's address. Each
    // back goes down one entry and closes one layer.
    await back()
    expect([shown, names()]).toEqual([['preview'], ['root', 'eventDetail_win']])
    await back()
    expect([shown, names(), browser.url()]).toEqual([[], ['root', 'eventDetail_win'], '#/eventDetail_win'])
    await back()
    expect([names(), browser.left]).toEqual([['root'], false])
  })

  it('closes an overlay over the shell on the first entry of the app without leaving the app', async () => {
    await startWith([])
    const shown: string[] = []
    browser.touch()
    showOverlay('picker', shown)
    await settle()
    await back()
    expect([shown, browser.left, browser.url()]).toEqual([[], false, '/app/'])
    await back()
    expect(browser.left).toBe(true)
  })

  it('closes the window at the next back after an overlay that went by a tap', async () => {
    await startWith(['history_win'])
    const shown: string[] = []
    browser.touch()
    const confirmed = showOverlay('picker', shown)
    await settle()
    confirmed()
    // The picker's entry 2 stays behind with the window's address. The next back therefore lands
    // on entry 1, not 0, and still counts as a key press that closes the window.
    await settle()
    await back()
    expect([names(), browser.left]).toEqual([['root'], false])
  })
})

describe('ending the app from a window that closes it', () => {
  async function loginOverShell(before: number) {
    await startWith([], before)
    platform.openWin('login_win')
    startTestPage(platform, 'login_win').on('keyback', () => windowHistory.leave())
    await settle()
    // The login window was opened without a touch, which made the entries skippable. This touch
    // lets the back button stop inside the app, so that the key is heard.
    browser.touch()
  }

  it('goes to what the browser showed before the app', async () => {
    await loginOverShell(1)
    await back()
    expect(browser.left).toBe(true)
  })

  it('keeps the app as it was where nothing came before it', async () => {
    // Has to come before the back press: leave starts its timer with setTimeout, and only a faked
    // one answers to advanceTimersByTime. The 1000 ms are the leaveWaitMs given in startWith.
    vi.useFakeTimers()
    await loginOverShell(0)
    await back()
    vi.advanceTimersByTime(1000)
    await settle()
    expect([browser.left, browser.url()]).toEqual([false, '#/login_win'])
    await back()
    vi.advanceTimersByTime(1000)
    await settle()
    expect([browser.left, browser.url()]).toEqual([false, '#/login_win'])
  })
})

describe('an address typed into the running app', () => {
  it('opens its window on the new entry, or shows the window in front again when it opens none', async () => {
    await startWith([])
    addressOpened.mockImplementationOnce(() => platform.openWin('about_win'))
    // popped raises entry and depth together before it reports the address, so the window opened
    // for it takes the typed entry and no second one is pushed.
    browser.type('#/about_win')
    await settle()
    expect([names(), browser.url()]).toEqual([['root', 'about_win'], '#/about_win'])
    browser.type('#/nowhere')
    await settle()
    // No window opened for entry 2, so it shows the address of the window in front. The first back
    // then closes that window on entry 1, and the second reaches the shell on entry 0.
    expect([names(), browser.url()]).toEqual([['root', 'about_win'], '#/about_win'])
    browser.touch()
    await back()
    await back()
    expect([names(), browser.left]).toEqual([['root'], false])
  })
})
