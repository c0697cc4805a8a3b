/*
 * Describes the answers of the scene and linkage endpoints as schemas and sends the calls to them.
 * A fetch function hands its parameters to the request layer and wraps the caller's completion in
 * decoded with the schema of its endpoint, so a screen gets checked and typed data. Calls that
 * only change something use noAnswer instead. The exported types are inferred from the schemas, so
 * changing a schema changes what the screens compile against.
 */
import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import { decoded, flagOr, list, looseId, looseNumber, looseText, noAnswer, optionalList, optionalRecord, paged, requiredText } from './decode.ts'
import { interfaces } from './interfaces.ts'
import type { Id } from './device.ts'
import { addableDevicesRead, sceneDetailRead, sceneDevicesRead, scenePageRead, type AddableQuery } from './scene-reads.ts'

/** Rows of the linkage list per page. */
export const LINKAGE_PAGE_SIZE = 15

/** 1 once, 2 weekly */
export type Frequency = 1 | 2

// ---- what the service answers ----

/** Whole numbers 1 to 7, Monday to Sunday; anything else in the list is dropped. */
const weekDayList = () =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((values) => (Array.isArray(values) ? values.map(Number).filter((day) => Number.isInteger(day) && day >= 1 && day <= 7) : [])),
    ),
    [],
  )

/**
 * An object schema keeps only the keys it lists: a field missing here is dropped from the answer
 * and does not reach the scene list.
 */
const sceneRecord = v.object({
  SceneID: looseId(),
  Name: requiredText(),
  IsEnabled: flagOr(false),
  ImageUrl: requiredText(),
  /** only tested for being present and true-valued */
  Schedule: v.optional(v.unknown()),
  NextRunWeekDay: looseNumber(),
  NextRunTime: looseText(),
})
export type SceneRecord = v.InferOutput<typeof sceneRecord>

/**
 * The last three fields are optional and unchecked, so whatever the service put there cannot make
 * the detail malformed. Giving them a stricter schema could alter or reject a value that has to
 * survive the round trip through saveScene.
 */
const sceneDetail = v.object({
  SceneID: looseId(),
  Name: requiredText(),
  ImageUrl: requiredText(),
  // these three go back to the service exactly as they came
  Remark: v.optional(v.unknown()),
  IsEnabled: v.optional(v.unknown()),
  Devices: v.optional(v.unknown()),
})
export type SceneDetail = v.InferOutput<typeof sceneDetail>

/**
 * A ModelID that is missing, null or rejected by looseId ends as null, so a bad model does not
 * cost the whole entry. ID and DeviceID have no such fallback.
 */
const sceneDeviceEntry = v.object({
  ID: looseId(),
  DeviceID: looseId(),
  DeviceName: requiredText(),
  ModelName: requiredText(),
  ModelID: v.optional(v.fallback(v.nullable(looseId()), null), null),
  ActionName: requiredText(),
  ActionValueName: requiredText(),
})
export type SceneDeviceEntry = v.InferOutput<typeof sceneDeviceEntry>

const addableDevice = v.object({
  DeviceID: looseId(),
  DeviceName: requiredText(),
  ModelName: requiredText(),
  SerialNumber: requiredText(),
})
export type AddableDevice = v.InferOutput<typeof addableDevice>

const deviceOperation = v.object({ ActionID: looseId(), ActionName: requiredText() })
export type DeviceOperation = v.InferOutput<typeof deviceOperation>

const operationValue = v.object({ ID: looseId(), ValueName: requiredText() })
export type OperationValue = v.InferOutput<typeof operationValue>

/**
 * WeekDays keeps the order and the duplicates of the answer: ['1', 8, 'x', 7] becomes [1, 7], as 8
 * is out of range and 'x' is not a number. A value that is no array gives an empty list.
 */
