import type {
  AreaNode,
  CategoryNode,
  DeviceRecord,
  EditedSlave,
  GatewayRecord,
  Id,
  RegionNode,
  SlaveRecord,
} from '../../src/api/device.ts'
import type { OperationRecord } from '../../src/api/report.ts'
import type { Paged } from '../../src/core/envelope.ts'
import {
  ACTION_ID,
  ACTIONS,
  GATEWAY_MODEL,
  MODELS,
  areaPlace,
  areaTree,
  categoryTree,
  deviceId,
  deviceRecord,
  firstReadings,
  gatewayProducts,
  regionPlace,
  regionTree,
  seedDevices,
  seedOf,
  seededRandom,
  slaveRecords,
  SEEDED_DEVICES_PER_OWNER,
  type ActionTagName,
  type GatewayProduct,
} from './device-seed.ts'
import { serviceTime } from './time.ts'
import { asReported, reportedReadings } from './load-side.ts'

/** The project and owner a request works in. */
export interface DeviceContext {
  projectId: number
  ownerId: number
}

interface ContextData {
  context: DeviceContext
  areaTree: AreaNode[]
  /** newest registrations first, then the seeded devices */
  devices: DeviceRecord[]
  nextIndex: number
}

export interface ListQuery {
  page: number
  pageSize: number
  categoryId?: number
  areaId?: string
}

export interface DeviceChange {
  deviceID: unknown
  deviceName: unknown
  longitude: unknown
  latitude: unknown
  location: unknown
  countryCode?: unknown
  provinceCode?: unknown
  cityCode?: unknown
  districtCode?: unknown
  streetCode?: unknown
  communityCode?: unknown
  blockID?: unknown
  buildingID?: unknown
  floorID?: unknown
  areaID?: unknown
}

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; msg: string }

export type GatewayLookup = { found: GatewayRecord; slow: boolean } | { unknown: true } | { registered: true }

export interface OperationEntry {
  tag: ActionTagName
  userName: string
  /** the value as the log shows it, such as "分闸" or "5分钟" */
  value: string
  /** epoch milliseconds; now when not given */
  at?: number
}

interface StoredOperation extends OperationRecord {
  actionId: number
}

export const MSG_NO_DEVICE = '设备不存在'
export const MSG_BAD_REGION = '所选行政区域不存在'
export const MSG_BAD_AREA = '所选建筑区域不存在'
export const MSG_NO_NAME = '设备名称不能为空'
export const MSG_GATEWAY_MISMATCH = '网关信息与扫描结果不一致'
export const MSG_GATEWAY_REGISTERED = '该网关已被注册'
export const MSG_BAD_SLAVE = '子设备不属于该网关'
export const MSG_NO_REGION = '请选择行政区域'
export const MSG_NO_AREA = '请选择建筑区域'
/** as long as the edit screen's name field lets one type */
export const MAX_NAME = 50
/** as long as the edit screen's position field lets one type */
export const MAX_LOCATION = 100
export const MSG_NAME_TOO_LONG = `设备名称不能超过${MAX_NAME}个字`
export const MSG_LOCATION_TOO_LONG = `安装位置不能超过${MAX_LOCATION}个字`
export const MSG_BAD_LONGITUDE = '经度须为-180到180之间的数字'
export const MSG_BAD_LATITUDE = '纬度须为-90到90之间的数字'

const REGION_KEYS = ['countryCode', 'provinceCode', 'cityCode', 'districtCode', 'streetCode', 'communityCode'] as const
const AREA_KEYS = ['blockID', 'buildingID', 'floorID', 'areaID'] as const

const keyOf = (context: DeviceContext) => `${context.projectId}/${context.ownerId}`
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const clone = <T>(value: T): T => structuredClone(value)

/** Where a path of ids or codes leads in a tree; undefined when a step is unknown or one follows an empty one. */
function pathIn<N>(tree: N[], values: string[], idOf: (node: N) => string, childrenOf: (node: N) => N[] | null | undefined): N[] | undefined {
  const path: N[] = []
  let level = tree
  let ended = false
  for (const value of values) {
    if (value === '') {
      ended = true
      continue
    }
    if (ended) return undefined
    const node = level.find((candidate) => idOf(candidate) === value)
    if (!node) return undefined
    path.push(node)
    level = childrenOf(node) ?? []
  }
  return path
}

const DECIMAL = /^[+-]?(?:\d{1,3}(?:\.\d{0,15})?|\.\d{1,15})$/

