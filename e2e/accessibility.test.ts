/*
 * Walks a signed-in phone through the app's main screens in a real browser and fails if axe finds
 * a serious or critical problem, a control is too small to tap, or the focus, title and inert
 * state do not follow the windows. A second test doubles the browser's font size and looks for
 * text that is clipped or drawn over other text. Both share one app started before them, while
 * each opens a page of its own. The checking functions run inside the page and bring back plain
 * data, which each test collects per screen and asserts at its end. The order of the steps
 * matters: each screen is reached from the one before, and windows are closed from the top down.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

/**
 * Read once as text, because it is injected as an inline script and the app under test then need
 * not serve it. `createRequire` finds the file wherever the package is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * One broken axe rule on one screen; `nodes` holds a selector string for each element that breaks
 * it.
 */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on the page as it is drawn now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // An injected axe stays on `window` for as long as the document lives, so later screens reuse
  // it. Asking the page, rather than keeping a flag here, still works after a reload has thrown it
  // away.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    // This function is serialised and runs in the browser, so it cannot use anything from this
    // module; the cast tells TypeScript just the part of axe used here.
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    // Only plain objects can come back from the page, hence the mapping; violations of lesser
    // impact are dropped here and fail nothing.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }))
  })
}

/** Controls of the top layer whose hit area is smaller than 44 × 44 px: a grid of points around each control's middle must all reach it. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The last match in document order is taken as the top layer, so a modal that comes after the
    // windows wins over them. With neither a reachable window nor a modal, the whole body is
    // judged.
    const layer = [...document.querySelectorAll('section.app-window:not([inert]), [data-layer^="modal:"]')].pop() ?? document.body
    const controls = [...layer.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), [role="button"], [role="checkbox"], [role="tab"], [role="switch"]')]
    return controls
      .filter((control) => control.checkVisibility() && !control.closest('[inert], .van-swipe-cell__right'))
      .filter((control) => {
        const box = control.getBoundingClientRect()
        // A control with no width, or wholly above or below the viewport, cannot be probed with
        // `elementFromPoint`, so it is passed over rather than reported.
        if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) return false
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
        // A hit on something inside the control, such as the icon of a button, counts as reaching
        // it.
        const reaches = (hit: Element | null) => !!hit && (hit === control || control.contains(hit))
        // one lying under something else (the tab bar) is judged where it can be seen
        if (!reaches(document.elementFromPoint(x, y))) return false
        const scroller = control.closest('.page-host')
        // Five offsets each way make 25 points. The outermost lie 21 px from the middle, just
        // inside the 22 px that half of a 44 px target gives. A button 40 px wide ends 20 px from
        // its middle, so its outer points miss and it is reported.
        const offsets = [-21, -10, 0, 10, 21]
        const hits = offsets.flatMap((dx) => offsets.map((dy) => document.elementFromPoint(x + dx, y + dy)))
        // When a point lands outside the control's own scroller, a bar covers part of the area,
        // and the size cannot be judged at this scroll position.
        if (hits.some((hit) => scroller && hit && !scroller.contains(hit))) return false
        // One missed point is enough to report the control. A point on the label wrapped around it
        // is no miss, since tapping a label activates its control. A point outside the viewport
        // hits nothing and does count as a miss.
        return hits.some((hit) => !reaches(hit) && !(hit?.matches('label') && hit.contains(control)))
      })
      .map((control) => `${control.className || control.tagName} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12)}"`)
  })
}

/**
 * Counts elements, not rules: two findings with 3 and 1 nodes give 4.
 */
const count = (findings: Finding[]) => findings.reduce((sum, finding) => sum + finding.nodes.length, 0)

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ simulator: { alarmChance: 0 } })
})
afterAll(async () => {
  // `app` is still undefined when starting it failed; the optional call then keeps a second error
  // from hiding the first.
  await app?.stop()
})

/** Lets transitions and late answers settle before a screen is judged. */
const settle = (page: Page) => page.waitForTimeout(700)

/**
 * Waits until the window has left the document, not just for the click, so that the next look at
 * the top window cannot pick the one that is closing. The named window has to be the one on top,
 * or its button is out of reach.
 */
async function back(page: Page, windowName: string) {
  await page.locator(`[data-window="${windowName}"] .app-header__back`).first().click()
  await page.locator(`[data-window="${windowName}"]`).waitFor({ state: 'detached' })
}

