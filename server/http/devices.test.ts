import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AreaNode, CategoryNode, DeviceRecord, GatewayRecord, RegionNode } from '../../src/api/device.ts'
import { paths } from '../../src/api/paths.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { call, startTestStandIn, tokenOf } from '../test-helpers.ts'

let standIn: StandIn
let token: string
beforeEach(async () => {
  standIn = await startTestStandIn()
  token = await tokenOf(standIn, 'demo', 'Demo@2026')
})
afterEach(() => standIn.stop())

/** demo works in project 101 with owner 1; owner 2 is the project's other owner */
const OWN = { ProjectId: '101', OwnerId: '1' }

/**
 * The default of the last parameter is evaluated on each call, so it picks up the token the setup
 * has just fetched. With no context headers the server falls back to the user's current project
 * and owner.
 */
function get<T>(path: string, headers: Record<string, string> = {}, as = token) {
  return call<T>(standIn.apiUrl + path, { headers: { Authorization: `Bearer ${as}`, ...headers } }).then((answer) => answer.body)
}

/**
 * Sends demo's project and owner unless a test passes other headers. Fastify by itself parses only
 * application/json and text/plain, so these calls also depend on the server having a parser for
 * this content type.
 */
function send<T>(method: 'PUT' | 'DELETE', path: string, body: unknown, headers: Record<string, string> = OWN) {
  return call<T>(standIn.apiUrl + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json-patch+json', ...headers },
    body: JSON.stringify(body),
  }).then((answer) => answer.body)
}

/**
 * 100 is the largest page the list route accepts, so this is the whole list only while an owner
 * has at most 100 devices.
 */