/** A coordinate as the client sent it: empty, or a number within ±`limit` as a number or a decimal text; undefined for anything else. */
function coordinate(value: unknown, limit: number): number | string | undefined {
  if (value === undefined || value === null || value === '') return ''
  const decimal = typeof value === 'string' ? value.trim() : undefined
  const number = typeof value === 'number' ? value : decimal !== undefined && DECIMAL.test(decimal) ? Number(decimal) : NaN
  if (!Number.isFinite(number) || Math.abs(number) > limit) return undefined
  return decimal ?? number
}

type OwnFields = Pick<DeviceRecord, 'DeviceName' | 'DeviceLocation' | 'Longitude' | 'Latitude'>

/** A device's own fields as a form sent them; a name or position longer than the screen allows, or a coordinate that is none, is refused. */
function ownFields(name: string, location: unknown, longitude: unknown, latitude: unknown): Outcome<OwnFields> {
  const position = text(location)
  if (name.length > MAX_NAME) return { ok: false, msg: MSG_NAME_TOO_LONG }
  if (position.length > MAX_LOCATION) return { ok: false, msg: MSG_LOCATION_TOO_LONG }
  const Longitude = coordinate(longitude, 180)
  if (Longitude === undefined) return { ok: false, msg: MSG_BAD_LONGITUDE }
  const Latitude = coordinate(latitude, 90)
  if (Latitude === undefined) return { ok: false, msg: MSG_BAD_LATITUDE }
  return { ok: true, value: { DeviceName: name, DeviceLocation: position, Longitude, Latitude } }
}

/**
 * The devices of every project and owner, made from the seed the first time a
 * context is asked for, so owners added to the organisation get devices too.
 */
export class DeviceStore {
  /** how long the lookup of a gateway on a slow link takes */
  slowLookupMs = 5000
  private readonly contexts = new Map<string, ContextData>()
  private readonly byId = new Map<string, { device: DeviceRecord; data: ContextData }>()
  private readonly operations = new Map<string, StoredOperation[]>()
  private readonly products = new Map<string, GatewayProduct>()
  private readonly registeredGateways = new Set<string>()
  private readonly regions = regionTree()
  private nextOperationId = 1

  constructor(private readonly now: () => number = Date.now) {
    for (const product of gatewayProducts()) {
      this.products.set(product.Code, product)
      if (product.registered) this.registeredGateways.add(product.Code)
    }
  }

  categories(): CategoryNode[] {
    return categoryTree()
  }

  regionTree(): RegionNode[] {
    return clone(this.regions)
  }

  areaTree(context: DeviceContext): AreaNode[] {
    return clone(this.dataOf(context).areaTree)
  }

  list(context: DeviceContext, query: ListQuery): Paged<DeviceRecord> {
    const categories = query.categoryId === undefined || query.categoryId === -1 ? undefined : this.categoryWithChildren(query.categoryId)
    const area = query.areaId
    const matches = this.dataOf(context).devices.filter(
      (device) =>
        (!categories || categories.has(device.CategoryID)) &&
        (area === undefined || [device.BlockID, device.BuildingID, device.FloorID, device.AreaID].some((id) => id !== '' && id !== null && String(id) === area)),
    )
    const start = (query.page - 1) * query.pageSize
    return { data: clone(matches.slice(start, start + query.pageSize)).map(asReported), pageCount: Math.ceil(matches.length / query.pageSize) }
  }

  /** The device with its context, for any project; callers check that the user may see it. */
  find(id: Id): { device: DeviceRecord; context: DeviceContext } | undefined {
    const entry = this.byId.get(String(id))
    return entry && { device: entry.device, context: entry.data.context }
  }

  device(id: Id): DeviceRecord | undefined {
    const device = this.byId.get(String(id))?.device
    return device && asReported(clone(device))
  }

  /** The device a broker topic names with its context, among the contexts loaded so far; callers check that the user may see it. */
  findBySerial(serialNumber: string): { device: DeviceRecord; context: DeviceContext } | undefined {
    for (const { device, data } of this.byId.values()) if (device.SerialNumber === serialNumber) return { device, context: data.context }
    return undefined
  }

  /** The device a broker topic names, among the contexts loaded so far, with the readings as last measured. */
  deviceBySerial(serialNumber: string): DeviceRecord | undefined {
    const found = this.findBySerial(serialNumber)
    return found && clone(found.device)
  }

  remove(context: DeviceContext, id: Id): boolean {
    const entry = this.byId.get(String(id))
    if (!entry || entry.data !== this.dataOf(context)) return false
    entry.data.devices = entry.data.devices.filter((device) => device !== entry.device)
    this.byId.delete(String(id))
    return true
  }

