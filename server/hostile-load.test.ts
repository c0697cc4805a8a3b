import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import mqtt from 'mqtt'
import { afterEach, describe, expect, it } from 'vitest'
import { paths } from '../src/api/paths.ts'
import { MSG_BAD_MEDIA } from './http/events.ts'
import { MSG_UPLOADS_FULL } from './store/uploads.ts'
import type { StandIn, StandInOptions } from './standin.ts'
import { seal, segment, startTestStandIn, tokenOf } from './test-helpers.ts'

/**
 * Drills over loopback: each leans on the stand-in the way a hostile client
 * would and shows the limit that holds.
 */

const MB = 1024 * 1024
let standIn: StandIn | undefined
afterEach(async () => {
  await standIn?.stop()
  standIn = undefined
})

async function start(options: StandInOptions = {}): Promise<StandIn> {
  // Kept in the shared variable for afterEach, which knows only the latest one, so call this once
  // per test.
  standIn = await startTestStandIn(options)
  return standIn
}

interface RawOutcome {
  /** what came back on the connection */
  answer: string
  /** whether the service ended the connection within the wait */
  closed: boolean
}

/**
 * Sends a request head declaring `declared` body bytes, then `send` writes what
 * it likes; waits until the connection ends or `waitMs` pass.
 */
function rawRequest(port: number, head: string, send: (write: (chunk: Buffer | string) => void, isClosed: () => boolean) => Promise<void>, waitMs: number): Promise<RawOutcome> {
  // Settles once, by whichever comes first, the end of the connection or the timer; a later
  // resolve has no effect.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let closed = false
    // latin1 turns each byte into one character, so a chunk border cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    // A reset is likely when the service hangs up while bytes are still being written. Without a
    // listener that error would be thrown; the close event that follows settles the promise.
    socket.on('error', () => {})
    const timer = setTimeout(() => {
      // destroy() brings a close event too, but only after this callback, so closed: false is what
      // the caller gets.
      socket.destroy()
      resolve({ answer, closed: false })
    }, waitMs)
    socket.on('close', () => {
      if (closed) return
      // Also read by send through isClosed, which lets a slow sender stop early.
      closed = true
      clearTimeout(timer)
      resolve({ answer, closed: true })
    })
    socket.once('connect', () => {
      socket.write(head)
      // Not awaited: the outcome depends on the connection, not on send finishing. Writes after
      // the end are dropped.
      void send((chunk) => {
        if (!closed && !socket.destroyed) socket.write(chunk)
      }, () => closed)
    })
  })
}

/**
 * Content-Length is whatever the caller declares, whether or not that many bytes follow, which is
 * how a body is left unfinished. The empty line at the end closes the head.
 */
