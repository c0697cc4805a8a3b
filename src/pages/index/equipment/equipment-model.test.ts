/*
 * Runs the equipment list model against a fake service, with the real request layer in between,
 * and checks the queries it sends, the rows and labels it keeps, and the toasts and dialogs it
 * raises. open starts the page and returns handles for observing it; pick plays the user at a
 * picker. Each answer arrives through a faked timer, so nothing has loaded until a test runs the
 * timers, and forgetting to do so leaves the model waiting. The platform is shared by the helpers
 * and made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEquipmentList } from './equipment-model.ts'
import { createRequestLayer } from '../../../core/request.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import type { AreaNode, CategoryNode, DeviceRecord } from '../../../api/device.ts'
import type { PickerRequest } from '../../../platform/ui.ts'
import { createFakeFetch, envelope, type Answer } from '../../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'

let platform: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  // The host has to be absolute, because open parses each address with new URL, which throws on a
  // relative one.
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  // The window must be there before open starts a page in it.
  platform.openWin('root')
  platform.storage.set('USER_INFO', { Mobile: '13800138000', CurrentProjectID: 101, CurrentOwnerID: 1 })
})
// Without this the faked clock would stay in place after the test.
afterEach(() => vi.useRealTimers())

const device = (id: number, fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  DeviceID: id,
  DeviceName: `设备${id}`,
  CategoryID: 27,
  CategoryName: '智能断路器',
  SerialNumber: `SN${id}`,
  ...fields,
})
/**
 * Numbers run on from the first: devices(7, 2) gives 7 and 8, so a second page can continue the
 * first without repeating a DeviceID.
 */
const devices = (from: number, count: number) => Array.from({ length: count }, (_, i) => device(from + i))

/**
 * One category with children and one without, so that a choice can end on either wheel.
 */
const CATEGORIES: CategoryNode[] = [
  { CategoryID: 10, CategoryName: '电气安全', Children: [{ CategoryID: 27, CategoryName: '智能断路器' }] },
  { CategoryID: 39, CategoryName: '人数检测摄像机' },
]
/**
 * The branches differ in depth: "配电间" lies on the fourth level, "门卫室" on the second.
 */
const AREAS: AreaNode[] = [
  {
    AreaID: 1,
    AreaName: '一期',
    children: [
      { AreaID: 2, AreaName: '1号楼', children: [{ AreaID: 3, AreaName: '1层', children: [{ AreaID: 4, AreaName: '配电间' }] }] },
      { AreaID: 5, AreaName: '门卫室' },
    ],
  },
]

interface Service {
  /** the rows of each page number; pages past the last are empty */
  pages?: DeviceRecord[][]
  /**
   * Called at every list request, so a test can change the answer midway; when given, it replaces
   * pages.
   */
  list?: () => Answer
  areas?: () => Answer
  remove?: Answer
  /** how long the list answers take, by page number */
  delayMs?: (pageNumber: number) => number
}

function open(service: Service = {}) {
  const pages = service.pages ?? [devices(1, 6)]
  const fake = createFakeFetch((request) => {
    const url = new URL(request.url)
    if (url.pathname === '/api/Device/Get/ByUser/Page/App') {
      // Page counts from 1 and the array from 0. With two pages, a request for page 3 reads
      // pages[2], finds nothing and is answered with no rows and a pageCount of 2.
      return service.list?.() ?? envelope({ status: 200, response: { data: pages[Number(url.searchParams.get('Page')) - 1] ?? [], pageCount: pages.length } })
    }
    if (url.pathname === '/api/Area/Get/Tree') return service.areas?.() ?? envelope({ status: 200, response: AREAS })
    if (url.pathname === '/api/Model/Category/Get/Tree') return envelope({ status: 200, response: CATEGORIES })
    if (url.pathname.startsWith('/api/Device/Delete/')) return service.remove ?? envelope({ status: 200, response: null })
    return { status: 404, body: '' }
  })
  const delayed = ((input: string, init?: RequestInit) => {
    const pageNumber = Number(new URL(input).searchParams.get('Page'))
    // Only list requests can be slowed; the others still pass through a timer, of 0 ms.
    const ms = input.includes('/Device/Get/ByUser') ? (service.delayMs?.(pageNumber) ?? 0) : 0
    // The fake service is reached when the timer fires, not when the request is made. So sent
    // lists requests in the order their delays ran out, and an answer reflects the test's
    // variables as they stand at that time.
    return new Promise<Response>((resolve) => setTimeout(() => resolve(fake.fetch(input, init)), ms))
  }) as typeof fetch
  const page = startTestPage(platform, 'equipment_frame', {}, 'root')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: delayed })
  const list = createEquipmentList(page, request)
  const listQueries = () =>
    fake.sent.filter((sent) => sent.url.includes('/Device/Get/ByUser')).map((sent) => Object.fromEntries(new URL(sent.url).searchParams))
  return { list, page, sent: fake.sent, listQueries }
}