  update(context: DeviceContext, change: DeviceChange): Outcome {
    const entry = this.byId.get(text(change.deviceID))
    if (!entry || entry.data !== this.dataOf(context)) return { ok: false, msg: MSG_NO_DEVICE }
    const name = text(change.deviceName).trim()
    if (!name) return { ok: false, msg: MSG_NO_NAME }
    const own = ownFields(name, change.location, change.longitude, change.latitude)
    if (!own.ok) return own
    const place = this.placeOf(entry.data, change)
    if (!place.ok) return place
    Object.assign(entry.device, { ...own.value, ...place.value })
    return { ok: true, value: undefined }
  }

  /** The switch state the list and the detail page report, as a device's state report sets it. */
  setSwitchState(id: Id, state: 0 | 1): boolean {
    const action = this.byId.get(String(id))?.device.ActionList?.find((candidate) => candidate.TagName === 'Switch')
    if (!action) return false
    action.CurrentState = state
    return true
  }

  /**
   * Keeps the last measured value of each data tag, so list and detail show what
   * the devices last sent; the readings as the device reports them, or undefined
   * for an unknown device.
   */
  setReadings(id: Id, values: Record<string, number>): Record<string, number> | undefined {
    const device = this.byId.get(String(id))?.device
    if (!device) return undefined
    for (const group of device.DataList ?? []) {
      for (const item of group.DataItems ?? []) if (item.Tag && item.Tag in values) item.CurrentValue = values[item.Tag]
    }
    return reportedReadings(device, values)
  }

  lookupGateway(code: string): GatewayLookup {
    const product = this.products.get(code)
    if (this.registeredGateways.has(code) || this.isSeededGateway(code)) return { registered: true }
    if (!product) return { unknown: true }
    return {
      found: { DeviceID: product.DeviceID, Code: product.Code, ModelCode: GATEWAY_MODEL.ModelCode, ModelName: GATEWAY_MODEL.ModelName, Slaves: slaveRecords(product) },
      slow: product.slow === true,
    }
  }

  /** Registers a gateway in the context: its slaves become devices there, placed where the form says. */
  register(context: DeviceContext, body: Record<string, unknown>): Outcome<DeviceRecord[]> {
    const code = text(body.code)
    const product = this.products.get(code)
    if (!product || String(product.DeviceID) !== text(body.deviceID)) return { ok: false, msg: MSG_GATEWAY_MISMATCH }
    if (this.registeredGateways.has(code)) return { ok: false, msg: MSG_GATEWAY_REGISTERED }
    const data = this.dataOf(context)
    if (REGION_KEYS.every((key) => text(body[key]) === '')) return { ok: false, msg: MSG_NO_REGION }
    if (AREA_KEYS.every((key) => text(body[key]) === '')) return { ok: false, msg: MSG_NO_AREA }
    const gatewayPlace = this.placeOf(data, body)
    if (!gatewayPlace.ok) return gatewayPlace
    const known = new Map(slaveRecords(product).map((slave) => [String(slave.SlaveID), slave]))
    const sent = Array.isArray(body.slaves) ? body.slaves : []
    if (sent.some((entry) => !known.has(this.slaveIdOf(entry)))) return { ok: false, msg: MSG_BAD_SLAVE }

    const made: DeviceRecord[] = []
    for (const [slaveId, original] of known) {
      const entry = sent.find((candidate) => this.slaveIdOf(candidate) === slaveId)
      const edited = entry && typeof entry === 'object' && 'slaveID' in entry ? (entry as EditedSlave) : undefined
      const own = edited ? this.placeOf(data, edited) : undefined
      if (own && !own.ok) return own
      const hasOwnPlace = edited !== undefined && [...REGION_KEYS, ...AREA_KEYS].some((key) => text(edited[key]) !== '')
      const nameSent = text(edited ? edited.deviceName : (entry as SlaveRecord | undefined)?.DeviceName).trim()
      // an entry that was not edited has no position of its own
      const fields = ownFields(nameSent || original.DeviceName, edited?.location, edited?.longitude, edited?.latitude)
      if (!fields.ok) return fields
      const model = MODELS[original.ModelCode ?? ''] ?? MODELS['KV-MCB-63']!
      const index = data.nextIndex++
      const { DeviceName, ...position } = fields.value
      made.push(
        deviceRecord(
          {
            DeviceID: deviceId(context.projectId, context.ownerId, index),
            SerialNumber: original.SerialNumber,
            model,
            name: DeviceName,
            gateway: product.Code,
            switchState: 1,
            readings: firstReadings(model, original.SerialNumber),
          },
          { ...position, ...(hasOwnPlace && own?.ok ? own.value : gatewayPlace.value) },
        ),
      )
    }
    this.registeredGateways.add(code)
    data.devices = [...made, ...data.devices]
    for (const device of made) this.byId.set(String(device.DeviceID), { device, data })
    return { ok: true, value: clone(made) }
  }

