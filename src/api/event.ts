import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { Envelope, Paged } from '../core/envelope.ts'
import { interfaces } from './interfaces.ts'
import { decoded, decodedPage, list, looseFlag, looseId, looseNumber, noAnswer, optionalList, requiredText } from './decode.ts'
import { fetchCameraVideo, type Id } from './device.ts'

/** 0 not handled, 1 handled. */
export type HandlingStatus = 0 | 1
/** The verdict `UPDATE_EVENT` takes: 1 real alarm, 2 false alarm, 3 test. */
export type VerdictCategory = 1 | 2 | 3
/** An event's kind as a number, from its type word. */
export type EventTypeNumber = 1 | 2 | 3 | 4 | 5

/** A site photo or video attached when the event was handled. */
export interface MediaEntry {
  MediaLink: string
}

/** An event as the service keeps it: the list's fields and the detail's. */
export interface EventRecord {
  ID: Id
  EventName: string
  /** "隐患", "预警", "报警", "异常", "故障", or a word the client has no number for */
  EventType: string
  EventLevelName: string
  /** `warningLevel0` to `warningLevel3` */
  Css: string
  Image: string
  Status?: number
  Category?: number
  ModelName: string
  HasVideo: boolean
  FirstReportDate: string
  DeviceID?: Id
  DeviceName: string
  BlockName: string
  Contact: string
  ContactPhone: string
  ProvinceName: string
  CityName: string
  DistrictName: string
  StreetName: string
  CommunityName: string
  BuildingName: string
  FloorName: string
  AreaName: string
  Location: string
  Reason: string
  CaptureImageList: string[]
  ImageList: MediaEntry[]
  VideoList: MediaEntry[]
  HandleDate: string
  Process: string
  Remark: string
  CommentsDate: string
}

export interface EventTypeEntry {
  EventTypeID: Id
  EventTypeName: string
}

export interface EventListQuery {
  PageIndex: number
  PageSize: number
  Status: HandlingStatus
  /** left out until a type is chosen */
  EventTypeID?: Id
}

export interface VerdictBody {
  id: Id
  /** left out when the event's kind has no number */
  eventType?: EventTypeNumber
  category: 2 | 3
}

export interface ReportBody {
  id: Id
  eventType?: EventTypeNumber
  category: 1
  /** the addresses `UPLOAD_PIC` returned, in the order shown; empty when none */
  imageList: string[]
  process: string
  /** the one address `UPLOAD_FILE` returned, or null without a video */
  videoList: [string] | null
}

export interface RemarkBody {
  id: Id
  remark: string
}

export type EventUpdate = VerdictBody | ReportBody | RemarkBody

// ---- how the answers are read ----

const mediaEntry = v.object({ MediaLink: v.pipe(v.string(), v.nonEmpty()) })
/** A list of addresses: anything that is not a non-empty text is dropped. */
const addresses = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((values) => (Array.isArray(values) ? values.filter((value): value is string => typeof value === 'string' && value !== '') : [])),
  ),
  [],
)

const eventRecord = v.looseObject({
  ID: looseId(),
  EventName: requiredText(),
  EventType: requiredText(),
  EventLevelName: requiredText(),
  Css: requiredText(),
  Image: requiredText(),
  Status: looseNumber(),
  Category: looseNumber(),
  ModelName: requiredText(),
  HasVideo: looseFlag(),
  FirstReportDate: requiredText(),
  DeviceID: v.optional(v.fallback(v.nullable(looseId()), null), null),
  DeviceName: requiredText(),
  BlockName: requiredText(),
  Contact: requiredText(),
  ContactPhone: requiredText(),
  ProvinceName: requiredText(),
  CityName: requiredText(),
  DistrictName: requiredText(),
  StreetName: requiredText(),
  CommunityName: requiredText(),
  BuildingName: requiredText(),
  FloorName: requiredText(),
  AreaName: requiredText(),
  Location: requiredText(),
  Reason: requiredText(),
  CaptureImageList: addresses,
  ImageList: optionalList(mediaEntry),
  VideoList: optionalList(mediaEntry),
  HandleDate: requiredText(),
  Process: requiredText(),
  Remark: requiredText(),
  CommentsDate: requiredText(),
})

const eventTypeEntry = v.looseObject({ EventTypeID: looseId(), EventTypeName: requiredText() })

/** The record as a page holds it: texts present (empty where the service left them out), lists present. */
export type DecodedEvent = v.InferOutput<typeof eventRecord>

export const eventDetail = eventRecord
export const eventTypes = list(eventTypeEntry)
export const uploadAddress = v.pipe(requiredText(), v.nonEmpty())
/** A camera's live stream; an answer without one (not a camera) is no stream. */
export const liveStream = v.pipe(
  v.unknown(),
  v.transform((value) => (value && typeof value === 'object' && 'HLS' in value && typeof value.HLS === 'string' ? value.HLS : '')),
)

// ---- calls ----

export function fetchEventTypes(request: RequestLayer, loading: boolean, done: Completion<v.InferOutput<typeof eventTypes>>): void {
  request.fnGet(interfaces.EVENT_CATE, {}, loading, decoded(eventTypes, done))
}

export function fetchEventPage(request: RequestLayer, query: EventListQuery, loading: boolean, done: Completion<Paged<DecodedEvent>>): void {
  const { PageIndex, PageSize, Status, EventTypeID } = query
  request.fnGet(interfaces.EVENT_LIST, { PageIndex, PageSize, Status, EventTypeID }, loading, decodedPage(eventRecord, done))
}

export function fetchEventDetail(request: RequestLayer, eventId: Id, loading: boolean, done: Completion<DecodedEvent>): void {
  request.fnGet(interfaces.GET_EVENT_DETAIL, { eventid: eventId }, loading, decoded(eventDetail, done))
}

/** The live stream of the device's camera, empty when it has none. */
export function fetchLiveStream(request: RequestLayer, deviceId: Id, done: Completion<string>): void {
  fetchCameraVideo(request, deviceId, false, decoded(liveStream, done))
}

/** A verdict, a real-alarm report or a remark: nothing of the answer is read. */
export function updateEvent(request: RequestLayer, body: EventUpdate, loading: boolean, done: Completion): void {
  request.fnPut(interfaces.UPDATE_EVENT, body, loading, decoded(noAnswer, done))
}

export function uploadPicture(request: RequestLayer, imageBase64Data: string, loading: boolean, done: Completion<string>): void {
  request.fnBodyPost(interfaces.UPLOAD_PIC, { imageBase64Data }, loading, decoded(uploadAddress, done))
}

/** The file goes in the form's one part `file`; an answer that is no envelope reaches nobody. */
export function uploadFile(request: RequestLayer, file: Blob, fileName: string, done: (ret: Envelope<string>) => void): void {
  const form = new FormData()
  form.append('file', file, fileName)
  request.fnUploadFile(interfaces.UPLOAD_FILE, form, decoded(uploadAddress, (ret) => ret && done(ret)))
}
