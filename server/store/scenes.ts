/*
 * Keeps scenes in memory, project by project, and turns them into device commands, either on
 * demand or when a schedule falls due. Calls that name a scene look it up through one private
 * method, which seeds the project on first use and hides scenes of other projects. Changes are
 * checked in full before anything is written, so a refused request leaves the scene as it was.
 * Both kinds of run build their orders from the chosen operation values and hand them to the
 * performer, which has to be set before a run has any effect.
 */
import type { DeviceRecord, Id } from '../../src/api/device.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { DeviceContext, DeviceStore, Outcome } from './devices.ts'
import { valueForModel, valueIdByName, type DeviceCommand } from './scenes-actions.ts'
import { SERVICE_TIME_ZONE } from './time.ts'
import { isClockOrUnset, isDue, isFromToday, isValidOnce, isValidTime, minuteKey, nextRun, wallTime, type StoredSchedule, type WallTime } from './scenes-schedule.ts'

/** The scene pictures the service offers, under the media folder. */
export const SCENE_PICTURES = ['morning', 'evening', 'away', 'office', 'drill', 'saving'].map((name) => `/media/scene/${name}.svg`)

export const MSG_NO_SCENE = '场景不存在'
export const MSG_NO_NAME = '场景名称不能为空'
export const MSG_BAD_PICTURE = '请选择场景图片'
export const MSG_DISABLED = '该场景已禁用'
export const MSG_NOTHING_TO_RUN = '该场景暂无可执行的设备操作'
export const MSG_NOT_IN_SCENE = '设备不在该场景中'
export const MSG_BAD_VALUE = '该设备不支持所选操作'
export const MSG_BAD_DATE = '请选择正确的执行日期'
export const MSG_NO_TIME = '请选择执行时间'
export const MSG_NO_WEEKDAY = '请选择执行日'
/**
 * Longer names are cut to this length, not refused.
 */
const MAX_NAME = 40

/**
 * A device's place in one scene; actionValueID stays null until an operation is chosen, and such a
 * device gets no order in a run.
 */
interface SceneMember {
  ID: number
  DeviceID: Id
  actionValueID: number | null
}

/**
 * A scene as stored; schedule is null until a timing or an on/off state is first set, unless
 * seeding gave it one.
 */
interface StoredScene {
  SceneID: number
  projectId: number
  Name: string
  /** a path under the media folder */
  image: string
  Remark: string
  IsEnabled: boolean
  members: SceneMember[]
  schedule: StoredSchedule | null
  /** the minute of the last scheduled run, so a minute runs once */
  lastScheduledRun?: string
}

/** One command for one device, as running a scene hands it to the devices. */
export interface DeviceOrder {
  serialNumber: string
  command: DeviceCommand
}

/** Carries out the orders of a scene run; `mobile` is the user who ran it, absent for a scheduled run. */
export type Performer = (orders: DeviceOrder[], by: { mobile?: string; userName: string }) => void

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Takes whole numbers and their text form: 8 and '8' give 8, while '', '8.5', true and a missing
 * value give null.
 */
const wholeOrNull = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) ? number : null
}

/** Scenes of each project: their devices with one operation value each, their schedules, their runs. */
export class SceneStore {
  /**
   * Scenes of all projects under one id sequence; the map keeps insertion order, which is the
   * order pages show.
   */
  private readonly scenes = new Map<number, StoredScene>()
  private readonly seededProjects = new Set<number>()
  /**
   * Both counters only go up, so the id of a removed scene or member is not handed out again.
   */
  private nextSceneId = 1
  private nextMemberId = 1
  /**
   * Does nothing until setPerformer is called, so runs need no check for a missing performer.
   */
  private performer: Performer = () => {}

  constructor(
    private readonly devices: DeviceStore,
    private readonly now: () => number = Date.now,
    readonly timeZone: string = SERVICE_TIME_ZONE,
  ) {}

  /** Where scene runs go: the simulated devices, once they are up. */
  setPerformer(performer: Performer): void {
    this.performer = performer
  }

  page(context: DeviceContext, page: number, pageSize: number): Paged<Record<string, unknown>> {
    const scenes = this.ofProject(context)
    // Read once, so every record on the page is worked out from the same moment.
    const now = wallTime(this.now(), this.timeZone)
    // Pages count from 1: with 23 scenes and a page size of 10, page 3 starts at 20 and holds
    // three, and pageCount is 3.
    const start = (page - 1) * pageSize
    return { data: scenes.slice(start, start + pageSize).map((scene) => this.record(scene, now)), pageCount: Math.ceil(scenes.length / pageSize) }
  }

