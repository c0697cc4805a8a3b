import type { DeviceRecord } from '../../src/api/device.ts'
import type { EventRecord, EventTypeEntry } from '../../src/api/event.ts'
import { seededRandom, seedOf, type DeviceKind } from './device-seed.ts'
import { serviceTime } from './time.ts'

/** The service's event types; "全部" stands for all of them, and one word is newer than the client's table. */
export const EVENT_TYPES: readonly EventTypeEntry[] = [
  { EventTypeID: 0, EventTypeName: '全部' },
  { EventTypeID: 1, EventTypeName: '隐患' },
  { EventTypeID: 2, EventTypeName: '预警' },
  { EventTypeID: 3, EventTypeName: '报警' },
  { EventTypeID: 4, EventTypeName: '异常' },
  { EventTypeID: 5, EventTypeName: '故障' },
  { EventTypeID: 6, EventTypeName: '通知' },
]
export const ALL_TYPES_ID = 0

export type Level = 0 | 1 | 2 | 3
const LEVEL_NAMES: Readonly<Record<Level, string>> = { 0: '提示', 1: '一级', 2: '二级', 3: '三级' }

/** What a device can raise: the event's name, type, level, picture and a description of what was measured. */
export interface EventKindPlan {
  name: string
  typeId: number
  level: Level
  image: string
  reason: (random: () => number) => string
}

const value = (random: () => number, low: number, high: number, digits = 1) => (low + random() * (high - low)).toFixed(digits)
const phase = (random: () => number) => ['A', 'B', 'C'][Math.floor(random() * 3)]!

/** The kinds by the alarm tag a device reports them under; a device kind's first kinds come first. */
export const EVENT_KIND_BY_TAG: Readonly<Record<string, EventKindPlan>> = {
  OV: { name: '过压预警', typeId: 2, level: 2, image: 'event/over-voltage.svg', reason: (r) => `${phase(r)}相电压${value(r, 243, 262)}V，超过过压阈值242V，持续${value(r, 10, 90, 0)}秒` },
  UV: { name: '欠压预警', typeId: 2, level: 1, image: 'event/under-voltage.svg', reason: (r) => `${phase(r)}相电压${value(r, 168, 196)}V，低于欠压阈值198V` },
  OL: { name: '过载报警', typeId: 3, level: 3, image: 'event/overload.svg', reason: (r) => `${phase(r)}相电流${value(r, 66, 88)}A，超过额定电流63A的105%` },
  OT: { name: '线缆温度过高', typeId: 2, level: 2, image: 'event/over-temperature.svg', reason: (r) => `${phase(r)}相线缆温度${value(r, 72, 96)}℃，超过温度阈值70℃` },
  EL: { name: '漏电报警', typeId: 3, level: 3, image: 'event/leakage.svg', reason: (r) => `剩余电流${value(r, 310, 520, 0)}mA，超过漏电阈值300mA` },
  DH: { name: '故障电弧报警', typeId: 3, level: 3, image: 'event/arc-fault.svg', reason: (r) => `1秒内检测到${value(r, 14, 30, 0)}个故障电弧半波，请检查线路接头` },
  QX: { name: '缺相', typeId: 5, level: 1, image: 'event/phase-loss.svg', reason: (r) => `${phase(r)}相电压跌落至0V，线路缺相` },
  SX: { name: '三相不平衡', typeId: 1, level: 1, image: 'event/imbalance.svg', reason: (r) => `三相电流不平衡度${value(r, 32, 58, 0)}%，超过阈值30%` },
  SM: { name: '烟雾报警', typeId: 3, level: 3, image: 'event/smoke.svg', reason: (r) => `烟雾浓度${value(r, 0.16, 0.4, 2)}dB/m，超过报警阈值0.15dB/m` },
  LB: { name: '电池电量低', typeId: 1, level: 1, image: 'event/low-battery.svg', reason: (r) => `电池电压${value(r, 2.4, 2.7, 2)}V，请及时更换电池` },
  GL: { name: '可燃气体浓度超标', typeId: 3, level: 3, image: 'event/gas.svg', reason: (r) => `可燃气体浓度${value(r, 21, 48)}%LEL，超过报警阈值20%LEL` },
  PC: { name: '人数超限', typeId: 2, level: 2, image: 'event/people.svg', reason: (r) => `区域内人数${value(r, 160, 240, 0)}人，超过限定人数150人` },
  OFF: { name: '通讯异常', typeId: 4, level: 1, image: 'event/phase-loss.svg', reason: (r) => `设备${value(r, 5, 40, 0)}分钟未上报数据，请检查网关与信号` },
  FAULT: { name: '设备故障', typeId: 5, level: 0, image: 'event/low-battery.svg', reason: () => '设备自检失败，传感器无响应' },
  ONLINE: { name: '设备重新上线', typeId: 6, level: 0, image: 'event/imbalance.svg', reason: () => '设备恢复通讯，已重新接入平台' },
}

