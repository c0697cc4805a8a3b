import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { Paged } from '../core/envelope.ts'
import { interfaces } from './interfaces.ts'
import { decoded, decodedPage, isRecord, looseFlag, looseId, looseNumber, looseText, noAnswer, numberOr, optionalList, optionalRecord, requiredText } from './decode.ts'

/** An identifier as the service sends it; it travels in paths and queries as text. */
export type Id = string | number

/** The category of the smart circuit breakers: their list rows and history pages have a layout of their own. */
export const BREAKER_CATEGORY_ID = 27
export const BREAKER_CATEGORY_NAME = '智能断路器'
export const PEOPLE_COUNTING_CATEGORY_ID = 39
/** `ModelCategoryID` for every category. */
export const ALL_CATEGORIES_ID = -1

/** `SANCE_CODE_DEVICE`: no product is known under the number. */
export const STATUS_NO_PRODUCT = 10000
/** `SANCE_CODE_DEVICE`: the product is registered already. */
export const STATUS_ALREADY_REGISTERED = 10001

// ---- trees ----

/** A node of the device category tree, at most two levels deep. */
export interface CategoryNode {
  CategoryID: number
  CategoryName: string
  Children?: CategoryNode[] | null
}

/** A node of the building area tree: block, building, floor, area. */
export interface AreaNode {
  AreaID: Id
  AreaName: string
  children?: AreaNode[] | null
}

/** A node of the administrative region tree: country, province, city, district, street, community. */
export interface RegionNode {
  RegionCode: string
  RegionName: string
  children?: RegionNode[] | null
}

// ---- the device record ----

/** One alarm level of a device, carried by the first event kind of a list record. */
export interface LevelEntry {
  LevelValue: number
  LevelName: string
  Icon?: string
}

/** An alarm kind the device can raise; `TagName` keys the detail page's alarm levels. */
export interface EventKind {
  EventID: Id
  TagName: string
  EventName: string
  Icon?: string
  EventValues?: LevelEntry[] | null
}

export interface ReadingItem {
  /** a phase letter or similar; may be empty */
  Caption?: string | null
  /** detail: the data tag (`Ia`, `Ua`...) */
  Tag?: string
  CurrentValue?: number | string | null
  /** list: the item's unit */
  Unit?: string | null
}

export interface ReadingGroup {
  DataID: Id
  Caption: string
  Icon?: string
  /** detail: the group's unit */
  Unit?: string | null
  DataItems?: ReadingItem[] | null
}

export type ActionTag = 'Switch' | 'Mute' | 'Reset' | 'Clear' | 'Test'

export interface ActionState {
  Icon?: string
  [field: string]: unknown
}

export interface DeviceAction {
  ActionID: Id
  TagName: ActionTag | string
  /** detail: the label shown */
  ActionName?: string
  Icon?: string
  /** `Switch` only: 0 open, any other value closed */
  CurrentState?: number | string | null
  /** `Switch` only: the picture of the open state, then of the closed state */
  ActionStates?: ActionState[] | null
}

/** The six levels of an administrative region as a record carries them. */
export interface RegionPlace {
  CountryCode?: string | null
  CountryName?: string | null
  ProvinceCode?: string | null
  ProvinceName?: string | null
  CityCode?: string | null
  CityName?: string | null
  DistrictCode?: string | null
  DistrictName?: string | null
  StreetCode?: string | null
  StreetName?: string | null
  CommunityCode?: string | null
  CommunityName?: string | null
}

/** The four levels of a building area as a record carries them. */
export interface AreaPlace {
  BlockID?: Id | null
  BlockName?: string | null
  BuildingID?: Id | null
  BuildingName?: string | null
  FloorID?: Id | null
  FloorName?: string | null
  AreaID?: Id | null
  AreaName?: string | null
}

/** A coordinate is shown and sent back as received, number or text. */
export type Coordinate = number | string | null