/** What has the focus: its tag, and its text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A label wins over the text, so a button reads as "button 历史记录" and a window's heading as "h1
    // 设备详情".
    const element = document.activeElement as HTMLElement | null
    return element ? `${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim()}` : ''
  })

describe('every screen of the main roads', () => {
  it('has no serious or critical accessibility finding at 375×812, keeps the windows beneath out of reach and moves the focus with the windows', async () => {
    // The privacy terms are left unaccepted so that their prompt appears and is judged as the
    // first screen.
    const { page } = await app.openPhone({ acceptPrivacy: false })
    await page.setViewportSize({ width: 375, height: 812 })
    const screens: Record<string, Finding[]> = {}
    const small: Record<string, string[]> = {}
    // Only records what it finds; the assertions come after the last screen, so one run reports
    // the findings of all screens together. Names must differ, or a later screen overwrites an
    // earlier one.
    const judge = async (name: string) => {
      await settle(page)
      screens[name] = await seriousFindings(page)
      small[name] = await smallTargets(page)
    }

    // Either setting in the viewport tag could keep a reader from zooming the page.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
    await judge('privacy')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-labelledby'))).toBe('privacy-title')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const login = page.locator('[data-window="login_win"]')
    await login.getByPlaceholder('请输入用户名').waitFor()
    await judge('login')
    expect(await page.title()).toBe('登录')

    // a toast is read out through the one live region, and the same text again when it comes again
    await page.evaluate(() => {
      const region = document.querySelector('[role="status"][data-announcer]')!
      const heard: string[] = []
      Object.assign(window, { heard })
      // Has to be in place before the refused sign-in, or the first announcement is missed.
      // Emptying the region also triggers the observer, but empty text is not recorded.
      new MutationObserver(() => region.textContent && heard.push(region.textContent)).observe(region, { childList: true, characterData: true, subtree: true })
    })
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    await signIn(page, 'demo', 'not-the-password')
    await expect.poll(heard).toEqual(['用户名或密码错误'])
    expect(await page.locator('.van-toast--text:visible').textContent()).toBe('用户名或密码错误')
    await page.waitForTimeout(2200)
    // The form still holds the refused password, so pressing the button again brings the same
    // message a second time.
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(heard).toEqual(['用户名或密码错误', '用户名或密码错误'])

    await login.getByPlaceholder('请输入密码').fill('Demo@2026')
    await login.getByRole('button', { name: '登录' }).click()
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.locator('.home-content__event').first().waitFor()
    // the refused sign-in's toast belongs to the login: the next screens are judged once it has gone
    await page.locator('.van-toast--text', { hasText: '用户名或密码错误' }).waitFor({ state: 'hidden' })
    await judge('Home')
    expect(await page.title()).toBe('首页')

    await shell.locator('.tab-bar__tab', { hasText: '设备' }).click()
    await shell.locator('.device-row').first().waitFor()
    await judge('Devices')
    expect(await page.title()).toBe('设备')
    const opener = shell.locator('.device-row__name').first()
    const deviceName = (await opener.textContent())!.trim()
    // Opened with the keyboard, so that the row's button holds the focus beforehand and can be
    // checked for getting it back once the detail closes.
    await opener.focus()
    await page.keyboard.press('Enter')
    await topWindow(page).locator('.detail__reading').first().waitFor()
    await judge('device detail')
    // the focus and the document's name follow the window; the tab shell beneath is out of reach
    await expect.poll(() => focused(page)).toBe('h1 设备详情')
    expect(await page.title()).toBe('设备详情')
    expect(await shell.getAttribute('inert')).not.toBeNull()
    // Asked by role, because the tab is still in the document under the inert shell; what matters
    // is that it cannot be found as a button.
    expect(await page.getByRole('button', { name: '首页' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: deviceName }).count()).toBe(0)
    await topWindow(page).getByText('历史记录').click()
    await page.locator('[data-window="history_win"]').waitFor()
    await page.waitForTimeout(1000)
    await judge('history')
    await back(page, 'history_win')
    await expect.poll(() => focused(page)).toBe('button 历史记录')
    await back(page, 'equipmentDetail_win')
    await expect.poll(() => focused(page)).toBe(`button ${deviceName}`)
    expect(await page.title()).toBe('设备')
    // Counterpart of the zero count above: the same query finds the tab again, so that zero came
    // from the open window and not from a wrong name.
    expect(await page.getByRole('button', { name: '首页' }).count()).toBe(1)

    await shell.locator('.tab-bar__tab', { hasText: '事件' }).click()
    await shell.locator('.event-row__card').first().waitFor()
    await judge('Events')
    await shell.locator('.event-row__card').first().click()
    await page.locator('[data-window="eventDetail_win"]').waitFor()
    await page.waitForTimeout(500)
    await judge('event detail')
    await page.locator('[data-window="eventDetail_win"]').getByRole('button', { name: '真警' }).click()
    await page.locator('[data-window="alarm"]').getByPlaceholder('请填写处理过程').waitFor()
    await judge('real-alarm report')
    // of the three windows, only the report is in reach
    expect(await page.locator('section.app-window:not([inert])').getAttribute('data-window')).toBe('alarm')
    await back(page, 'alarm')
    await back(page, 'eventDetail_win')

    await shell.locator('.tab-bar__tab', { hasText: '我的' }).click()
    await shell.getByText('退出登录').waitFor()
    await judge('Mine')
    // a dialog is modal, named by its title, takes the focus, and gives it back
    await shell.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    // Read in one call, so that all four facts describe the same moment. A label id that points to
    // no element leaves `name` undefined, which `expect.any(String)` refuses.
    const naming = await dialog.evaluate((element) => ({
      modal: element.getAttribute('aria-modal'),
      name: document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent?.trim(),
      focusInside: element.contains(document.activeElement),
      shellInert: document.querySelector('[data-window="root"]')!.hasAttribute('inert'),
    }))
    expect(naming).toEqual({ modal: 'true', name: expect.any(String), focusInside: true, shellInert: true })
    // Cancelling keeps the session, which the remaining screens need.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('button 退出登录')

    await shell.getByText('通知设置').click()
    await page.locator('[data-window="noticeSet_win"]').waitFor()
    await judge('notification settings')
    await back(page, 'noticeSet_win')

    await shell.locator('.tab-bar__tab', { hasText: '首页' }).click()
    await shell.getByText('智能场景').first().click()
    await page.locator('[data-window="scene_win"] .scene-card').first().waitFor()
    await judge('scene list')

    const counts = Object.fromEntries(Object.entries(screens).map(([name, findings]) => [name, count(findings)]))
    // Printed before the assertions, so the counts, zeros included, are there even when the test
    // fails.
    console.info(`axe serious/critical nodes per screen: ${JSON.stringify(counts)}`)
    // Screens without findings are filtered out, so a failure shows just the screens at fault and
    // their details.
    expect(Object.fromEntries(Object.entries(screens).filter(([, findings]) => findings.length))).toEqual({})
    expect(Object.fromEntries(Object.entries(small).filter(([, controls]) => controls.length))).toEqual({})
  })
})

/**
 * Text of the top window that is cut (by an ancestor that clips, or an
 * ellipsis) or drawn over other text. `spared` names texts that are cut on purpose.
 */
