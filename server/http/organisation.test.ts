/*
 * Drives the project and owner routes over HTTP against a server started before each test and
 * stopped after it. A small client is built per login, and the tests work through it: they post a
 * switch, then read the user record back to see whether the current project and owner moved.
 * Refusals are recognised by their message. The expected ids, names and counts come from the data
 * the server starts with, so a change to that data has to be followed here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Owner, Project } from '../../src/api/account.ts'
import { paths } from '../../src/api/paths.ts'
import { RESPONSE_OK, type Paged } from '../../src/core/envelope.ts'
import type { UserRecord } from '../../src/core/records.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { MSG_BAD_PAGE, MSG_NO_OWNER_CHOSEN, MSG_NO_PROJECT_CHOSEN, MSG_NOT_IN_PROJECT, MSG_NOT_YOUR_PROJECT } from './organisation.ts'

let standIn: StandIn
// The tests move users between projects and owners while others expect the starting values, such
// as project 101 with owner 1, so they cannot share one running server.
beforeEach(async () => {
  standIn = await startTestStandIn()
})
afterEach(() => standIn.stop())

/**
 * Signs in first and closes over the token, so every call of the returned client belongs to that
 * one user; two clients in a test stand for two separate sessions.
 */
async function as(login: string) {
  const auth = bearer(await tokenOf(standIn, login, 'Demo@2026'))
  const get = <T>(path: string) => call<T>(standIn.apiUrl + path, auth)
  // The ids travel in the query string. The body is still a valid empty object because Fastify
  // refuses an empty body that is declared as JSON.
  const post = <T>(path: string) => call<T>(standIn.apiUrl + path, { method: 'POST', headers: { ...auth.headers, 'Content-Type': 'application/json' }, body: '{}' })
  return {
    get,
    post,
    // Unwraps the record, so it suits calls that must succeed; the owner list below keeps its
    // whole envelope because tests also read the message of a refused page.
    user: async () => (await get<UserRecord>(paths.USER_INFO)).body.response!,
    owners: async (query: string) => (await get<Paged<Owner>>(`${paths.OWNER_PAGE}?${query}`)).body,
  }
}

describe('projects', () => {
  it('lists the user\'s own projects with their ids and names only', async () => {
    const demo = await as('demo')
    const { body } = await demo.get<Project[]>(paths.PROJECT_LIST)
    // Deep equality makes the test fail if a project carries a further field with a value.
    expect(body.response).toEqual([
      { ProjectID: 101, ProjectName: '滨江花园电气火灾监测' },
      { ProjectID: 102, ProjectName: '城东工业园电气安全监测' },
      { ProjectID: 103, ProjectName: '星河商业广场消防用电监测' },
    ])
  })

  it('switches the project, moving to its first owner, and lists the new project\'s owners', async () => {
    const demo = await as('demo')
    const { body } = await demo.post(`${paths.SWITCH_PROJECT}?projectid=102`)
    expect(body.status).toBe(RESPONSE_OK)
    expect(await demo.user()).toMatchObject({ CurrentProjectID: 102, CurrentProjectName: '城东工业园电气安全监测', CurrentOwnerID: 3, CurrentOwnerName: '城东工业园区管理委员会' })
    const owners = (await demo.owners('page=1&pageSize=10&keyword=')).response
    // 29 owners at ten a page need three pages.
    expect(owners?.pageCount).toBe(3)
    expect(owners?.data.map((o) => o.OwnerID)).not.toContain(1)
    // the owner of the old project cannot be chosen again within the new one
    expect((await demo.post(`${paths.OWNER_SWITCH}?ownerid=1`)).body.msg).toBe(MSG_NOT_IN_PROJECT)
    expect((await demo.post(`${paths.OWNER_SWITCH}?ownerid=4`)).body.status).toBe(RESPONSE_OK)
    expect(await demo.user()).toMatchObject({ CurrentProjectID: 102, CurrentOwnerName: '宏达精密机械有限公司' })
  })

  // The id "10x" is worth a case of its own: a lenient parser would read it as 10, while the route
  // takes digits only. A missing id and an empty one share a message that differs from the one for
  // a bad id.
  it.each([
    ['a project of another user', '?projectid=104', MSG_NOT_YOUR_PROJECT],
    ['an unknown project', '?projectid=999', MSG_NOT_YOUR_PROJECT],
    ['a project id that is no number', '?projectid=10x', MSG_NOT_YOUR_PROJECT],
    ['an empty project id', '?projectid=', MSG_NO_PROJECT_CHOSEN],
    ['no project id', '', MSG_NO_PROJECT_CHOSEN],
  ])('refuses %s and keeps the current project', async (_case, query, msg) => {
    const demo = await as('demo')
    const { body } = await demo.post(paths.SWITCH_PROJECT + query)
    expect(body).toMatchObject({ msg })
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(await demo.user()).toMatchObject({ CurrentProjectID: 101, CurrentOwnerID: 1 })
  })
})

