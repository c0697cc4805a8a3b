/*
 * Runs the add-progress model against a test platform and a fake service, with the clock under the
 * tests' control. The open helper builds a page, a request layer over a delayed fetch and the
 * model, which starts its requests while it is created. Tests then advance the clock to let
 * answers arrive, the ring fill and the window close. They answer pickers through pick, send edits
 * as page events, and read the outcome from the model's state, the sent requests, the toasts and
 * the window stack. The platform is a shared variable, set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddProgress } from './add-progress-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import type { AreaNode, EditedSlave, GatewayRecord, RegionNode } from '../../api/device.ts'
import type { PickerRequest } from '../../platform/ui.ts'
import { createFakeFetch, envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'

let platform: TestPlatform

// Fake timers have to be in place before a model is created, because its ring and the delayed
// fetch set timers from then on. The windows are stacked as the user would reach them, so that
// closing addProgress leaves root and addEquipment_win.
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.openWin('addEquipment_win')
  platform.openWin('addProgress', { code: 'GW01' })
  platform.storage.set('USER_INFO', { CurrentProjectID: 101, CurrentProjectName: '滨江花园电气火灾监测', CurrentOwnerID: 1, CurrentOwnerName: '滨江物业管理有限公司' })
})
afterEach(() => vi.useRealTimers())

const slave = (id: string, name: string) => ({ SlaveID: id, DeviceName: name, ModelCode: 'KV-MCB-63', ModelName: '智能微型断路器 63A', SerialNumber: `${id}SN` })
/**
 * Two slaves, so that a test can edit one and see that the other stays as the service gave it.
 */
const GATEWAY: GatewayRecord = { DeviceID: 9001, Code: 'GW01', ModelCode: 'KV-GW-4G', ModelName: '4G智能网关', Slaves: [slave('s1', '照明断路器'), slave('s2', '插座断路器')] }

/**
 * One branch with two streets at its end: 下沙街道 has a community below it and 白杨街道 has none. The
 * same tree thus offers a choice of six levels and one of five.
 */
const REGIONS: RegionNode[] = [
  {
    RegionCode: '86',
    RegionName: '中国',
    children: [
      {
        RegionCode: '33',
        RegionName: '浙江省',
        children: [
          {
            RegionCode: '3301',
            RegionName: '杭州市',
            children: [
              {
                RegionCode: '330114',
                RegionName: '钱塘区',
                children: [
                  { RegionCode: '330114001', RegionName: '下沙街道', children: [{ RegionCode: '330114001001', RegionName: '元成社区' }] },
                  { RegionCode: '330114002', RegionName: '白杨街道' },
                ],
              },
            ],
          },
        ],
      },
    ],
  },
]
/**
 * A single branch of four levels; the ids 1, 2, 3 and 4 end up as blockID, buildingID, floorID and
 * areaID.
 */
const AREAS: AreaNode[] = [
  { AreaID: 1, AreaName: '一期', children: [{ AreaID: 2, AreaName: '1号楼', children: [{ AreaID: 3, AreaName: '1层', children: [{ AreaID: 4, AreaName: '配电间' }] }] }] },
]

/**
 * Whatever a test leaves out gets a successful default in the helper below. The lookup is a
 * function, so that a second lookup in the same test can get another answer.
 */
interface Service {
  /** the lookup's answer and how long it takes */
  scan?: () => { answer: Answer; delayMs?: number }
  regions?: RegionNode[]
  areas?: AreaNode[]
  register?: Answer
}

/**
 * The answers have to be settled in the argument, since the lookup and both tree requests start
 * inside createAddProgress, before the caller gets the model back.
 */