export interface DeviceRecord extends RegionPlace, AreaPlace {
  DeviceID: Id
  DeviceName: string
  CategoryID: number
  CategoryName: string
  ModelImage?: string
  ModelCode?: string
  ModelName?: string
  SerialNumber: string
  GatewayIMEI?: string
  IsCamera?: boolean
  Longitude?: Coordinate
  Latitude?: Coordinate
  DeviceLocation?: string | null
  /** the device's current warning level, matched against the first event kind's `EventValues` */
  CurrentLevel?: number | null
  EventList?: EventKind[] | null
  DataList?: ReadingGroup[] | null
  ActionList?: DeviceAction[] | null
}

// ---- registration ----

/** A device behind a gateway being registered. */
export interface SlaveRecord extends RegionPlace, AreaPlace {
  SlaveID: Id
  DeviceName: string
  ModelName: string
  ModelCode?: string
  ModelImage?: string
  SerialNumber: string
  Longitude?: Coordinate
  Latitude?: Coordinate
  DeviceLocation?: string | null
}

export interface GatewayRecord {
  DeviceID: Id
  Code: string
  ModelCode: string
  ModelName: string
  Slaves?: SlaveRecord[] | null
}

/** The region codes of a place choice, by level; empty texts where nothing was chosen. */
export interface RegionCodes {
  countryCode: string
  provinceCode: string
  cityCode: string
  districtCode: string
  streetCode: string
  communityCode: string
}

/** The area identifiers of a place choice, by level; empty texts where nothing was chosen. */
export interface AreaIds {
  blockID: Id
  buildingID: Id
  floorID: Id
  areaID: Id
}

/** A slave as the edit page hands it back to the registration form. */
export interface EditedSlave extends RegionCodes, AreaIds {
  slaveID: Id
  deviceName: string
  ModelCode?: string
  ModelName: string
  SerialNumber: string
  longitude: Coordinate
  latitude: Coordinate
  location: string
}

export interface RegisterBody extends RegionCodes, AreaIds {
  deviceID: Id
  code: string
  modelCode: string
  modelName: string
  /** as the registration form holds them: the service's records, edited ones in the edit page's form */
  slaves: (SlaveRecord | EditedSlave)[]
}

export interface UpdateBody extends RegionCodes, AreaIds {
  deviceID: Id
  deviceName: string
  longitude: Coordinate
  latitude: Coordinate
  location: string
}

// ---- list and camera ----

export interface DeviceListQuery {
  Page: number
  PageSize: number
  /** left out while no category was chosen; -1 for all */
  ModelCategoryID?: number
  /** left out while no area was chosen */
  AreaID?: Id
}

export interface CameraInfo {
  /** the camera's live stream, HLS */
  HLS?: string
}

// ---- how the answers are read ----

/** Absent stays absent (records go back to the service as they came); unreadable reads as `null`. */
const nullableText = () => v.optional(v.fallback(v.nullable(v.pipe(v.union([v.string(), v.number()]), v.transform(String))), null))
const nullableId = () => v.optional(v.fallback(v.nullable(looseId()), null))
const nullableNumber = () => v.optional(v.pipe(looseNumber(), v.transform((value) => value ?? null)))
/** a coordinate is kept as it came, number or text */
const coordinate = () => v.optional(v.fallback(v.nullable(v.union([v.string(), v.number()])), null))

const regionPlace = {
  CountryCode: nullableText(),
  CountryName: nullableText(),
  ProvinceCode: nullableText(),
  ProvinceName: nullableText(),
  CityCode: nullableText(),
  CityName: nullableText(),
  DistrictCode: nullableText(),
  DistrictName: nullableText(),
  StreetCode: nullableText(),
  StreetName: nullableText(),
  CommunityCode: nullableText(),
  CommunityName: nullableText(),
}

const areaPlace = {
  BlockID: nullableId(),
  BlockName: nullableText(),
  BuildingID: nullableId(),
  BuildingName: nullableText(),
  FloorID: nullableId(),
  FloorName: nullableText(),
  AreaID: nullableId(),
  AreaName: nullableText(),
}

