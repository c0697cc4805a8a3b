/*
 * Tests the owner switch against a fake service that pages and searches a fixed list of owners.
 * The open helper builds the page, the request layer and the model, and returns small readers for
 * the listed ids, the marked ids and the end of loading. Tests act through platform events, as the
 * window and its search box would, or through the model's own methods. They run on real timers, so
 * they wait for a state instead of advancing a clock, and usually call idle before the next step
 * so that a load is not still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createOwnerSwitch, MSG_NO_MORE, SUBMIT_EVENT } from './change-owner-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { USER_INFO } from '../../core/records.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { createFakeFetch, envelope, type Answer, type SentRequest } from '../../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../../config.ts'

/** 25 owners: 3 pages of 10; the names of 12 of them hold "科技". */
const ALL = Array.from({ length: 25 }, (_, i) => ({ OwnerID: i + 1, OwnerName: i % 2 === 0 ? `第${i + 1}科技有限公司` : `第${i + 1}物流有限公司` }))

/**
 * Searches first and cuts the page afterwards, so pageCount belongs to the search. With no
 * keyword, page 3 of size 10 is slice(20, 30), which holds the last 5 of 25 owners, and the count
 * is 25 / 10 rounded up, 3.
 */
function ownerService(url: URL): Answer {
  const keyword = url.searchParams.get('keyword') ?? ''
  const page = Number(url.searchParams.get('page'))
  const size = Number(url.searchParams.get('pageSize'))
  const matches = ALL.filter((o) => o.OwnerName.includes(keyword))
  return envelope({ status: 200, response: { data: matches.slice((page - 1) * size, page * size), pageCount: Math.ceil(matches.length / size) } })
}

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.openWin('changeOwner_win')
  // Owner 3 is the current one, so it is the one marked when the list opens.
  platform.storage.set(USER_INFO, { UserID: 2, CurrentProjectID: 102, CurrentOwnerID: 3, CurrentOwnerName: '第3科技有限公司' })
})

/** `holdUntil` keeps back the answers to the requests it matches until the returned promise settles. */
function open(answer: (request: SentRequest) => Answer | undefined = () => undefined, holdUntil?: (url: string) => Promise<void> | undefined) {
  // A test's own answer comes first; where it returns undefined, the owner service answers.
  const fake = createFakeFetch((request) => answer(request) ?? ownerService(new URL(request.url)))
  // A held request reaches the fake service only after the hold ends, so a later request can
  // overtake it.
  const fetch = ((input: string, init?: RequestInit) => {
    const hold = holdUntil?.(input)
    return hold ? hold.then(() => fake.fetch(input, init)) : fake.fetch(input, init)
  }) as typeof globalThis.fetch
  const page = startTestPage(platform, 'changeOwner_frame', {}, 'changeOwner_win')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch })
  const model = createOwnerSwitch(page, request)
  const names = () => model.owners.value.map((o) => o.OwnerID)
  const marked = () => model.owners.value.filter((o) => model.isSelected(o)).map((o) => o.OwnerID)
  // The progress indicator is up while a request that shows it is running, so its absence tells
  // that loading has ended.
  const idle = () => vi.waitFor(() => expect(platform.ui.progress).toBeNull())
  const scroll = async () => {
    // Scrolling concerns one page, so the event goes to this page's id and not to the whole
    // platform.
    platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
    await idle()
  }
  return { model, sent: fake.sent, names, marked, idle, scroll }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const toasts = () => platform.ui.toasts.map((t) => `${t.location} ${t.msg}`)

