import type { IClientOptions, MqttClient } from 'mqtt'
import type { PageContext } from '../platform/platform.ts'
import { settings as currentSettings, type Settings } from '../config.ts'
import { getuuid } from './uuid.ts'

/**
 * A command never waits longer than this to leave: a breaker must not switch
 * minutes later, after the user has given up on it.
 */
export const PUBLISH_DEADLINE_MS = 10_000
const CONNECT_TIMEOUT_MS = 4000
const RECONNECT_PERIOD_MS = 4000

export class PublishTimeout extends Error {
  constructor() {
    super('the command could not be sent in time')
    this.name = 'PublishTimeout'
  }
}

export interface DeviceConnection {
  subscribe(topic: string, done?: (error?: Error) => void): void
  unsubscribe(topic: string, done?: (error?: Error) => void): void
  /**
   * Sends at QoS 0. While the connection is being made the message is held;
   * a message not sent by the deadline is dropped and `done` gets a PublishTimeout.
   */
  publish(topic: string, text: string, done: (error?: Error) => void): void
  onMessage(listener: (topic: string, text: string) => void): void
  /** Told each time the connection comes up or goes down. */
  onConnectionChange(listener: (connected: boolean) => void): void
  readonly connected: boolean
  end(): void
}

type MqttModule = { connect(url: string, options: IClientOptions): MqttClient }

export interface ConnectionOptions {
  settings?: Settings
  /** the connection ends with this page */
  page?: PageContext
  loadMqtt?: () => Promise<MqttModule>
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
  const settings = options.settings ?? currentSettings()
  let client: MqttClient | undefined
  let ended = false
  let connected = false
  const held: HeldMessage[] = []
  const waitingForClient: ((client: MqttClient) => void)[] = []
  const messageListeners: ((topic: string, text: string) => void)[] = []
  const stateListeners: ((connected: boolean) => void)[] = []
  const decoder = new TextDecoder()

  function withClient(run: (client: MqttClient) => void) {
    if (client) run(client)
    else waitingForClient.push(run)
  }

  function setConnected(value: boolean) {
    if (connected === value) return
    connected = value
    for (const listener of stateListeners) listener(value)
  }

  function send(message: HeldMessage, to: MqttClient) {
    let settled = false
    const finish = (error?: Error) => {
      if (settled) return
      settled = true
      clearTimeout(message.deadline)
      message.done(error)
    }
    clearTimeout(message.deadline)
    message.deadline = setTimeout(() => finish(new PublishTimeout()), PUBLISH_DEADLINE_MS)
    to.publish(message.topic, message.text, { qos: 0, retain: false }, (error) => finish(error ?? undefined))
  }

  function flushHeld() {
    if (!client) return
    for (const message of held.splice(0)) send(message, client)
  }

  void (options.loadMqtt ?? loadMqttJs)().then((mqtt) => {
    if (ended) return
    client = mqtt.connect(brokerAddress(settings), {
      clean: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      clientId: getuuid(),
      username: settings.brokerUsername,
      password: settings.brokerPassword,
      resubscribe: true,
      // held commands are ours to hold, with their deadline: the library must not keep its own copy
      queueQoSZero: false,
    })
    client.on('connect', () => {
      setConnected(true)
      flushHeld()
    })
    client.on('close', () => setConnected(false))
    client.on('offline', () => setConnected(false))
    // connection errors are not shown: the client keeps trying
    client.on('error', () => {})
    client.on('message', (topic, payload) => {
      const text = decoder.decode(payload)
      for (const listener of messageListeners) {
        try {
          listener(topic, text)
        } catch (error) {
          console.error(error)
        }
      }
    })
    for (const run of waitingForClient.splice(0)) run(client)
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
      if (client && connected) send(message, client)
      else held.push(message)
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
      waitingForClient.length = 0
      // graceful: a command written just before the end still leaves
      client?.end(false)
      setConnected(false)
    },
  }
  options.page?.own(() => connection.end())
  return connection
}