/** Answers the next picker with the nodes whose names are given, one per column. */
async function pick(names: string[] | null) {
  const pending = await platform.ui.nextRequest()
  const request = pending.request as PickerRequest
  let level: readonly unknown[] = request.nodes
  const chosen: unknown[] = []
  for (const name of names ?? []) {
    // Looks for the name among all values of a node, so the same helper serves categories and
    // areas, whose name fields differ. A name that is not on the current level makes the next
    // lines throw.
    const node = level.find((candidate) => Object.values(candidate as object).includes(name))!
    chosen.push(node)
    // The picker request says which field holds the children, as it is Children for categories and
    // children for areas.
    level = ((node as Record<string, unknown>)[request.fields.children] as unknown[]) ?? []
  }
  pending.answer(names === null ? null : chosen)
  // Lets the reload that follows a choice finish, so the caller can check its query and rows at
  // once.
  await vi.runAllTimersAsync()
  return request
}

describe('the device list query', () => {
  it('sends only the page and its size while no filter was chosen', async () => {
    const { listQueries } = open()
    await vi.runAllTimersAsync()
    // Both filters are absent from the query, not sent with a default value.
    expect(listQueries()).toEqual([{ Page: '1', PageSize: '6' }])
  })

  it('follows each filter from page 1, and the two filters combine', async () => {
    const { list, listQueries } = open()
    await vi.runAllTimersAsync()

    // Not awaited, since the choice ends only after pick has answered its picker.
    void list.chooseCategory()
    const picker = await pick(['全部'])
    expect(picker.title).toBe('请选择设备类型')
    expect(list.state.typeLabel).toBe('全部')

    void list.chooseCategory()
    await pick(['电气安全', '智能断路器'])
    expect(list.state.typeLabel).toBe('智能断路器')

    void list.chooseArea()
    expect((await pick(['一期', '门卫室'])).title).toBe('选择建筑区域')

    // The slice leaves out the first load. Choosing "全部" sends -1, unlike a filter never touched,
    // which sends nothing; the later area choice keeps category 27.
    expect(listQueries().slice(1)).toEqual([
      { Page: '1', PageSize: '6', ModelCategoryID: '-1' },
      { Page: '1', PageSize: '6', ModelCategoryID: '27' },
      { Page: '1', PageSize: '6', ModelCategoryID: '27', AreaID: '5' },
    ])
  })

  it('takes the deepest area chosen, of whatever level, and a category without children from the first wheel', async () => {
    const { list, listQueries } = open()
    await vi.runAllTimersAsync()
    void list.chooseArea()
    await pick(['一期', '1号楼', '1层', '配电间'])
    void list.chooseCategory()
    await pick(['人数检测摄像机'])
    // Both choices end on a leaf: AreaID 4 after four levels, ModelCategoryID 39 after one.
    expect(listQueries().at(-1)).toEqual({ Page: '1', PageSize: '6', ModelCategoryID: '39', AreaID: '4' })
    expect(list.state.areaLabel).toBe('配电间')
  })

  it('clears the area with "全部区域", first on the picker: no AreaID is sent and the label reads "建筑区域"', async () => {
    const { list, listQueries } = open()
    await vi.runAllTimersAsync()
    void list.chooseArea()
    await pick(['一期', '门卫室'])
    void list.chooseArea()
    const picker = await pick(['全部区域'])
    expect((picker.nodes as AreaNode[]).map((node) => node.AreaName)).toEqual(['全部区域', '一期'])
    expect(listQueries().slice(-2)).toEqual([
      { Page: '1', PageSize: '6', AreaID: '5' },
      { Page: '1', PageSize: '6' },
    ])
    expect(list.state.areaLabel).toBe('建筑区域')
  })

  it('changes nothing when a picker is dismissed', async () => {
    const { list, listQueries } = open()
    await vi.runAllTimersAsync()
    void list.chooseCategory()
    await pick(null)
    expect(listQueries()).toHaveLength(1)
    expect(list.state.typeLabel).toBe('全部')
  })

  // Sets both filters first, so the test fails if an event clears just one of them.
  it.each(['updateDeviceList', 'getIndexMsg'])('is reset by %s: no filter is sent and the label reads "全部"', async (event) => {
    const { list, page, listQueries } = open()
    await vi.runAllTimersAsync()
    void list.chooseCategory()
    await pick(['电气安全', '智能断路器'])
    void list.chooseArea()
    await pick(['一期', '门卫室'])
    page.send(event)
    await vi.runAllTimersAsync()
    expect(listQueries().at(-1)).toEqual({ Page: '1', PageSize: '6' })
    expect([list.state.typeLabel, list.state.areaLabel]).toEqual(['全部', '建筑区域'])
  })

  it('narrows to people-counting cameras on handleSelectVideo, keeping the chosen area', async () => {
    const { list, page, listQueries } = open()
    await vi.runAllTimersAsync()
    void list.chooseArea()
    await pick(['一期', '门卫室'])
    page.send('handleSelectVideo')
    await vi.runAllTimersAsync()
    // The event replaces the type filter with category 39, while AreaID 5 from the earlier choice
    // stays.
    expect(listQueries().at(-1)).toEqual({ Page: '1', PageSize: '6', ModelCategoryID: '39', AreaID: '5' })
    expect(list.state.typeLabel).toBe('人数检测摄像机')
  })
})