/** The tags of what each device kind raises. */
export const TAGS_OF_KIND: Readonly<Record<DeviceKind, readonly string[]>> = {
  breaker: ['OL', 'EL', 'OV', 'OT', 'DH', 'SX', 'UV', 'QX', 'OFF', 'ONLINE'],
  smoke: ['SM', 'LB', 'FAULT'],
  gas: ['GL', 'OFF'],
  camera: ['PC', 'ONLINE'],
}

export function deviceKindOf(device: DeviceRecord): DeviceKind {
  if (device.IsCamera) return 'camera'
  if (device.CategoryID === 31) return 'smoke'
  if (device.CategoryID === 32) return 'gas'
  return 'breaker'
}

const CONTACTS = [
  ['刘志强', '13812345678'],
  ['张丽华', '13987654321'],
  ['孙建军', '0571-86021234'],
  ['周敏', '15068123456'],
] as const

const PROCESSES = [
  '现场检查发现配电箱内接线端子松动发热，已断电紧固并更换烧蚀端子，恢复送电后运行正常。',
  '值班人员到场确认为厨房油烟触发，已开窗通风并清洁探测器，无火情。',
  '巡检发现线路绝缘层老化破损导致漏电，已隔离故障回路并安排电工更换线缆。',
]
const REMARKS = ['已通知物业跟进，下周复查。', '该回路负载偏大，建议分路改造。', '业主已知悉。']

export const SITE_PHOTOS = ['site/cabinet.svg', 'site/cable-tray.svg']
export const SITE_VIDEO = 'video/site-round.mp4'
export const SNAPSHOTS = ['snapshot/lobby.svg', 'snapshot/corridor.svg']

/** Media are kept as paths below /media/; the routes turn them into addresses on the host the client reached. */
const media = (file: string) => `/media/${file}`

/** The fields an event takes from its device, as the detail page shows them. */
export function deviceFields(device: DeviceRecord, ownerName: string, contactIndex: number): Partial<EventRecord> {
  const [contact, phone] = CONTACTS[contactIndex % CONTACTS.length]!
  return {
    DeviceID: device.DeviceID,
    DeviceName: device.DeviceName,
    ModelName: device.ModelName ?? '',
    BlockName: device.BlockName || ownerName,
    Contact: contact,
    ContactPhone: phone,
    ProvinceName: device.ProvinceName ?? '',
    CityName: device.CityName ?? '',
    DistrictName: device.DistrictName ?? '',
    StreetName: device.StreetName ?? '',
    CommunityName: device.CommunityName ?? '',
    BuildingName: device.BuildingName ?? '',
    FloorName: device.FloorName ?? '',
    AreaName: device.AreaName ?? '',
    Location: device.DeviceLocation ?? '',
  }
}

/** A new, unhandled event of a device. */
export function newEvent(id: number, device: DeviceRecord, kind: EventKindPlan, level: Level, at: number, ownerName: string, random: () => number): EventRecord {
  const camera = device.IsCamera === true
  return {
    ID: id,
    EventName: kind.name,
    EventType: EVENT_TYPES.find((type) => type.EventTypeID === kind.typeId)!.EventTypeName,
    EventLevelName: LEVEL_NAMES[level],
    Css: `warningLevel${level}`,
    Image: media(kind.image),
    Status: 0,
    Category: 0,
    HasVideo: camera,
    FirstReportDate: serviceTime(at),
    DeviceName: '',
    ModelName: '',
    BlockName: '',
    Contact: '',
    ContactPhone: '',
    ProvinceName: '',
    CityName: '',
    DistrictName: '',
    StreetName: '',
    CommunityName: '',
    BuildingName: '',
    FloorName: '',
    AreaName: '',
    Location: '',
    ...deviceFields(device, ownerName, Number(device.DeviceID)),
    Reason: kind.reason(random),
    CaptureImageList: camera ? SNAPSHOTS.map(media) : [],
    ImageList: [],
    VideoList: [],
    HandleDate: '',
    Process: '',
    Remark: '',
    CommentsDate: '',
  }
}

