import type { IClientOptions, MqttClient } from 'mqtt'
import type { KeyValueStorage } from '../platform/storage.ts'
import { settingsWhenRead, type Settings } from '../config.ts'
import { bearerToken, userRecord } from './session.ts'
import { getuuid } from './uuid.ts'

/**
 * A command never waits longer than this to leave: a breaker must not switch
 * minutes later, after the user has given up on it.
 */
export const PUBLISH_DEADLINE_MS = 10_000
/**
 * The broker answers a ping within this many seconds of quiet; a link that
 * passes nothing for longer is dead, and MQTT.js drops it half as long again later.
 */
export const KEEPALIVE_SECONDS = 10
const CONNECT_TIMEOUT_MS = 4000
const RECONNECT_PERIOD_MS = 4000

export class PublishTimeout extends Error {
  constructor() {
    super('the command could not be sent in time')
    this.name = 'PublishTimeout'
  }
}

export interface BrokerAccount {
  username: string
  password: string
}

/**
 * The account of a connect: the configured one when a user name is set,
 * otherwise the signed-in user's mobile number and current token.
 */
export function brokerAccount(settings: Settings, storage?: KeyValueStorage): BrokerAccount {
  if (settings.brokerUsername) return { username: settings.brokerUsername, password: settings.brokerPassword }
  if (!storage) return { username: '', password: '' }
  return { username: String(userRecord(storage)?.Mobile ?? ''), password: bearerToken(storage) ?? '' }
}

export interface DeviceConnection {
  subscribe(topic: string, done?: (error?: Error) => void): void
  unsubscribe(topic: string, done?: (error?: Error) => void): void
  /**
   * Sends at QoS 0. While the connection is being made, or the link has been
   * quiet for longer than the keepalive, the message is held; a message still
   * held at the deadline is dropped and `done` gets a PublishTimeout. Once
   * handed to MQTT.js its completion is MQTT.js's.
   */
  publish(topic: string, text: string, done: (error?: Error) => void): void
  onMessage(listener: (topic: string, text: string) => void): void
  /** Told each time the link comes up or goes down; a link quiet for longer than the keepalive counts as down. */
  onConnectionChange(listener: (connected: boolean) => void): void
  readonly connected: boolean
  end(): void
}

/** The topic suffix of a device's event messages; their content is not read. */
const EVENT_UP = '/event/up'
const eventUpListeners = new Set<(topic: string) => void>()

/**
 * Tells of every message that any connection receives on a device's
 * `/event/up` topic: a device has raised something, so the app looks for new
 * events now. Returns the unsubscribe.
 */
export function onEventUp(listener: (topic: string) => void): () => void {
  eventUpListeners.add(listener)
  return () => eventUpListeners.delete(listener)
}

type MqttModule = { connect(url: string, options: IClientOptions): MqttClient }

export interface ConnectionOptions {
  settings?: Settings
  /** where the signed-in user's records are, for the default account */
  storage?: KeyValueStorage
  loadMqtt?: () => Promise<MqttModule>
  /** seconds; KEEPALIVE_SECONDS */
  keepalive?: number
}

export function brokerAddress(settings: Settings): string {
  return `ws://${settings.brokerHost}:${settings.brokerPort}${settings.brokerPath}`
}

// MQTT.js is large: only the pages that talk to devices load it
const loadMqttJs = async (): Promise<MqttModule> => (await import('mqtt')).default as unknown as MqttModule

interface HeldMessage {
  topic: string
  text: string
  done: (error?: Error) => void
  deadline: ReturnType<typeof setTimeout>
}