const sceneSchedule = v.object({
  EnabledByScene: flagOr(false),
  Frequency: looseNumber(),
  Year: looseNumber(),
  Month: looseNumber(),
  Day: looseNumber(),
  Hour: looseNumber(),
  Minute: looseNumber(),
  WeekDays: weekDayList(),
})
export type SceneSchedule = v.InferOutput<typeof sceneSchedule>

/**
 * The entries of LinkageDevices are only checked to be objects and keep all their keys; their
 * fields are not validated here, unlike those of the linkage detail.
 */
const linkageRecord = v.object({
  ID: looseId(),
  Name: requiredText(),
  /** a flag as the service sends it: the row's icon and its text read it differently */
  IsEnable: v.optional(v.unknown()),
  DeviceName: requiredText(),
  LinkageDevices: optionalList(v.looseObject({})),
})
export type LinkageRecord = v.InferOutput<typeof linkageRecord>

/**
 * The ID falls back to null when it is missing or unreadable, so code that uses it as a key needs
 * a substitute for null.
 */
const linkageCondition = v.object({
  ID: v.optional(v.fallback(v.nullable(looseId()), null), null),
  EventName: requiredText(),
  EventLevel: requiredText(),
  TagName: requiredText(),
  Operation: looseNumber(),
  threshold: requiredText(),
})
export type LinkageCondition = v.InferOutput<typeof linkageCondition>

const linkedDevice = v.object({
  ID: v.optional(v.fallback(v.nullable(looseId()), null), null),
  DeviceName: requiredText(),
  ActionName: requiredText(),
  ActionValueName: requiredText(),
})
export type LinkedDevice = v.InferOutput<typeof linkedDevice>

/**
 * Conditions sit two levels down, each trigger holding its own ConditionList, so a reader has to
 * walk all triggers to collect them.
 */
const linkageDetail = v.object({
  Name: requiredText(),
  TriggerType: looseNumber(),
  IsEnable: v.optional(v.unknown()),
  TriggerList: optionalList(v.object({ ConditionList: optionalList(linkageCondition) })),
  LinkageDevices: optionalList(linkedDevice),
})
export type LinkageDetail = v.InferOutput<typeof linkageDetail>

/** The answers of the scene and linkage calls, by endpoint. */
export const sceneAnswers = {
  SCENE_LIST: paged(sceneRecord),
  SCENE_DETAIL: optionalRecord(sceneDetail),
  SCENE_BANNER: v.pipe(
    v.nullish(v.array(v.unknown())),
    v.transform((values) => (values ?? []).filter((value): value is string => typeof value === 'string' && value !== '')),
  ),
  SCENE_DEVICE: paged(sceneDeviceEntry),
  SCENCE_DEVICE_LIST: paged(addableDevice),
  OPTS_LIST: list(deviceOperation),
  OPTS_VALUE_LIST: list(operationValue),
  SCENE_TIME: optionalRecord(sceneSchedule),
  LINKAGE_LIST: paged(linkageRecord),
  LINKAGE_DETAIL: optionalRecord(linkageDetail),
  NONE: noAnswer,
}

/**
 * The decoded type of one endpoint, looked up by its key in sceneAnswers. The key in a function's
 * signature and the schema it passes to decoded must name the same endpoint.
 */
type Answer<K extends keyof typeof sceneAnswers> = v.InferOutput<(typeof sceneAnswers)[K]>

// ---- what the client sends ----

export interface SaveSceneBody {
  name: string
  image: string
  /**
   * This field and the next two are unknown because SceneDetail carries them unchecked from the
   * service's answer back into this body.
   */
  remark: unknown
  isEnable: unknown
  devices: unknown
  sceneID: Id
}

/** The timing of a scene; the fields present follow the frequency. */
export type ScheduleBody = {
  sceneID: Id
  /**
   * The type does not tie this value to the union below: whoever builds the body must pair 1 with
   * year, month and day, and 2 with weekDays.
   */
  frequency: Frequency | null
  /**
   * The time and date fields accept an empty string as well as a number, so code reading a body
   * cannot do arithmetic on them unchecked.
   */
  hour: number | ''
  minute: number | ''
} & ({ year: number | ''; month: number | ''; day: number | '' } | { weekDays: number[] })

