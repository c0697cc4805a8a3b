import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../src/api/paths.ts'
import type { DeviceRecord } from '../src/api/device.ts'
import type { StandIn } from './standin.ts'
import { bearer, call, startTestStandIn, tokenOf } from './test-helpers.ts'

const DEMO = '13800138000'
const LINA = '13900139000'
let standIn: StandIn
/** a breaker of the demo user's project 101, and a device of project 104, which the demo user does not hold */
let own: DeviceRecord
let foreign: DeviceRecord

beforeAll(async () => {
  standIn = await startTestStandIn({ simulator: { dataIntervalMs: 100, switchDelayMs: 50, alarmChance: 0 } })
  // The commands write Switch, so the device has to be one with an action of that tag.
  own = standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 100 }).data.find((d) => d.ActionList?.some((a) => a.TagName === 'Switch'))!
  foreign = standIn.store.devices.list({ projectId: 104, ownerId: 14 }, { page: 1, pageSize: 100 }).data[0]!
})
// Vitest runs this even when beforeAll failed; the optional call keeps a second error from
// covering the first.
afterAll(() => standIn?.stop())

const topic = (mobile: string, device: DeviceRecord, suffix: string) => `usr/${mobile}/device/${device.SerialNumber}${suffix}`
/**
 * A reconnect period of 0 turns off the client's automatic reconnect, so a refused or dropped
 * connection stays down.
 */
const connect = (username?: string, password?: string) => mqtt.connectAsync(standIn.brokerUrl, { username, password, reconnectPeriod: 0, connectTimeout: 5000 })
/**
 * Take this promise before the step that ends the connection. A client already disconnected
 * resolves at once, as its close event will not come again.
 */
const closed = (client: MqttClient) => new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()))
const operations = (device: DeviceRecord) => standIn.store.devices.operationPage(device.DeviceID, 0, 1, 100)!.data.length
const command = JSON.stringify({ act: 'write', body: { param: { Switch: 1 } } })
const refusedSubscription = (client: MqttClient, name: string) => expect(client.subscribeAsync(name)).rejects.toThrow(/subscribe error/i)

describe('who may use the broker', () => {
  it('signs a user in with their mobile and live token: they hear their devices and command them', async () => {
    const client = await connect(DEMO, await tokenOf(standIn, 'demo', 'Demo@2026'))
    try {
      const heard: string[] = []
      client.on('message', (name) => heard.push(name))
      await client.subscribeAsync([topic(DEMO, own, '/message/up'), topic(DEMO, own, '/event/up')])
      const before = operations(own)
      await client.publishAsync(topic(DEMO, own, '/command'), command)
      // At QoS 0 the publish resolves once the packet is sent, not once it is handled, so both
      // effects are polled for.
      await expect.poll(() => heard.includes(topic(DEMO, own, '/message/up'))).toBe(true)
      await expect.poll(() => operations(own)).toBe(before + 1)
    } finally {
      await client.endAsync()
    }
  })

  it.each([
    ['no password', DEMO, undefined],
    ['a made-up token', DEMO, '0123456789abcdef0123456789abcdef'],
    ['another user’s token', DEMO, 'lina'],
    ['a token under another user’s number', LINA, 'demo'],
  ])('turns away a connect with %s', async (_case, username, password) => {
    const tokens: Record<string, () => Promise<string>> = { lina: () => tokenOf(standIn, '李娜', 'Demo@2026'), demo: () => tokenOf(standIn, 'demo', 'Demo@2026') }
    const secret = password && tokens[password] ? await tokens[password]() : password
    await expect(connect(username, secret)).rejects.toThrow(/bad username or password/i)
  })

  it('lets a user hear only their own number’s topics of devices they may see, exactly named', async () => {
    const client = await connect(LINA, await tokenOf(standIn, '李娜', 'Demo@2026'))
    try {
      // A refused subscription leaves the connection open, so one client can try every name. The
      // last two hold wildcards, which the topic pattern does not match.
      for (const name of [
        topic(DEMO, own, '/message/up'),
        topic(LINA, own, '/message/up'),
        topic(LINA, foreign, '/event/up'),
        topic(LINA, own, '/command'),
        `usr/${LINA}/device/+/message/up`,
        '#',
      ])
        await refusedSubscription(client, name)
    } finally {
      await client.endAsync()
    }
  })

  // Topics are functions because the devices are unknown until beforeAll has run. The retained and
  // the 100 KB command use a topic the user may publish to, so only the flag or the size can be
  // the reason for the drop.
  it.each([
    ['a command to another user’s device', (token: string) => connect(LINA, token), '李娜', () => topic(LINA, own, '/command'), {}],
    ['a command under another user’s number', (token: string) => connect(LINA, token), '李娜', () => topic(DEMO, own, '/command'), {}],
    ['a forged up-message', (token: string) => connect(DEMO, token), 'demo', () => topic(DEMO, own, '/message/up'), {}],
    ['a retained command', (token: string) => connect(DEMO, token), 'demo', () => topic(DEMO, own, '/command'), { retain: true }],
    ['a command of 100 KB', (token: string) => connect(DEMO, token), 'demo', () => topic(DEMO, own, '/command'), { padding: 100 * 1024 }],
  ])('drops the connection of %s, and the device does nothing', async (_case, open, login, name, options: { retain?: boolean; padding?: number }) => {
    const client = await open(await tokenOf(standIn, login, 'Demo@2026'))
    const before = operations(own)
    const gone = closed(client)
    const text = options.padding ? JSON.stringify({ act: 'write', body: { param: { Switch: 1 } }, pad: 'x'.repeat(options.padding) }) : command
    // Not awaited: the outcome that counts is the close, which the broker causes while handling
    // this packet.
    client.publish(name(), text, { qos: 0, retain: options.retain ?? false })
    await gone
    client.end(true)
    // Nothing signals that a command was ignored, so the test waits 150 ms, three times the
    // simulator's switch delay of 50 ms, before counting again.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(operations(own)).toBe(before)
  })

  it.each([
    ['a logout', async (token: string) => void (await call(standIn.apiUrl + paths.LOGOUT, bearer(token)))],
    ['an expiry', async (token: string) => standIn.store.expireToken(token)],
  ])('closes the connections of a token at %s', async (_case, end) => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const client = await connect(DEMO, token)
    // With a subscription the broker can notice the end in two ways: through the grant's onEnd
    // hook, or through the validity check before it forwards a message.
    await client.subscribeAsync(topic(DEMO, own, '/message/up'))
    const gone = closed(client)
    await end(token)
    await gone
    client.end(true)
    await expect(connect(DEMO, token)).rejects.toThrow(/bad username or password/i)
  })
})
