/*
 * Drives the list model, together with the tab model where the two must cooperate, against a
 * service that serves pages from arrays. The models talk through platform messages: taps and new
 * events on one side lead to list requests on the other, so most checks compare the queries sent.
 * The quick verdicts are followed from the dialog through the update to the reload. Each step
 * needs a `settle` before its effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventList } from './event-list-model.ts'
import { createEventTabs } from './event-tabs-model.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import { createTestPlatform, type TestPlatform } from '../../../testing/platform.ts'
import { startServedPage, type ServedRequest } from '../../../testing/served-page.ts'
import type { Answer } from '../../../testing/fake-fetch.ts'
import { byPath, event, events, ok, refusedWith } from './event-test-service.ts'
import { NEW_EVENTS_EVENT, SHOW_NEW_EVENTS } from '../../../shell/new-events.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
})
afterEach(() => vi.useRealTimers())

const LIST = '/api/Event/History/Event/Get/Page'
const UPDATE = '/api/Event/History/Event/Update'

/** The list frame over a service whose pages hold the given rows, counted as `counted` pages; pages past them are empty. */
function open(pages: unknown[][] = [events(1, 6)], update: Answer = ok(null), counted = pages.length) {
  const served = startServedPage(
    platform,
    'event_frame',
    byPath({
      // `PageIndex` counts from 1 and the array from 0. The page count is passed separately so
      // that a test can make the service miscount.
      [LIST]: (r) => ok({ data: pages[Number(r.query.PageIndex) - 1] ?? [], pageCount: counted }),
      [UPDATE]: () => update,
    }),
    { isManagement: 0 },
  )
  const listQueries = () => served.sent.filter((r) => r.path === LIST).map((r) => r.query)
  const updates = () => served.sent.filter((r: ServedRequest) => r.path === UPDATE).map((r) => r.json)
  return { ...served, model: createEventList(served.page, served.request), listQueries, updates }
}

const settle = () => vi.runAllTimersAsync()