  detail(context: DeviceContext, sceneId: unknown): Record<string, unknown> | undefined {
    const scene = this.scene(context, sceneId)
    if (!scene) return undefined
    const Devices = scene.members.map((member) => ({ ID: member.ID, DeviceID: member.DeviceID, ActionValueID: member.actionValueID }))
    return { SceneID: scene.SceneID, Name: scene.Name, ImageUrl: scene.image, Remark: scene.Remark, IsEnabled: scene.IsEnabled, Devices }
  }

  add(context: DeviceContext, name: unknown, image: unknown): Outcome<number> {
    const checked = this.checkedNameAndPicture(name, image)
    if (!checked.ok) return checked
    // Seeds the project before the new scene takes its id, so the first scenes come ahead of it in
    // the list.
    this.ofProject(context)
    const scene: StoredScene = { SceneID: this.nextSceneId++, projectId: context.projectId, ...checked.value, Remark: '', IsEnabled: true, members: [], schedule: null }
    this.scenes.set(scene.SceneID, scene)
    return { ok: true, value: scene.SceneID }
  }

  /** Name, picture, remark and state; the devices change through their own calls. */
  update(context: DeviceContext, body: Record<string, unknown>): Outcome {
    // Name and picture are needed on every update; a remark or state of the wrong type leaves the
    // stored one in place.
    const scene = this.scene(context, body.sceneID)
    if (!scene) return { ok: false, msg: MSG_NO_SCENE }
    const checked = this.checkedNameAndPicture(body.name, body.image)
    if (!checked.ok) return checked
    Object.assign(scene, checked.value, {
      Remark: typeof body.remark === 'string' ? body.remark.slice(0, 200) : scene.Remark,
      IsEnabled: typeof body.isEnable === 'boolean' ? body.isEnable : scene.IsEnabled,
    })
    return { ok: true, value: undefined }
  }

  /**
   * The result tells whether the scene was found, not whether its state changed.
   */
  setEnabled(context: DeviceContext, sceneId: unknown, enabled: boolean): boolean {
    const scene = this.scene(context, sceneId)
    if (scene) scene.IsEnabled = enabled
    return !!scene
  }

  remove(context: DeviceContext, sceneId: unknown): boolean {
    const scene = this.scene(context, sceneId)
    // The project stays marked as seeded, so a removed first scene does not come back.
    if (scene) this.scenes.delete(scene.SceneID)
    return !!scene
  }

  /** Runs a scene on demand; refused when disabled or when none of its devices has an operation. */
  run(context: DeviceContext, sceneId: unknown, by: { mobile: string; userName: string }): Outcome {
    const scene = this.scene(context, sceneId)
    if (!scene) return { ok: false, msg: MSG_NO_SCENE }
    if (!scene.IsEnabled) return { ok: false, msg: MSG_DISABLED }
    const orders = this.ordersOf(scene)
    // Checked before the performer is called, so a scene without usable operations gives a message
    // instead of an empty run.
    if (!orders.length) return { ok: false, msg: MSG_NOTHING_TO_RUN }
    this.performer(orders, by)
    return { ok: true, value: undefined }
  }

  /** Runs every enabled scene whose schedule falls in the current minute, once per minute. */
  runDue(): void {
    // One reading serves all scenes, so a minute that turns during the loop cannot split them.
    // Only scenes already in the map are walked: a project nobody has looked at is not seeded here
    // and has nothing to run.
    const now = wallTime(this.now(), this.timeZone)
    const key = minuteKey(now)
    for (const scene of this.scenes.values()) {
      if (!scene.IsEnabled || !scene.schedule || scene.lastScheduledRun === key || !isDue(scene.schedule, now)) continue
      // Marked before the orders are built, so a scene with nothing to send, or whose performer
      // throws, is not tried again in the same minute.
      scene.lastScheduledRun = key
      const orders = this.ordersOf(scene)
      if (orders.length) this.performer(orders, { userName: '定时任务' })
    }
  }

  members(context: DeviceContext, sceneId: unknown): Paged<Record<string, unknown>> | undefined {
    const scene = this.scene(context, sceneId)
    if (!scene) return undefined
    // A member whose device can no longer be found is left out of the answer but stays in the
    // scene.
    const data = scene.members.flatMap((member) => {
      const device = this.devices.device(member.DeviceID)
      if (!device) return []
      // Undefined when no operation is chosen or the device's model does not know the value; both
      // names are then empty.
      const chosen = member.actionValueID === null ? undefined : valueForModel(device.ModelCode ?? '', member.actionValueID)
      return [
        {
          ID: member.ID,
          DeviceID: device.DeviceID,
          DeviceName: device.DeviceName,
          ModelName: device.ModelName ?? '',
          ModelID: device.ModelCode ?? '',
          ActionName: chosen?.action.ActionName ?? '',
          ActionValueName: chosen?.value.ValueName ?? '',
        },
      ]
    })
    // The members are not paged: they all fit on one page, or there are none.
    return { data, pageCount: data.length ? 1 : 0 }
  }

