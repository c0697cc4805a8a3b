import type { LatestEvent } from '../../src/api/account.ts'
import type { DeviceRecord, Id } from '../../src/api/device.ts'
import type { EventRecord, EventTypeEntry } from '../../src/api/event.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { DeviceContext, DeviceStore, Outcome } from './devices.ts'
import { ALL_TYPES_ID, EVENT_KIND_BY_TAG, EVENT_TYPES, newEvent, seedEvents, type Level, type SeededEvent } from './event-seed.ts'
import { seededRandom, seedOf } from './device-seed.ts'
import { fromServiceTime, serviceTime } from './time.ts'

export interface EventQuery {
  page: number
  pageSize: number
  status: 0 | 1
  /** none or `ALL_TYPES_ID` for every type */
  typeId?: number
}

export interface ReportChange {
  process: string
  imageList: string[]
  videoList: string[]
}

/** What the event store needs to know of the organisation. */
export interface EventOwners {
  name(ownerId: number): string
  /** the project the owner's premises lie in */
  projectOf(ownerId: number): number | undefined
}

interface ContextEvents {
  context: DeviceContext
  /** newest first */
  events: SeededEvent[]
}

export const MSG_NO_EVENT = '事件不存在'
export const MSG_ALREADY_HANDLED = '该事件已经被处理'

const TAG_OF_EVENT_NAME = new Map(Object.entries(EVENT_KIND_BY_TAG).map(([tag, kind]) => [kind.name, tag]))

/** The fields a list row carries; the rest only the detail answer has. */
const LIST_FIELDS = ['ID', 'EventName', 'EventType', 'EventLevelName', 'Css', 'Image', 'Status', 'Category', 'ModelName', 'HasVideo', 'FirstReportDate'] as const

const clone = <T>(value: T): T => structuredClone(value)
/** ids of an owner's events start here: an owner's events never collide with another's */
const IDS_PER_OWNER = 100_000

/**
 * The events of every project and owner, seeded from the owner's devices the
 * first time the owner is asked for. Verdicts, reports and remarks change
 * them; the simulated devices' alarms add to them.
 */
export class EventStore {
  private readonly contexts = new Map<string, ContextEvents>()
  private readonly byId = new Map<string, { event: SeededEvent; data: ContextEvents }>()
  private readonly nextIndex = new Map<number, number>()

  constructor(
    private readonly devices: DeviceStore,
    private readonly owners: EventOwners,
    private readonly now: () => number = Date.now,
  ) {}

  types(): EventTypeEntry[] {
    return clone([...EVENT_TYPES])
  }

  list(context: DeviceContext, query: EventQuery): Paged<Partial<EventRecord>> {
    const matches = this.dataOf(context).events.filter(
      ({ record, typeId }) => record.Status === query.status && (query.typeId === undefined || query.typeId === ALL_TYPES_ID || typeId === query.typeId),
    )
    const start = (query.page - 1) * query.pageSize
    const rows = matches.slice(start, start + query.pageSize).map(({ record }) => Object.fromEntries(LIST_FIELDS.map((field) => [field, clone(record[field])])))
    return { data: rows, pageCount: Math.ceil(matches.length / query.pageSize) }
  }

  /** The owner's latest events as Home shows them, newest first. */
  latest(context: DeviceContext, top: number): (LatestEvent & { EventType: string })[] {
    return this.dataOf(context)
      .events.slice(0, top)
      .map(({ record, level }) => ({
        ID: record.ID,
        EventLevel: Math.max(1, level),
        EventName: record.EventName,
        EventType: record.EventType,
        DeviceName: record.DeviceName,
        ReportTime: record.FirstReportDate,
        // so that a client can leave out what was handled already
        Status: record.Status,
      }))
  }

  /** When each event of one device was reported, with the alarm tag it came under: what the device's alarm statistics count. */
  reportsOf(context: DeviceContext, deviceId: Id): { tag: string | undefined; at: number }[] {
    return this.dataOf(context)
      .events.filter(({ record }) => String(record.DeviceID) === String(deviceId))
      .map(({ record }) => ({ tag: TAG_OF_EVENT_NAME.get(record.EventName), at: fromServiceTime(record.FirstReportDate) }))
  }