function open(service: Service = {}) {
  const fake = createFakeFetch((request) => {
    const path = new URL(request.url).pathname
    if (path === '/api/Device/Scan') return (service.scan?.() ?? { answer: envelope({ status: 200, response: GATEWAY }) }).answer
    if (path === '/api/Region/Get/Currennt/Tree') return envelope({ status: 200, response: service.regions ?? REGIONS })
    if (path === '/api/Area/Get/Tree') return envelope({ status: 200, response: service.areas ?? AREAS })
    if (path === '/api/Device/Register') return service.register ?? envelope({ status: 200, response: null })
    return { status: 404, body: '' }
  })
  // Holds back the lookup by its delayMs and the other requests by 0 ms. Even 0 ms is a timer, so
  // no request is answered until the test advances the clock. The fake service sees a request when
  // its timer fires, not when the model makes it. A scan function runs twice for a lookup, once
  // for the delay and once for the answer, so it should do nothing but return them.
  const delayed = ((input: string, init?: RequestInit) => {
    const ms = input.includes('/Device/Scan') ? (service.scan?.().delayMs ?? 0) : 0
    return new Promise<Response>((resolve) => setTimeout(() => resolve(fake.fetch(input, init)), ms))
  }) as typeof fetch
  const page = startTestPage(platform, 'addProgress_frame', { code: 'GW01' }, 'addProgress')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: delayed })
  const model = createAddProgress(page, request)
  const registered = () => fake.sent.filter((sent) => sent.url.endsWith('/Device/Register')).map((sent) => ({ method: sent.method, body: JSON.parse(sent.body!) }))
  const windows = () => platform.windows.map((w) => w.name)
  return { model, page, sent: fake.sent, registered, windows }
}

/**
 * Answers the open picker with the nodes of the given names, one for each level from the top. A
 * name is looked for among the values of a node, so RegionName and AreaName both work without
 * being told apart. A name that is not on its level leaves no node, and reading its children
 * throws, which fails the test there.
 */
async function pick(names: string[]) {
  const pending = await platform.ui.nextRequest()
  const request = pending.request as PickerRequest
  let level: readonly unknown[] = request.nodes
  const chosen = names.map((name) => {
    const node = level.find((candidate) => Object.values(candidate as object).includes(name))!
    level = ((node as Record<string, unknown>).children as unknown[]) ?? []
    return node
  })
  // The model's choose method is still waiting for this answer. Advancing by 0 ms lets it go on
  // and set the state before the caller looks at it.
  pending.answer(chosen)
  await vi.advanceTimersByTimeAsync(0)
  return request
}

describe('the waiting ring', () => {
  it('fills in one second and shows the form then, when the lookup answered sooner', async () => {
    const { model } = open({ scan: () => ({ answer: envelope({ status: 200, response: GATEWAY }), delayMs: 300 }) })
    // 500 ms are 50 steps of 10 ms, so the ring stands at 50. The lookup has been done since 300
    // ms, yet the form has to wait for the full ring.
    await vi.advanceTimersByTimeAsync(500)
    expect([model.state.ring, model.state.waiting, model.state.lookupDone]).toEqual([50, true, true])
    // At 990 ms the ring is at 99, one step short; the next 10 ms complete it.
    await vi.advanceTimersByTimeAsync(490)
    expect(model.state.waiting).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect([model.state.ring, model.state.waiting]).toEqual([100, false])
    expect(model.state.slaves.map((entry) => ('SlaveID' in entry ? entry.SlaveID : ''))).toEqual(['s1', 's2'])
  })

  it('stays full with the waiting texts until a slow lookup answers, then shows the form at the next step', async () => {
    const { model } = open({ scan: () => ({ answer: envelope({ status: 200, response: GATEWAY }), delayMs: 5000 }) })
    // The ring was full at 1000 ms and has stood at 100 since, while its timer goes on checking
    // for the lookup.
    await vi.advanceTimersByTimeAsync(4990)
    expect([model.state.ring, model.state.waiting]).toEqual([100, true])
    // The answer at 5000 ms only sets lookupDone. It is the ring's timer that ends the waiting, so
    // the form is sure to show after the step at 5010 ms.
    await vi.advanceTimersByTimeAsync(10)
    expect(model.state.lookupDone).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(model.state.waiting).toBe(false)
  })

  it.each<[string, Answer, string]>([
    ['unknown', envelope({ status: 10000, msg: '未找到该网关，请核对网关编号' }), '未找到该网关，请核对网关编号'],
    ['registered already', envelope({ status: 10001, msg: '该网关已被注册' }), '该网关已被注册'],
    ['refused without a word', envelope({ status: 500 }), '接口错误'],
  ])('closes the waiting window at once when the gateway is %s, saying why', async (_case, answer, msg) => {
    const { windows } = open({ scan: () => ({ answer }) })
    // 50 ms is far less than the second the ring takes, so the closing cannot have waited for it.
    // The last case has no message of its own and gets the general one.
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.ui.toasts).toEqual([{ msg, location: 'bottom' }])
    expect(windows()).toEqual(['root', 'addEquipment_win'])
  })

  it('keeps waiting after a transport failure, until the user goes back', async () => {
    const { model, windows } = open({ scan: () => ({ answer: 'network-error' }) })
    // Three seconds are well past the full ring, so what still holds the form back is the lookup
    // that was never done.
    await vi.advanceTimersByTimeAsync(3000)
    expect([model.state.waiting, windows().at(-1)]).toEqual([true, 'addProgress'])
  })
})