  /** The context's devices that a scene does not hold yet. */
  addable(context: DeviceContext, sceneId: unknown, query: { page: number; pageSize: number; categoryId?: number; areaId?: string }): Paged<DeviceRecord> | undefined {
    // Without a scene id nothing counts as held and all the context's devices are offered; an id
    // that matches no scene gives undefined.
    const scene = sceneId === undefined ? undefined : this.scene(context, sceneId)
    if (sceneId !== undefined && !scene) return undefined
    // Ids may be numbers or strings, so they are compared as strings throughout.
    const held = new Set(scene?.members.map((member) => String(member.DeviceID)))
    // Fetches the whole list, since held devices must be taken out before paging; filtering a
    // single page would leave it short and the page count wrong.
    const all = this.devices.list(context, { page: 1, pageSize: Number.MAX_SAFE_INTEGER, categoryId: query.categoryId, areaId: query.areaId }).data
    const offered = all.filter((device) => !held.has(String(device.DeviceID)))
    const start = (query.page - 1) * query.pageSize
    return { data: offered.slice(start, start + query.pageSize), pageCount: Math.ceil(offered.length / query.pageSize) }
  }

  /** Adds devices of the context to scenes of its project; a device a scene holds already is skipped. */
  addMembers(context: DeviceContext, entries: { sceneID?: unknown; deviceID?: unknown }[]): Outcome {
    // Entries are checked first and added afterwards, so one bad entry means none is added.
    const checked: { scene: StoredScene; deviceId: Id }[] = []
    for (const entry of entries) {
      const scene = this.scene(context, entry.sceneID)
      if (!scene) return { ok: false, msg: MSG_NO_SCENE }
      const found = typeof entry.deviceID === 'string' || typeof entry.deviceID === 'number' ? this.devices.find(entry.deviceID) : undefined
      // A device of another project or owner gets the same answer as one that does not exist.
      if (!found || found.context.projectId !== context.projectId || found.context.ownerId !== context.ownerId) return { ok: false, msg: '设备不存在' }
      checked.push({ scene, deviceId: found.device.DeviceID })
    }
    for (const { scene, deviceId } of checked) {
      // Looks at the members as they stand now, so a device named twice in one request is added
      // once.
      if (!scene.members.some((member) => String(member.DeviceID) === String(deviceId))) scene.members.push({ ID: this.nextMemberId++, DeviceID: deviceId, actionValueID: null })
    }
    return { ok: true, value: undefined }
  }

  removeMember(context: DeviceContext, sceneId: unknown, deviceId: string): boolean {
    const scene = this.scene(context, sceneId)
    const before = scene?.members.length ?? 0
    // The device id must come as a string; the result is true only if a member was really taken
    // out.
    if (scene) scene.members = scene.members.filter((member) => String(member.DeviceID) !== deviceId)
    return !!scene && scene.members.length < before
  }

  setOperations(context: DeviceContext, changes: { sceneID?: unknown; deviceID?: unknown; actionValueID?: unknown; id?: unknown }[]): Outcome {
    // Holds the checked changes until all have passed, so a bad one leaves every operation as it
    // was.
    const planned: { member: SceneMember; valueId: number }[] = []
    for (const change of changes) {
      // Member id and device id must both match, so an id paired with the wrong device is refused.
      const member = this.scene(context, change.sceneID)?.members.find((candidate) => String(candidate.ID) === String(change.id) && String(candidate.DeviceID) === String(change.deviceID))
      if (!member) return { ok: false, msg: MSG_NOT_IN_SCENE }
      const valueId = wholeOrNull(change.actionValueID)
      const device = this.devices.device(member.DeviceID)
      // The value must be one the device's own model offers; null is refused too, so an operation
      // can be replaced here but not cleared.
      if (valueId === null || !device || !valueForModel(device.ModelCode ?? '', valueId)) return { ok: false, msg: MSG_BAD_VALUE }
      planned.push({ member, valueId })
    }
    for (const { member, valueId } of planned) member.actionValueID = valueId
    return { ok: true, value: undefined }
  }

