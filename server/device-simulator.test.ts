import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startStandIn, type StandIn } from './standin.ts'
import { tokenOf } from './test-helpers.ts'
import { MSG_OFFLINE, nextReading } from './device-simulator.ts'
import type { DeviceRecord } from '../src/api/device.ts'

const MOBILE = '13800138000'
let standIn: StandIn
let client: MqttClient
let devices: DeviceRecord[]
const heard: { topic: string; message: { ts: number; body: { category: string; param: Record<string, unknown> } } }[] = []

beforeAll(async () => {
  // Short intervals keep the waits brief. With alarmChance 0 the test random() >= 0 in report()
  // holds, so it returns after its data message and no chance alarm mixes with the switch events.
  standIn = await startStandIn({ apiPort: 0, brokerPort: 0, webPort: 0, host: '127.0.0.1', quiet: true, simulator: { dataIntervalMs: 100, switchDelayMs: 50, alarmChance: 0 } })
  devices = standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 100 }).data
  // The broker takes the mobile as user name and the sign-in token as password; the same mobile is
  // part of each topic. reconnectPeriod 0 keeps a dropped client from coming back unnoticed.
  client = await mqtt.connectAsync(standIn.brokerUrl, { username: MOBILE, password: await tokenOf(standIn, 'demo', 'Demo@2026'), reconnectPeriod: 0 })
  client.on('message', (topic, payload) => heard.push({ topic, message: JSON.parse(payload.toString()) }))
})

afterAll(async () => {
  // Both may be undefined when the setup failed halfway, hence the optional calls; true closes
  // without waiting for messages in flight.
  await client?.endAsync(true)
  await standIn?.stop()
})

const topic = (device: DeviceRecord, suffix: string) => `usr/${MOBILE}/device/${device.SerialNumber}${suffix}`
/**
 * Polls up to 200 times, 20 ms apart, so about 4 seconds; the closing expect turns a timeout into
 * a failed assertion.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  expect(check()).toBe(true)
}
const reportsOf = (device: DeviceRecord, category: string) => heard.filter((h) => h.topic === topic(device, '/message/up') && h.message.body.category === category)
const command = (param: Record<string, unknown>) => JSON.stringify({ act: 'write', body: { param } })
/**
 * Needs a positive reading besides the Switch action, because a device without readings counts as
 * offline and would answer commands with an error.
 */
const breaker = () => devices.find((d) => d.ActionList?.some((a) => a.TagName === 'Switch') && d.DataList?.some((g) => g.DataItems?.some((i) => Number(i.CurrentValue) > 0)))!

