/*
 * Tests the broker with a small login written here, and the packet size check on its own. One
 * broker serves all its tests, and every accepted connection shares the same grant object, steered
 * through the variables loginValid and endLogin; a test that changes loginValid must set it back
 * for those after it. Most tests go through the MQTT client, while those about frames and split
 * packets send hand-built bytes over a plain WebSocket.
 */
import mqtt from 'mqtt'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startBroker, type BrokerGrant, type RunningBroker } from './broker.ts'
import { packetSizeCheck } from './packet-size.ts'

let running: RunningBroker
let url: string
/** the end of the site-7 login, once it has signed in */
let endLogin: (() => void) | undefined
let loginValid = true

/**
 * It has no session, so the limit on connections per sign-in does not apply and tests may open
 * several at once.
 */
const grant: BrokerGrant = {
  name: 'site-7',
  valid: () => loginValid,
  maySubscribe: (topic) => topic.startsWith('site-7/'),
  mayPublish: (topic) => topic.startsWith('site-7/'),
  onEnd(close) {
    // Each new connection overwrites this, and the close of any connection clears it, so a test
    // that calls endLogin should have just one open.
    endLogin = close
    return () => (endLogin = undefined)
  },
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back from running.port. The password has a
  // non-ASCII letter, so it matches only when its bytes are decoded as UTF-8.
  running = await startBroker({ port: 0, host: '127.0.0.1', quiet: true, login: (username, password) => (username === 'site-7' && password === 'pässwort' ? grant : undefined) })
  url = `ws://127.0.0.1:${running.port}/mqtt`
})
afterAll(() => running.stop())

/** A packet's fixed header: the type byte, then the remaining length in 7-bit groups. */
function fixedHeader(type: number, length: number): Buffer {
  const bytes = [type]
  // The body runs at least once, since a length of 0 still takes one byte. A length of 300 gives
  // 300 % 128 = 44 with 2 left over, so the bytes are 0xAC (44 with the high bit, meaning more
  // follows) and 2.
  do {
    let byte = length % 128
    length = Math.floor(length / 128)
    if (length > 0) byte |= 0x80
    bytes.push(byte)
  } while (length > 0)
  return Buffer.from(bytes)
}

/** An MQTT 3.1.1 CONNECT with a clean session, a user name and a password, written out by hand. */
function connectPacket(username: string, password: string): Buffer {
  const text = (value: string) => {
    const bytes = Buffer.from(value, 'utf8')
    // The two-byte prefix counts bytes, not characters: an ä adds two.
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes])
  }
  // The order is fixed by MQTT: protocol name, level 4 for 3.1.1, flags, keep-alive in two bytes,
  // then client id, user name and password. The flags 0xc2 announce the user name, the password
  // and the clean session.
  const body = Buffer.concat([text('MQTT'), Buffer.from([4, 0xc2, 0, 30]), text('by-hand'), text(username), text(password)])
  return Buffer.concat([fixedHeader(0x10, body.length), body])
}

const connect = (account: { username?: string; password?: string } = { username: 'site-7', password: 'pässwort' }) =>
  mqtt.connectAsync(url, { ...account, reconnectPeriod: 0, connectTimeout: 5000 })
const closed = (client: mqtt.MqttClient) => new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()))