export interface OperationChange {
  sceneID: Id
  deviceID: Id
  actionValueID: Id
  id: Id
}

/**
 * Escapes an id for use in a path or a query, so that a slash, question mark or ampersand in it
 * cannot change the address: 'a/b' becomes 'a%2Fb'.
 */
const segment = (id: Id) => encodeURIComponent(String(id))

// ---- calls: each takes its fields in the case the service expects ----

export function fetchScenePage(request: RequestLayer, page: number, done: Completion<Answer<'SCENE_LIST'>>): void {
  // Address and page size come from the shared read builder, so this call and a window's own first
  // read ask for the same thing.
  const { url, params } = scenePageRead(page)
  request.fnGet(url, params, true, decoded(sceneAnswers.SCENE_LIST, done))
}

export function fetchSceneDetail(request: RequestLayer, sceneId: Id, done: Completion<Answer<'SCENE_DETAIL'>>): void {
  const { url, params } = sceneDetailRead(sceneId)
  request.fnGet(url, params, true, decoded(sceneAnswers.SCENE_DETAIL, done))
}

/** A new scene starts enabled and without devices. */
export function addScene(request: RequestLayer, name: string, image: string, done: Completion): void {
  request.fnBodyPost(interfaces.ADD_SCENE, { name, image, isEnable: true, devices: [] }, true, decoded(noAnswer, done))
}

/**
 * Sends the body as it is given, under PUT; the caller fills in every field, including those it
 * did not change.
 */
export function saveScene(request: RequestLayer, body: SaveSceneBody, done: Completion): void {
  request.fnPut(interfaces.SAVE_SCENE, body, true, decoded(noAnswer, done))
}

export function runScene(request: RequestLayer, sceneId: Id, done: Completion): void {
  request.fnGet(interfaces.RUN_SCENE, { sceneid: sceneId }, true, decoded(noAnswer, done))
}

/** Sent with PUT, yet the service reads its fields from the query. */
export function switchSceneEnabled(request: RequestLayer, sceneId: Id, enable: boolean, done: Completion): void {
  // The flag is written out as text and the body stays empty: scene 3 switched off gives
  // ?sceneid=3&enable=false.
  request.fnPut(`${interfaces.SWITCH_STATUS}?sceneid=${segment(sceneId)}&enable=${enable ? 'true' : 'false'}`, {}, true, decoded(noAnswer, done))
}

export function deleteScene(request: RequestLayer, sceneId: Id, done: Completion): void {
  // The id is appended without a separator, so the endpoint constant has to end with whatever must
  // stand before it.
  request.fnDelete(interfaces.DELETE_SCENE + segment(sceneId), {}, true, decoded(noAnswer, done))
}

/**
 * Decodes to a list of non-empty strings: ['a.png', '', null, 3] becomes ['a.png'], and a null
 * answer becomes an empty list. An answer that is neither null nor an array fails the schema.
 */
export function fetchScenePictures(request: RequestLayer, done: Completion<Answer<'SCENE_BANNER'>>): void {
  request.fnGet(interfaces.SCENE_BANNER, {}, false, decoded(sceneAnswers.SCENE_BANNER, done))
}

/**
 * Asks for all devices in one large page and sends no page number, so a caller has no next page to
 * request.
 */
export function fetchSceneDevices(request: RequestLayer, sceneId: Id, done: Completion<Answer<'SCENE_DEVICE'>>): void {
  const { url, params } = sceneDevicesRead(sceneId)
  request.fnGet(url, params, false, decoded(sceneAnswers.SCENE_DEVICE, done))
}

/**
 * A filter that was not chosen reaches fnGet as a parameter whose value is undefined, not as a
 * missing key.
 */