describe('simulated devices', () => {
  it('report readings near their usual values while someone watches, and stop when nobody does', async () => {
    const device = breaker()
    await client.subscribeAsync(topic(device, '/message/up'))
    await until(() => reportsOf(device, 'data').length >= 2)
    const [first] = reportsOf(device, 'data')
    expect(String(first!.message.ts)).toHaveLength(10)
    const ua = device.DataList!.flatMap((g) => g.DataItems ?? []).find((i) => i.Tag === 'Ua')
    // Ua moves by at most 1 percent: around 220 that is 2.2, while this allows 4.4, which leaves
    // room for rounding.
    if (ua) expect(Math.abs(Number(first!.message.body.param.Ua) - Number(ua.CurrentValue))).toBeLessThan(Number(ua.CurrentValue) * 0.02)
    await client.unsubscribeAsync(topic(device, '/message/up'))
    // Lets a report already on its way arrive before the count is taken; the 300 ms after it would
    // span about three intervals.
    await new Promise((r) => setTimeout(r, 150))
    const count = reportsOf(device, 'data').length
    await new Promise((r) => setTimeout(r, 300))
    expect(reportsOf(device, 'data').length).toBe(count)
  })

  it('switch a breaker on command, report the new state, keep it and log it', async () => {
    const device = breaker()
    await client.subscribeAsync(topic(device, '/message/up'))
    await client.publishAsync(topic(device, '/command'), command({ Switch: 0 }))
    await until(() => reportsOf(device, 'event').some((h) => h.message.body.param.State === 0))
    // The store can be read at once: execute() sets the switch state before it publishes the event
    // awaited above.
    const stored = standIn.store.devices.device(device.DeviceID)!
    expect(stored.ActionList!.find((a) => a.TagName === 'Switch')!.CurrentState).toBe(0)
    const log = standIn.store.devices.operationPage(device.DeviceID, 0, 1, 10)!.data
    expect(log[0]).toMatchObject({ UserName: '王建国', ActionValue: '分闸' })
    await client.unsubscribeAsync(topic(device, '/message/up'))
  })

  it('report no current and no power behind an open breaker, in their messages and their records, and both again once closed', async () => {
    const device = breaker()
    // A tag that is missing gives NaN, which fails both the comparison with zeros and the check
    // for positive values.
    const load = (values: Record<string, unknown>) => ['Ia', 'Ib', 'Ic', 'Pa', 'Pb', 'Pc'].map((tag) => Number(values[tag]))
    const recorded = () => Object.fromEntries(standIn.store.devices.device(device.DeviceID)!.DataList!.flatMap((g) => g.DataItems ?? []).map((i) => [i.Tag, i.CurrentValue]))
    const lastData = () => reportsOf(device, 'data').at(-1)!.message.body.param
    await client.subscribeAsync(topic(device, '/message/up'))
    await client.publishAsync(topic(device, '/command'), command({ Switch: 0 }))
    await until(() => reportsOf(device, 'event').some((h) => h.message.body.param.State === 0))
    // Reports from before the switching are still in heard, so the count is noted and only a later
    // report is judged.
    const opened = reportsOf(device, 'data').length
    await until(() => reportsOf(device, 'data').length > opened)
    expect(load(lastData())).toEqual([0, 0, 0, 0, 0, 0])
    // Only the load falls to zero; the voltage is still reported while the breaker is open.
    expect(Number(lastData().Ua)).toBeGreaterThan(100)
    expect(load(recorded())).toEqual([0, 0, 0, 0, 0, 0])
    const listed = standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 100 }).data.find((d) => d.DeviceID === device.DeviceID)!
    expect(listed.DataList!.flatMap((g) => g.DataItems ?? []).find((i) => i.Tag === 'Ia')!.CurrentValue).toBe(0)

    await client.publishAsync(topic(device, '/command'), command({ Switch: 1 }))
    await until(() => reportsOf(device, 'event').some((h) => h.message.body.param.State === 1))
    const closed = reportsOf(device, 'data').length
    await until(() => reportsOf(device, 'data').length > closed)
    expect(load(lastData()).every((value) => value > 0)).toBe(true)
    expect(load(recorded()).every((value) => value > 0)).toBe(true)
    await client.unsubscribeAsync(topic(device, '/message/up'))
  })

  it('answer a command they cannot take with an error report', async () => {
    // usualReadings() skips null values, so a device with nothing else has no usual readings and
    // isOffline() holds for it.
    const offline = devices.find((d) => d.DataList?.length && d.DataList.every((g) => (g.DataItems ?? []).every((i) => i.CurrentValue === null)))!
    await client.subscribeAsync(topic(offline, '/message/up'))
    await client.publishAsync(topic(offline, '/command'), command({ Mute: '5min' }))
    // Mute is a known command, so it gets as far as the offline check, which comes before the one
    // for supported actions. The error follows after switchDelayMs.
    await until(() => reportsOf(offline, 'error').length === 1)
    expect(reportsOf(offline, 'error')[0]!.message.body.param).toEqual({ Message: MSG_OFFLINE })
    expect(reportsOf(offline, 'data')).toEqual([])
  })

  it('raise alarms unwatched in every owner a user works in, each a new unhandled event that its device reports too', async () => {
    // the broker names no wildcard topics: each device of the owner is listened to by name
    const upTopics = devices.flatMap((d) => [topic(d, '/message/up'), topic(d, '/event/up')])
    await client.subscribeAsync(upTopics)
    const demo = { projectId: 101, ownerId: 1 }
    const before = standIn.store.events.latest(demo, 1)[0]!
    const raised = standIn.raiseAlarms()
    // at most one per owner, whoever works in it
    const contexts = new Set([...standIn.store.users.values()].map((u) => `${u.CurrentProjectID}/${u.CurrentOwnerID}`))
    // Fewer is possible, since an owner without an online device that can raise an alarm yields
    // none.
    expect(raised.length).toBeLessThanOrEqual(contexts.size)

    const [latest] = standIn.store.events.latest(demo, 1)
    expect(latest!.ID).not.toBe(before.ID)
    expect(latest).toMatchObject({ Status: 0 })
    const event = raised.find((e) => e.ID === latest!.ID)!
    const device = devices.find((d) => d.DeviceName === event.DeviceName)!
    await until(() => reportsOf(device, 'event').some((h) => Object.values(h.message.body.param).some((level) => Number(level) >= 1)))
    // and on its event topic, as a gateway tells of a stored alarm
    await until(() => heard.some((h) => h.topic === topic(device, '/event/up')))
    // No earlier test subscribed to an event topic, so the one alarm raised for this owner must be
    // the only such message.
    expect(heard.filter((h) => h.topic.endsWith('/event/up')).map((h) => h.topic)).toEqual([topic(device, '/event/up')])
    await client.unsubscribeAsync(upTopics)
  })

  it('ignore what is no command', async () => {
    const device = breaker()
    const before = standIn.store.devices.operationPage(device.DeviceID, 0, 1, 100)!.data.length
    // Text that does not parse, an act other than write, and a write without a body: carryOut()
    // returns on each before execute() could log it.
    for (const text of ['nonsense', '{"act":"read","body":{"param":{"Switch":1}}}', '{"act":"write"}']) await client.publishAsync(topic(device, '/command'), text)
    // Ignored messages get no answer to wait for, so a fixed pause stands in.
    await new Promise((r) => setTimeout(r, 100))
    expect(standIn.store.devices.operationPage(device.DeviceID, 0, 1, 100)!.data.length).toBe(before)
  })
})

describe('readings', () => {
  it.each([
    ['Ua', 220, 0.01],
    ['Ia', 10, 0.06],
    ['Ta', 40, 0.02],
  ])('%s stays within its spread around %d', (tag, usual, spread) => {
    let seed = 0
    const random = () => ((seed = (seed + 0.37) % 1), seed)
    // The 0.05 covers rounding to one decimal. The first draw, 0.37, turns 220 into 219.428,
    // reported as 219.4 and well within 2.25.
    for (let i = 0; i < 20; i++) expect(Math.abs(nextReading(tag, usual, random) - usual)).toBeLessThanOrEqual(usual * spread + 0.05)
  })

  it('keeps a power factor at most 1 with two decimals', () => {
    // 0.99 with the full 6 percent added is 1.0494, rounded to 1.05 and then capped at 1; a draw
    // of 0.5 below leaves the value unmoved.
    expect(nextReading('PFa', 0.99, () => 1)).toBe(1)
    expect(nextReading('PFa', 0.9, () => 0.5)).toBe(0.9)
  })

})
