/*
 * Drives a test platform through its public calls and reads the outcome from `windows`, `pages`
 * and `hiddenFrames`. Windows form a stack, pages started in them share one event bus, and the
 * back key runs through both: listeners in the top window are asked before anything closes. Two
 * parts are tried without the platform as well, the event bus and the watch for the end of a
 * scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'
import { createStorage } from './storage.ts'
import { createBottomWatch } from './scroll-bottom.ts'
import { EventBus } from './events.ts'
import { WINDOW_FORWARD } from './platform.ts'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
})

/**
 * Names run from the bottom of the stack to the top, so the last one is the window in front.
 */
const names = () => platform.windows.map((w) => w.name)

describe('windows', () => {
  // Reopening `login_win` takes it from index 1 and pushes it to the end. Without `reload` the
  // window keeps its first parameters and its generation, so the page is not mounted anew; `{
  // other: 1 }` travels only in the forward notification.
  it('brings an open name forward instead of stacking a second one', () => {
    platform.openWin('root')
    platform.openWin('login_win', { reload: true })
    platform.openWin('about_win')
    platform.openWin('login_win', { other: 1 })
    expect(names()).toEqual(['root', 'about_win', 'login_win'])
    expect(platform.windows[2]!.params).toEqual({ reload: true })
    expect(platform.windows[2]!.generation).toBe(0)
  })

  it('reloads a window that is brought forward with reload, with the new parameters', () => {
    platform.openWin('root')
    platform.openWin('login_win', { reload: true })
    platform.openWin('root', { again: 1 }, { reload: true })
    expect(names()).toEqual(['login_win', 'root'])
    expect(platform.windows[1]).toMatchObject({ params: { again: 1 }, generation: 1 })
  })

  // The opening with `again` finds the window on top and stays silent. The one with `expired`
  // lifts it from beneath `about_win` and is heard. The last also lifts it, but a reload raises
  // the generation instead of notifying.
  it('tells the pages of a window brought forward the new parameters, unless it was on top or is reloaded', () => {
    platform.openWin('root')
    platform.openWin('login_win', { reload: true })
    const login = startTestPage(platform, 'login_win')
    const heard: unknown[] = []
    login.on(WINDOW_FORWARD, (params) => heard.push(params))
    platform.openWin('login_win', { again: 1 })
    platform.openWin('about_win')
    platform.openWin('login_win', { expired: 1 })
    platform.openWin('about_win')
    platform.openWin('login_win', {}, { reload: true })
    expect(heard).toEqual([{ expired: 1 }])
  })

  it('sends a window to the back, where it stays open beneath the others', () => {
    platform.openWin('root')
    platform.openWin('about_win')
    platform.openWin('login_win')
    const login = startTestPage(platform, 'login_win')
    login.sendWinToBack()
    expect(names()).toEqual(['login_win', 'root', 'about_win'])
    expect(platform.windows[0]!.generation).toBe(0)
  })

  // The app window is recognised by the id of the first window opened, not by its place in the
  // stack, so it would stay protected after moving.
  it('closes back to the window beneath, but never the app window', () => {
    platform.openWin('root')
    platform.openWin('about_win')
    platform.closeWin('about_win')
    platform.closeWin('root')
    expect(names()).toEqual(['root'])
  })

  it('refuses a name without a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Builds a second platform from the class of the first, sharing its parts but with its own
    // empty window stack and a stricter `hasPage`.
    const strict = new (platform.constructor as typeof import('./platform.ts').Platform)({
      ui: platform.ui,
      phone: platform.phone,
      storage: platform.storage,
      platformStorage: platform.platformStorage,
      windowMap: platform.windowMap,
      hasPage: (page) => page === 'index',
    })
    strict.openWin('root')
    strict.openWin('scene_win')
    strict.openWin('no_such_window')
    expect(strict.windows.map((w) => w.name)).toEqual(['root'])
    // A name is refused when the window map has no page for it or when `hasPage` denies that page.
    // Each refusal warns once, hence two.
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('page events', () => {
  it('reach every loaded page, the sender included, with the payload as sent', () => {
    const a = startTestPage(platform, 'home')
    const b = startTestPage(platform, 'equipment_frame')
    const heard: string[] = []
    a.on('updateDeviceList', (p) => heard.push(`a:${JSON.stringify(p)}`))
    b.on('updateDeviceList', (p) => heard.push(`b:${JSON.stringify(p)}`))
    a.send('updateDeviceList', { n: 1 })
    // Sorting keeps the check independent of the order in which pages are told.
    expect(heard.sort()).toEqual(['a:{"n":1}', 'b:{"n":1}'])
  })

  it('are lost when nobody listens, and a later listener does not get them', () => {
    const a = startTestPage(platform, 'home')
    a.send('changeMenu', { menu: 'home' })
    const late = vi.fn()
    startTestPage(platform, 'mine').on('changeMenu', late)
    expect(late).not.toHaveBeenCalled()
  })

  it('stop reaching a page once it has closed, and its timers and connections end with it', async () => {
    // The fake clock must be in place before the page sets its timers, or advancing it would not
    // move them.
    vi.useFakeTimers()
    const page = startTestPage(platform, 'home')
    const listener = vi.fn()
    const timer = vi.fn()
    const released = vi.fn()
    page.on('changeOwner', listener)
    page.setTimeout(timer, 100)
    page.setInterval(timer, 50)
    page.own(released)
    page.close()
    platform.send('changeOwner')
    // Left running, the timeout would have fired once and the interval ten times in this span.
    await vi.advanceTimersByTimeAsync(500)
    expect(listener).not.toHaveBeenCalled()
    expect(timer).not.toHaveBeenCalled()
    expect(released).toHaveBeenCalledOnce()
    expect(platform.pages.has(page.id)).toBe(false)
    vi.useRealTimers()
  })

  // The event is held until the first listener registers and is then used up: page 1 gets it, page
  // 2 does not. Each microtask wait gives a delivery that comes after `listen` returns the chance
  // to arrive.
  it('can wait for a page that is still loading', async () => {
    const bus = new EventBus()
    bus.sendWhenHeard('handleSelectVideo', { x: 1 }, 1000)
    const listener = vi.fn()
    bus.listen(1, 'handleSelectVideo', listener)
    await Promise.resolve()
    expect(listener).toHaveBeenCalledWith({ x: 1 })
    bus.listen(2, 'handleSelectVideo', listener)
    await Promise.resolve()
    expect(listener).toHaveBeenCalledOnce()
  })
})

describe('back key', () => {
  beforeEach(() => {
    platform.openWin('root')
    platform.openWin('about_win')
  })

  // A frame's page counts by the window it lies in, so `web_frm` hears the key for `about_win`.
  // One listener is enough to use up the key press, which is why both windows are still open
  // afterwards.
  it('goes to the listeners of the top window and its frames only', () => {
    const below = startTestPage(platform, 'root')
    const frame = startTestPage(platform, 'web_frm', {}, 'about_win')
    const belowHeard = vi.fn()
    const frameHeard = vi.fn()
    below.on('keyback', belowHeard)
    frame.on('keyback', frameHeard)
    platform.backPressed()
    expect(frameHeard).toHaveBeenCalledOnce()
    expect(belowHeard).not.toHaveBeenCalled()
    expect(names()).toEqual(['root', 'about_win'])
  })

  // No page is started here, so nobody listens for the key and each press falls through to
  // closing: first the frame, then `about_win`, which may close because `root` is the app window.
  it('closes an overlay frame first, then the top window', () => {
    platform.openFrame('about_win', 'selectMute', { type: 1 })
    platform.backPressed()
    expect(platform.windows[1]!.overlays).toEqual([])
    platform.backPressed()
    expect(names()).toEqual(['root'])
  })
})

describe('frames', () => {
  // Hiding is kept by name alone; no window or frame has to be open for it.
  it('hide and show by name', () => {
    platform.setFrameHidden('home_frame', true)
    expect(platform.hiddenFrames.has('home_frame')).toBe(true)
    platform.setFrameHidden('home_frame', false)
    expect(platform.hiddenFrames.has('home_frame')).toBe(false)
  })
})

describe('storage', () => {
  it('reads a value that is not JSON as absent', () => {
    // Written straight to `localStorage`, since `set` would store valid JSON. The key is the
    // namespace, a colon and the name.
    localStorage.setItem('kivanto:broken', '{oops')
    expect(platform.storage.get('broken')).toBeUndefined()
  })

  it('clears its own namespace only', () => {
    platform.storage.set('LOGIN_INFO', { UserToken: 't' })
    platform.platformStorage.set('privacyAccepted', true)
    localStorage.setItem('other', 'kept')
    platform.storage.clear()
    expect(platform.storage.get('LOGIN_INFO')).toBeUndefined()
    expect(platform.platformStorage.get('privacyAccepted')).toBe(true)
    expect(localStorage.getItem('other')).toBe('kept')
    // Reading through a newly created storage of the same namespace shows that the entry is gone
    // from `localStorage` itself, not just from the instance that cleared it.
    expect(createStorage('kivanto').get('LOGIN_INFO')).toBeUndefined()
  })
})

describe('scroll to bottom', () => {
  // The arguments are scroll offset, visible height and content height. 500 + 500 meets 1000 and
  // fires. At 499 the list still counts as being at its end, or the next call with 500 would fire
  // again. Only 300, which ends at 800, arms the watch for a second call.
  it('fires once each time the end is reached, not again until the scroll leaves it', () => {
    const reached = vi.fn()
    const scrolled = createBottomWatch(reached)
    scrolled(100, 500, 1000)
    scrolled(500, 500, 1000)
    scrolled(499, 500, 1000)
    expect(reached).toHaveBeenCalledTimes(1)
    // an empty next page leaves the height as it was: no second request
    scrolled(500, 500, 1000)
    expect(reached).toHaveBeenCalledTimes(1)
    scrolled(300, 500, 1000)
    scrolled(500, 500, 1000)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  // Here 0 + 800 equals the content height, so the sum alone would report the end; a list with
  // nothing to scroll has to be told apart.
  it('never fires for a list that fits on the screen', () => {
    const reached = vi.fn()
    createBottomWatch(reached)(0, 800, 800)
    expect(reached).not.toHaveBeenCalled()
  })
})

// Gives `console.warn` back after the test that silences it. Fake timers are not covered by this,
// so the test that uses them switches back itself.
afterEach(() => vi.restoreAllMocks())