async function damagedText(page: Page, spared: string): Promise<{ cut: string[]; overlapping: string[] }> {
  return page.evaluate((spared) => {
    // Looks at windows only, not at modal layers, and needs at least one window in reach.
    const layer = [...document.querySelectorAll('section.app-window:not([inert])')].pop()!
    const runs: { element: Element; text: string; rects: DOMRect[]; scroller: Element | null }[] = []
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!
      const text = node.textContent!.trim()
      // the buttons under a row wait to be swiped into sight
      if (!text || !element.checkVisibility() || element.closest('.visually-hidden, .van-swipe-cell__right') || (spared && element.closest(spared))) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range yields a rectangle for each drawn line of the text, which follows the glyphs more
      // closely than the element's box; empty rectangles would only blur the comparisons below.
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (rects.length) runs.push({ element, text, rects, scroller: element.closest('.page-host') })
    }
    const cut = runs.filter(({ element, rects }) => {
      // The ellipsis shows only when the content is wider than its box, for example a
      // `scrollWidth` of 180 in a `clientWidth` of 120.
      if (getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth) return true
      // Climbs from the text to the window itself. The order matters: a clipping box inside a
      // scroller is met first and reported, while clipping boxes around the scroller are never
      // reached.
      for (let box: Element | null = element; box && box !== layer.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        // what lies beyond a scrolling box is scrolled to, not cut
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return false
        const frame = box.getBoundingClientRect()
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip'
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
        // One pixel of slack absorbs fractional layout: with the frame's right edge at 360, text
        // ending at 360.6 passes and text ending at 361.5 is cut.
        if (clipsX && rects.some((rect) => rect.left < frame.left - 1 || rect.right > frame.right + 1)) return true
        if (clipsY && rects.some((rect) => rect.top < frame.top - 1 || rect.bottom > frame.bottom + 1)) return true
      }
      return false
    })
    const overlapping: string[] = []
    // Starting `j` after `i` compares each pair once and no text with itself.
    for (let i = 0; i < runs.length; i++)
      for (let j = i + 1; j < runs.length; j++) {
        const [a, b] = [runs[i]!, runs[j]!]
        // a list scrolls under the bars of its screen: only texts that scroll together can run into each other
        if (a.element === b.element || a.scroller !== b.scroller) continue
        // Two lines collide only if they share more than 2 px both across and down. Spans 10–60
        // and 57–100 share 3 px across, but with 20–40 and 39–59 down they share just 1 px, so
        // neighbouring lines are not reported.
        const meet = a.rects.some((r) => b.rects.some((s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2))
        if (meet) overlapping.push(`${a.text} / ${b.text}`)
      }
    return { cut: cut.map((run) => run.text), overlapping }
  }, spared)
}