describe('owners', () => {
  it('pages through the current project\'s owners, ten at a time', async () => {
    const lina = await as('李娜')
    // Promise.all keeps the order of its input, so index 0 is page 1 whichever answer arrives
    // first.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => lina.owners(`page=${page}&pageSize=10&keyword=`)))
    // The page past the end is an empty list, not a refusal, and it still reports three pages.
    expect(pages.map((p) => p.response?.data.length)).toEqual([10, 10, 9, 0])
    expect(pages.every((p) => p.response?.pageCount === 3)).toBe(true)
    const ids = pages.flatMap((p) => p.response!.data.map((o) => o.OwnerID))
    // The pages hold 10 + 10 + 9 rows, so 29 distinct ids mean that no owner appears on two pages.
    expect(new Set(ids).size).toBe(29)
    expect(pages[0]!.response?.data[0]).toEqual({ OwnerID: 3, OwnerName: '城东工业园区管理委员会' })
  })

  // The padded keyword must match as if it had no spaces around it, and the names are compared in
  // order.
  it.each([
    ['科技', ['瑞丰电子科技有限公司', '绿源环保科技有限公司', '明辉光电科技有限公司', '众诚数码科技有限公司']],
    [' 宏 ', ['宏达精密机械有限公司', '宏图服装有限公司']],
    ['滨江', []],
  ])('searches the names for "%s"', async (keyword, names) => {
    const { response } = await (await as('李娜')).owners(`page=1&pageSize=10&keyword=${encodeURIComponent(keyword)}`)
    expect(response?.data.map((o) => o.OwnerName)).toEqual(names)
    // A search without matches reports zero pages, not one empty page.
    expect(response?.pageCount).toBe(names.length > 0 ? 1 : 0)
  })

  // Covers zero, text, a missing page and a size above the route's limit of 100.
  it.each(['page=0&pageSize=10&keyword=', 'page=1&pageSize=0&keyword=', 'page=a&pageSize=10', 'pageSize=10&keyword=', 'page=1&pageSize=1000&keyword='])(
    'refuses the page query %s',
    async (query) => {
      expect(await (await as('李娜')).owners(query)).toMatchObject({ msg: MSG_BAD_PAGE, response: null })
    },
  )

  it('switches the owner and changes the user record, the banner and the latest events', async () => {
    const lina = await as('李娜')
    // Both answers are fetched before the switch, in the order used again afterwards, so the pairs
    // can be compared by position.
    const before = await Promise.all([lina.get(paths.BANNER), lina.get(`${paths.EVENT_HISTORY}/5`)])
    const { body } = await lina.post(`${paths.OWNER_SWITCH}?ownerid=7`)
    expect(body.status).toBe(RESPONSE_OK)
    expect(await lina.user()).toMatchObject({ CurrentProjectID: 102, CurrentOwnerID: 7, CurrentOwnerName: '恒信物流有限公司' })
    const after = await Promise.all([lina.get(paths.BANNER), lina.get(`${paths.EVENT_HISTORY}/5`)])
    expect(after.map((a) => a.body.response)).not.toEqual(before.map((b) => b.body.response))
  })

  it.each([
    ['an owner of another project', '?ownerid=1', MSG_NOT_IN_PROJECT],
    ['an unknown owner', '?ownerid=9999', MSG_NOT_IN_PROJECT],
    ['an empty owner id', '?ownerid=', MSG_NO_OWNER_CHOSEN],
  ])('refuses %s', async (_case, query, msg) => {
    const lina = await as('李娜')
    expect((await lina.post(paths.OWNER_SWITCH + query)).body).toMatchObject({ msg, response: null })
    // Owner 3 is where this user starts, so the refused switch has left the record alone.
    expect((await lina.user()).CurrentOwnerID).toBe(3)
  })

  it('keeps the owner through a project switch when the new project has it too', async () => {
    const demo = await as('demo')
    await demo.post(`${paths.SWITCH_PROJECT}?projectid=102`)
    await demo.post(`${paths.OWNER_SWITCH}?ownerid=7`)
    // Switching to project 102 again keeps owner 7, which belongs to it; falling back to the
    // project's first owner would give 3.
    await demo.post(`${paths.SWITCH_PROJECT}?projectid=102`)
    expect((await demo.user()).CurrentOwnerID).toBe(7)
  })

  it('keeps each user\'s switches apart', async () => {
    const demo = await as('demo')
    const lina = await as('李娜')
    // Both users are now in project 102, so the differing owners below show that the choice is
    // held per user and not per project.
    await demo.post(`${paths.SWITCH_PROJECT}?projectid=102`)
    await demo.post(`${paths.OWNER_SWITCH}?ownerid=20`)
    expect((await lina.user()).CurrentOwnerID).toBe(3)
    expect((await demo.user()).CurrentOwnerName).toBe('裕丰粮油有限公司')
  })
})