const head = (path: string, headers: Record<string, string>, declared: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}Content-Length: ${declared}\r\n\r\n`

const portOf = (s: StandIn) => s.apiPort
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A GET from a loopback address of its own; the JSON answer. */
function getFrom(address: string, url: string): Promise<{ http: number; body: { status: number; msg: string; response: unknown } }> {
  return new Promise((resolve, reject) => {
    // localAddress sets the sender's address, and agent: false opens a new connection for each
    // call. The system must accept the whole loopback range, as Linux does; where only the first
    // address is set up, the others need adding.
    const sent = httpRequest(url, { localAddress: address, agent: false }, (answer) => {
      let text = ''
      answer.on('data', (chunk) => (text += chunk))
      answer.on('end', () => resolve({ http: answer.statusCode ?? 0, body: JSON.parse(text) }))
    })
    sent.on('error', reject)
    sent.end()
  })
}

/**
 * Takes two requests from the same address: one for a fresh key, one that signs in with the
 * password sealed under it. A refused sign-in is returned as a body, not thrown.
 */
async function signInFrom(s: StandIn, address: string, login: string, password: string) {
  const key = (await getFrom(address, s.apiUrl + paths.RADOMKEY)).body.response as string
  return (await getFrom(address, `${s.apiUrl}${paths.LOGIN}/${seal(password, key)}/${segment(key)}/${segment(login)}`)).body
}

/** A PNG of about `bytes` bytes: its signature and header chunk, then padding. */
function pngBase64(bytes: number): string {
  const picture = Buffer.alloc(bytes)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(picture)
  // The chunk name goes right behind the 12 bytes copied above, so bytes has to be at least 16 for
  // the header to fit.
  picture.write('IHDR', 12, 'latin1')
  return picture.toString('base64')
}

/**
 * Returns the JSON body for refusals too, so callers judge by status and msg; response holds the
 * picture's address on success.
 */
async function uploadPhoto(s: StandIn, token: string, bytes: number) {
  const answer = await fetch(s.apiUrl + paths.UPLOAD_PIC, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ imageBase64Data: pngBase64(bytes) }),
  })
  return (await answer.json()) as { status: number; msg: string; response: string | null }
}

describe('a body', () => {
  it.each([
    ['a stalled upload form', paths.UPLOAD_FILE, 'multipart/form-data; boundary=b'],
    ['a large JSON body', paths.UPLOAD_PIC, 'application/json'],
  ])('is neither read nor waited for without a token: %s', async (_case, path, type) => {
    const s = await start({ record: true })
    // Declares 48 MB and sends 1, so the request never completes and only the service can end the
    // connection before the 3 seconds are up.
    const outcome = await rawRequest(portOf(s), head(path, { 'Content-Type': type }, 48 * MB), async (write) => write(Buffer.alloc(MB, 0x61)), 3000)
    expect(outcome.closed).toBe(true)
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 401 /)
    // The refused request must not show up among the recorded ones either.
    expect(s.requests()).toEqual([])
  })

  it('with a lapsed token ends its connection after the answer as well', async () => {
    const s = await start()
    const outcome = await rawRequest(portOf(s), head(paths.UPLOAD_PIC, { Authorization: 'Bearer 00', 'Content-Type': 'application/json' }, 48 * MB), async (write) => write(Buffer.alloc(MB, 0x61)), 3000)
    expect(outcome.closed).toBe(true)
    // Here the status inside the JSON body is checked, not the HTTP status line as for a missing
    // token.
    expect(outcome.answer).toContain('"status":20000')
  })

  it.each([
    ['stalls', async (write: (chunk: Buffer) => void) => write(Buffer.alloc(10_000, 0x61))],
    [
      'trickles in a byte at a time',
      async (write: (chunk: Buffer) => void, isClosed: () => boolean) => {
        // About 3 bytes per 300 ms window against a minimum of 4096. Forty rounds would take 4
        // seconds, longer than the 3 the request waits, so the sender does not run dry first.
        for (let i = 0; i < 40 && !isClosed(); i++) {
          write(Buffer.from('a'))
          await sleep(100)
        }
      },
    ],
  ])('that %s ends its connection within seconds, while a brisk upload goes through', async (_case, send) => {
    const s = await start({ bodyPace: { windowMs: 300, minBytes: 4096 } })
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const outcome = await rawRequest(portOf(s), head(paths.UPLOAD_FILE, { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=b' }, MB), send, 3000)
    expect(outcome.closed).toBe(true)
    // The same pace limit must let a steady 2 MB upload pass.
    expect((await uploadPhoto(s, token, 2 * MB)).status).toBe(200)
  })

  it('of another kind than the route takes, or over its limit, is refused unread', async () => {
    const s = await start()
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const outcome = await rawRequest(portOf(s), head(paths.UPLOAD_FILE, { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, 48 * MB), async (write) => write(Buffer.alloc(MB, 0x20)), 3000)
    expect(outcome.closed).toBe(true)
    // Token and route are good and only the content type is wrong; the answer comes with 1 of the
    // 48 declared MB sent.
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 415 /)
  })
})

describe('uploads', () => {
  it('stop at each user\'s share and at the cap of all, with a message, and the service goes on', async () => {
    const s = await start({ store: { uploads: { perUserBytes: 3 * MB, totalBytes: 5 * MB } } })
    const demo = await tokenOf(s, 'demo', 'Demo@2026')
    const lina = await tokenOf(s, '李娜', 'Demo@2026')
    const statuses = async (token: string, count: number) => {
      const answers = []
      // One after another, so it is certain which upload meets the limit.
      for (let i = 0; i < count; i++) answers.push(await uploadPhoto(s, token, MB))
      return answers.map((answer) => (answer.status === 200 ? 'kept' : answer.msg))
    }
    // Three pictures of exactly 1 MB fill the 3 MB share, so reaching the limit is allowed and the
    // fourth goes over it.
    expect(await statuses(demo, 4)).toEqual(['kept', 'kept', 'kept', MSG_UPLOADS_FULL])
    // 3 MB are taken already, so two more reach the total of 5. The third is refused by the total,
    // although this user has used only 2 of 3 MB.
    expect(await statuses(lina, 3)).toEqual(['kept', 'kept', MSG_UPLOADS_FULL])
    const info = await fetch(s.apiUrl + paths.USER_INFO, { headers: { Authorization: `Bearer ${demo}` } })
    expect(((await info.json()) as { status: number }).status).toBe(200)
  })

  it('are served to the browser alone, never kept by a shared cache', async () => {
    const s = await start()
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const address = (await uploadPhoto(s, token, 1024)).response!
    expect((await fetch(address)).headers.get('cache-control')).toMatch(/^private\b/)
  })

  it('go into a report only when the reporting user handed them in here', async () => {
    const s = await start()
    const demo = await tokenOf(s, 'demo', 'Demo@2026')
    const own = (await uploadPhoto(s, demo, 1024)).response!
    // a colleague in the same project
    const colleague = await tokenOf(s, '史长信', 'Demo@2026')
    const theirs = (await uploadPhoto(s, colleague, 1024)).response!
    const events = (await (await fetch(`${s.apiUrl}${paths.EVENT_LIST}?PageIndex=1&PageSize=6&Status=0`, { headers: { Authorization: `Bearer ${demo}` } })).json()) as { response: { data: { ID: number }[] } }
    const report = async (imageList: string[]) => {
      const answer = await fetch(s.apiUrl + paths.UPDATE_EVENT, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${demo}`, 'Content-Type': 'application/json-patch+json' },
        body: JSON.stringify({ id: events.response.data[0]!.ID, category: 1, process: '现场处理', imageList, videoList: [] }),
      })
      const { status, msg } = (await answer.json()) as { msg: string; status: number }
      return status === 200 ? 'stored' : msg
    }
    // Another host, a colleague's picture, an own address with its id replaced, and an own address
    // with a query added: only the exact address handed out to this user counts. The second
    // argument of expect names the case that failed.
    for (const foreign of ['http://elsewhere.invalid/a.png', theirs, own.replace(/[0-9a-f]{24}/, '0'.repeat(24)), `${own}?x=1`]) expect(await report([foreign]), foreign).toBe(MSG_BAD_MEDIA)
    // Comes last, so the refusals above are tried on an event that no report has changed yet.
    expect(await report([own])).toBe('stored')
  })
})