describe('the camera selection', () => {
  it('reaches a list that is still loading, which then shows the cameras only', async () => {
    // Sent before the page exists; the list must still take the message once it listens, and its
    // last query must carry the camera category.
    platform.bus.sendWhenHeard('handleSelectVideo', {}, 10_000)
    const { list, listQueries } = open({ pages: [[device(1, { CategoryID: 39, CategoryName: '人数检测摄像机' })]] })
    await vi.runAllTimersAsync()
    expect(listQueries().at(-1)).toEqual({ Page: '1', PageSize: '6', ModelCategoryID: '39' })
    expect([list.state.typeLabel, list.list.rows.length]).toEqual(['人数检测摄像机', 1])
  })
})

describe('paging', () => {
  it('appends the next pages on scrolling to the bottom, then asks again for the page after the last rows and says "已经到底了" at every further scroll', async () => {
    const { list, page, listQueries } = open({ pages: [devices(1, 6), devices(7, 2)] })
    await vi.runAllTimersAsync()
    // The first scroll brings page 2 with rows 7 and 8. The next two both ask for page 3, find it
    // empty and toast, so the page number must not move on to 4 after an empty answer.
    for (let i = 0; i < 3; i++) {
      platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
      await vi.runAllTimersAsync()
    }
    expect(list.list.rows.map((row) => row.DeviceID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(listQueries().map((query) => query.Page)).toEqual(['1', '2', '3', '3'])
    expect(platform.ui.toasts).toEqual([
      { msg: '已经到底了', location: 'bottom' },
      { msg: '已经到底了', location: 'bottom' },
    ])
  })

  it('recovers from a service that was down at the first load: failed, then tried again by the tab or a pull', async () => {
    let down = true
    const { list, listQueries } = open({ list: () => (down ? 'network-error' : envelope({ status: 200, response: { data: devices(1, 2), pageCount: 1 } })) })
    await vi.runAllTimersAsync()
    expect(list.list.status).toBe('failed')
    // The category service does answer in this test, yet the picker holds only "全部" while the list
    // has failed.
    expect(list.state.categories.map((node) => node.CategoryName)).toEqual(['全部'])
    down = false
    platform.send('changeMenu', { menu: 'equipment' })
    await vi.runAllTimersAsync()
    expect([list.list.status, list.list.rows.length]).toEqual(['ready', 2])
    // Just two queries, both for page 1: the failed load was not repeated until the tab asked for
    // it.
    expect(listQueries().map((query) => query.Page)).toEqual(['1', '1'])
  })

  it('starts again from page 1 on pull-to-refresh, ending the header at once', async () => {
    const { list, page, listQueries } = open({ pages: [devices(1, 6), devices(7, 6)] })
    await vi.runAllTimersAsync()
    platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
    await vi.runAllTimersAsync()
    // Set by hand, as a pull would leave it.
    page.refreshing.value = true
    list.refresh()
    // Checked before the timers run: the header closes without waiting for the answer.
    expect(page.refreshing.value).toBe(false)
    await vi.runAllTimersAsync()
    expect(listQueries().at(-1)!.Page).toBe('1')
    // Twelve rows were loaded before the pull; six now show that the new first page replaced them
    // and was not appended.
    expect(list.list.rows).toHaveLength(6)
  })

  it('keeps its rows and says why in the middle when the service refuses', async () => {
    let refuse = false
    const { list } = open({ list: () => (refuse ? envelope({ status: 500, msg: '' }) : envelope({ status: 200, response: { data: devices(1, 3) } })) })
    await vi.runAllTimersAsync()
    refuse = true
    list.refresh()
    await vi.runAllTimersAsync()
    // The refresh asked for page 1 again, but the old rows may go only when a good answer replaces
    // them.
    expect(list.list.rows).toHaveLength(3)
    expect(platform.ui.toasts).toEqual([{ msg: '接口错误', location: 'middle' }])
  })

  it('drops the answer of a later page that a refresh overtook', async () => {
    // Page 2 takes 800 ms and page 1 takes 100, so the refresh, though sent later, is answered
    // first. If the late answer were still accepted, devices 7 to 12 would follow the refreshed
    // rows.
    const { list, page } = open({ pages: [devices(1, 6), devices(7, 6)], delayMs: (pageNumber) => (pageNumber === 2 ? 800 : 100) })
    await vi.runAllTimersAsync()
    platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
    list.refresh()
    await vi.runAllTimersAsync()
    expect(list.list.rows.map((row) => row.DeviceID)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('deleting a device', () => {
  it('asks first, and only "确认" deletes, then reloads from page 1', async () => {
    const { list, sent, listQueries } = open()
    await vi.runAllTimersAsync()
    // Rows are numbered from 1, so index 2 is device 3, the id expected in the deletion's address.
    const row = list.list.rows[2]!

    void list.remove(row)
    const cancelled = await platform.ui.nextRequest()
    expect(cancelled.request).toMatchObject({ kind: 'styled', msg: '确认删除该设备吗?' })
    cancelled.answer(false)
    await vi.runAllTimersAsync()
    expect(sent.some((request) => request.method === 'DELETE')).toBe(false)

    void list.remove(row)
    ;(await platform.ui.nextRequest()).answer(true)
    await vi.runAllTimersAsync()
    const deletion = sent.find((request) => request.method === 'DELETE')!
    expect([deletion.url, deletion.body]).toEqual(['http://svc/api/Device/Delete/3', '{}'])
    expect(platform.ui.toasts).toEqual([{ msg: '删除该设备成功', location: 'middle' }])
    // One query from the first load and one after the deletion; the cancelled attempt added none.
    expect(listQueries()).toHaveLength(2)
  })

  it('shows nothing and keeps the rows when the service refuses', async () => {
    const { list, listQueries } = open({ remove: envelope({ status: 400, msg: '设备不存在' }) })
    await vi.runAllTimersAsync()
    void list.remove(list.list.rows[0]!)
    ;(await platform.ui.nextRequest()).answer(true)
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([])
    // Still the first load alone: a refused deletion does not reload the list.
    expect(listQueries()).toHaveLength(1)
  })
})

describe('the area tree', () => {
  it('keeps the tree it had when an answer is empty, but not across updateDeviceList, which may bring another owner', async () => {
    let tree: AreaNode[] = AREAS
    // The closure reads tree at each answer, so assigning it later changes what the service sends
    // next.
    const { list, page } = open({ areas: () => envelope({ status: 200, response: tree }) })
    await vi.runAllTimersAsync()
    tree = []
    list.refresh()
    await vi.runAllTimersAsync()
    // The empty answer to a plain refresh leaves the earlier tree in place.
    expect(list.state.areaTree).toEqual(AREAS)
    page.send('updateDeviceList')
    await vi.runAllTimersAsync()
    // After updateDeviceList the same empty answer counts, so areas of the earlier tree can no
    // longer be chosen.
    expect(list.state.areaTree).toEqual([])
  })
})

describe('quick actions', () => {
  it('open the mute-duration dialog over the window for every action but the switch, remembering the row', async () => {
    const { list } = open()
    await vi.runAllTimersAsync()
    const row = list.list.rows[1]!
    // Can be awaited directly, as no question has to be answered on this path.
    await list.tapAction(row, { ActionID: 4, TagName: 'Clear' })
    // The dialog is an overlay of the root window, so the list of windows checked below stays as
    // it was.
    expect(platform.windows.find((w) => w.name === 'root')!.overlays).toMatchObject([{ name: 'selectMute_frame', params: { type: 0 } }])
    expect(list.state.currentDevice).toStrictEqual(row)
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
  })

  it('ask before a switch command and open nothing', async () => {
    const { list } = open()
    await vi.runAllTimersAsync()
    // Left running, because the command waits for the confirmation answered below.
    void list.tapAction(list.list.rows[0]!, { ActionID: 1, TagName: 'Switch', CurrentState: 1 })
    const pending = await platform.ui.nextRequest()
    expect(pending.request).toMatchObject({ kind: 'styled', msg: '确认执行该操作？' })
    pending.answer(false)
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
  })
})