describe('the broker', () => {
  it.each([
    ['a wrong password', { username: 'site-7', password: 'passwort' }],
    ['a wrong user', { username: 'site-8', password: 'pässwort' }],
    ['no account', {}],
  ])('turns away %s', async (_case, account) => {
    await expect(connect(account)).rejects.toThrow(/bad username or password/i)
  })

  it('lets a login publish and subscribe where its grant allows', async () => {
    const listener = await connect()
    const sender = await connect()
    try {
      // Waits for the broker's answer, so the subscription is in place before the other client
      // publishes.
      await listener.subscribeAsync('site-7/echo')
      const received = new Promise<string>((resolve) => listener.once('message', (_topic, payload) => resolve(payload.toString())))
      await sender.publishAsync('site-7/echo', '{"State":1}')
      expect(await received).toBe('{"State":1}')
    } finally {
      await Promise.all([listener.endAsync(), sender.endAsync()])
    }
  })

  it('forwards each message as one WebSocket frame', async () => {
    // A plain socket shows where frames begin and end, which an MQTT client would hide by joining
    // the bytes.
    const socket = new WebSocket(url, 'mqtt')
    await new Promise((resolve) => socket.once('open', resolve))
    const frames: Buffer[] = []
    socket.on('message', (data: Buffer) => frames.push(data))
    socket.send(connectPacket('site-7', 'pässwort'))
    const topic = Buffer.from('site-7/frames')
    // The remaining length covers the packet id (2), the topic's length prefix (2), the topic (13)
    // and the requested QoS (1): 18 bytes.
    socket.send(Buffer.concat([fixedHeader(0x82, 2 + 2 + topic.length + 1), Buffer.from([0, 1, 0, topic.length]), topic, Buffer.from([0])]))
    // CONNACK and SUBACK
    await vi.waitFor(() => expect(frames).toHaveLength(2))
    const sender = await connect()
    try {
      for (const payload of ['{"Ua":220}', '{"Ua":221}']) await sender.publishAsync('site-7/frames', payload)
      // Two answers and two messages make four frames; a message sent in pieces would give more.
      await vi.waitFor(() => expect(frames).toHaveLength(4))
      // Skips the fixed header (2), the topic's length prefix (2) and the topic (13) to reach the
      // payload. The header is 2 bytes only while the remaining length is below 128; here it is 2
      // + 13 + 10 = 25.
      expect(frames.slice(2).map((frame) => frame.subarray(2 + 2 + topic.length).toString())).toEqual(['{"Ua":220}', '{"Ua":221}'])
    } finally {
      socket.close()
      await sender.endAsync()
    }
  })

  it('answers a subscription outside the grant as failed', async () => {
    const client = await connect()
    try {
      for (const topic of ['site-8/echo', '#']) await expect(client.subscribeAsync(topic)).rejects.toThrow(/subscribe error/i)
      // Succeeds on the same connection, which shows that the refusals above did not close it.
      expect((await client.subscribeAsync('site-7/echo'))[0]!.qos).toBe(0)
    } finally {
      await client.endAsync()
    }
  })

  it.each([
    ['a topic outside the grant', 'site-8/echo', { qos: 0 as const }],
    ['a retained message', 'site-7/echo', { qos: 0 as const, retain: true }],
    ['a packet above 64 KB', 'site-7/echo', { qos: 0 as const }, 100 * 1024],
  ])('drops a connection that publishes %s', async (_case, topic, options, size = 10) => {
    const client = await connect()
    const gone = closed(client)
    client.publish(topic, Buffer.alloc(size, 0x61), options)
    await gone
    client.end(true)
  })

  it('drops a packet above 64 KB that comes in small WebSocket messages', async () => {
    const socket = new WebSocket(url, 'mqtt')
    await new Promise((resolve) => socket.once('open', resolve))
    const gone = new Promise((resolve) => socket.once('close', resolve))
    const answered: number[] = []
    const connack = new Promise<number[]>((resolve) =>
      socket.on('message', (data: Buffer) => {
        answered.push(...data)
        // The answer may arrive in several pieces, so bytes are gathered until the four of a
        // CONNACK are there.
        if (answered.length >= 4) resolve(answered)
      }),
    )
    socket.send(connectPacket('site-7', 'pässwort'))
    // the login itself is accepted: CONNACK with return code 0
    expect(await connack).toEqual([0x20, 2, 0, 0])
    const publish = Buffer.concat([fixedHeader(0x30, 2 + 11 + 100 * 1024), Buffer.from([0, 11]), Buffer.from('site-7/echo'), Buffer.alloc(100 * 1024)])
    // Each piece is 10 KB, below the WebSocket server's own message limit, so only the check that
    // counts across messages can end this connection.
    for (let at = 0; at < publish.length && socket.readyState === WebSocket.OPEN; at += 10 * 1024) socket.send(publish.subarray(at, at + 10 * 1024))
    await gone
  })

  it('closes the connections of a login that ends, and forwards nothing to one that ended unnoticed', async () => {
    const client = await connect()
    const gone = closed(client)
    endLogin!()
    await gone
    client.end(true)

    const listener = await connect()
    const sender = await connect()
    await listener.subscribeAsync('site-7/echo')
    const listenerGone = closed(listener)
    // Ends the login without calling close, so the broker can find out only by asking the grant.
    loginValid = false
    // Published on the broker itself, which needs no grant. A client's publish would be refused
    // while loginValid is false and never reach the forwarding step, where the listener is
    // dropped.
    running.broker.publish({ cmd: 'publish', topic: 'site-7/echo', payload: Buffer.from('late'), qos: 0, retain: false, dup: false }, () => {})
    await listenerGone
    loginValid = true
    listener.end(true)
    await sender.endAsync()
  })

  it('answers a plain HTTP request without the broker', async () => {
    const answer = await fetch(`http://127.0.0.1:${running.port}/mqtt`)
    expect(answer.status).toBe(426)
  })
})

describe('the packet size check', () => {
  const header = (length: number) => fixedHeader(0x30, length)
  const packet = (length: number) => Uint8Array.from([...header(length), ...new Uint8Array(length)])

  // The limit counts the header too: a length of 65532 takes three length bytes, so with the type
  // byte the packet is 4 + 65532 = 65536 bytes, just allowed. In the last case the length runs to
  // a fifth byte, where MQTT permits four.
  it.each([
    ['one small packet', [packet(10)], true],
    ['two packets in one chunk', [Uint8Array.from([...packet(3), ...packet(200)])], true],
    ['a packet of exactly 64 KB', [packet(65536 - 4)], true],
    ['a packet one byte above', [packet(65536 - 3)], false],
    ['a large announced length, before its body', [header(100 * 1024)], false],
    ['a header split between chunks', [header(100 * 1024).subarray(0, 2), header(100 * 1024).subarray(2)], false],
    ['a body split between chunks, then another packet', [packet(300).subarray(0, 100), packet(300).subarray(100), packet(5)], true],
    ['a remaining length of five bytes', [Uint8Array.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01])], false],
  ])('%s', (_case, chunks, allowed) => {
    // The check remembers its place between chunks, so each case needs a fresh one.
    const check = packetSizeCheck()
    // The map feeds it every chunk in order before the results are judged; calling it inside every
    // would stop at the first refusal.
    expect(chunks.map((chunk) => check(chunk)).every(Boolean)).toBe(allowed)
  })
})