  /** The event with its context, for any project; callers check that the user may see it. */
  find(id: Id): { record: EventRecord; context: DeviceContext } | undefined {
    const entry = this.entry(id)
    return entry && { record: clone(entry.event.record), context: { ...entry.data.context } }
  }

  verdict(id: Id, category: 2 | 3): Outcome {
    const record = this.unhandled(id)
    if (typeof record === 'string') return { ok: false, msg: record }
    Object.assign(record, { Status: 1, Category: category, HandleDate: serviceTime(this.now()) })
    return { ok: true, value: undefined }
  }

  report(id: Id, change: ReportChange): Outcome {
    const record = this.unhandled(id)
    if (typeof record === 'string') return { ok: false, msg: record }
    Object.assign(record, {
      Status: 1,
      Category: 1,
      HandleDate: serviceTime(this.now()),
      Process: change.process,
      ImageList: change.imageList.map((MediaLink) => ({ MediaLink })),
      VideoList: change.videoList.map((MediaLink) => ({ MediaLink })),
      HasVideo: record.HasVideo || change.videoList.length > 0,
    })
    return { ok: true, value: undefined }
  }

  remark(id: Id, remark: string): Outcome {
    const entry = this.entry(id)
    if (!entry) return { ok: false, msg: MSG_NO_EVENT }
    Object.assign(entry.event.record, { Remark: remark, CommentsDate: serviceTime(this.now()) })
    return { ok: true, value: undefined }
  }

  /** An alarm a device raised becomes the newest unhandled event of its owner; undefined for a device or tag unknown here. */
  recordAlarm(deviceId: Id, tag: string, level: Level): EventRecord | undefined {
    const found = this.devices.find(deviceId)
    const kind = EVENT_KIND_BY_TAG[tag]
    if (!found || !kind) return undefined
    const data = this.dataOf(found.context)
    const ownerId = found.context.ownerId
    const index = this.nextIndex.get(ownerId) ?? 0
    this.nextIndex.set(ownerId, index + 1)
    const device: DeviceRecord = found.device
    const random = seededRandom(seedOf('alarm', String(deviceId), index))
    const record = newEvent(ownerId * IDS_PER_OWNER + index + 1, device, kind, level, this.now(), this.owners.name(ownerId), random)
    const event: SeededEvent = { record, typeId: kind.typeId, level }
    data.events.unshift(event)
    this.byId.set(String(record.ID), { event, data })
    return clone(record)
  }

  /** An event by id; its owner's events are seeded first when nobody has asked for them yet. */
  private entry(id: Id) {
    const known = this.byId.get(String(id))
    if (known) return known
    const ownerId = /^\d{1,12}$/.test(String(id)) ? Math.floor(Number(id) / IDS_PER_OWNER) : undefined
    const projectId = ownerId === undefined ? undefined : this.owners.projectOf(ownerId)
    if (ownerId === undefined || projectId === undefined) return undefined
    this.dataOf({ projectId, ownerId })
    return this.byId.get(String(id))
  }

  private unhandled(id: Id): EventRecord | string {
    const entry = this.entry(id)
    if (!entry) return MSG_NO_EVENT
    return entry.event.record.Status === 1 ? MSG_ALREADY_HANDLED : entry.event.record
  }

  private dataOf(context: DeviceContext): ContextEvents {
    const key = `${context.projectId}/${context.ownerId}`
    let data = this.contexts.get(key)
    if (data) return data
    const devices = this.devices.list(context, { page: 1, pageSize: Number.MAX_SAFE_INTEGER }).data
    const ownerName = this.owners.name(context.ownerId)
    const events = seedEvents(context.ownerId, ownerName, devices, this.now(), context.ownerId * IDS_PER_OWNER + 1)
    data = { context: { ...context }, events }
    this.contexts.set(key, data)
    this.nextIndex.set(context.ownerId, events.length)
    for (const event of events) this.byId.set(String(event.record.ID), { event, data })
    return data
  }
}