describe('the event list', () => {
  it('asks with the status of its parameter first, then follows the status and category the tab page sends, keeping the other filter', async () => {
    const { model, listQueries } = open()
    await settle()
    // The tab page runs on the same platform as the list, so its taps reach the list as real
    // messages.
    const tabPage = startServedPage(platform, 'event', byPath({ '/api/Event/Type/All': () => ok([{ EventTypeID: 0, EventTypeName: '全部' }, { EventTypeID: 3, EventTypeName: '报警' }]) }))
    const tabs = createEventTabs(tabPage.page, tabPage.request)
    tabs.tapCategory({ EventTypeID: 3, EventTypeName: '报警' })
    await settle()
    tabs.tapStatus(1)
    await settle()
    tabs.tapStatus(0)
    await settle()
    platform.send('updateEvent')
    await settle()
    // One query per step: the start, the category, status 1, status 0, then the plain reload. The
    // first has no `EventTypeID` because no category has been chosen yet, and each later one keeps
    // the filter that was not touched.
    expect(listQueries()).toEqual([
      { PageIndex: '1', PageSize: '6', Status: '0' },
      { PageIndex: '1', PageSize: '6', Status: '0', EventTypeID: '3' },
      { PageIndex: '1', PageSize: '6', Status: '1', EventTypeID: '3' },
      { PageIndex: '1', PageSize: '6', Status: '0', EventTypeID: '3' },
      { PageIndex: '1', PageSize: '6', Status: '0', EventTypeID: '3' },
    ])
    expect(model.list.state.rows).toHaveLength(6)
  })

  it('opened from the new events, shows the unhandled events of every type from page 1; new events reload it only while it shows the unhandled', async () => {
    const { model, listQueries } = open([events(1, 6), events(7, 12)])
    await settle()
    const tabPage = startServedPage(platform, 'event', byPath({ '/api/Event/Type/All': () => ok([{ EventTypeID: 0, EventTypeName: '全部' }, { EventTypeID: 3, EventTypeName: '报警' }]) }))
    const tabs = createEventTabs(tabPage.page, tabPage.request)
    await settle()
    tabs.tapCategory({ EventTypeID: 3, EventTypeName: '报警' })
    tabs.tapStatus(1)
    await settle()
    // The list shows the handled events now, and a new event is unhandled, so this must send no
    // request.
    platform.send(NEW_EVENTS_EVENT, { count: 1 })
    await settle()
    // Three by now: the start, the category and the status.
    const beforeShow = listQueries().length

    platform.send(SHOW_NEW_EVENTS)
    await settle()
    expect([tabs.state.status, tabs.state.categoryId]).toEqual([0, 0])
    // Status and category both change, yet a single request goes out; two would load the list
    // twice. The 0 is the id of "全部" in the catalogue above.
    expect(listQueries().slice(beforeShow)).toEqual([{ PageIndex: '1', PageSize: '6', Status: '0', EventTypeID: '0' }])
    // The same message as before, but the list now shows the unhandled events, so it reloads once.
    platform.send(NEW_EVENTS_EVENT, { count: 2 })
    await settle()
    expect(listQueries().slice(beforeShow + 1)).toEqual([{ PageIndex: '1', PageSize: '6', Status: '0', EventTypeID: '0' }])
    // while it showed the handled, the new events sent nothing
    expect(listQueries().slice(0, beforeShow).map((query) => query.Status)).toEqual(['0', '0', '1'])
    // A reload replaces the rows: six remain, where appending would have piled them up.
    expect(model.list.state.rows).toHaveLength(6)
  })

  it('shows "已经到底了" for a later page without events and keeps what it shows', async () => {
    // the service counts more pages than it has
    const { model, page, listQueries } = open([events(1, 6), [], []])
    await settle()
    // Addressed to this page's id alone, as a scroll concerns one page and not the whole platform.
    platform.bus.sendTo(new Set([page.id]), 'scrolltobottom', {})
    await settle()
    expect(model.list.state.rows).toHaveLength(6)
    expect(listQueries().map((query) => query.PageIndex)).toEqual(['1', '2'])
    expect(platform.ui.toasts).toEqual([{ msg: '已经到底了', location: 'bottom' }])
  })

  it('asks again at every scroll past the page count: a service that counts a page short costs no event', async () => {
    // Two pages of six events exist but the service counts one, so a list that trusted the count
    // would never show events 7 to 12.
    const { model, page, listQueries } = open([events(1, 6), events(7, 6)], ok(null), 1)
    await settle()
    for (let i = 0; i < 3; i++) {
      platform.bus.sendTo(new Set([page.id]), 'scrolltobottom', {})
      await settle()
    }
    expect(model.list.state.rows).toHaveLength(12)
    // The first scroll fetches page 2 and brings the rows to 12. The second finds page 3 empty,
    // and as an empty page does not advance the position, the third asks for page 3 again. Hence
    // two toasts for three scrolls.
    expect(listQueries().map((query) => query.PageIndex)).toEqual(['1', '2', '3', '3'])
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['已经到底了', '已经到底了'])
  })

  it('is empty when the first page holds no events', async () => {
    const { model } = open([[]])
    await settle()
    expect(model.list.state.status).toBe('empty')
  })
})

