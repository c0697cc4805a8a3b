import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, type AppUnderTest } from './harness.ts'

const CHECK_SECONDS = 2
/** the demo user's current project and owner */
const DEMO_CONTEXT = { projectId: 101, ownerId: 1 }

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('new events', () => {
  it('an alarm raised while the app is open shows as a banner within one check; a tap opens its detail', async () => {
    const { context, page } = await app.openPhone({ settings: { alarmCheckSeconds: CHECK_SECONDS } })
    await context.grantPermissions(['notifications'])
    const firstCheck = page.waitForResponse((answer) => answer.url().includes('/api/Event/History/Get/20'))
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    // the first check only learns what exists
    await firstCheck
    await page.waitForTimeout(200)
    expect(await page.locator('.alarm-banner').count()).toBe(0)

    app.standIn.raiseAlarms()
    const [event] = app.standIn.store.events.latest(DEMO_CONTEXT, 1)
    const banner = page.locator('.alarm-banner')
    await banner.waitFor({ timeout: (CHECK_SECONDS + 2) * 1000 })
    expect(await banner.locator('.alarm-banner__title').textContent()).toBe(event!.EventName)
    expect(await banner.locator('.alarm-banner__detail').textContent()).toBe(event!.DeviceName)
    expect(await shell.locator('.tab-bar .van-badge').textContent()).toBe('1')

    await banner.click()
    const detail = page.locator('[data-window="eventDetail_win"]')
    await detail.getByText(event!.DeviceName).first().waitFor()
    await banner.waitFor({ state: 'detached' })
    expect(app.standIn.requests().some((r) => r.url.includes(`eventid=${event!.ID}`))).toBe(true)
  })
})
