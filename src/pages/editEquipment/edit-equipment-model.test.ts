/*
 * Opens the edit model on a fake service, a test platform and a recording locator, then checks
 * what leaves it: update requests, page events, toasts and position requests. Save is triggered by
 * sending the page event, because the model returns no save function. A device save must reach the
 * service and then announce itself, while a slave save must only send an event. Work that waits
 * for the user, such as the picker or a permission question, is started first, answered through
 * the test platform, and checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEditEquipment } from './edit-equipment-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import type { DeviceRecord, RegionNode, SlaveRecord } from '../../api/device.ts'
import type { PickerRequest } from '../../platform/ui.ts'
import { createRecordingLocator, type RecordingLocator } from '../../platform/position.ts'
import { createFakeFetch, envelope, type Answer } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'

let platform: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set('USER_INFO', { CurrentProjectID: 101, CurrentOwnerID: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * Longitude is a number and latitude a string, so a save that converted either one would show. The
 * city has a code but no name, and the district, floor and area are empty, which covers gaps in
 * both the joined texts and the codes.
 */
const DEVICE: DeviceRecord = {
  DeviceID: 101001001,
  DeviceName: '照明回路',
  CategoryID: 27,
  CategoryName: '智能断路器',
  ModelName: '智能微型断路器 63A',
  SerialNumber: 'KV271010010001',
  Longitude: 120.2108,
  Latitude: '30.2084',
  DeviceLocation: '配电间东墙',
  CountryCode: '86',
  CountryName: '中国',
  ProvinceCode: '33',
  ProvinceName: '浙江省',
  CityCode: '3301',
  DistrictCode: '',
  BlockID: 1,
  BlockName: '一期',
  BuildingID: 2,
  BuildingName: '1号楼',
  FloorID: '',
  AreaID: '',
}
/**
 * The tree holds province 32 but not the device's own 33, so a start selection of 33 can come only
 * from the record.
 */
const REGIONS: RegionNode[] = [{ RegionCode: '86', RegionName: '中国', children: [{ RegionCode: '32', RegionName: '江苏省' }] }]

/**
 * `type` is 'slaves' for a slave and left out for a device; `update` replaces the good answer of
 * the update route. The two tree routes are served in both cases, since the model loads them as it
 * is created.
 */
function open(equipObj: object, type?: string, update?: Answer) {
  const fake = createFakeFetch((request) => {
    const path = new URL(request.url).pathname
    if (path === '/api/Device/Update') return update ?? envelope({ status: 200, response: null })
    if (path === '/api/Region/Get/Currennt/Tree') return envelope({ status: 200, response: REGIONS })
    if (path === '/api/Area/Get/Tree') return envelope({ status: 200, response: [] })
    return { status: 404, body: '' }
  })
  const name = type === 'slaves' ? 'editEquipment_win' : 'editEquipment'
  platform.openWin(name, { equipObj, type })
  const page = startTestPage(platform, 'editEquipment_frame', { equipObj, type }, name)
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  const locator = createRecordingLocator()
  const edit = createEditEquipment(page, request, locator)
  const heard: [string, unknown][] = []
  // A second page, in the root window, listens for both events, so `heard` proves that they travel
  // beyond the edit window. It is subscribed before a test can send a save.
  const other = startTestPage(platform, 'equipment_frame', {}, 'root')
  for (const event of ['updateDeviceList', 'updateSaveSlave']) other.on(event, (payload) => heard.push([event, payload]))
  // Evaluated at each call, with the body parsed, so a test can compare values and their types:
  // 120.2108 as a number differs from '120.2108'.
  const updates = () => fake.sent.filter((sent) => sent.url.endsWith('/Device/Update')).map((sent) => ({ method: sent.method, type: sent.headers['Content-Type'], body: JSON.parse(sent.body!) }))
  return { edit, page, heard, updates, locator }
}

