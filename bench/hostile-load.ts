import { spawn } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import mqtt from 'mqtt'
import { paths } from '../src/api/paths.ts'
import { seal, segment } from '../server/test-helpers.ts'

/**
 * Leans on a stand-in in a process of its own, over loopback only, the way a
 * hostile client would: stalled and slow bodies, large bodies without a token,
 * a user's uploads, floods of sign-ins and password keys from many loopback
 * addresses, many broker connections on one token, a client id of another
 * user, nonsense values, and the size of JSON answers on the wire. Prints
 * what it sees (memory, times, counts) and asserts nothing.
 */

const MB = 1024 * 1024
/**
 * Names a single drill, by its key in `drills`; without it they all run. A name that matches no
 * key leaves just the two memory rows.
 */
const ONLY = process.argv[2]

interface Peer {
  apiUrl: string
  brokerUrl: string
}

/**
 * A separate process keeps the large buffers this client allocates out of the memory figures. Its
 * stdout is piped for the address line below, while its stderr goes straight to this terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', new URL('./standin-process.ts', import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'inherit'] })
const peer: Peer = await new Promise((resolve) => createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Peer)))
const api = new URL(peer.apiUrl)
const port = Number(api.port)

const rssMb = () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const row = (label: string, seen: string) => console.log(`${label.padEnd(58)} ${seen}`)

/** A loopback address of its own for client number `i` (127.0.1.1, 127.0.1.2, ...). */
const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Resolves with the whole answer whatever its HTTP status, and rejects only when the connection
 * fails, for instance when it is closed while the body is still being sent. Callers that expect
 * this catch it.
 */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so no call waits for or reuses
    // another's socket.
    const sent = httpRequest({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }))
    })
    sent.on('error', reject)
    sent.end(options.body)
  })
}

/**
 * The `status` in here is the one inside the JSON body, which the drills compare with 200; it is
 * separate from the HTTP status in `Answer`.
 */
const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as { status: number; msg: string; response: unknown }

/**
 * Takes two calls: one fetches a key, the next sends the password sealed with it, along with the
 * key itself, in the path. The answer is returned even when it is a refusal, because the drills
 * print its `msg`.
 */
async function signIn(login: string, password: string, from?: string) {
  const key = json(await send(paths.RADOMKEY, { from })).response as string
  return json(await send(`${paths.LOGIN}/${seal(password, key)}/${segment(key)}/${segment(login)}`, { from }))
}

async function tokenOf(login: string, password: string, from?: string): Promise<string> {
  const answer = await signIn(login, password, from)
  return (answer.response as { UserToken: string }).UserToken
}