describe('the owner list', () => {
  it('opens on page 1 with an empty keyword and marks the current owner', async () => {
    const { sent, names, marked, idle } = open()
    await vi.waitFor(() => expect(names()).toEqual(range(1, 10)))
    await idle()
    expect(sent[0]!.url).toBe('http://svc:9081/api/User/Owner/Page?page=1&pageSize=10&keyword=')
    expect(marked()).toEqual([3])
  })

  it('appends pages on scrolling and says "没有更多了~" after the last one', async () => {
    const { names, idle, scroll, sent } = open()
    await idle()
    await scroll()
    await scroll()
    expect(names()).toEqual(range(1, 25))
    expect(toasts()).toEqual([])
    // The third page was the last. This scroll brings the toast and no request, so the count of
    // requests stays at 3.
    await scroll()
    expect(toasts()).toEqual([`middle ${MSG_NO_MORE}`])
    expect(sent).toHaveLength(3)
  })

  it('replaces the pages with the first page of a search, pages through that search, and can load further again', async () => {
    const { names, idle, scroll, sent } = open()
    await idle()
    await scroll()
    await scroll()
    // This third scroll runs into the end of the full list, so the search after it also has to
    // lift that end, or its own second page would never load.
    await scroll()
    platform.send('search', { keyword: '科技' })
    await idle()
    expect(names()).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19])
    await scroll()
    // The ids 2 * i + 1 for i from 0 to 12 are 1, 3 and so on up to 25: ten from the first page of
    // the search and three from the second.
    expect(names()).toEqual(range(0, 12).map((i) => 2 * i + 1))
    expect(decodeURIComponent(sent.at(-1)!.url)).toContain('page=2&pageSize=10&keyword=科技')
  })

  it('lists all owners again on a pull, and keeps the chosen owner marked across pages', async () => {
    const { model, names, marked, idle, scroll } = open()
    await idle()
    platform.send('search', { keyword: '物流' })
    await idle()
    // The first 物流 owner is number 2. The mark is held by id and not by row, so it survives the
    // reload, which brings other rows.
    model.select(model.owners.value[0]!)
    model.refresh()
    await idle()
    await scroll()
    expect(names()).toEqual(range(1, 20))
    expect(marked()).toEqual([2])
  })

  it('says "没有更多了~" on the first scroll when the list is one page', async () => {
    const { idle, scroll } = open((request) => (request.url.includes('/Owner/Page') ? envelope({ status: 200, response: { data: ALL.slice(0, 4), pageCount: 1 } }) : undefined))
    await idle()
    await scroll()
    expect(toasts()).toEqual([`middle ${MSG_NO_MORE}`])
  })

  it('ignores the answer of a search that was overtaken by a later one', async () => {
    let release = () => {}
    const firstKeystroke = new Promise<void>((resolve) => (release = resolve))
    // Only the request for "科" is held, until release is called; the later search for "第2" is
    // answered at once.
    const { names, idle } = open(undefined, (url) => (new URL(url).searchParams.get('keyword') === '科' ? firstKeystroke : undefined))
    await idle()
    platform.send('search', { keyword: '科' })
    platform.send('search', { keyword: '第2' })
    await vi.waitFor(() => expect(names()).toEqual([2, 20, 21, 22, 23, 24, 25]))
    release()
    // If the late answer were taken, the 科技 owners would now replace the seven whose names contain
    // 第2.
    await idle()
    expect(names()).toEqual([2, 20, 21, 22, 23, 24, 25])
  })
})

describe('"完成"', () => {
  it('switches, stores the fresh user record, tells the pages and closes the window', async () => {
    const fresh = { UserID: 2, CurrentProjectID: 102, CurrentOwnerID: 6, CurrentOwnerName: '第6物流有限公司' }
    const { model, idle, sent } = open((request) => {
      // The switch itself returns no record; the new one comes from a second request, to
      // /User/Info.
      if (request.url.includes('/Owner/Switch')) return envelope({ status: 200, response: null })
      if (request.url.endsWith('/User/Info')) return envelope({ status: 200, response: fresh })
      return undefined
    })
    await idle()
    const heard: string[] = []
    // The listener sits on a page of the root window, since the events have to reach pages outside
    // the window that closes.
    const home = startTestPage(platform, 'home', {}, 'root')
    for (const name of ['changeOwner', 'updateDeviceList', 'updata-userInfo']) home.on(name, () => heard.push(name))
    model.select(model.owners.value[5]!)
    platform.send(SUBMIT_EVENT)
    // The last event comes after the first two because it waits for the answer with the fresh
    // record. By then the window has closed, and the record is stored all the same.
    await vi.waitFor(() => expect(heard).toEqual(['changeOwner', 'updateDeviceList', 'updata-userInfo']))
    expect(sent.find((r) => r.url.includes('/Owner/Switch'))).toMatchObject({ method: 'POST', url: 'http://svc:9081/api/User/Project/Owner/Switch?ownerid=6', body: '' })
    expect(toasts()).toEqual(['middle 切换成功'])
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
    expect(platform.storage.get(USER_INFO)).toEqual(fresh)
  })

  it('keeps the window open and tells nobody when the switch is refused', async () => {
    const { idle } = open((request) => (request.url.includes('/Owner/Switch') ? envelope({ status: 400, msg: '该业主不属于当前项目' }) : undefined))
    await idle()
    // Nothing was selected, so the switch is asked for the current owner, taken from the stored
    // record when the first page came.
    platform.send(SUBMIT_EVENT)
    await vi.waitFor(() => expect(toasts()).toEqual(['middle 该业主不属于当前项目']))
    expect(platform.windows.map((w) => w.name)).toEqual(['root', 'changeOwner_win'])
  })
})