describe('a quick verdict', () => {
  it.each<[string, string, 2 | 3, Record<string, unknown>]>([
    ['a test', '确认标记为测试', 3, { id: 7, eventType: 3, category: 3 }],
    ['a false alarm', '确认标记为误报', 2, { id: 7, eventType: 3, category: 2 }],
  ])('marks the event as %s after "%s", then reloads the list from its first page', async (_case, question, category, body) => {
    const { model, updates, listQueries } = open([[event(7)]])
    await settle()
    // Left pending on purpose, since it can't finish before the dialog below is answered.
    void model.verdict(model.list.state.rows[0]!, category)
    const dialog = await platform.ui.nextRequest()
    // The question has no question mark here, unlike the one on the detail page, so the two texts
    // are not interchangeable.
    expect(dialog.request).toEqual({ kind: 'styled', msg: question })
    dialog.answer(true)
    await settle()
    expect(updates()).toEqual([body])
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['处理成功'])
    // One query from opening the list and one from the reload after the verdict.
    expect(listQueries()).toHaveLength(2)
  })

  it('leaves out the type number of an event whose type has none', async () => {
    const { model, updates } = open([[event(8, { EventType: '通知' })]])
    await settle()
    void model.verdict(model.list.state.rows[0]!, 2)
    ;(await platform.ui.nextRequest()).answer(true)
    await settle()
    // 通知 has no number in the type table, so the body lacks the `eventType` key instead of
    // carrying a null or a 0.
    expect(updates()).toEqual([{ id: 8, category: 2 }])
  })

  it('sends nothing when the dialog is dismissed, and shows the service\'s refusal as it came', async () => {
    const { model, updates } = open([[event(7)]], refusedWith('该事件已经被处理'))
    await settle()
    void model.verdict(model.list.state.rows[0]!, 3)
    ;(await platform.ui.nextRequest()).answer(false)
    await settle()
    // Checked before the second verdict, so that the update sent later can't hide one sent on
    // dismissal.
    expect(updates()).toEqual([])
    void model.verdict(model.list.state.rows[0]!, 3)
    ;(await platform.ui.nextRequest()).answer(true)
    await settle()
    // A single toast in all: dismissing the dialog shows none, and the refusal appears in the
    // service's own words.
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['该事件已经被处理'])
  })

  // Runs under both status filters because the decision must rest on the row's own `Status`, not
  // on the tab it is shown under.
  it.each([0, 1])('on a handled event says so and sends nothing, on status tab %i', async (status) => {
    const { model, updates, page } = open([[event(9, { Status: 1, Category: 1 })]])
    platform.send('UpdateEventList', { status })
    await settle()
    // Category 1 is included: it would open the report instead of a dialog, and a handled event
    // must stop that as well.
    for (const category of [1, 2, 3] as const) void model.verdict(model.list.state.rows[0]!, category)
    await settle()
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['该事件已经被处理', '该事件已经被处理', '该事件已经被处理'])
    // No update, no waiting dialog and no new window: the toast is the only effect.
    expect([updates(), platform.ui.pending, platform.windows.map((w) => w.name)]).toEqual([[], [], ['root']])
    expect(page.closed).toBe(false)
  })

  it('"真警" opens the report with a copy of the whole record', async () => {
    const { model } = open([[event(7, { Reason: '<b>x</b>' })]])
    await settle()
    void model.verdict(model.list.state.rows[0]!, 1)
    // Read without waiting in between, so the report has to open during the call itself; this
    // verdict asks no question first.
    const opened = platform.windows.at(-1)!
    expect(opened.name).toBe('alarm')
    expect(opened.params.eventObj).toMatchObject({ ID: 7, EventType: '报警', Reason: '<b>x</b>' })
    expect(opened.params.eventObj).not.toBe(model.list.state.rows[0])
  })
})

describe('the category row', () => {
  // The last column is the category selected at start: 0 is the id of "全部", and undefined means
  // that none is selected.
  it.each<[string, unknown, unknown]>([
    ['selects "全部" at start', [{ EventTypeID: 0, EventTypeName: '全部' }, { EventTypeID: 1, EventTypeName: '隐患' }], 0],
    ['selects nothing without "全部"', [{ EventTypeID: 1, EventTypeName: '隐患' }], undefined],
    ['stays empty on a refusal', null, undefined],
  ])('%s', async (_case, catalogue, selected) => {
    // A null catalogue stands for a service that refuses the call.
    const served = startServedPage(platform, 'event', byPath({ '/api/Event/Type/All': () => (catalogue ? ok(catalogue) : refusedWith('x')) }))
    const tabs = createEventTabs(served.page, served.request)
    await settle()
    expect(tabs.state.categoryId).toBe(selected)
    expect(tabs.state.categories).toHaveLength(Array.isArray(catalogue) ? catalogue.length : 0)
  })
})