describe('with the browser font size doubled', () => {
  it('draws the text at least 1.6 times larger, and cuts or overlaps nothing on Events, an event, the profile and a device', async () => {
    const { page } = await app.openPhone()
    await page.setViewportSize({ width: 375, height: 812 })
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.locator('.tab-bar__tab', { hasText: '事件' }).click()
    const name = shell.locator('.event-summary__name').first()
    await name.waitFor()
    const size = () => name.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    // Measured before the change, as the base of the ratio: text of 14 px has to reach 22.4 px.
    const before = await size()
    // Despite its name, a DevTools protocol session bound to this page; the font size setting is
    // reached through it.
    const browser = await page.context().newCDPSession(page)
    await browser.send('Page.enable')
    // Twice Chromium's default sizes of 16 px for standard and 13 px for fixed-width text.
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    // Polled, since the page may be restyled only after the command has returned.
    await expect.poll(async () => (await size()) / before).toBeGreaterThanOrEqual(1.6)

    const screens: Record<string, { cut: string[]; overlapping: string[] }> = {}
    // `spared` is a selector for text that may be cut on this screen; text inside a match is left
    // out of the overlap check as well.
    const judge = async (screen: string, spared = '') => {
      await settle(page)
      screens[screen] = await damagedText(page, spared)
    }
    // the device type of a list row stays one line, cut with an ellipsis
    await judge('Events', '.event-summary__text--cut')
    await shell.locator('.event-row__card').first().click()
    await page.locator('[data-window="eventDetail_win"] .event-detail__row').first().waitFor()
    await judge('event detail')
    await back(page, 'eventDetail_win')
    await shell.locator('.tab-bar__tab', { hasText: '我的' }).click()
    await shell.getByRole('button', { name: '编辑资料' }).click()
    await page.locator('[data-window="userInfo_win"] .van-cell').first().waitFor()
    await judge('profile')
    await back(page, 'userInfo_win')
    // asked for less motion, a window appears at once
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await shell.locator('.tab-bar__tab', { hasText: '设备' }).click()
    await shell.locator('.device-row__name').first().click()
    await topWindow(page).locator('.detail__reading').first().waitFor()
    expect(await topWindow(page).evaluate((window) => getComputedStyle(window).animationDuration)).toBe('0s')
    await judge('device detail')
    await back(page, 'equipmentDetail_win')

    await shell.locator('.tab-bar__tab', { hasText: '首页' }).click()
    await shell.locator('.home-content__event').first().waitFor()
    // the refused sign-in's toast belongs to the login: the next screens are judged once it has gone
    await page.locator('.van-toast--text', { hasText: '用户名或密码错误' }).waitFor({ state: 'hidden' })
    await judge('Home')
    await shell.getByText('设备联动').first().click()
    await page.locator('[data-window="linkage_win"] .linkage-row').first().click()
    await page.locator('[data-window="linkageDetail"] .linkage-detail__section').first().waitFor()
    // at this size the detail scrolls, and a keyboard can reach what it scrolls
    expect(await seriousFindings(page)).toEqual([])
    await back(page, 'linkageDetail')
    await judge('linkage list')
    await back(page, 'linkage_win')
    await shell.getByText('智能场景').first().click()
    const scenes = page.locator('[data-window="scene_win"]')
    await scenes.getByRole('button', { name: '更多' }).first().click()
    await scenes.getByRole('button', { name: '编辑' }).first().click()
    await page.locator('[data-window="editScene_win"] .scene-device').first().waitFor()
    await judge('scene devices')

    // A screen stays in the result if either list has an entry, so a failure names the screen
    // together with the damaged texts.
    const damaged = Object.fromEntries(Object.entries(screens).filter(([, found]) => found.cut.length || found.overlapping.length))
    expect(damaged).toEqual({})
  })
})