/**
 * Trees are read by a loop of their own, down to the levels the tree has by
 * its nature: a tree deeper than that is no area or region tree, and its
 * picker would need a wheel per level.
 */
function readTree<T>(values: unknown, readNode: (node: Record<string, unknown>) => T | undefined, childrenField: string, levels: number): T[] {
  const roots: T[] = []
  const pending: { values: unknown; into: T[]; depth: number }[] = [{ values, into: roots, depth: 1 }]
  while (pending.length) {
    const { values: level, into, depth } = pending.pop()!
    if (!Array.isArray(level)) continue
    for (const value of level) {
      if (!isRecord(value)) continue
      const node = readNode(value)
      if (!node) continue
      into.push(node)
      const below = value[childrenField]
      if (!Array.isArray(below) || depth >= levels) continue
      const children: T[] = []
      ;(node as Record<string, unknown>)[childrenField] = children
      pending.push({ values: below, into: children, depth: depth + 1 })
    }
  }
  return roots
}

function treeAnswer<T>(readNode: (node: Record<string, unknown>) => T | undefined, childrenField: string, levels: number) {
  return v.pipe(
    v.nullish(v.array(v.unknown())),
    v.transform((values) => readTree(values ?? [], readNode, childrenField, levels)),
  )
}

/** category and subcategory; block, building, floor, area; country down to community */
const CATEGORY_LEVELS = 2
const AREA_LEVELS = 4
const REGION_LEVELS = 6

const idOf = (value: unknown): Id | undefined => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const categoryTree = treeAnswer<CategoryNode>((node) => {
  const id = Number(idOf(node.CategoryID))
  return Number.isFinite(id) ? { CategoryID: id, CategoryName: textOf(node.CategoryName) } : undefined
}, 'Children', CATEGORY_LEVELS)

const areaTree = treeAnswer<AreaNode>((node) => {
  const id = idOf(node.AreaID)
  return id === undefined ? undefined : { AreaID: id, AreaName: textOf(node.AreaName) }
}, 'children', AREA_LEVELS)

const regionTree = treeAnswer<RegionNode>((node) => {
  const code = idOf(node.RegionCode)
  return code === undefined ? undefined : { RegionCode: String(code), RegionName: textOf(node.RegionName) }
}, 'children', REGION_LEVELS)

const levelEntry = v.looseObject({ LevelValue: numberOr(0), LevelName: requiredText(), Icon: looseText() })

const eventKind = v.looseObject({
  EventID: looseId(),
  TagName: requiredText(),
  EventName: requiredText(),
  Icon: looseText(),
  EventValues: optionalList(levelEntry),
})

const readingItem = v.looseObject({
  Caption: nullableText(),
  Tag: looseText(),
  CurrentValue: v.optional(v.fallback(v.nullable(v.union([v.number(), v.string()])), null)),
  Unit: nullableText(),
})

const readingGroup = v.looseObject({
  DataID: looseId(),
  Caption: requiredText(),
  Icon: looseText(),
  Unit: nullableText(),
  DataItems: optionalList(readingItem),
})

const deviceAction = v.looseObject({
  ActionID: looseId(),
  TagName: requiredText(),
  ActionName: looseText(),
  Icon: looseText(),
  CurrentState: v.optional(v.fallback(v.nullable(v.union([v.number(), v.string()])), null)),
  ActionStates: optionalList(v.looseObject({ Icon: looseText() })),
})

const deviceRecord = v.looseObject({
  ...regionPlace,
  ...areaPlace,
  DeviceID: looseId(),
  DeviceName: requiredText(),
  CategoryID: numberOr(0),
  CategoryName: requiredText(),
  ModelImage: looseText(),
  ModelCode: looseText(),
  ModelName: looseText(),
  SerialNumber: requiredText(),
  GatewayIMEI: looseText(),
  IsCamera: looseFlag(),
  Longitude: coordinate(),
  Latitude: coordinate(),
  DeviceLocation: nullableText(),
  CurrentLevel: nullableNumber(),
  EventList: optionalList(eventKind),
  DataList: optionalList(readingGroup),
  ActionList: optionalList(deviceAction),
}) satisfies v.GenericSchema<unknown, DeviceRecord>