  schedule(context: DeviceContext, sceneId: unknown): Record<string, unknown> | null | undefined {
    const scene = this.scene(context, sceneId)
    if (!scene) return undefined
    // Three answers are possible: undefined for no such scene, null for a scene without a
    // schedule, otherwise the schedule.
    return scene.schedule && scheduleAnswer(scene.schedule)
  }

  setScheduleEnabled(context: DeviceContext, sceneId: unknown, enabled: boolean): boolean {
    const scene = this.scene(context, sceneId)
    if (!scene) return false
    // A scene without a schedule gets an empty one carrying the state, so it can be switched on
    // before it has a timing.
    scene.schedule = { ...(scene.schedule ?? emptySchedule()), enabled }
    return true
  }

  /** The timing of a schedule; its on/off state stays as it is. */
  setTiming(context: DeviceContext, body: Record<string, unknown>): Outcome {
    const scene = this.scene(context, body.sceneID)
    if (!scene) return { ok: false, msg: MSG_NO_SCENE }
    // Only the numbers 1 (once) and 2 (weekly) and an explicit null pass; the text '1' or a
    // missing field becomes undefined and is refused below.
    const frequency: StoredSchedule['frequency'] | undefined = body.frequency === 1 || body.frequency === 2 ? body.frequency : body.frequency === null ? null : undefined
    if (frequency === undefined) return { ok: false, msg: '执行频次无效' }
    // Parts that do not belong to the frequency are dropped: the date unless it is once, the week
    // days if it is. Week days are made whole, unique, within 1 to 7 and sorted, so [5, '1', 5, 9]
    // becomes [1, 5].
    const timing = {
      frequency,
      year: frequency === 1 ? wholeOrNull(body.year) : null,
      month: frequency === 1 ? wholeOrNull(body.month) : null,
      day: frequency === 1 ? wholeOrNull(body.day) : null,
      hour: wholeOrNull(body.hour),
      minute: wholeOrNull(body.minute),
      weekDays: frequency === 1 ? [] : [...new Set(Array.isArray(body.weekDays) ? body.weekDays.map(wholeOrNull) : [])].filter((day): day is number => day !== null && day >= 1 && day <= 7).sort((a, b) => a - b),
    }
    // a time is on the clock whatever the frequency, even one kept while none is chosen
    if ((frequency !== null && !isValidTime(timing)) || !isClockOrUnset(timing)) return { ok: false, msg: MSG_NO_TIME }
    // The date is compared with today on the scene clock, not with the time of day: at 09:00 on 23
    // December, 08:00 that same day is still accepted.
    if (frequency === 1 && !(isValidOnce(timing) && isFromToday(timing, wallTime(this.now(), this.timeZone)))) return { ok: false, msg: MSG_BAD_DATE }
    if (frequency === 2 && !timing.weekDays.length) return { ok: false, msg: MSG_NO_WEEKDAY }
    // The spread order matters: the old schedule or an empty one supplies the on/off state, and
    // the new timing overrides the rest.
    scene.schedule = { ...(scene.schedule ?? emptySchedule()), ...timing }
    // Forgets the last run, so a timing set again for the current minute can still run in it.
    scene.lastScheduledRun = undefined
    return { ok: true, value: undefined }
  }

  /**
   * Builds a list entry. A schedule without a next run is shown as null here, though schedule()
   * still returns it.
   */
  private record(scene: StoredScene, now: WallTime): Record<string, unknown> {
    const next = scene.schedule && nextRun(scene.schedule, now)
    // Padded, so 7:30 reads 07:30; a one-time run also gets its month and day in front.
    const time = next && `${two(next.hour)}:${two(next.minute)}`
    return {
      SceneID: scene.SceneID,
      Name: scene.Name,
      IsEnabled: scene.IsEnabled,
      ImageUrl: scene.image,
      Schedule: next ? scheduleAnswer(scene.schedule!) : null,
      NextRunWeekDay: next?.weekDay ?? null,
      NextRunTime: next ? (scene.schedule!.frequency === 1 ? `${next.month}月${next.day}日 ${time}` : time) : '',
    }
  }

  /**
   * Gives one order for each member that has a device and a value its model knows, and passes over
   * the rest. A breaker set to open yields the command { Switch: 0 }.
   */
  private ordersOf(scene: StoredScene): DeviceOrder[] {
    return scene.members.flatMap((member) => {
      const device = this.devices.device(member.DeviceID)
      const chosen = device && member.actionValueID !== null ? valueForModel(device.ModelCode ?? '', member.actionValueID) : undefined
      return device && chosen ? [{ serialNumber: device.SerialNumber, command: chosen.value.command }] : []
    })
  }