/** one event of each type: 报警, 预警, 隐患, 异常, 故障, 通知 */
const TYPE_ROUND = ['OL', 'OV', 'SX', 'OFF', 'QX', 'ONLINE']
const MINUTE = 60_000
/** Owners whose premises have stayed quiet: no events at all. */
export const QUIET_OWNERS = new Set([14])

export interface SeededEvent {
  record: EventRecord
  typeId: number
  level: Level
}

/**
 * The events of one owner, newest first, reported before `now`: both handling
 * states, every verdict, reports with photos, a video and a handling text,
 * remarks on some, and every type including one the client has no number for.
 */
export function seedEvents(ownerId: number, ownerName: string, devices: readonly DeviceRecord[], now: number, firstId: number): SeededEvent[] {
  if (QUIET_OWNERS.has(ownerId) || !devices.length) return []
  const random = seededRandom(seedOf('events', ownerId))
  const count = 18 + (ownerId % 5)
  const events: SeededEvent[] = []
  let minutesAgo = 2 + Math.floor(random() * 20)
  for (let i = 0; i < count; i++) {
    // the first events of an owner run through the types, so each list shows all of them
    const leading = TYPE_ROUND[i]
    const able = leading ? devices.filter((candidate) => TAGS_OF_KIND[deviceKindOf(candidate)].includes(leading)) : devices
    const device = (able.length ? able : devices)[(i * 5 + ownerId) % (able.length || devices.length)]!
    const tags = TAGS_OF_KIND[deviceKindOf(device)]
    const tag = leading && tags.includes(leading) ? leading : tags[Math.floor(random() * tags.length)]!
    const kind = EVENT_KIND_BY_TAG[tag]!
    const at = now - minutesAgo * MINUTE
    const record = newEvent(firstId + i, device, kind, kind.level, at, ownerName, random)
    // older events are more often handled
    const handled = i >= 4 && (i % 3 !== 1 || i > count - 4)
    if (handled) {
      const category = ((i % 3) + 1) as 1 | 2 | 3
      Object.assign(record, { Status: 1, Category: category, HandleDate: serviceTime(Math.min(now, at + (5 + Math.floor(random() * 90)) * MINUTE)) })
      if (category === 1) {
        record.Process = PROCESSES[i % PROCESSES.length]!
        record.ImageList = SITE_PHOTOS.slice(0, 1 + (i % 2)).map((photo) => ({ MediaLink: media(photo) }))
        if (i % 2 === 1) record.VideoList = [{ MediaLink: media(SITE_VIDEO) }]
        record.HasVideo = record.HasVideo || record.VideoList.length > 0
      }
    }
    if (i % 5 === 2) Object.assign(record, { Remark: REMARKS[i % REMARKS.length]!, CommentsDate: serviceTime(Math.min(now, at + 120 * MINUTE)) })
    events.push({ record, typeId: kind.typeId, level: kind.level })
    minutesAgo += 15 + Math.floor(random() * 600)
  }
  // a year of handled events behind the recent ones: what the alarm statistics count
  const older = Math.min(400, devices.length * 6 + (ownerId % 7) * 3)
  const step = Math.floor((YEAR_MINUTES - minutesAgo) / older)
  for (let i = 0; i < older; i++) {
    const device = devices[Math.floor(random() * devices.length)]!
    const tags = TAGS_OF_KIND[deviceKindOf(device)]
    const kind = EVENT_KIND_BY_TAG[tags[Math.floor(random() * tags.length)]!]!
    const at = now - (minutesAgo + Math.floor(random() * step)) * MINUTE
    const record = newEvent(firstId + count + i, device, kind, kind.level, at, ownerName, random)
    const category = ((i % 3) + 1) as 1 | 2 | 3
    Object.assign(record, { Status: 1, Category: category, HandleDate: serviceTime(at + (5 + Math.floor(random() * 90)) * MINUTE) })
    if (category === 1) record.Process = PROCESSES[i % PROCESSES.length]!
    events.push({ record, typeId: kind.typeId, level: kind.level })
    minutesAgo += step
  }
  return events
}

const YEAR_MINUTES = 365 * 24 * 60