describe('registering', () => {
  async function formOpen(service: Service = {}) {
    const opened = open(service)
    // The default lookup answers without delay, so 1000 ms is exactly the time of the ring's 100
    // steps. Checking it here makes a failed set-up show before the test proper.
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened.model.state.waiting).toBe(false)
    return opened
  }

  const PLACES_NONE = { countryCode: '', provinceCode: '', cityCode: '', districtCode: '', streetCode: '', communityCode: '', blockID: '', buildingID: '', floorID: '', areaID: '' }

  it('sends empty texts in the ten place fields when no place was chosen, and the slaves as the service gave them; the device list reloads', async () => {
    const { model, page, registered, windows } = await formOpen()
    const listReloads = vi.fn()
    page.on('updateDeviceList', listReloads)
    model.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(registered()).toEqual([
      { method: 'PUT', body: { ...PLACES_NONE, deviceID: 9001, code: 'GW01', modelCode: 'KV-GW-4G', modelName: '4G智能网关', slaves: GATEWAY.Slaves } },
    ])
    expect(platform.ui.toasts).toEqual([{ msg: '添加设备成功', location: 'bottom' }])
    expect(listReloads).toHaveBeenCalledOnce()
    // The window stays for 500 ms after the success: still there at 499 ms, gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(499)
    expect(windows().at(-1)).toBe('addProgress')
    await vi.advanceTimersByTimeAsync(1)
    expect(windows()).toEqual(['root', 'addEquipment_win'])
  })

  it('sends the codes of the chosen region and area, with their names joined in the fields', async () => {
    const { model, registered } = await formOpen()
    // Not awaited, because the promise settles only once pick has answered the picker; awaiting it
    // here would hang the test.
    void model.chooseRegion()
    expect((await pick(['中国', '浙江省', '杭州市', '钱塘区', '下沙街道', '元成社区'])).title).toBe('选择行政区域')
    void model.chooseArea()
    expect((await pick(['一期', '1号楼', '1层', '配电间'])).title).toBe('请选择建筑区域')
    expect([model.state.regionText, model.state.areaText]).toEqual(['中国浙江省杭州市钱塘区下沙街道元成社区', '一期1号楼1层配电间'])
    model.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(registered()[0]!.body).toMatchObject({
      countryCode: '86',
      provinceCode: '33',
      cityCode: '3301',
      districtCode: '330114',
      streetCode: '330114001',
      communityCode: '330114001001',
      blockID: 1,
      buildingID: 2,
      floorID: 3,
      areaID: 4,
    })
  })

  it('leaves the community empty for a street that has none', async () => {
    const { model } = await formOpen()
    void model.chooseRegion()
    await pick(['中国', '浙江省', '杭州市', '钱塘区', '白杨街道'])
    expect(model.state.regionCodes).toMatchObject({ streetCode: '330114002', communityCode: '' })
    expect(model.state.regionText).toBe('中国浙江省杭州市钱塘区白杨街道')
  })

  it.each<[string, 'chooseRegion' | 'chooseArea', string]>([
    ['region', 'chooseRegion', '当前暂无行政区域'],
    ['area', 'chooseArea', '当前暂无建筑区域'],
  ])('opens no %s picker over an empty tree', async (_case, choose, msg) => {
    const { model } = await formOpen({ regions: [], areas: [] })
    // This call can be awaited: over an empty tree it shows its toast and returns, with no picker
    // to answer.
    await model[choose]()
    expect(platform.ui.pending).toEqual([])
    expect(platform.ui.toasts).toEqual([{ msg, location: 'bottom' }])
  })

  // The form in which the edit page sends a slave back. Its key slaveID, with a small s, is what
  // marks an entry as edited, while ModelCode, ModelName and SerialNumber are spelled as in the
  // service's record. The blockID comes after the spread of the empty places, so that 1 replaces
  // the empty text.
  const edited: EditedSlave = {
    slaveID: 's2',
    deviceName: '二楼插座断路器',
    ModelCode: 'KV-MCB-63',
    ModelName: '智能微型断路器 63A',
    SerialNumber: 's2SN',
    longitude: '120.3',
    latitude: '30.3',
    location: '二楼东侧',
    ...PLACES_NONE,
    blockID: 1,
  }

  it('replaces only the slave an edit names, and sends it in the edit page\'s form', async () => {
    const { model, page, registered } = await formOpen()
    page.send('updateSaveSlave', { slaveInfo: edited })
    // No slave has this id, so the event must change nothing and the first edit must still be
    // there.
    page.send('updateSaveSlave', { slaveInfo: { ...edited, slaveID: 'nobody' } })
    model.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(registered()[0]!.body.slaves).toEqual([GATEWAY.Slaves![0], edited])
  })

  it('opens an edited slave again with what was entered', async () => {
    const { model, page } = await formOpen()
    page.send('updateSaveSlave', { slaveInfo: edited })
    model.editSlave(model.state.slaves[1]!)
    // The entry in the list has the edit page's keys, but the window gets the service's. BlockName
    // was not part of the edit: it is found in the area tree through blockID 1.
    expect(platform.windows.at(-1)).toMatchObject({
      name: 'editEquipment_win',
      params: { type: 'slaves', equipObj: { SlaveID: 's2', DeviceName: '二楼插座断路器', DeviceLocation: '二楼东侧', Longitude: '120.3', BlockID: 1, BlockName: '一期' } },
    })
  })

  it('drops the edits on "刷新" and shows the slaves of the new answer', async () => {
    let slaves = GATEWAY.Slaves!
    // The function reads the variable at each lookup, so giving it another list before the refresh
    // changes the second answer alone.
    const { model, page } = await formOpen({ scan: () => ({ answer: envelope({ status: 200, response: { ...GATEWAY, Slaves: slaves } }) }) })
    page.send('updateSaveSlave', { slaveInfo: edited })
    slaves = [slave('s3', '新断路器')]
    model.refresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.slaves).toEqual(slaves)
  })

  it.each([
    ['with its reason', envelope({ status: 400, msg: '请选择建筑区域' }), '请选择建筑区域'],
    ['without a reason', envelope({ status: 500 }), '接口错误'],
  ])('keeps the form and says why when the registration is refused %s', async (_, register, shown) => {
    const { model, page, windows } = await formOpen({ register })
    const listReloads = vi.fn()
    page.on('updateDeviceList', listReloads)
    model.register()
    // A success would close the window after 500 ms. Waiting twice as long shows that a refusal
    // sets no such timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.ui.toasts).toEqual([{ msg: shown, location: 'middle' }])
    expect(listReloads).not.toHaveBeenCalled()
    expect(windows().at(-1)).toBe('addProgress')
  })
})
