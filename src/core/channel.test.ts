// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import mqtt from 'mqtt'
import { createConnection, PUBLISH_DEADLINE_MS, PublishTimeout, type DeviceConnection } from './channel.ts'
import { defaultSettings, type Settings } from '../config.ts'
import { startBroker, type RunningBroker } from '../../server/broker.ts'
import { commandMessage, deviceTopic } from './device-messages.ts'

const ACCOUNT = { username: 'kivanto', password: 'kivanto-broker' }
let broker: RunningBroker | undefined
const connections: DeviceConnection[] = []

afterEach(async () => {
  vi.useRealTimers()
  for (const connection of connections.splice(0)) connection.end()
  await broker?.stop()
  broker = undefined
})

async function brokerOn(port = 0) {
  broker = await startBroker({ port, host: '127.0.0.1', ...ACCOUNT, quiet: true })
  return broker
}

function settingsFor(port: number): Settings {
  return { ...defaultSettings('127.0.0.1'), brokerPort: port, brokerUsername: ACCOUNT.username, brokerPassword: ACCOUNT.password }
}

function connect(port: number) {
  const connection = createConnection({ settings: settingsFor(port) })
  connections.push(connection)
  return connection
}

function until(check: () => boolean, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = () => (check() ? resolve() : Date.now() - started > ms ? reject(new Error('timed out')) : setTimeout(poll, 20))
    poll()
  })
}

/** A device: a plain client on the broker that reports and hears commands. */
async function device(port: number) {
  const client = await mqtt.connectAsync(`ws://127.0.0.1:${port}/mqtt`, { ...ACCOUNT, reconnectPeriod: 200 })
  const heard: { topic: string; text: string }[] = []
  client.on('message', (topic, payload) => heard.push({ topic, text: payload.toString() }))
  return { client, heard }
}

const topic = (suffix: '/message/up' | '/command') => deviceTopic('13800138000', 'BRK-0001', suffix)

describe('device channel against a broker', () => {
  it('sends a command held while connecting as the exact compact text, and its completion runs then', async () => {
    const { port } = await brokerOn()
    const breaker = await device(port)
    await breaker.client.subscribeAsync(topic('/command'))
    const connection = connect(port)
    const done = vi.fn()
    connection.publish(topic('/command'), commandMessage({ Switch: 0 }), done)
    expect(connection.connected).toBe(false)
    await until(() => breaker.heard.length > 0)
    expect(breaker.heard).toEqual([{ topic: topic('/command'), text: '{"act":"write","body":{"param":{"Switch":0}}}' }])
    expect(done).toHaveBeenCalledWith(undefined)
    await breaker.client.endAsync()
  })

  it('delivers up-messages of subscribed topics and renews the subscriptions after the broker comes back', async () => {
    const { port } = await brokerOn()
    const connection = connect(port)
    const received: string[] = []
    const states: boolean[] = []
    connection.onMessage((_, text) => received.push(text))
    connection.onConnectionChange((up) => states.push(up))
    await new Promise<void>((resolve) => connection.subscribe(topic('/message/up'), () => resolve()))
    const reporter = await device(port)
    await reporter.client.publishAsync(topic('/message/up'), 'one')
    await until(() => received.includes('one'))
    await reporter.client.endAsync(true)

    await broker!.stop()
    await until(() => !connection.connected)
    await brokerOn(port)
    await until(() => connection.connected, 15_000)
    const again = await device(port)
    // the renewed subscription is in place a moment after the connection is back
    await until(() => {
      void again.client.publishAsync(topic('/message/up'), 'two')
      return received.includes('two')
    }, 5000)
    expect(received.filter((text) => text === 'one')).toHaveLength(1)
    expect(states.slice(0, 3)).toEqual([true, false, true])
    await again.client.endAsync(true)
  }, 30_000)
})

describe('held commands', () => {
  function unreachable() {
    // a broker that never answers: the library is never loaded into a connected state
    const client = { on: vi.fn(), publish: vi.fn(), subscribe: vi.fn(), unsubscribe: vi.fn(), end: vi.fn() }
    const connection = createConnection({ settings: settingsFor(1), loadMqtt: async () => ({ connect: () => client as never }) })
    connections.push(connection)
    return { connection, client }
  }

  it('drops a command that could not leave by the deadline and says so', async () => {
    vi.useFakeTimers()
    const { connection, client } = unreachable()
    const done = vi.fn()
    connection.publish(topic('/command'), commandMessage({ Switch: 1 }), done)
    await vi.advanceTimersByTimeAsync(PUBLISH_DEADLINE_MS - 1)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledWith(expect.any(PublishTimeout))

    // the broker answering afterwards sends nothing that was dropped
    const onConnect = client.on.mock.calls.find(([event]) => event === 'connect')![1] as () => void
    onConnect()
    expect(client.publish).not.toHaveBeenCalled()
  })

  it('sends what is held once connected, in order', async () => {
    vi.useFakeTimers()
    const { connection, client } = unreachable()
    client.publish.mockImplementation((_t: string, _m: string, _o: unknown, callback: (e?: Error) => void) => callback())
    const done = vi.fn()
    connection.publish('a', '1', done)
    connection.publish('b', '2', done)
    await vi.advanceTimersByTimeAsync(0)
    const onConnect = client.on.mock.calls.find(([event]) => event === 'connect')![1] as () => void
    onConnect()
    expect(client.publish.mock.calls.map(([t, m]) => [t, m])).toEqual([['a', '1'], ['b', '2']])
    expect(done).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(PUBLISH_DEADLINE_MS)
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('refuses to send on a connection that has ended', () => {
    const { connection } = unreachable()
    connection.end()
    const done = vi.fn()
    connection.publish('a', '1', done)
    expect(done).toHaveBeenCalledWith(expect.any(Error))
  })
})