async function everyDevice(headers: Record<string, string> = {}): Promise<DeviceRecord[]> {
  return (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=100`, headers)).response!.data
}

describe('the device list', () => {
  it('pages the current owner\'s devices by six, each a whole record with pictures on the API host', async () => {
    const first = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=6`)).response!
    const all = await everyDevice()
    expect(all.length).toBeGreaterThanOrEqual(20)
    // The page count is rounded up, so 20 devices at six a page would make 4 pages, the last one
    // holding 2.
    expect([first.data.length, first.pageCount]).toEqual([6, Math.ceil(all.length / 6)])
    const breaker = all.find((device) => device.CategoryID === 27)!
    expect(breaker.ModelImage).toBe(`${standIn.apiUrl}/media/model/breaker.svg`)
    expect(breaker.DataList!.map((group) => group.Caption)).toEqual(['电压', '电流', '有功功率', '温度', '剩余电流'])
    expect(breaker.EventList![0]!.EventValues!.map((level) => level.LevelValue)).toEqual([1, 2, 3])
    const switchAction = breaker.ActionList!.find((action) => action.TagName === 'Switch')!
    expect(switchAction.ActionStates!.map((state) => state.Icon)).toEqual([`${standIn.apiUrl}/media/action/switch-open.svg`, `${standIn.apiUrl}/media/action/switch-closed.svg`])
    // Comparing sets makes this exact in both directions: an action name outside the five fails as
    // well as one that no device has.
    expect(new Set(all.flatMap((device) => device.ActionList!.map((action) => action.TagName)))).toEqual(new Set(['Switch', 'Mute', 'Reset', 'Clear', 'Test']))
    expect(all.some((device) => typeof device.CurrentLevel === 'number' && device.CurrentLevel > 0)).toBe(true)
    // Fetching the picture shows that the rewritten address is really served, not just well
    // formed.
    const picture = await fetch(breaker.ModelImage!)
    expect(await picture.text()).toContain('<svg')
  })

  it('gives every device of every owner its own serial number', async () => {
    // Both owners of project 101 are put together because a serial must be unique across owners,
    // not just within one list. A set drops repeats, so one shared serial would make it smaller
    // than the array.
    const serials = [...(await everyDevice(OWN)), ...(await everyDevice({ ProjectId: '101', OwnerId: '2' }))].map((device) => device.SerialNumber)
    expect(new Set(serials).size).toBe(serials.length)
  })

  // The value -1 does not narrow at all and gives all four categories. The value 20 is a parent:
  // its children 31 and 32 come back, and no listed device carries 20 itself.
  it.each<[string, number[]]>([
    ['-1', [27, 31, 32, 39]],
    ['27', [27]],
    ['20', [31, 32]],
    ['39', [39]],
  ])('narrows to the category %s (a parent takes its children)', async (id, categories) => {
    const devices = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=100&ModelCategoryID=${id}`)).response!.data
    // sort() without a comparer orders numbers as text, which matches number order here because
    // these ids all have two digits. An id such as 9 would land after 39.
    expect([...new Set(devices.map((device) => device.CategoryID))].sort()).toEqual(categories)
  })

  it('narrows to an area of any level, a building without floors among them', async () => {
    const tree = (await get<AreaNode[]>(paths.GET_AREA_TREE)).response!
    const block = tree[0]!
    // Picks a building with null, absent or empty children, whose devices therefore have no floor
    // to name.
    const outbuilding = block.children!.find((building) => !building.children?.length)!
    const inBlock = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=100&AreaID=${block.AreaID}`)).response!.data
    const inOutbuilding = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=100&AreaID=${outbuilding.AreaID}&ModelCategoryID=-1`)).response!.data
    // every() is true for an empty list, so the length is checked first; otherwise a filter that
    // returned nothing would pass.
    expect(inBlock.length).toBeGreaterThan(0)
    expect(inBlock.every((device) => device.BlockID === block.AreaID)).toBe(true)
    expect(inOutbuilding.length).toBeGreaterThan(0)
    expect(inOutbuilding.every((device) => device.BuildingID === outbuilding.AreaID && device.FloorID === '')).toBe(true)
  })

  it('works in the project and owner the headers name, and refuses ones the user does not hold', async () => {
    const mine = await everyDevice(OWN)
    const otherOwner = await everyDevice({ ProjectId: '101', OwnerId: '2' })
    expect(otherOwner.map((device) => device.DeviceID)).not.toContain(mine[0]!.DeviceID)
    // The first pair fails on the project, which demo does not hold. The second names a project
    // demo does hold, with an owner that does not belong to it, so the two checks in contextOf are
    // tried separately.
    for (const headers of [{ ProjectId: '104', OwnerId: '14' }, { ProjectId: '101', OwnerId: '3' }]) {
      expect((await get(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=6`, headers)).status).not.toBe(200)
    }
    // This user has no current project or owner and sends no headers, so neither source yields a
    // context.
    const lost = await tokenOf(standIn, 'noproject', 'Demo@2026')
    expect((await get(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=6`, {}, lost)).msg).toBe('请先选择项目和业主')
  })

  it('refuses a page size it cannot be', async () => {
    // Page 0 is below the lowest page, 1, and a size of 500 is above the limit of 100.
    expect((await get(`${paths.GET_DEVICE_LIST}?Page=0&PageSize=6`)).status).not.toBe(200)
    expect((await get(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=500`)).status).not.toBe(200)
  })
})