describe('a device from the list', () => {
  it('opens with its values, the place texts joined from the names it has', () => {
    const { edit } = open(DEVICE)
    // The form holds the coordinates in the type they came in, one number and one string.
    expect([edit.record.DeviceName, edit.form.longitude, edit.form.latitude, edit.form.location]).toEqual(['照明回路', 120.2108, '30.2084', '配电间东墙'])
    // The country and province names are joined without a separator; the nameless city adds
    // nothing, though its code 3301 is kept.
    expect([edit.form.regionText, edit.form.areaText]).toEqual(['中国浙江省', '一期1号楼'])
  })

  it('opens with empty place texts when the record has no names', () => {
    const { edit } = open({ DeviceID: 1, DeviceName: 'x' })
    expect([edit.form.regionText, edit.form.areaText]).toEqual(['', ''])
  })

  it('is saved on "完成" with the edited values; coordinates go back as received unless edited', async () => {
    const { edit, page, heard, updates } = open(DEVICE)
    edit.record.DeviceName = '二楼照明回路'
    edit.form.location = ''
    edit.form.latitude = '30.21'
    // The event name is spelled exactly as the model listens for it. The edits come first because
    // the body is built from the record and form at the moment the event arrives.
    page.send('saveDevic')
    await vi.runAllTimersAsync()
    // The cleared location goes out as '', not as the old '配电间东墙'. The untouched longitude is
    // still a number, and codes that the record lacks, such as the street, are sent as ''.
    expect(updates()).toEqual([
      {
        method: 'PUT',
        type: 'application/json-patch+json',
        body: {
          deviceID: 101001001,
          deviceName: '二楼照明回路',
          longitude: 120.2108,
          latitude: '30.21',
          location: '',
          countryCode: '86',
          provinceCode: '33',
          cityCode: '3301',
          districtCode: '',
          streetCode: '',
          communityCode: '',
          blockID: 1,
          buildingID: 2,
          floorID: '',
          areaID: '',
        },
      },
    ])
    expect(platform.ui.toasts).toEqual([{ msg: '修改成功', location: 'bottom' }])
    // The model sends this event without a payload; the listener receives an empty object.
    expect(heard).toEqual([['updateDeviceList', {}]])
    // The edit window is still on top: a save does not close it.
    expect(platform.windows.at(-1)!.name).toBe('editEquipment')
  })

  it('sends the chosen region, and saves again at a second "完成"', async () => {
    const { edit, page, updates } = open(DEVICE)
    // Not awaited, because the promise settles only after the picker is answered below; waiting
    // here would hang the test.
    void edit.chooseRegion()
    const pending = await platform.ui.nextRequest()
    const request = pending.request as PickerRequest
    // The empty district code is left out, so the picker starts at the deepest level the record
    // knows.
    expect(request.selected).toEqual(['86', '33', '3301'])
    // The answer is the path of chosen nodes from the top down: country, then province.
    pending.answer([REGIONS[0], REGIONS[0]!.children![0]])
    await vi.runAllTimersAsync()
    expect(edit.form.regionText).toBe('中国江苏省')
    // Two saves in a row give two requests, as the model does not block a second one while the
    // first is under way. In both, the city is '' because the choice replaced the whole set of
    // codes; the old 3301 must not remain under province 32.
    page.send('saveDevic')
    page.send('saveDevic')
    await vi.runAllTimersAsync()
    expect(updates().map((update) => [update.body.provinceCode, update.body.cityCode])).toEqual([
      ['32', ''],
      ['32', ''],
    ])
  })

  it.each<[string, Answer, string]>([
    ['the message of a refusal', envelope({ status: 400, msg: '设备名称不能为空' }), '设备名称不能为空'],
    ['its own text for a refusal without one', envelope({ status: 400 }), '修改失败，请联系管理员'],
  ])('shows %s and sends no event', async (_case, answer, msg) => {
    const { page, heard } = open(DEVICE, undefined, answer)
    page.send('saveDevic')
    await vi.runAllTimersAsync()
    expect(platform.ui.toasts).toEqual([{ msg, location: 'bottom' }])
    // Listeners reload on this event, so it must follow a successful answer and not merely an
    // attempt.
    expect(heard).toEqual([])
  })
})