/** Opens a raw connection, sends the head and `bytes` of the body, then stalls; resolves once sent. */
function stall(path: string, headers: string, declared: number, bytes: number): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    // The sending loop below sleeps on `wake`, which fires on drain, answer and close alike. If it
    // waited for drain alone, a peer that stopped reading would leave it hanging.
    let closed = false
    let answered = false
    const wake = new EventEmitter()
    socket.on('close', () => {
      closed = true
      wake.emit('go')
    })
    // A reset connection emits an error, which would end this process if nobody listened. The
    // close event that follows does the bookkeeping.
    socket.on('error', () => {})
    socket.on('data', () => {
      answered = true
      wake.emit('go')
    })
    socket.on('drain', () => wake.emit('go'))
    socket.once('connect', async () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Content-Length: ${declared}\r\n\r\n`)
      // One chunk is written again and again, so sending 45 MB takes 45 writes of the same buffer.
      const chunk = Buffer.alloc(MB, 0x61)
      // an answer before the body is all sent means the service will read no more of it
      for (let sent = 0; sent < bytes && !closed && !answered; sent += MB) {
        // `write` returns false once the socket's buffer is full; waiting here keeps unsent data
        // from piling up on this side.
        if (!socket.write(chunk)) await new Promise((next) => wake.once('go', next))
      }
      // `closed` is handed out as a function so that the caller sees later changes, not the value
      // at this moment.
      resolve({ socket, closed: () => closed })
    })
  })
}

async function stalledBodies(label: string, count: number, mb: number, path: string, headers: string) {
  const before = rssMb()
  const started = performance.now()
  const stalled = await Promise.all(Array.from({ length: count }, () => stall(path, headers, (mb + 1) * MB, mb * MB)))
  await sleep(2000)
  const during = rssMb()
  const deadline = performance.now() + 15_000
  while (stalled.some((s) => !s.closed()) && performance.now() < deadline) await sleep(250)
  const open = stalled.filter((s) => !s.closed()).length
  row(label, `RSS ${before} → ${during} MB; ${count - open} of ${count} closed ${((performance.now() - started) / 1000).toFixed(1)} s after the start`)
  stalled.forEach((s) => s.socket.destroy())
  await sleep(1000)
}

async function slowBody(token: string) {
  const socket = connect(port, '127.0.0.1')
  let closedAt: number | undefined
  const started = performance.now()
  socket.on('close', () => (closedAt = performance.now()))
  socket.on('error', () => {})
  // The answer is discarded but has to be read: a socket with unread data doesn't reach its end,
  // and `close` would not fire.
  socket.on('data', () => {})
  await new Promise((resolve) => socket.once('connect', resolve))
  socket.write(`POST ${paths.UPLOAD_FILE} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`)
  while (closedAt === undefined && performance.now() - started < 40_000) {
    socket.write('x')
    await sleep(2000)
  }
  socket.destroy()
  row('a multipart body, one byte every 2 s', closedAt === undefined ? 'still open after 40 s' : `closed after ${((closedAt - started) / 1000).toFixed(1)} s`)
}

async function largeJsonWithoutToken(token: string) {
  const body = Buffer.from(JSON.stringify({ text: 'a'.repeat(50 * MB) }))
  const before = rssMb()
  const started = performance.now()
  const answer = await send(paths.UPLOAD_FILE, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => undefined)
  row('one 50 MB JSON body without a token', `answered ${answer?.status ?? 'by a closed connection'} after ${(performance.now() - started).toFixed(0)} ms; RSS ${before} → ${rssMb()} MB`)
  let slowest = 0
  let running = true
  const reader = (async () => {
    while (running) {
      const at = performance.now()
      await send(paths.USER_INFO, { headers: { Authorization: `Bearer ${token}` } })
      slowest = Math.max(slowest, performance.now() - at)
    }
  })()
  for (let i = 0; i < 5; i++) await send(paths.UPLOAD_FILE, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => undefined)
  running = false
  // Lets the reader's last call finish, so its time still counts in `slowest`.
  await reader
  row('  another user\'s USER_INFO during five of them', `slowest ${slowest.toFixed(0)} ms`)
}

/**
 * Only the opening bytes are those of a PNG; the rest stays zero, so any size can be made cheaply.
 * The base64 text is a third longer than `bytes`: 10 MB become about 13.3 MB on the wire.
 */
function png(bytes: number): string {
  const picture = Buffer.alloc(bytes)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(picture)
  picture.write('IHDR', 12, 'latin1')
  return picture.toString('base64')
}

/**
 * Like `png`, a valid-looking start followed by zeros, here wrapped as a form with one file. The
 * boundary `b` occurs in the head, the closing line and the returned type, and all three must
 * agree.
 */
function mp4Form(bytes: number): { body: Buffer; type: string } {
  const video = Buffer.alloc(bytes)
  video.writeUInt32BE(16, 0)
  video.write('ftypisom', 4, 'latin1')
  const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="site.mp4"\r\nContent-Type: video/mp4\r\n\r\n')
  return { body: Buffer.concat([head, video, Buffer.from('\r\n--b--\r\n')]), type: 'multipart/form-data; boundary=b' }
}

async function uploads(token: string) {
  const before = rssMb()
  const auth = { Authorization: `Bearer ${token}` }
  const photo = JSON.stringify({ imageBase64Data: png(10 * MB - 1024) })
  const video = mp4Form(50 * MB - 1024)
  const outcomes = new Map<string, number>()
  // Tallies answers by outcome, refusals under their own message, so the row shows where keeping
  // stopped. If everything were kept, it would come to about 20 × 10 + 25 × 50 = 1450 MB.
  const count = (answer: Answer) => {
    const { status, msg } = json(answer)
    const key = status === 200 ? 'kept' : msg
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
  }
  for (let i = 0; i < 20; i++) count(await send(paths.UPLOAD_PIC, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: photo }))
  for (let i = 0; i < 25; i++) count(await send(paths.UPLOAD_FILE, { method: 'POST', headers: { ...auth, 'Content-Type': video.type }, body: video.body }))
  row('one user: 20 × 10 MB photos and 25 × 50 MB videos, no report', `RSS ${before} → ${rssMb()} MB; ${[...outcomes].map(([what, n]) => `${n} ${what}`).join(', ')}`)
  const { response } = json(await send(paths.UPLOAD_PIC, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ imageBase64Data: png(1024) }) }))
  const address = new URL(response as string)
  const served = await send(address.pathname)
  row('an upload is served with', `Cache-Control: ${served.headers['cache-control'] ?? '(none)'}`)
}

/** `total` tasks over `lanes` parallel lanes. */
async function inLanes(total: number, lanes: number, task: (i: number) => Promise<unknown>) {
  // The lanes share this counter. `next++` runs without an await in between, so no two lanes get
  // the same number. A failed task is swallowed, and its lane goes on with the next.
  let next = 0
  await Promise.all(Array.from({ length: lanes }, async () => {
    while (next < total) await task(next++).catch(() => undefined)
  }))
}

/**
 * Five wrong passwords are followed by the right one, whose message shows whether the account is
 * locked. The flood then tries names that differ each time, and the right password is sent once
 * more to see whether the lock outlived them.
 */
async function lockFlood() {
  for (let i = 0; i < 5; i++) await signIn('史长信', 'Wrong@2026', '127.0.0.250')
  const lockedBefore = (await signIn('史长信', 'Demo@2026', '127.0.0.250')).msg
  const started = performance.now()
  const names = 10_050
  await inLanes(names, 32, (i) => signIn(`flood-${i}`, 'Wrong@2026', addressOf(i % 402)))
  const seconds = ((performance.now() - started) / 1000).toFixed(0)
  // Comes from an address that made no wrong tries, so a refusal here points to the account rather
  // than to the sender.
  const after = await signIn('史长信', 'Demo@2026', '127.0.0.251')
  row('a lock, then 10,050 unknown names from 402 addresses', `before: "${lockedBefore}"; after ${seconds} s: ${after.status === 200 ? 'signed in, the lock is gone' : `"${after.msg}"`}`)
}

async function keyFlood() {
  // This key is taken before the flood and used after it, to see whether 10,100 newer ones push it
  // out.
  const key = json(await send(paths.RADOMKEY, { from: '127.0.0.252' })).response as string
  const started = performance.now()
  await inLanes(10_100, 32, (i) => send(paths.RADOMKEY, { from: addressOf(500 + (i % 202)) }))
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  // Spelled out instead of calling `signIn`, which would fetch a new key and miss the point.
  const answer = json(await send(`${paths.LOGIN}/${seal('Demo@2026', key)}/${segment(key)}/${segment('demo')}`, { from: '127.0.0.252' }))
  row('a fresh key, then 10,100 keys from 202 addresses', `${seconds} s; the fresh key: ${answer.status === 200 ? 'signs in' : `"${answer.msg}"`}`)
}

/**
 * Whichever event comes first decides, as later calls of `resolve` do nothing; a close long after
 * a successful connect is therefore harmless. `reconnectPeriod: 0` stops MQTT.js from retrying,
 * which would turn one refusal into many attempts.
 */
function brokerConnect(username: string, password: string, clientId: string): Promise<mqtt.MqttClient | undefined> {
  return new Promise((resolve) => {
    const client = mqtt.connect(peer.brokerUrl, { username, password, clientId, reconnectPeriod: 0, connectTimeout: 5000, writeCache: false } as mqtt.IClientOptions)
    client.once('connect', () => resolve(client))
    client.once('error', () => {
      client.end(true)
      resolve(undefined)
    })
    client.once('close', () => resolve(undefined))
  })
}

async function brokerDrills(token: string, otherToken: string) {
  // The broker takes the user's `Mobile` as the username and the token as the password.
  const mobileOf = async (t: string) => (json(await send(paths.USER_INFO, { headers: { Authorization: `Bearer ${t}` } })).response as { Mobile: string }).Mobile
  const [mobile, otherMobile] = [await mobileOf(token), await mobileOf(otherToken)]
  const clients: mqtt.MqttClient[] = []
  await inLanes(500, 20, async (i) => {
    // Each client id is different and 32 characters long ("flood" and 27 digits). With a shared
    // id, a broker would drop the earlier connection for the later one. Accepted clients stay open
    // until all 500 have been tried, so the count is of connections held at once.
    const client = await brokerConnect(mobile, token, `flood${String(i).padStart(27, '0')}`)
    if (client) clients.push(client)
  })
  row('one token opening 500 broker connections', `${clients.length} of 500 accepted`)
  clients.forEach((client) => client.end(true))
  await sleep(500)
  const id = 'c0ffee'.padEnd(32, '0')
  const first = await brokerConnect(mobile, token, id)
  // In MQTT a second client with the same id takes over from the first, so what matters is whether
  // another user's token can close this connection. The half second below leaves time for the
  // close to arrive.
  let firstClosed = false
  first?.on('close', () => (firstClosed = true))
  const second = await brokerConnect(otherMobile, otherToken, id)
  await sleep(500)
  row('a client id in use by another user', `${second ? 'accepted' : 'refused'}; the first user's connection ${firstClosed ? 'closed' : 'stays'}`)
  first?.end(true)
  second?.end(true)
}