export function fetchAddableDevices(request: RequestLayer, query: AddableQuery, done: Completion<Answer<'SCENCE_DEVICE_LIST'>>): void {
  const { url, params } = addableDevicesRead(query)
  request.fnGet(url, params, true, decoded(sceneAnswers.SCENCE_DEVICE_LIST, done))
}

export function addSceneDevices(request: RequestLayer, sceneId: Id, deviceIds: Id[], done: Completion): void {
  // One record per device, each repeating the scene: scene 3 with devices [7, 9] gives two
  // records, both with sceneID 3. Duplicates are kept, and an empty list is still posted as an
  // empty array.
  const body = deviceIds.map((deviceID) => ({ sceneID: sceneId, deviceID }))
  request.fnBodyPost(interfaces.ADD_SCENE_EQUIP, body, false, decoded(noAnswer, done))
}

export function removeSceneDevice(request: RequestLayer, sceneId: Id, deviceId: Id, done: Completion): void {
  // Scene first, then device: for scene 3 and device 7 the address ends in 3/7. Each id is escaped
  // by itself so that the slash between them stays the only separator.
  request.fnDelete(`${interfaces.DELETE_DEVICE}${segment(sceneId)}/${segment(deviceId)}`, {}, true, decoded(noAnswer, done))
}

/**
 * Operations belong to a model, not to a single device. The ModelID of a scene's device entry can
 * be null, so a caller must test it before asking.
 */
export function fetchDeviceOperations(request: RequestLayer, modelId: Id, done: Completion<Answer<'OPTS_LIST'>>): void {
  request.fnGet(interfaces.OPTS_LIST, { modelid: modelId }, false, decoded(sceneAnswers.OPTS_LIST, done))
}

/**
 * Takes the ActionID of an entry from fetchDeviceOperations, so that call has to be answered
 * first.
 */
export function fetchOperationValues(request: RequestLayer, actionId: Id, done: Completion<Answer<'OPTS_VALUE_LIST'>>): void {
  request.fnGet(interfaces.OPTS_VALUE_LIST, { actionid: actionId }, false, decoded(sceneAnswers.OPTS_VALUE_LIST, done))
}

export function updateSceneOperation(request: RequestLayer, change: OperationChange, done: Completion): void {
  // The body is a list even for one change, hence the array around it.
  request.fnPut(interfaces.UPDATE_SCENE_OP, [change], false, decoded(noAnswer, done))
}

/** A read sent with PUT, its field in the query. */
export function fetchSceneSchedule(request: RequestLayer, sceneId: Id, done: Completion<Answer<'SCENE_TIME'>>): void {
  request.fnPut(`${interfaces.SCENE_TIME}?sceneid=${segment(sceneId)}`, {}, false, decoded(sceneAnswers.SCENE_TIME, done))
}

export function updateSceneSchedule(request: RequestLayer, body: ScheduleBody, done: Completion): void {
  request.fnPut(interfaces.UPDATE_SCENE_TIME, body, true, decoded(noAnswer, done))
}

export function enableSceneSchedule(request: RequestLayer, sceneId: Id, enable: boolean, done: Completion): void {
  // Here the flag travels as a boolean in the body, unlike switchSceneEnabled, which puts it in
  // the query as text.
  request.fnPut(interfaces.ENABLE_SCENE, { sceneid: sceneId, enable }, false, decoded(noAnswer, done))
}

export function fetchLinkagePage(request: RequestLayer, page: number, done: Completion<Answer<'LINKAGE_LIST'>>): void {
  request.fnGet(interfaces.LINKAGE_LIST, { page, pagesize: LINKAGE_PAGE_SIZE }, true, decoded(sceneAnswers.LINKAGE_LIST, done))
}

export function fetchLinkageDetail(request: RequestLayer, linkageId: Id, done: Completion<Answer<'LINKAGE_DETAIL'>>): void {
  // The id is part of the path, so it goes through segment and the parameters stay empty.
  request.fnGet(interfaces.LINKAGE_DETAIL + segment(linkageId), {}, false, decoded(sceneAnswers.LINKAGE_DETAIL, done))
}
