// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import mqtt from 'mqtt'
import { brokerAccount, createConnection, KEEPALIVE_SECONDS, onEventUp, PUBLISH_DEADLINE_MS, PublishTimeout, type ConnectionOptions, type DeviceConnection } from './channel.ts'
import { defaultSettings, type Settings } from '../config.ts'
import { startBroker, type BrokerGrant, type BrokerLogin, type RunningBroker } from '../../server/broker.ts'
import { startRelay, type Relay } from '../../server/test-relay.ts'
import { memoryStorage } from '../testing/memory-storage.ts'
import { commandMessage, deviceTopic } from './device-messages.ts'

/**
 * The ä takes two bytes in UTF-8, so the login matches only when client and broker agree on the
 * encoding.
 */
const ACCOUNT = { username: 'site-7', password: 'pässwort' }
const everything: BrokerGrant = { name: 'test', valid: () => true, maySubscribe: () => true, mayPublish: () => true, onEnd: () => () => {} }
const accountOnly: BrokerLogin = (username, password) => (username === ACCOUNT.username && password === ACCOUNT.password ? everything : undefined)

let broker: RunningBroker | undefined
let relay: Relay | undefined
const connections: DeviceConnection[] = []

// Real timers come back first, because a stop that waits on a timer would hang on a fake clock.
// Connections end before the relay and broker go away, so that none of them starts reconnecting.
// Clearing the variables keeps the next test from stopping the same server twice.
afterEach(async () => {
  vi.useRealTimers()
  for (const connection of connections.splice(0)) connection.end()
  await relay?.stop()
  relay = undefined
  await broker?.stop()
  broker = undefined
})

/**
 * Port 0 lets the system pick a free port, which callers read from the result. A test that
 * restarts the broker passes the earlier port, since the client keeps trying the same address.
 * Only the latest broker is remembered for the cleanup, so a test must stop the earlier one
 * itself.
 */
async function brokerOn(port = 0, login = accountOnly) {
  broker = await startBroker({ port, host: '127.0.0.1', login, quiet: true })
  return broker
}

function settingsFor(port: number, account: Partial<Settings> = { brokerUsername: ACCOUNT.username, brokerPassword: ACCOUNT.password }): Settings {
  return { ...defaultSettings('127.0.0.1'), brokerPort: port, ...account }
}

/**
 * Passing settings explicitly keeps createConnection from waiting for config.json. The options are
 * spread last, so a caller can replace these settings as well.
 */
function connect(port: number, options: ConnectionOptions = {}) {
  const connection = createConnection({ settings: settingsFor(port), ...options })
  connections.push(connection)
  return connection
}

/**
 * Checks at once and then every 20 ms. Both the limit and the polling need a running clock, so
 * under fake timers this waits until the test advances them.
 */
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

const topic = (suffix: '/message/up' | '/event/up' | '/command') => deviceTopic('13800138000', 'BRK-0001', suffix)