/**
 * Sends well-formed requests whose values make no sense, and prints whether each was stored or
 * refused. The scene and the event are simply the first ones listed for the signed-in user.
 */
async function values(token: string) {
  const auth = { Authorization: `Bearer ${token}` }
  const scenes = json(await send(`${paths.SCENE_LIST}?page=1&pagesize=15`, { headers: auth })).response as { data: { SceneID: number }[] }
  const sceneID = scenes.data[0]!.SceneID
  const put = (path: string, body: unknown) => send(path, { method: 'PUT', headers: { ...auth, 'Content-Type': 'application/json-patch+json' }, body: JSON.stringify(body) })
  const yearAnswer = json(await put(paths.UPDATE_SCENE_TIME, { sceneID, frequency: 1, year: -1, month: 1, day: 1, hour: 8, minute: 0, weekDays: [] }))
  const minuteAnswer = json(await put(paths.UPDATE_SCENE_TIME, { sceneID, frequency: null, year: null, month: null, day: null, hour: 8, minute: -5, weekDays: [] }))
  const said = (answer: { status: number; msg: string }) => (answer.status === 200 ? 'stored' : `refused "${answer.msg}"`)
  row('UPDATE_SCENE_TIME with year −1; minute −5 without frequency', `${said(yearAnswer)}; ${said(minuteAnswer)}`)
  const events = json(await send(`${paths.EVENT_LIST}?PageIndex=1&PageSize=6&Status=0`, { headers: auth })).response as { data: { ID: number }[] }
  const report = json(await put(paths.UPDATE_EVENT, { id: events.data[0]!.ID, category: 1, process: '现场处理', imageList: ['http://elsewhere.invalid/a.png'], videoList: [] }))
  row("a report's imageList with another host's address", said(report))
}

