import type { Aedes, Client, Subscription } from 'aedes'
import type { DeviceRecord } from '../src/api/device.ts'
import { LEVEL_KEYS } from '../src/core/device-messages.ts'
import type { Store } from './store/store.ts'
import type { DeviceContext } from './store/devices.ts'
import type { EventRecord } from '../src/api/event.ts'
import { EVENT_KIND_BY_TAG } from './store/event-seed.ts'
import type { ActionTagName } from './store/device-seed.ts'

/**
 * The devices behind the broker: while someone watches a device they report
 * readings every few seconds and now and then an alarm; they carry out the
 * commands they are sent, report a new switch state, and log every command.
 */

export interface SimulatorOptions {
  dataIntervalMs?: number
  /** how long a breaker takes to report its new state */
  switchDelayMs?: number
  /** chance per report that a watched device raises or clears an alarm */
  alarmChance?: number
  /** how often a device of each user's current owner raises an alarm, watched or not; none: never */
  alarmEveryMs?: number
}

const UP = /^usr\/([^/]+)\/device\/([^/]+)\/message\/up$/
const COMMAND = /^usr\/([^/]+)\/device\/([^/]+)\/command$/
const MUTE_NAMES: Record<string, string> = { '5min': '5分钟', '10min': '10分钟', '15min': '15分钟', Once: '1次' }
const TAG_OF_COMMAND: Record<string, ActionTagName> = { Switch: 'Switch', Mute: 'Mute', Restart: 'Reset', Clear: 'Clear', Test: 'Test' }
const LEVEL_KEY_OF_TAG = Object.fromEntries(Object.entries(LEVEL_KEYS).map(([key, tag]) => [tag, key]))
export const MSG_OFFLINE = '设备离线，指令无法执行'
export const MSG_UNSUPPORTED = '设备不支持该操作'

/** A small deterministic random source, one per device, so a run looks the same each time. */
function randomFor(seedText: string): () => number {
  let seed = [...seedText].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619), 2166136261) >>> 0
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A reading that moves a little around its usual value; power factors keep two decimals. */
export function nextReading(tag: string, usual: number, random: () => number): number {
  const spread = tag.startsWith('U') || tag === 'Frq' ? 0.01 : tag.startsWith('T') ? 0.02 : 0.06
  const value = usual * (1 + (random() - 0.5) * 2 * spread)
  return tag.startsWith('PF') ? Math.min(1, Math.round(value * 100) / 100) : Math.round(value * 10) / 10
}

function usualReadings(device: DeviceRecord): Record<string, number> {
  const usual: Record<string, number> = {}
  for (const group of device.DataList ?? []) {
    for (const item of group.DataItems ?? []) {
      const value = Number(item.CurrentValue)
      if (item.Tag && item.CurrentValue !== null && Number.isFinite(value) && value !== 0) usual[item.Tag] = value
    }
  }
  return usual
}

/** An alarm a device raised becomes an event of the device's owner, so it shows up in the event list and on Home. */
export function recordAlarmEvent(store: Store, device: DeviceRecord, levelKey: string, level: number): EventRecord | undefined {
  const tag = LEVEL_KEYS[levelKey as keyof typeof LEVEL_KEYS]
  return tag && level >= 1 && level <= 3 ? store.events.recordAlarm(device.DeviceID, tag, level as 1 | 2 | 3) : undefined
}

/** The alarm kinds of a device that both its up-messages and the event store know. */
const raisableTags = (device: DeviceRecord) => (device.EventList ?? []).map((kind) => kind.TagName).filter((tag) => EVENT_KIND_BY_TAG[tag] && LEVEL_KEY_OF_TAG[tag])

/** A device that reports nothing at all is one that is offline. */
const isOffline = (device: DeviceRecord) => Object.keys(usualReadings(device)).length === 0 && (device.DataList ?? []).some((g) => g.DataItems?.length)

interface Watched {
  mobile: string
  serialNumber: string
  usual: Record<string, number>
  random: () => number
  alarms: Record<string, number>
  watchers: Set<string>
}