const slaveRecord = v.looseObject({
  ...regionPlace,
  ...areaPlace,
  SlaveID: looseId(),
  DeviceName: requiredText(),
  ModelName: requiredText(),
  ModelCode: looseText(),
  ModelImage: looseText(),
  SerialNumber: requiredText(),
  Longitude: coordinate(),
  Latitude: coordinate(),
  DeviceLocation: nullableText(),
}) satisfies v.GenericSchema<unknown, SlaveRecord>

const gatewayRecord = optionalRecord(
  v.looseObject({
    DeviceID: looseId(),
    Code: requiredText(),
    ModelCode: requiredText(),
    ModelName: requiredText(),
    Slaves: optionalList(slaveRecord),
  }),
) satisfies v.GenericSchema<unknown, GatewayRecord | null>

const cameraInfo = optionalRecord(v.looseObject({ HLS: looseText() })) satisfies v.GenericSchema<unknown, CameraInfo | null>

const segment = (id: Id) => encodeURIComponent(String(id))

// ---- calls ----

export function fetchDeviceList(request: RequestLayer, query: DeviceListQuery, loading: boolean, done: Completion<Paged<DeviceRecord> | null>): void {
  const { Page, PageSize, ModelCategoryID, AreaID } = query
  request.fnGet(interfaces.GET_DEVICE_LIST, { Page, PageSize, ModelCategoryID, AreaID }, loading, decodedPage(deviceRecord, done))
}

export function fetchDeviceInfo(request: RequestLayer, deviceId: Id, loading: boolean, done: Completion<DeviceRecord | null>): void {
  request.fnGet(`${interfaces.GET_DEVICE_INFO}/${segment(deviceId)}/App`, {}, loading, decoded(optionalRecord(deviceRecord), done))
}

export function deleteDevice(request: RequestLayer, deviceId: Id, loading: boolean, done: Completion): void {
  request.fnDelete(`${interfaces.DETELE_DEVICE}/${segment(deviceId)}`, {}, loading, decoded(noAnswer, done))
}

export function fetchDeviceCategories(request: RequestLayer, loading: boolean, done: Completion<CategoryNode[] | null>): void {
  request.fnGet(interfaces.DEVICE_CATE, {}, loading, decoded(categoryTree, done))
}

/** Looks a gateway up by its number, as typed or scanned. */
export function scanGateway(request: RequestLayer, code: string, loading: boolean, done: Completion<GatewayRecord | null>): void {
  request.fnGet(interfaces.SANCE_CODE_DEVICE, { code }, loading, decoded(gatewayRecord, done))
}

export function registerGateway(request: RequestLayer, body: RegisterBody, loading: boolean, done: Completion): void {
  request.fnPut(interfaces.ADD_DEVICE, body, loading, decoded(noAnswer, done))
}

export function updateDevice(request: RequestLayer, body: UpdateBody, loading: boolean, done: Completion): void {
  request.fnPut(interfaces.UPDATE_DEVIC, body, loading, decoded(noAnswer, done))
}

/** The path ends in a slash already: the id follows it directly. */
export function fetchCameraVideo(request: RequestLayer, deviceId: Id, loading: boolean, done: Completion<CameraInfo | null>): void {
  request.fnGet(`${interfaces.GET_CAMERVIDEO}${segment(deviceId)}/BasicInfo`, {}, loading, decoded(cameraInfo, done))
}

export function fetchAreaTree(request: RequestLayer, loading: boolean, done: Completion<AreaNode[] | null>): void {
  request.fnGet(interfaces.GET_AREA_TREE, {}, loading, decoded(areaTree, done))
}

export function fetchRegionTree(request: RequestLayer, loading: boolean, done: Completion<RegionNode[] | null>): void {
  request.fnGet(interfaces.ADMIN_AREA, {}, loading, decoded(regionTree, done))
}