describe('device channel against a broker', () => {
  it('sends a command held while connecting as the exact compact text, and its completion runs then', async () => {
    const { port } = await brokerOn()
    const breaker = await device(port)
    await breaker.client.subscribeAsync(topic('/command'))
    const connection = connect(port)
    const done = vi.fn()
    // No await has happened since the connection was created, so the MQTT library is not loaded
    // yet and the message goes into the held list. The connect event flushes it.
    connection.publish(topic('/command'), commandMessage({ Switch: 0 }), done)
    expect(connection.connected).toBe(false)
    await until(() => breaker.heard.length > 0)
    expect(breaker.heard).toEqual([{ topic: topic('/command'), text: '{"act":"write","body":{"param":{"Switch":0}}}' }])
    // QoS 0 has no acknowledgement: a completion without an error means that the packet was
    // written, not that the breaker acted on it.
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
    // Waiting for the subscription to be confirmed matters: 'one' is not retained, so publishing
    // it earlier could lose it.
    await new Promise<void>((resolve) => connection.subscribe(topic('/message/up'), () => resolve()))
    const reporter = await device(port)
    await reporter.client.publishAsync(topic('/message/up'), 'one')
    await until(() => received.includes('one'))
    await reporter.client.endAsync(true)

    await broker!.stop()
    await until(() => !connection.connected)
    await brokerOn(port)
    // Attempts are 4 seconds apart and each may take up to 4 seconds, so the limit leaves room for
    // more than one.
    await until(() => connection.connected, 15_000)
    const again = await device(port)
    // the renewed subscription is in place a moment after the connection is back
    await until(() => {
      // Published again on each poll, because a message sent before the subscription is renewed is
      // lost. 'two' may therefore arrive several times, which is why only 'one' is counted below.
      void again.client.publishAsync(topic('/message/up'), 'two')
      return received.includes('two')
    }, 5000)
    expect(received.filter((text) => text === 'one')).toHaveLength(1)
    // Listeners hear changes only, and a connection begins as down, so the first entry is true and
    // not false.
    expect(states.slice(0, 3)).toEqual([true, false, true])
    await again.client.endAsync(true)
  }, 30_000)

  it('tells of each message on an /event/up topic, whatever it holds, and of nothing else', async () => {
    const { port } = await brokerOn()
    const connection = connect(port)
    const told: string[] = []
    // The listener belongs to the module and not to this connection: it hears event topics from
    // every connection until stop() removes it.
    const stop = onEventUp((eventTopic) => told.push(eventTopic))
    await new Promise<void>((resolve) => connection.subscribe(topic('/event/up'), () => resolve()))
    await new Promise<void>((resolve) => connection.subscribe(topic('/message/up'), () => resolve()))
    const reporter = await device(port)
    // The text calls itself an event, but the topic ends in /message/up. The topic suffix alone
    // decides, so this one must not be told.
    await reporter.client.publishAsync(topic('/message/up'), '{"body":{"category":"event","param":{"over_load":3}}}')
    await reporter.client.publishAsync(topic('/event/up'), 'not json at all')
    await reporter.client.publishAsync(topic('/event/up'), '')
    await until(() => told.length === 2)
    stop()
    await reporter.client.publishAsync(topic('/event/up'), 'after the end')
    // Serves as an end marker: it is sent after the event message by the same client, so the test
    // need not wait a fixed time to see that nothing more was told.
    await reporter.client.publishAsync(topic('/message/up'), 'last')
    const received: string[] = []
    connection.onMessage((_, text) => received.push(text))
    await until(() => received.includes('last'))
    expect(told).toEqual([topic('/event/up'), topic('/event/up')])
    await reporter.client.endAsync(true)
  })

  it('signs in again after a refused login, with the account as it is by then', async () => {
    const tokens = new Set(['fresh'])
    const { port } = await brokerOn(0, (username, password) => (username === '13800138000' && tokens.has(password ?? '') ? everything : undefined))
    const storage = memoryStorage()
    storage.set('USER_INFO', { Mobile: '13800138000' })
    storage.set('LOGIN_INFO', { UserToken: 'stale' })
    // With an empty broker user name the account comes from the storage, here the mobile number
    // and the stale token.
    const connection = connect(port, { settings: settingsFor(port, { brokerUsername: '', brokerPassword: '' }), storage })
    // Long enough for the first login to be refused, yet well short of the 4 seconds before the
    // next attempt.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(connection.connected).toBe(false)
    // Nothing tells the connection of the new token. It reads the storage again at each reconnect
    // event and writes the account into the client's options, so the next attempt signs in with
    // it.
    storage.set('LOGIN_INFO', { UserToken: 'fresh' })
    await until(() => connection.connected, 10_000)
  }, 15_000)

  it('finds a link that passes nothing, holds a command published meanwhile and sends it once the link is back', async () => {
    const { port } = await brokerOn()
    relay = await startRelay(port)
    // The breaker connects to the broker directly, past the relay, so what it hears shows exactly
    // what got through the connection under test.
    const breaker = await device(port)
    await breaker.client.subscribeAsync(topic('/command'))
    // a keepalive of one second: the same rules, ten times faster
    const connection = connect(relay.port, { keepalive: 1 })
    const states: boolean[] = []
    connection.onConnectionChange((up) => states.push(up))
    await until(() => connection.connected)

    relay.swallow(true)
    // The link counts as down once more than 1000 ms have passed since the last packet, so the
    // quiet check set for 1001 ms reports it well within this limit, without needing a close
    // event.
    await until(() => !connection.connected, 2000)
    const done = vi.fn()
    connection.publish(topic('/command'), commandMessage({ Restart: 1 }), done)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(breaker.heard).toEqual([])
    expect(done).not.toHaveBeenCalled()

    relay.swallow(false)
    // The command has already been held for about a second of its 10, so the link must return
    // before the rest runs out. Otherwise it is dropped and the breaker hears nothing.
    await until(() => breaker.heard.length > 0, PUBLISH_DEADLINE_MS)
    expect(breaker.heard.map((h) => h.text)).toEqual(['{"act":"write","body":{"param":{"Restart":1}}}'])
    expect(done).toHaveBeenCalledWith(undefined)
    // Going quiet reports false. If the library then closes the dead link as well, false is not
    // reported a second time, because listeners are told only when the value differs from the last
    // one.
    expect(states).toEqual([true, false, true])
    await breaker.client.endAsync()
  }, 20_000)
})

