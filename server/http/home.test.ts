import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LatestEvent, MenuEntry } from '../../src/api/account.ts'
import { paths } from '../../src/api/paths.ts'
import { RESPONSE_OK } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { MSG_BAD_TOP } from './home.ts'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startTestStandIn()
})
afterAll(() => standIn.stop())

/**
 * The menu must also hold a title outside this list, so that a client meets an entry it does not
 * know.
 */
const KNOWN_TITLES = ['视频监控', '智能场景', '设备联动', '设备巡检', '维修工单', '统计分析', '能耗管理', '资产管理']

async function get<T>(login: string, path: string) {
  return (await call<T>(standIn.apiUrl + path, bearer(await tokenOf(standIn, login, 'Demo@2026')))).body
}

describe('the banner', () => {
  it('is the address of a picture on the API\'s own host', async () => {
    const { response } = await get<string>('demo', paths.BANNER)
    expect(response).toBe(`${standIn.apiUrl}/media/banner/residential.svg`)
    const picture = await fetch(response!)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
    expect(await picture.text()).toContain('<svg')
  })

  it('is refused for a user without an owner', async () => {
    // A refusal still has a readable body, so its own status and message are checked.
    const body = await get('noproject', paths.BANNER)
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(body.msg).not.toBe('')
  })
})

describe('the menu', () => {
  it.each(['demo', '李娜'])('of %s holds an entry it may not open and a title beyond the known ones', async (login) => {
    const { response } = await get<MenuEntry[]>(login, paths.APP_MENU)
    expect(response?.some((m) => !m.Enabled)).toBe(true)
    expect(response?.some((m) => !KNOWN_TITLES.includes(m.Title))).toBe(true)
    // A set drops duplicates, so equal sizes mean that no `MenueID` occurs twice.
    expect(new Set(response?.map((m) => m.MenueID)).size).toBe(response?.length)
  })

  it('is empty for a user without rights', async () => {
    expect((await get('noproject', paths.APP_MENU)).response).toEqual([])
  })
})

describe('the latest events', () => {
  it('are at most the number asked for, newest first, with what Home reads', async () => {
    const events = (await get<LatestEvent[]>('demo', `${paths.EVENT_HISTORY}/5`)).response!
    expect(events.length).toBeGreaterThan(0)
    expect(events.length).toBeLessThanOrEqual(5)
    const times = events.map((e) => e.ReportTime)
    // The times are written from year down to second with fixed widths, so sorting them as text
    // sorts them by time. The copy keeps `sort` from reordering `times` itself.
    expect([...times].sort().reverse()).toEqual(times)
    for (const event of events) {
      expect(event).toMatchObject({ EventName: expect.any(String), DeviceName: expect.any(String), ReportTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
      expect([1, 2, 3]).toContain(event.EventLevel)
    }
    const fewer = (await get<LatestEvent[]>('demo', `${paths.EVENT_HISTORY}/2`)).response
    // A smaller count must cut the same list short, not choose other events.
    expect(fewer).toEqual(events.slice(0, 2))
  })

  it('are none for an owner whose premises stayed quiet', async () => {
    expect((await get('史长信', `${paths.EVENT_HISTORY}/5`)).response).toEqual([])
  })

  // The accepted counts are 1 to 50: "0" and "51" fall just outside, the others are not plain
  // digits.
  it.each(['0', '51', 'abc', '-1', '2.5'])('refuse the count %s', async (top) => {
    expect(await get('demo', `${paths.EVENT_HISTORY}/${top}`)).toMatchObject({ msg: MSG_BAD_TOP, response: null })
  })
})
