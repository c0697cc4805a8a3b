/*
 * Follows a link address from being held or opened to the window it ends in, on a test platform
 * with only the shell's `root` window open. `holdStartLink` keeps an address until `openStartLink`
 * takes it; `openLinkNow` opens it at once when signed in and otherwise leaves it for
 * `openStartLink`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../testing/platform.ts'
import { LOGIN_INFO } from '../core/records.ts'
import { EVENTS_TAB_ADDRESS, holdStartLink, openLinkNow, openStartLink } from './start-link.ts'

let platform: TestPlatform
beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('root')
})
const names = () => platform.windows.map((w) => w.name)

describe('a link the app was started for', () => {
  // The second call must find nothing held, or the link would open again with each new shell. The
  // numbers in the address arrive as numbers, not text.
  it('opens its window above the shell once, when the shell opens signed in', () => {
    holdStartLink('#/equipmentDetail_win?deviceID=3&deviceType=27')
    openStartLink(platform)
    openStartLink(platform)
    expect(platform.windows.map((w) => [w.name, w.params])).toEqual([
      ['root', {}],
      ['equipmentDetail_win', { deviceID: 3, deviceType: 27 }],
    ])
  })

  // This address opens no window: it runs the callback instead, and only once.
  it('shows the Events tab for the address a notice of several new events carries', () => {
    let shown = 0
    holdStartLink(EVENTS_TAB_ADDRESS)
    openStartLink(platform, () => shown++)
    openStartLink(platform, () => shown++)
    expect([names(), shown]).toEqual([['root'], 1])
  })

  it('opens nothing for an address no link may open', () => {
    holdStartLink('#/login_changePassword_win?opass=x')
    openStartLink(platform)
    expect(names()).toEqual(['root'])
  })
})

describe('an address opened while the app runs', () => {
  it('opens its window at once for a signed-in user', () => {
    // A login record alone counts as signed in here; no user record is needed.
    platform.storage.set(LOGIN_INFO, { UserToken: 't' })
    openLinkNow(platform, '#/about_win')
    expect(names()).toEqual(['root', 'about_win'])
  })

  it('waits for the sign-in while signed out', () => {
    openLinkNow(platform, '#/about_win')
    expect(names()).toEqual(['root'])
    openStartLink(platform)
    expect(names()).toEqual(['root', 'about_win'])
  })

  it.each([
    ['on top', ['eventDetail_win']],
    ['beneath another window', ['eventDetail_win', 'about_win']],
  ])('shows the linked record in a window of that type already open %s', (_case, opened) => {
    platform.storage.set(LOGIN_INFO, { UserToken: 't' })
    for (const name of opened) platform.openWin(name, name === 'eventDetail_win' ? { eventID: 100202 } : {})
    const first = platform.windows.find((w) => w.name === 'eventDetail_win')!
    // The number is read before the link opens, so the comparison holds even if the window object
    // itself is updated. One generation more shows that the window loaded again for the other
    // event, and being last in the list shows that it came to the top, even from beneath
    // `about_win`.
    const generation = first.generation
    openLinkNow(platform, '#/eventDetail_win?eventID=100035')
    expect(platform.windows.at(-1)).toMatchObject({ name: 'eventDetail_win', params: { eventID: 100035 }, generation: generation + 1 })
    // the same record again is only brought forward
    openLinkNow(platform, '#/eventDetail_win?eventID=100035')
    expect(platform.windows.at(-1)!.generation).toBe(generation + 1)
  })
})