/**
 * `send` doesn't decompress, so the body lengths are the bytes on the wire. The encoding is
 * printed beside them because an answer may come back uncompressed even when compression was
 * offered.
 */
async function answerSizes(token: string) {
  const auth = { Authorization: `Bearer ${token}` }
  for (const [label, path] of [
    ['EVENT_LIST, 20 events', `${paths.EVENT_LIST}?PageIndex=1&PageSize=20&Status=0`],
    ['ADMIN_AREA (the add-devices page)', paths.ADMIN_AREA],
    ['GET_DEVICE_LIST, a page of 10', `${paths.GET_DEVICE_LIST}?Page=1&PageSize=10`],
    ['DEVICE_CATE', paths.DEVICE_CATE],
  ]) {
    const plain = await send(path, { headers: auth })
    const br = await send(path, { headers: { ...auth, 'Accept-Encoding': 'br' } })
    const gzip = await send(path, { headers: { ...auth, 'Accept-Encoding': 'gzip' } })
    row(label, `${plain.body.length} B plain; br ${br.body.length} B (${br.headers['content-encoding'] ?? 'none'}); gzip ${gzip.body.length} B (${gzip.headers['content-encoding'] ?? 'none'})`)
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the order of a full run.
 * Each drill signs in for itself, so it can also run alone.
 */
const drills: Record<string, () => Promise<void>> = {
  stalls: async () => {
    await stalledBodies('20 stalled uploads of 45 MB, no token', 20, 45, paths.UPLOAD_FILE, 'Content-Type: multipart/form-data; boundary=b\r\n')
    await stalledBodies('30 stalled JSON bodies of 48 MB, no token', 30, 48, paths.UPLOAD_FILE, 'Content-Type: application/json\r\n')
  },
  slow: async () => slowBody(await tokenOf('demo', 'Demo@2026')),
  json: async () => largeJsonWithoutToken(await tokenOf('李娜', 'Demo@2026')),
  uploads: async () => uploads(await tokenOf('demo', 'Demo@2026')),
  locks: lockFlood,
  keys: keyFlood,
  broker: async () => brokerDrills(await tokenOf('demo', 'Demo@2026', '127.0.0.240'), await tokenOf('李娜', 'Demo@2026', '127.0.0.241')),
  values: async () => values(await tokenOf('demo', 'Demo@2026', '127.0.0.242')),
  sizes: async () => answerSizes(await tokenOf('demo', 'Demo@2026', '127.0.0.243')),
}

try {
  row('the stand-in at rest', `RSS ${rssMb()} MB`)
  for (const [name, drill] of Object.entries(drills)) if (!ONLY || ONLY === name) await drill()
  row('the stand-in at the end', `RSS ${rssMb()} MB`)
} finally {
  // Without this the child would outlive a drill that throws.
  child.kill('SIGTERM')
}