describe('one device', () => {
  it('answers its details, and a device of someone else\'s project not at all', async () => {
    const [device] = await everyDevice()
    // No context headers are sent: reading one device asks only that its project is among the
    // user's, whichever owner it belongs to.
    const detail = await get<DeviceRecord>(`${paths.GET_DEVICE_INFO}/${device!.DeviceID}/App`)
    expect(detail.response).toMatchObject({ DeviceID: device!.DeviceID, SerialNumber: device!.SerialNumber, GatewayIMEI: expect.any(String) })
    const school = await tokenOf(standIn, '史长信', 'Demo@2026')
    // The other user's token is used only to learn a real device id. The next call goes out with
    // demo's token, so it is refused for lack of access and not because the id is unknown.
    const theirs = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=1`, { ProjectId: '104', OwnerId: '14' }, school)).response!.data[0]!
    expect((await get(`${paths.GET_DEVICE_INFO}/${theirs.DeviceID}/App`)).status).not.toBe(200)
  })

  it('keeps the switch state the devices report, for the list and the detail alike', async () => {
    const breaker = (await everyDevice()).find((device) => device.CategoryID === 27)!
    const stateOf = (record: DeviceRecord) => record.ActionList!.find((action) => action.TagName === 'Switch')!.CurrentState
    // Trying both values makes at least one of them a real change, whatever state the breaker
    // started in.
    for (const state of [0, 1] as const) {
      standIn.store.devices.setSwitchState(breaker.DeviceID, state)
      expect(stateOf((await everyDevice()).find((device) => device.DeviceID === breaker.DeviceID)!)).toBe(state)
      expect(stateOf((await get<DeviceRecord>(`${paths.GET_DEVICE_INFO}/${breaker.DeviceID}/App`)).response!)).toBe(state)
    }
  })

  it('is deleted in its own context only', async () => {
    const [device] = await everyDevice()
    // Owner 2 belongs to the same project, so the context itself is accepted and the refusal has
    // to come from the removal. The device must survive this call, or the next deletion could not
    // answer 200.
    expect((await send('DELETE', `${paths.DETELE_DEVICE}/${device!.DeviceID}`, {}, { ProjectId: '101', OwnerId: '2' })).status).not.toBe(200)
    expect((await send('DELETE', `${paths.DETELE_DEVICE}/${device!.DeviceID}`, {})).status).toBe(200)
    expect((await everyDevice()).map((d) => d.DeviceID)).not.toContain(device!.DeviceID)
    expect((await get(`${paths.GET_DEVICE_INFO}/${device!.DeviceID}/App`)).status).not.toBe(200)
  })

  it('is updated with its name, position and places, the names coming from the trees', async () => {
    const [device] = await everyDevice()
    const building = (await get<AreaNode[]>(paths.GET_AREA_TREE)).response![1]!.children!.at(-1)!
    // Longitude goes out as text and latitude as a number on purpose: the detail must give each
    // back in the form it was sent. Empty codes leave their level unset.
    const body = {
      deviceID: device!.DeviceID,
      deviceName: '二楼照明回路',
      longitude: '120.5',
      latitude: 30.5,
      location: '东墙',
      countryCode: '86',
      provinceCode: '33',
      cityCode: '3301',
      districtCode: '330114',
      streetCode: '330114002',
      communityCode: '',
      blockID: (await get<AreaNode[]>(paths.GET_AREA_TREE)).response![1]!.AreaID,
      buildingID: building.AreaID,
      floorID: '',
      areaID: '',
    }
    expect((await send('PUT', paths.UPDATE_DEVIC, body)).status).toBe(200)
    const detail = (await get<DeviceRecord>(`${paths.GET_DEVICE_INFO}/${device!.DeviceID}/App`)).response!
    // The place names are not in the request, only their codes and ids are, so they show that the
    // server looked them up. A level sent empty gets an empty name.
    expect(detail).toMatchObject({ DeviceName: '二楼照明回路', Longitude: '120.5', Latitude: 30.5, DeviceLocation: '东墙', DistrictName: '钱塘区', StreetName: '白杨街道', CommunityName: '', BuildingName: building.AreaName, FloorName: '' })
  })

  // Each row is laid over an update that is otherwise valid, so its change is the one cause of the
  // refusal, and the exact message shows which check caught it.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { deviceName: ' ' }, '设备名称不能为空'],
    ['a region code the tree does not hold', { countryCode: '86', provinceCode: '99' }, '所选行政区域不存在'],
    ['a region level below an empty one', { countryCode: '86', provinceCode: '', cityCode: '3301' }, '所选行政区域不存在'],
    ['an area of another owner', { blockID: 999 }, '所选建筑区域不存在'],
    ['a longitude that is not a number', { longitude: '东经120度' }, '经度须为-180到180之间的数字'],
    ['a longitude of two numbers', { longitude: '120.1.2' }, '经度须为-180到180之间的数字'],
    ['a latitude out of range', { latitude: '90.5' }, '纬度须为-90到90之间的数字'],
    ['a latitude that is not a number', { latitude: true }, '纬度须为-90到90之间的数字'],
    ['a name longer than the screen allows', { deviceName: '回'.repeat(51) }, '设备名称不能超过50个字'],
    ['a position longer than the screen allows', { location: '东'.repeat(101) }, '安装位置不能超过100个字'],
  ])('refuses an update with %s', async (_case, change, msg) => {
    const [device] = await everyDevice()
    const body = await send('PUT', paths.UPDATE_DEVIC, { deviceID: device!.DeviceID, deviceName: '名称', longitude: '', latitude: '', location: '', ...change })
    expect([body.status, body.msg]).toEqual([400, msg])
    // Comparing with the whole record read beforehand shows that a refused update changes no
    // field, not even the new name that was sent along.
    expect((await everyDevice())[0]).toEqual(device)
  })

  it('takes a name and a position as long as the screen allows, and coordinates at the ends of their range', async () => {
    const [device] = await everyDevice()
    // These are the largest accepted values, next to the refused lengths of 51 and 101 above, so
    // the two tests together fix the limits exactly.
    const change = { deviceID: device!.DeviceID, deviceName: '回'.repeat(50), location: '东'.repeat(100), longitude: '-180', latitude: 90 }
    expect((await send('PUT', paths.UPDATE_DEVIC, change)).status).toBe(200)
    expect((await everyDevice())[0]).toMatchObject({ DeviceName: change.deviceName, DeviceLocation: change.location, Longitude: '-180', Latitude: 90 })
  })

  it('gives a camera its live stream and other devices none', async () => {
    const all = await everyDevice()
    const camera = all.find((device) => device.IsCamera)!
    const breaker = all.find((device) => !device.IsCamera)!
    expect((await get(`${paths.GET_CAMERVIDEO}${camera.DeviceID}/BasicInfo`)).response).toEqual({ HLS: `${standIn.apiUrl}/human/34020000001320000001.m3u8` })
    // Asking for the stream of a device without a camera is not an error: the answer is null, not
    // a refusal.
    expect((await get(`${paths.GET_CAMERVIDEO}${breaker.DeviceID}/BasicInfo`)).response).toBeNull()
  })
})

describe('the trees', () => {
  // Gives one number for each leaf, its level counted from 1 at the top. A leaf yields 1 and every
  // parent adds 1, so a block with one bare building and one building holding floors and areas
  // gives 2 and 4. Null, absent and empty children all count as a leaf.
  const depth = (nodes: { children?: unknown[] | null }[] | null | undefined): number[] =>
    (nodes ?? []).flatMap((node) => (node.children?.length ? depth(node.children as { children?: unknown[] }[]).map((d) => d + 1) : [1]))

  it('of categories has two levels, with the breakers and the cameras', async () => {
    const tree = (await get<CategoryNode[]>(paths.DEVICE_CATE)).response!
    // Flattens parents and children into one list of ids. The field is Children with a capital
    // here, unlike in the area and region trees, and it may be null.
    const ids = tree.flatMap((node) => [node.CategoryID, ...(node.Children ?? []).map((child) => child.CategoryID)])
    expect(ids).toEqual(expect.arrayContaining([27, 39]))
    expect(Math.max(...tree.map((node) => (node.Children?.length ? 2 : 1)))).toBe(2)
  })

  it('of areas has four levels and a building without floors; an owner may have none', async () => {
    // The 2 is a building directly under its block with nothing below it, and the 4 is a full
    // branch. The sets must be equal, so a branch ending at level 3 would fail too.
    expect(new Set(depth((await get<AreaNode[]>(paths.GET_AREA_TREE)).response!))).toEqual(new Set([2, 4]))
    // the only user of that owner; past the forced password change
    standIn.store.findUserByLogin('newstaff')!.NeedChangePassword = false
    const manager = await tokenOf(standIn, 'newstaff', 'Init@2026')
    // An owner without areas gets an empty list, not null and not a refusal.
    expect((await get<AreaNode[]>(paths.GET_AREA_TREE, { ProjectId: '103', OwnerId: '13' }, manager)).response).toEqual([])
  })

  it('of regions has six levels and a street without communities', async () => {
    // The 5 is a street with no communities below it, the 6 a branch that goes down to a
    // community.
    expect(new Set(depth((await get<RegionNode[]>(paths.ADMIN_AREA)).response!))).toEqual(new Set([5, 6]))
  })
})

describe('registering a gateway', () => {
  // The two numbers are the values of STATUS_NO_PRODUCT and STATUS_ALREADY_REGISTERED. The last
  // row uses a gateway known from the seeded devices, which must count as registered as well.
  it.each<[string, number, string]>([
    ['an unknown number', 10000, 'GW00000000'],
    ['a registered gateway', 10001, 'GW20260009'],
    ['the gateway of seeded devices', 10001, '860101000100001'],
  ])('answers %s with %s', async (_case, status, code) => {
    const body = await get(`${paths.SANCE_CODE_DEVICE}?code=${code}`)
    expect(body.status).toBe(status)
    expect(body.msg).not.toBe('')
  })

  it('takes its time on a slow link', async () => {
    // The route waits this long only for a lookup the store marks as slow, so the test depends on
    // this code being one of those.
    standIn.store.devices.slowLookupMs = 200
    const started = Date.now()
    const body = await get<GatewayRecord>(`${paths.SANCE_CODE_DEVICE}?code=GW20260005`)
    // Asks for 190 and not the full 200 because timers and the clock can differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    expect(body.response!.Slaves).toHaveLength(2)
  })

  it('adds the slaves as devices at the top of the list, in the gateway\'s place unless a slave was placed itself', async () => {
    const gateway = (await get<GatewayRecord>(`${paths.SANCE_CODE_DEVICE}?code=GW20260001`)).response!
    const [first, second, third] = gateway.Slaves!
    const areas = (await get<AreaNode[]>(paths.GET_AREA_TREE)).response!
    const place = { countryCode: '86', provinceCode: '33', cityCode: '3301', districtCode: '330108', streetCode: '330108001', communityCode: '330108001002', blockID: areas[0]!.AreaID, buildingID: '', floorID: '', areaID: '' }
    // A slave that was edited has the form's own field names, such as slaveID and deviceName, and
    // its own place. The block and community after the spread replace the gateway's values, so the
    // order of these fields matters.
    const edited = {
      slaveID: second!.SlaveID,
      deviceName: '二楼插座断路器',
      ModelCode: second!.ModelCode,
      ModelName: second!.ModelName,
      SerialNumber: second!.SerialNumber,
      longitude: '120.3',
      latitude: '30.3',
      location: '二楼东侧',
      ...place,
      blockID: areas[1]!.AreaID,
      communityCode: '330108001001',
    }
    // The first and third slaves go back just as the lookup gave them, with no place of their own,
    // so they must take the gateway's.
    const body = { ...place, deviceID: gateway.DeviceID, code: gateway.Code, modelCode: gateway.ModelCode, modelName: gateway.ModelName, slaves: [first, edited, third] }
    expect((await send('PUT', paths.ADD_DEVICE, body)).status).toBe(200)

    // New devices come before the older ones and keep the order in which the slaves were sent.
    const top = (await everyDevice()).slice(0, 3)
    expect(top.map((device) => [device.SerialNumber, device.DeviceName, device.GatewayIMEI])).toEqual([
      [first!.SerialNumber, first!.DeviceName, 'GW20260001'],
      [second!.SerialNumber, '二楼插座断路器', 'GW20260001'],
      [third!.SerialNumber, third!.DeviceName, 'GW20260001'],
    ])
    expect([top[0]!.CommunityName, top[0]!.BlockName]).toEqual(['星民社区', areas[0]!.AreaName])
    // The edited slave sent the community code ending in 001 and the second block, while the
    // gateway's code ends in 002 with the first block. Different names in the two checks show that
    // its own place won.
    expect([top[1]!.CommunityName, top[1]!.BlockName, top[1]!.DeviceLocation]).toEqual(['缤纷社区', areas[1]!.AreaName, '二楼东侧'])
    expect(top[0]!.DataList!.length).toBeGreaterThan(0)

    // Registering uses the gateway up: its code now answers as registered, and the same form sent
    // again is refused.
    expect((await get(`${paths.SANCE_CODE_DEVICE}?code=GW20260001`)).status).toBe(10001)
    expect((await send('PUT', paths.ADD_DEVICE, body)).status).not.toBe(200)
    expect((await everyDevice({ ProjectId: '101', OwnerId: '2' })).map((device) => device.SerialNumber)).not.toContain(first!.SerialNumber)
  })

  it('refuses a form without a region or an area, slaves of another gateway and an edited slave the edit screen would refuse', async () => {
    const gateway = (await get<GatewayRecord>(`${paths.SANCE_CODE_DEVICE}?code=GW20260002`)).response!
    const [block] = (await get<AreaNode[]>(paths.GET_AREA_TREE)).response!
    // Country and province are enough for a region, since the form built from this is accepted at
    // the end of the test.
    const region = { countryCode: '86', provinceCode: '33', cityCode: '', districtCode: '', streetCode: '', communityCode: '' }
    const area = { blockID: block!.AreaID, buildingID: '', floorID: '', areaID: '' }
    const noRegion = { countryCode: '', provinceCode: '', cityCode: '', districtCode: '', streetCode: '', communityCode: '' }
    const noArea = { blockID: '', buildingID: '', floorID: '', areaID: '' }
    const base = { deviceID: gateway.DeviceID, code: gateway.Code, modelCode: gateway.ModelCode, modelName: gateway.ModelName, slaves: gateway.Slaves, ...region, ...area }
    const [first] = gateway.Slaves!
    // Empty region and area fields mean the slave was given no place of its own, so only the field
    // passed in as a change can cause the refusal.
    const edited = (change: object) => ({ slaveID: first!.SlaveID, deviceName: first!.DeviceName, longitude: '', latitude: '', location: '', ...noRegion, ...noArea, ...change })
    // Each row breaks one thing in a form that is otherwise accepted. In the third, the slave id
    // is replaced by one that is not this gateway's.
    for (const [body, msg] of [
      [{ ...base, ...noRegion }, '请选择行政区域'],
      [{ ...base, ...noArea }, '请选择建筑区域'],
      [{ ...base, slaves: [{ ...first, SlaveID: '1-1' }] }, '子设备不属于该网关'],
      [{ ...base, slaves: [edited({ longitude: 'abc' })] }, '经度须为-180到180之间的数字'],
      [{ ...base, slaves: [edited({ deviceName: '回'.repeat(51) })] }, '设备名称不能超过50个字'],
    ] as const) {
      expect((await send('PUT', paths.ADD_DEVICE, body)).msg).toBe(msg)
    }
    expect((await everyDevice()).map((device) => device.SerialNumber)).not.toContain(first!.SerialNumber)
    // The unchanged form passes after five refusals, which shows both that it was valid all along
    // and that no refusal left the gateway registered.
    expect((await send('PUT', paths.ADD_DEVICE, base)).status).toBe(200)
    expect((await everyDevice())[0]).toMatchObject({ CountryCode: '86', ProvinceCode: '33', BlockID: block!.AreaID, SerialNumber: first!.SerialNumber })
  })
})