describe('locks and keys', () => {
  it('a lock holds through a flood of unknown names, which locks out the flooding addresses instead', async () => {
    const s = await start({ store: { lockout: { cap: 20 } } })
    // Five wrong passwords lock the account; the address used here takes no further part.
    for (let i = 0; i < 5; i++) await signInFrom(s, '127.0.0.2', '史长信', 'Wrong@2026')
    // Sixty different names, three times the cap of 20, spread over three addresses with 20
    // failures each. If they pushed out older entries, the lock set above would be lost.
    for (let i = 0; i < 60; i++) await signInFrom(s, `127.0.0.${3 + (i % 3)}`, `flood-${i}`, 'Wrong@2026')
    // The right password from an address with no failures is still refused, so the lock belongs to
    // the account.
    expect((await signInFrom(s, '127.0.0.6', '史长信', 'Demo@2026')).msg).toMatch(/账号已锁定/)
    // The other way round: this account has no failures, but the address does. The same sign-in
    // from the unused address passes below.
    expect((await signInFrom(s, '127.0.0.3', '李娜', 'Demo@2026')).msg).toMatch(/账号已锁定/)
    expect((await signInFrom(s, '127.0.0.6', '李娜', 'Demo@2026')).status).toBe(200)
  })

  it('a fresh password key lasts through a flood of key requests from other addresses', async () => {
    const s = await start({ store: { keyCap: 50, keysPerAddress: 10 } })
    // Taken before the flood, so it is the oldest key when the others arrive.
    const key = (await getFrom('127.0.0.2', s.apiUrl + paths.RADOMKEY)).body.response as string
    const flood = []
    // Twenty addresses send 10 requests each, 200 in all against room for 50 keys.
    for (let i = 0; i < 200; i++) flood.push((await getFrom(`127.0.0.${3 + (i % 20)}`, s.apiUrl + paths.RADOMKEY)).http)
    // Both statuses have to occur, and no other: some requests get a key and the rest are turned
    // away.
    expect(new Set(flood)).toEqual(new Set([200, 429]))
    const answer = await getFrom('127.0.0.2', `${s.apiUrl}${paths.LOGIN}/${seal('Demo@2026', key)}/${segment(key)}/${segment('demo')}`)
    expect(answer.body.status).toBe(200)
  })
})