  private checkedNameAndPicture(name: unknown, image: unknown): Outcome<{ Name: string; image: string }> {
    if (typeof name !== 'string' || name === '') return { ok: false, msg: MSG_NO_NAME }
    // the client sends back an address it was given: only the picture's place on the media folder counts
    const path = typeof image === 'string' ? pathOf(image) : undefined
    // The path must equal one of the offered pictures exactly, so no other address gets stored.
    if (!path || !SCENE_PICTURES.includes(path)) return { ok: false, msg: MSG_BAD_PICTURE }
    return { ok: true, value: { Name: name.slice(0, MAX_NAME), image: path } }
  }

  private scene(context: DeviceContext, sceneId: unknown): StoredScene | undefined {
    // Seeds first; otherwise a seeded scene's id would not be found if this were the first call
    // for the project.
    this.ofProject(context)
    const scene = this.scenes.get(Number(sceneId))
    // The id must match as text too: '05' and '5.0' both become 5 as numbers but are refused. A
    // scene of another project looks like a missing one.
    return scene && scene.projectId === context.projectId && String(sceneId) === String(scene.SceneID) ? scene : undefined
  }

  private ofProject(context: DeviceContext): StoredScene[] {
    if (!this.seededProjects.has(context.projectId)) {
      // Marked before seeding, so the project is seeded at most once even if seeding fails.
      this.seededProjects.add(context.projectId)
      this.seed(context)
    }
    // Returns a fresh array, so callers can slice it without touching the store.
    return [...this.scenes.values()].filter((scene) => scene.projectId === context.projectId)
  }

  /** A project's first scenes, over the devices of the context that first looks at them. */
  private seed(context: DeviceContext): void {
    const devices = this.devices.list(context, { page: 1, pageSize: Number.MAX_SAFE_INTEGER }).data
    const breakers = devices.filter((device) => device.ActionList?.some((action) => action.TagName === 'Switch'))
    // A device with both actions counts as a breaker only.
    const detectors = devices.filter((device) => device.ActionList?.some((action) => action.TagName === 'Test') && !breakers.includes(device))
    const weekly = (enabled: boolean, hour: number, minute: number, weekDays: number[]): StoredSchedule => ({ ...emptySchedule(), enabled, frequency: 2, hour, minute, weekDays })
    // of the seeded schedules only the morning one runs by itself: it closes breakers, which are mostly closed already
    const plans: [string, string, boolean, [DeviceRecord[], number][], StoredSchedule | null][] = [
      ['下班断电', 'evening', true, [[breakers.slice(1, 3), valueIdByName('Switch', '分闸')]], weekly(false, 19, 0, [1, 2, 3, 4, 5])],
      ['上班送电', 'morning', true, [[breakers.slice(1, 3), valueIdByName('Switch', '合闸')]], weekly(true, 7, 30, [1, 2, 3, 4, 5])],
      ['消防演练', 'drill', false, [[detectors.slice(0, 2), valueIdByName('Test', '执行')]], null],
      ['节假日节能', 'saving', true, [], { ...emptySchedule(), enabled: false }],
    ]
    // The scenes take their ids in the order of the plans. The slices may come up short: with two
    // breakers, slice(1, 3) gives one device, and with one breaker the scene starts empty.
    for (const [Name, picture, IsEnabled, groups, schedule] of plans) {
      const members = groups.flatMap(([group, actionValueID]) => group.map((device) => ({ ID: this.nextMemberId++, DeviceID: device.DeviceID, actionValueID })))
      const scene: StoredScene = { SceneID: this.nextSceneId++, projectId: context.projectId, Name, image: `/media/scene/${picture}.svg`, Remark: '', IsEnabled, members, schedule }
      this.scenes.set(scene.SceneID, scene)
    }
  }
}

/**
 * Builds a new object each time, so schedules do not share one weekDays array.
 */
function emptySchedule(): StoredSchedule {
  return { enabled: false, frequency: null, year: null, month: null, day: null, hour: null, minute: null, weekDays: [] }
}

/**
 * Turns the stored fields into the names the answers use; the on/off state goes out as
 * EnabledByScene.
 */
function scheduleAnswer(schedule: StoredSchedule): Record<string, unknown> {
  return {
    EnabledByScene: schedule.enabled,
    Frequency: schedule.frequency,
    Year: schedule.year,
    Month: schedule.month,
    Day: schedule.day,
    Hour: schedule.hour,
    Minute: schedule.minute,
    WeekDays: schedule.weekDays,
  }
}

function pathOf(address: string): string | undefined {
  try {
    // The base lets a bare path parse as well; host, query and fragment fall away, so a full
    // address of a picture and its plain path give the same result.
    return new URL(address, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
}