describe('held commands', () => {
  /** A library client that the test drives: its events, its publishes and their completions. */
  function scripted() {
    const handlers = new Map<string, ((...args: unknown[]) => void)[]>()
    const publishes: { topic: string; text: string; complete: (error?: Error) => void }[] = []
    const client = {
      options: {} as Record<string, unknown>,
      on: (event: string, handler: (...args: unknown[]) => void) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      // The completion is kept and not called, so a test decides when, or whether, a publish
      // finishes.
      publish: (topic: string, text: string, _options: unknown, complete: (error?: Error) => void) => void publishes.push({ topic, text, complete }),
      subscribe: vi.fn(),
      unsubscribe: vi.fn(),
      end: vi.fn(),
    }
    let connectOptions: Record<string, unknown> = {}
    const connection = createConnection({
      settings: settingsFor(1),
      // The module arrives through a promise, so connect runs and the event handlers exist only
      // after pending promise jobs are done. An event emitted before that reaches no one.
      loadMqtt: async () => ({
        connect: (_url, options) => {
          connectOptions = options as Record<string, unknown>
          return client as never
        },
      }),
    })
    connections.push(connection)
    const emit = (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((handler) => handler(...args))
    // The options are handed out through a function because connect has not run yet at this point;
    // returning the variable itself would give the empty starting object.
    return { connection, client, publishes, emit, connectOptions: () => connectOptions }
  }

  it('drops a command that could not leave by the deadline and says so', async () => {
    vi.useFakeTimers()
    const { connection, publishes, emit } = scripted()
    const done = vi.fn()
    connection.publish(topic('/command'), commandMessage({ Switch: 1 }), done)
    // The deadline counts from the publish call: at 9999 ms the command is still held, and at
    // 10000 ms it is dropped.
    await vi.advanceTimersByTimeAsync(PUBLISH_DEADLINE_MS - 1)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledWith(expect.any(PublishTimeout))

    // the broker answering afterwards sends nothing that was dropped
    emit('connect')
    expect(publishes).toEqual([])
  })

  it('sends what is held once connected, in order', async () => {
    vi.useFakeTimers()
    const { connection, publishes, emit } = scripted()
    const done = vi.fn()
    connection.publish('a', '1', done)
    connection.publish('b', '2', done)
    // Moves the clock by nothing but lets the promises settle, so that the client exists and its
    // handlers are in place before the connect event.
    await vi.advanceTimersByTimeAsync(0)
    emit('connect')
    expect(publishes.map(({ topic, text }) => [topic, text])).toEqual([['a', '1'], ['b', '2']])
    publishes.forEach((p) => p.complete())
    expect(done).toHaveBeenCalledTimes(2)
    // Handing a message to the library clears its deadline timer. A timer left running would show
    // up here as a third call.
    await vi.advanceTimersByTimeAsync(PUBLISH_DEADLINE_MS)
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('holds a command while nothing has come from the broker for longer than the keepalive, and sends it at the next packet', async () => {
    vi.useFakeTimers()
    const { connection, publishes, emit } = scripted()
    const states: boolean[] = []
    connection.onConnectionChange((up) => states.push(up))
    await vi.advanceTimersByTimeAsync(0)
    emit('connect')
    // Exactly 10 seconds of quiet still counts as live, since the limit is inclusive, so 'a'
    // leaves at once. Publishing does not reset the quiet time; only packets received do.
    await vi.advanceTimersByTimeAsync(KEEPALIVE_SECONDS * 1000)
    connection.publish('a', '1', () => {})
    expect(publishes).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(KEEPALIVE_SECONDS * 1000 + 1)
    expect(states).toEqual([true, false])
    connection.publish('b', '2', () => {})
    expect(publishes).toHaveLength(1)
    // Any packet received while the session is up counts as a sign of life, whatever its kind. It
    // first marks the link as up and then sends what is held, so 'b' leaves without a new connect
    // event.
    emit('packetreceive', { cmd: 'pingresp' })
    expect(publishes.map((p) => p.topic)).toEqual(['a', 'b'])
    expect(states).toEqual([true, false, true])
  })

  it('never times out a command the library has taken, however late its completion', async () => {
    vi.useFakeTimers()
    const { connection, publishes, emit } = scripted()
    await vi.advanceTimersByTimeAsync(0)
    emit('connect')
    const done = vi.fn()
    connection.publish('a', '1', done)
    // Three deadlines pass without an answer. The command left the held list as soon as it was
    // published, so reporting a timeout now could be false: it may already have been sent.
    await vi.advanceTimersByTimeAsync(PUBLISH_DEADLINE_MS * 3)
    expect(done).not.toHaveBeenCalled()
    publishes[0]!.complete()
    expect(done).toHaveBeenCalledWith(undefined)
  })

  it('connects with a short keepalive, retries after a refused login and keeps no packet-number cache', async () => {
    const { connectOptions } = scripted()
    // This test uses the real clock, so it polls until the loaded module's connect has received
    // its options.
    await until(() => 'keepalive' in connectOptions())
    expect(connectOptions()).toMatchObject({ keepalive: KEEPALIVE_SECONDS, reconnectOnConnackError: true, writeCache: false, reconnectPeriod: 4000, connectTimeout: 4000, clean: true })
  })

  it('refuses to send on a connection that has ended', () => {
    const { connection } = scripted()
    // Ending before the library has loaded also keeps the connection from being opened at all once
    // it arrives.
    connection.end()
    const done = vi.fn()
    connection.publish('a', '1', done)
    // The error is given within the publish call itself, with no message held and no timer
    // started, so nothing needs to be awaited.
    expect(done).toHaveBeenCalledWith(expect.any(Error))
  })
})

describe('the broker account', () => {
  const storage = memoryStorage()
  storage.set('USER_INFO', { Mobile: '13800138000' })
  storage.set('LOGIN_INFO', { UserToken: 'a1b2' })

  it.each([
    ['a configured account, whatever is stored', { brokerUsername: 'ops', brokerPassword: 'secret' }, storage, { username: 'ops', password: 'secret' }],
    ['the signed-in user when none is configured', { brokerUsername: '', brokerPassword: 'ignored' }, storage, { username: '13800138000', password: 'a1b2' }],
    ['nothing without a user', { brokerUsername: '', brokerPassword: '' }, memoryStorage(), { username: '', password: '' }],
  ])('is %s', (_case, account, records, expected) => {
    // The configured user name alone decides. When it is empty, the configured password is ignored
    // too, and without a stored user both parts are empty strings rather than undefined.
    expect(brokerAccount({ ...defaultSettings('h'), ...account }, records)).toEqual(expected)
  })
})