export function startDeviceSimulator(broker: Aedes, store: Store, options: SimulatorOptions = {}) {
  const dataIntervalMs = options.dataIntervalMs ?? 3000
  const switchDelayMs = options.switchDelayMs ?? 1000
  const alarmChance = options.alarmChance ?? 0.05
  const watched = new Map<string, Watched>()
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function publish(mobile: string, serialNumber: string, body: unknown, suffix: '/message/up' | '/event/up' = '/message/up') {
    const payload = Buffer.from(JSON.stringify({ ts: Math.floor(Date.now() / 1000), body }))
    broker.publish({ cmd: 'publish', topic: `usr/${mobile}/device/${serialNumber}/${suffix.slice(1)}`, payload, qos: 0, retain: false, dup: false }, () => {})
  }

  /** A stored alarm also goes out on the device's event topic, as a gateway tells of one. */
  function publishEventUp(mobile: string, serialNumber: string, event: EventRecord | undefined, level: number) {
    if (event) publish(mobile, serialNumber, { EventID: event.ID, EventName: event.EventName, EventLevel: level }, '/event/up')
  }

  function later(run: () => void, ms: number) {
    const timer = setTimeout(() => {
      pending.delete(timer)
      run()
    }, ms)
    pending.add(timer)
  }

  function watch(topic: string, clientId: string) {
    const match = UP.exec(topic)
    if (!match) return
    const [, mobile, serialNumber] = match as unknown as [string, string, string]
    const device = store.devices.deviceBySerial(serialNumber)
    if (!device) return
    const entry = watched.get(topic) ?? {
      mobile,
      serialNumber,
      usual: usualReadings(device),
      random: randomFor(serialNumber),
      alarms: {},
      watchers: new Set<string>(),
    }
    entry.watchers.add(clientId)
    watched.set(topic, entry)
  }

  function unwatch(topic: string, clientId: string) {
    const entry = watched.get(topic)
    if (!entry) return
    entry.watchers.delete(clientId)
    if (entry.watchers.size === 0) watched.delete(topic)
  }

  function report(entry: Watched) {
    const device = store.devices.deviceBySerial(entry.serialNumber)
    if (!device || isOffline(device)) return
    const measured = Object.fromEntries(Object.entries(entry.usual).map(([tag, usual]) => [tag, nextReading(tag, usual, entry.random)]))
    const param = store.devices.setReadings(device.DeviceID, measured)
    publish(entry.mobile, entry.serialNumber, { category: 'data', param })
    if (entry.random() >= alarmChance) return
    const kinds = (device.EventList ?? []).map((kind) => LEVEL_KEY_OF_TAG[kind.TagName]).filter((key): key is string => !!key)
    const key = kinds[Math.floor(entry.random() * kinds.length)]
    if (!key) return
    // an alarm that is up clears the next time its kind comes round
    entry.alarms[key] = entry.alarms[key] ? 0 : 1 + Math.floor(entry.random() * 3)
    publish(entry.mobile, entry.serialNumber, { category: 'event', param: { [key]: entry.alarms[key] } })
    if (entry.alarms[key]) publishEventUp(entry.mobile, entry.serialNumber, recordAlarmEvent(store, device, key, entry.alarms[key]), entry.alarms[key])
  }

  const contextRandom = new Map<string, () => number>()

  /** One alarm on a device of the context that can raise one, as the device's own up-message too. */
  function raiseAlarmIn(context: DeviceContext): EventRecord | undefined {
    const key = `${context.projectId}/${context.ownerId}`
    const random = contextRandom.get(key) ?? randomFor(`alarms ${key}`)
    contextRandom.set(key, random)
    const candidates = store.devices
      .list(context, { page: 1, pageSize: Number.MAX_SAFE_INTEGER })
      .data.filter((device) => !isOffline(device) && raisableTags(device).length > 0)
    const device = candidates[Math.floor(random() * candidates.length)]
    const tags = device ? raisableTags(device) : []
    const tag = tags[Math.floor(random() * tags.length)]
    if (!device || !tag) return undefined
    const level = Math.max(1, EVENT_KIND_BY_TAG[tag]!.level) as 1 | 2 | 3
    const event = store.events.recordAlarm(device.DeviceID, tag, level)
    for (const user of store.users.values()) {
      if (user.CurrentProjectID === context.projectId && user.CurrentOwnerID === context.ownerId) {
        publish(user.Mobile, device.SerialNumber, { category: 'event', param: { [LEVEL_KEY_OF_TAG[tag]!]: level } })
        publishEventUp(user.Mobile, device.SerialNumber, event, level)
      }
    }
    return event
  }

  /** An alarm in every owner that a user is working in now; the events raised. */
  function raiseAlarms(): EventRecord[] {
    const contexts = new Map<string, DeviceContext>()
    for (const user of store.users.values()) {
      if (user.CurrentProjectID !== null && user.CurrentOwnerID !== null) {
        contexts.set(`${user.CurrentProjectID}/${user.CurrentOwnerID}`, { projectId: user.CurrentProjectID, ownerId: user.CurrentOwnerID })
      }
    }
    return [...contexts.values()].map(raiseAlarmIn).filter((event): event is EventRecord => event !== undefined)
  }

  function userNameOf(mobile: string): string {
    for (const user of store.users.values()) if (user.Mobile === mobile) return user.UserName
    return mobile
  }

  function carryOut(topic: string, text: string) {
    const match = COMMAND.exec(topic)
    if (!match) return
    const [, mobile, serialNumber] = match as unknown as [string, string, string]
    let param: Record<string, unknown>
    try {
      const message = JSON.parse(text) as { act?: unknown; body?: { param?: unknown } }
      if (message.act !== 'write' || !message.body || typeof message.body.param !== 'object' || message.body.param === null) return
      param = message.body.param as Record<string, unknown>
    } catch {
      return
    }
    execute(serialNumber, param, { mobile, userName: userNameOf(mobile) })
  }

  /** The mobiles whose topics hear a device: whoever sent the command and whoever watches it. */
  function listenersOf(serialNumber: string, sender: string | undefined): Set<string> {
    const mobiles = new Set<string>(sender === undefined ? [] : [sender])
    for (const entry of watched.values()) if (entry.serialNumber === serialNumber) mobiles.add(entry.mobile)
    return mobiles
  }

  /** A device carries out one command and reports back; `mobile` is absent for a command nobody sent by hand. */
  function execute(serialNumber: string, param: Record<string, unknown>, by: { mobile?: string; userName: string }) {
    const device = store.devices.deviceBySerial(serialNumber)
    if (!device) return
    const [command] = Object.keys(param)
    const tag = command ? TAG_OF_COMMAND[command] : 'Mute'
    if (!tag) return
    const reportAll = (body: unknown) => listenersOf(serialNumber, by.mobile).forEach((mobile) => publish(mobile, serialNumber, body))
    const fail = (msg: string) => later(() => reportAll({ category: 'error', param: { Message: msg } }), switchDelayMs)
    if (isOffline(device)) return fail(MSG_OFFLINE)
    if (!(device.ActionList ?? []).some((action) => action.TagName === tag)) return fail(MSG_UNSUPPORTED)

    const value = command ? param[command] : undefined
    const logged = tag === 'Switch' ? (value === 0 ? '分闸' : '合闸') : tag === 'Mute' ? (MUTE_NAMES[String(value)] ?? '') : '执行'
    store.devices.appendOperation(device.DeviceID, { tag, userName: by.userName, value: logged })
    if (tag === 'Switch') {
      const state = value === 0 ? 0 : 1
      later(() => {
        store.devices.setSwitchState(device.DeviceID, state)
        reportAll({ category: 'event', param: { State: state } })
      }, switchDelayMs)
    }
  }

  const onSubscribe = (subscriptions: Subscription[], client: Client) => subscriptions.forEach((s) => watch(s.topic, client.id))
  const onUnsubscribe = (topics: string[], client: Client) => topics.forEach((topic) => unwatch(topic, client.id))
  const onGone = (client: Client) => [...watched.keys()].forEach((topic) => unwatch(topic, client.id))
  const onPublish = (packet: { topic: string; payload: Buffer | string }, client: Client | null) => {
    // the simulator's own reports come without a client
    if (client) carryOut(packet.topic, packet.payload.toString())
  }
  broker.on('subscribe', onSubscribe)
  broker.on('unsubscribe', onUnsubscribe)
  broker.on('clientDisconnect', onGone)
  broker.on('publish', onPublish)
  const ticker = setInterval(() => watched.forEach(report), dataIntervalMs)
  const alarmTicker = options.alarmEveryMs ? setInterval(raiseAlarms, options.alarmEveryMs) : undefined

  return {
    /** Scene runs: each device gets its command as if it had come over the broker. */
    perform(orders: { serialNumber: string; command: Record<string, unknown> }[], by: { mobile?: string; userName: string }) {
      for (const order of orders) execute(order.serialNumber, order.command, by)
    },
    raiseAlarms,
    stop() {
      clearInterval(ticker)
      clearInterval(alarmTicker)
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
      broker.off('subscribe', onSubscribe)
      broker.off('unsubscribe', onUnsubscribe)
      broker.off('clientDisconnect', onGone)
      broker.off('publish', onPublish)
    },
  }
}