describe('the broker', () => {
  // Hides the socket connect imported above within this block. A refused connection becomes
  // undefined, so tests can compare outcomes without catching errors.
  const connect = (s: StandIn, username: string, password: string, clientId: string) =>
    mqtt.connectAsync(s.brokerUrl, { username, password, clientId, reconnectPeriod: 0, connectTimeout: 3000 }).then(
      (client) => client,
      () => undefined,
    )
  const mobileOf = (s: StandIn, login: string) => s.store.findUserByLogin(login)!.Mobile

  it('takes a few connections on one sign-in and refuses the next, until one closes', async () => {
    const s = await start()
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const clients = []
    // Each connection has its own client id, since a repeated id would take over the earlier
    // connection and not add one. Five are accepted and the sixth is refused.
    for (let i = 0; i < 6; i++) clients.push(await connect(s, mobileOf(s, 'demo'), token, `page-${i}`))
    expect(clients.map((client) => client !== undefined)).toEqual([true, true, true, true, true, false])
    await clients[0]!.endAsync()
    // Gives the broker time to notice the closed connection and free its place.
    await sleep(100)
    const next = await connect(s, mobileOf(s, 'demo'), token, 'page-6')
    expect(next).toBeDefined()
    await Promise.all([...clients.slice(1), next].map((client) => client?.endAsync(true)))
  })

  it('refuses a client id in use by another user and leaves its connection be; its own user may take it over', async () => {
    const s = await start()
    const [demo, lina] = [await tokenOf(s, 'demo', 'Demo@2026'), await tokenOf(s, '李娜', 'Demo@2026')]
    const id = 'c0ffee'.padEnd(32, '0')
    const first = (await connect(s, mobileOf(s, 'demo'), demo, id))!
    // In MQTT a new connection with a client id in use normally ends the old one, so without a
    // check of the user this would throw the first client out.
    expect(await connect(s, mobileOf(s, '李娜'), lina, id)).toBeUndefined()
    // A late disconnect would show up within this pause.
    await sleep(100)
    expect(first.connected).toBe(true)
    // For the same user the usual takeover applies. reconnectPeriod 0 keeps the first client from
    // reconnecting and taking the id back.
    const again = await connect(s, mobileOf(s, 'demo'), demo, id)
    expect(again?.connected).toBe(true)
    await Promise.all([first.endAsync(true), again?.endAsync(true)])
  })
})

describe('values', () => {
  it.each([
    ['a "once" date in year -1', { frequency: 1, year: -1, month: 1, day: 1, hour: 8, minute: 0 }],
    ['minute -5 without a frequency', { frequency: null, year: null, month: null, day: null, hour: 8, minute: -5 }],
  ])('a schedule with %s is refused', async (_case, timing) => {
    const s = await start()
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json-patch+json' }
    const scenes = (await (await fetch(`${s.apiUrl}${paths.SCENE_LIST}?page=1&pagesize=15`, { headers: auth })).json()) as { response: { data: { SceneID: number }[] } }
    const sceneID = scenes.response.data[0]!.SceneID
    // This route reads the timing through a PUT with an empty body; the result is kept to compare
    // with afterwards.
    const before = await (await fetch(`${s.apiUrl}${paths.SCENE_TIME}?sceneid=${sceneID}`, { method: 'PUT', headers: auth, body: '{}' })).json()
    const answer = (await (await fetch(s.apiUrl + paths.UPDATE_SCENE_TIME, { method: 'PUT', headers: auth, body: JSON.stringify({ sceneID, weekDays: [], ...timing }) })).json()) as { status: number }
    expect(answer.status).not.toBe(200)
    // Being refused is not enough: the stored timing must be exactly what it was.
    expect(await (await fetch(`${s.apiUrl}${paths.SCENE_TIME}?sceneid=${sceneID}`, { method: 'PUT', headers: auth, body: '{}' })).json()).toEqual(before)
  })

  it('a report with another host\'s photo is refused', async () => {
    const s = await start()
    const token = await tokenOf(s, 'demo', 'Demo@2026')
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json-patch+json' }
    const events = (await (await fetch(`${s.apiUrl}${paths.EVENT_LIST}?PageIndex=1&PageSize=6&Status=0`, { headers: auth })).json()) as { response: { data: { ID: number }[] } }
    // The same category and process are stored with an own picture in the uploads test, so the
    // photo's host is what gets this report refused.
    const body = { id: events.response.data[0]!.ID, category: 1, process: '现场处理', imageList: ['https://elsewhere.invalid/site.png'], videoList: [] }
    const answer = (await (await fetch(s.apiUrl + paths.UPDATE_EVENT, { method: 'PUT', headers: auth, body: JSON.stringify(body) })).json()) as { msg: string }
    expect(answer.msg).toBe(MSG_BAD_MEDIA)
  })
})