/** Opens a connection to the broker and returns it at once, while it is still being made. */
export function createConnection(options: ConnectionOptions = {}): DeviceConnection {
  // a broker is never looked for at a default address while the served settings are unreadable
  const settingsKnown = options.settings ? Promise.resolve(options.settings) : settingsWhenRead()
  const quietAfterMs = (options.keepalive ?? KEEPALIVE_SECONDS) * 1000
  let client: MqttClient | undefined
  let ended = false
  /** the MQTT session is up */
  let session = false
  /** what the listeners were last told */
  let connected = false
  let lastPacketAt = 0
  let quietCheck: ReturnType<typeof setTimeout> | undefined
  const held: HeldMessage[] = []
  const waitingForClient: ((client: MqttClient) => void)[] = []
  const messageListeners: ((topic: string, text: string) => void)[] = []
  const stateListeners: ((connected: boolean) => void)[] = []
  const decoder = new TextDecoder()

  function withClient(run: (client: MqttClient) => void) {
    if (client) run(client)
    else waitingForClient.push(run)
  }

  const live = () => session && Date.now() - lastPacketAt <= quietAfterMs

  function tell() {
    const value = live()
    if (connected === value) return
    connected = value
    for (const listener of stateListeners) listener(value)
  }

  /** Looks again once the link may have gone quiet: one timer, however many packets arrive. */
  function watchQuiet() {
    if (quietCheck !== undefined || !session || ended) return
    quietCheck = setTimeout(() => {
      quietCheck = undefined
      tell()
      if (live()) watchQuiet()
    }, Math.max(0, lastPacketAt + quietAfterMs + 1 - Date.now()))
  }

  function flushHeld() {
    if (!held.length || !client || !live()) return
    for (const message of held.splice(0)) {
      clearTimeout(message.deadline)
      client.publish(message.topic, message.text, { qos: 0, retain: false }, (error) => message.done(error ?? undefined))
    }
  }

  function heard() {
    lastPacketAt = Date.now()
    tell()
    watchQuiet()
    flushHeld()
  }

  function lost() {
    session = false
    tell()
  }

  void Promise.all([(options.loadMqtt ?? loadMqttJs)(), settingsKnown]).then(([mqtt, settings]) => {
    if (ended) return
    const opened = mqtt.connect(brokerAddress(settings), {
      clean: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      // a refused login is tried again: the account may be right by the next attempt
      reconnectOnConnackError: true,
      keepalive: quietAfterMs / 1000,
      clientId: getuuid(),
      ...brokerAccount(settings, options.storage),
      resubscribe: true,
      // held commands are ours to hold, with their deadline: the library must not keep its own copy
      queueQoSZero: false,
      // this client publishes a few commands at QoS 0: a cache of packet numbers would only cost memory
      writeCache: false,
    })
    client = opened
    // each attempt signs in with the account as it is now: a new sign-in brings a new token
    opened.on('reconnect', () => Object.assign(opened.options, brokerAccount(settings, options.storage)))
    opened.on('connect', () => {
      session = true
      heard()
    })
    opened.on('packetreceive', () => {
      if (session) heard()
    })
    opened.on('close', lost)
    opened.on('offline', lost)
    // connection errors are not shown: the client keeps trying
    opened.on('error', () => {})
    opened.on('message', (topic, payload) => {
      const text = decoder.decode(payload)
      const listeners = topic.endsWith(EVENT_UP) ? [...messageListeners, ...eventUpListeners] : messageListeners
      for (const listener of listeners) {
        try {
          listener(topic, text)
        } catch (error) {
          console.error(error)
        }
      }
    })
    for (const run of waitingForClient.splice(0)) run(opened)
  })

  const connection: DeviceConnection = {
    subscribe(topic, done) {
      withClient((c) => c.subscribe(topic, { qos: 1 }, (error) => done?.(error ?? undefined)))
    },
    unsubscribe(topic, done) {
      withClient((c) => c.unsubscribe(topic, {}, (error) => done?.(error ?? undefined)))
    },
    publish(topic, text, done) {
      if (ended) return done(new Error('the connection has ended'))
      const message: HeldMessage = {
        topic,
        text,
        done,
        deadline: setTimeout(() => {
          const index = held.indexOf(message)
          if (index < 0) return
          held.splice(index, 1)
          done(new PublishTimeout())
        }, PUBLISH_DEADLINE_MS),
      }
      held.push(message)
      flushHeld()
    },
    onMessage(listener) {
      messageListeners.push(listener)
    },
    onConnectionChange(listener) {
      stateListeners.push(listener)
    },
    get connected() {
      return connected
    },
    end() {
      if (ended) return
      ended = true
      for (const message of held.splice(0)) clearTimeout(message.deadline)
      clearTimeout(quietCheck)
      waitingForClient.length = 0
      messageListeners.length = 0
      // graceful: a command written just before the end still leaves
      client?.end(false)
      lost()
      stateListeners.length = 0
    },
  }
  return connection
}