  /** Adds an entry to a device's operation log, newest first. */
  appendOperation(id: Id, entry: OperationEntry): OperationRecord | undefined {
    const device = this.byId.get(String(id))?.device
    if (!device) return undefined
    const record = this.operationRecord(device, entry)
    this.operationsOf(device).unshift(record)
    return this.withoutFilterField(record)
  }

  operationPage(id: Id, actionId: number, pageIndex: number, pageSize: number): Paged<OperationRecord> | undefined {
    const device = this.byId.get(String(id))?.device
    if (!device) return undefined
    const matches = this.operationsOf(device).filter((record) => actionId === 0 || record.actionId === actionId)
    const start = (pageIndex - 1) * pageSize
    return { data: matches.slice(start, start + pageSize).map((record) => this.withoutFilterField(record)), pageCount: Math.ceil(matches.length / pageSize) }
  }

  private withoutFilterField({ actionId: _actionId, ...record }: StoredOperation): OperationRecord {
    return record
  }

  private operationRecord(device: DeviceRecord, entry: OperationEntry): StoredOperation {
    const action = ACTIONS[entry.tag]
    return {
      ID: this.nextOperationId++,
      actionId: ACTION_ID[entry.tag],
      ActionImage: `/media/${action.logIcon ?? action.icon}`,
      UserName: entry.userName,
      DeviceName: device.DeviceName,
      ActionName: action.logName,
      ActionValue: entry.value,
      ActionDateTime: serviceTime(entry.at ?? this.now()),
    }
  }

  /** A device's log, seeded with a few weeks of operations the first time it is read. */
  private operationsOf(device: DeviceRecord): StoredOperation[] {
    const key = String(device.DeviceID)
    let log = this.operations.get(key)
    if (log) return log
    const random = seededRandom(seedOf('operations', key))
    const tags = (device.ActionList ?? []).map((action) => action.TagName).filter((tag): tag is ActionTagName => tag in ACTION_ID)
    const count = tags.length ? Math.floor(random() * 26) : 0
    const users = ['王建国', '李娜', '运维值班员', '陈晓明']
    let at = this.now()
    log = []
    for (let i = 0; i < count; i++) {
      at -= Math.floor((1 + random() * 40) * 3_600_000)
      const tag = tags[Math.floor(random() * tags.length)]!
      const value = tag === 'Switch' ? (random() < 0.5 ? '分闸' : '合闸') : tag === 'Mute' ? ['5分钟', '10分钟', '15分钟', '1次'][Math.floor(random() * 4)]! : '执行'
      log.push(this.operationRecord(device, { tag, userName: users[Math.floor(random() * users.length)]!, value, at }))
    }
    this.operations.set(key, log)
    return log
  }

  private slaveIdOf(entry: unknown): string {
    if (!entry || typeof entry !== 'object') return ''
    const record = entry as Record<string, unknown>
    return text('slaveID' in record ? record.slaveID : record.SlaveID)
  }

  /** The gateways of the seeded devices: 86, the project and owner in four digits each, the gateway number in five. */
  private isSeededGateway(code: string): boolean {
    return /^86\d{8}0000[1-3]$/.test(code)
  }

  /** The record fields of a place choice, with the names the trees give the codes. */
  private placeOf(data: ContextData, choice: object): Outcome<Partial<DeviceRecord>> {
    const fields = choice as Record<string, unknown>
    const codes = REGION_KEYS.map((key) => text(fields[key]))
    const ids = AREA_KEYS.map((key) => text(fields[key]))
    const regionPath = pathIn(this.regions, codes, (node) => node.RegionCode, (node) => node.children)
    if (!regionPath) return { ok: false, msg: MSG_BAD_REGION }
    const areaPath = pathIn(data.areaTree, ids, (node) => String(node.AreaID), (node) => node.children)
    if (!areaPath) return { ok: false, msg: MSG_BAD_AREA }
    return { ok: true, value: { ...regionPlace(this.regions, codes), ...areaPlace(areaPath) } }
  }

  private categoryWithChildren(id: number): Set<number> {
    const ids = new Set<number>([id])
    for (const node of categoryTree()) if (node.CategoryID === id) for (const child of node.Children ?? []) ids.add(child.CategoryID)
    return ids
  }

  private dataOf(context: DeviceContext): ContextData {
    const key = keyOf(context)
    let data = this.contexts.get(key)
    if (data) return data
    const tree = areaTree(context.projectId, context.ownerId)
    data = { context: { ...context }, areaTree: tree, devices: seedDevices(context.projectId, context.ownerId, tree, this.regions), nextIndex: SEEDED_DEVICES_PER_OWNER + 1 }
    this.contexts.set(key, data)
    for (const device of data.devices) this.byId.set(String(device.DeviceID), { device, data })
    return data
  }
}