describe('a slave of a gateway being registered', () => {
  // Has neither coordinates nor places, so the expected result below shows what the model fills in
  // for missing fields.
  const SLAVE: SlaveRecord = { SlaveID: 's2', DeviceName: '插座断路器', ModelCode: 'KV-MCB-63', ModelName: '智能微型断路器 63A', SerialNumber: 's2SN', DeviceLocation: '' }

  it('goes back to the registration form with what was entered, and nothing to the service', async () => {
    const { edit, page, heard, updates } = open(SLAVE, 'slaves')
    edit.form.location = '二楼东侧'
    edit.form.longitude = '120.3'
    page.send('saveSlaves')
    await vi.runAllTimersAsync()
    // The names change on the way: SlaveID and DeviceName come back as slaveID and deviceName,
    // while ModelCode, ModelName and SerialNumber keep their capitals. Latitude, never entered, is
    // '' and so are all the place codes.
    expect(heard).toEqual([
      [
        'updateSaveSlave',
        {
          slaveInfo: {
            slaveID: 's2',
            deviceName: '插座断路器',
            ModelCode: 'KV-MCB-63',
            ModelName: '智能微型断路器 63A',
            SerialNumber: 's2SN',
            longitude: '120.3',
            latitude: '',
            location: '二楼东侧',
            countryCode: '',
            provinceCode: '',
            cityCode: '',
            districtCode: '',
            streetCode: '',
            communityCode: '',
            blockID: '',
            buildingID: '',
            floorID: '',
            areaID: '',
          },
        },
      ],
    ])
    // No toast either: confirming the change is left to the receiver of the event.
    expect([updates(), platform.ui.toasts]).toEqual([[], []])
  })
})

describe('the current position', () => {
  // `setUp` runs after `open`, because each opening creates its own locator, and before the
  // position is asked for. `grant` decides whether the location permission is already held, which
  // avoids the question.
  async function locate(setUp: (locator: RecordingLocator) => void, grant = true) {
    platform.phone.granted.location = grant
    const opened = open(DEVICE)
    setUp(opened.locator)
    await opened.edit.locate()
    await vi.runAllTimersAsync()
    return opened
  }

  it('fills both coordinates from a fix of 100 m', async () => {
    const { edit, locator } = await locate((l) => (l.answer = { longitude: 120.123456, latitude: 30.654321 }))
    // The recorded 100 is the accuracy passed to the locator, and the single entry shows that one
    // fix was requested.
    expect([edit.form.longitude, edit.form.latitude, locator.requests]).toEqual([120.123456, 30.654321, [100]])
  })

  it.each<[string, { code?: number; message?: string }, string]>([
    ['the error\'s message in JSON form', { code: 1, message: 'User denied Geolocation' }, '"User denied Geolocation"'],
    ['its own text for an error without one', { code: 2 }, '出错了，请稍后再试!'],
  ])('shows %s when the fix fails, keeping the coordinates', async (_case, error, msg) => {
    // The quotes inside the expected toast come from the JSON form of the message; the fallback
    // text has none.
    const { edit } = await locate((l) => (l.answer = { error }))
    expect(platform.ui.toasts).toEqual([{ msg, location: 'bottom' }])
    expect(edit.form.longitude).toBe(120.2108)
  })

  it('tells the user when location services are off', async () => {
    platform.phone.granted.location = true
    const { edit, locator } = open(DEVICE)
    locator.servicesOn = false
    // Left pending on purpose: the model waits for the notice to be answered, and this test only
    // inspects it.
    void edit.locate()
    const alert = await platform.ui.nextRequest()
    expect(alert.request).toMatchObject({ kind: 'confirm', msg: '未开启定位功能！' })
    expect(locator.requests).toEqual([])
  })

  it('does nothing when the facility cannot start or the permission is refused', async () => {
    // The permission is granted here, so it is the failed start that ends the attempt.
    const { locator } = await locate((l) => (l.startable = false))
    expect(locator.requests).toEqual([])
    // Both flags are needed: the first says the permission is not held, the second that asking for
    // it will not grant it.
    platform.phone.granted.location = false
    platform.phone.grantOnRequest.location = false
    const refused = open(DEVICE)
    // The promise is kept rather than awaited, since it cannot settle until the question below is
    // answered.
    const done = refused.edit.locate()
    ;(await platform.ui.nextRequest()).answer(1)
    await done
    expect(refused.locator.requests).toEqual([])
    // One platform serves both halves of the test, so the empty list shows that neither the failed
    // start nor the refusal raised a toast.
    expect(platform.ui.toasts).toEqual([])
  })
})
