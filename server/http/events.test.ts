import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LatestEvent } from '../../src/api/account.ts'
import type { EventRecord, EventTypeEntry } from '../../src/api/event.ts'
import { paths } from '../../src/api/paths.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { recordAlarmEvent } from '../device-simulator.ts'
import { call, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { MSG_ALREADY_HANDLED, MSG_NO_EVENT } from '../store/events.ts'
import { MSG_NOT_A_VIDEO } from '../store/uploads.ts'
import { MSG_NOT_A_PICTURE } from '../store/profile-pictures.ts'
import { MSG_BAD_MEDIA, MSG_NO_FILE, MSG_NO_PROCESS, MSG_NO_REMARK } from './events.ts'

let standIn: StandIn
let token: string
beforeEach(async () => {
  standIn = await startTestStandIn()
  token = await tokenOf(standIn, 'demo', 'Demo@2026')
})
afterEach(() => standIn.stop())

/**
 * Sent as headers with updates and uploads, while `get` sends the token alone. The alarm test
 * picks its device from the same project and owner.
 */
const OWN = { ProjectId: '101', OwnerId: '1' }
/**
 * Besides being uploaded, its length is the expected total in the `content-range` check, so the
 * video of the seeded report must be as long as this file.
 */
const VIDEO = readFileSync(new URL('../media/video/site-round.mp4', import.meta.url))
/** the smallest PNG: one transparent pixel */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * The default is evaluated on each call, so it takes the token of the running test, not the value
 * at load time.
 */
const auth = (as = token) => ({ Authorization: `Bearer ${as}` })
/**
 * Only the body is passed on, so the tests recognise a refusal by its `msg` or `status` field, not
 * by the HTTP status.
 */
const get = <T>(path: string, as = token) => call<T>(standIn.apiUrl + path, { headers: auth(as) }).then((answer) => answer.body)
/**
 * The body is a plain object in spite of the patch content type. Fastify itself parses only JSON
 * and plain text, so these tests also depend on the server accepting this type.
 */
const put = (body: unknown) =>
  call(standIn.apiUrl + paths.UPDATE_EVENT, { method: 'PUT', headers: { ...auth(), ...OWN, 'Content-Type': 'application/json-patch+json' }, body: JSON.stringify(body) }).then((a) => a.body)
/**
 * For queries that are expected to succeed: a refusal carries no response, and reading `data` from
 * the result would then throw.
 */
const page = (query: string) => get<Paged<EventRecord>>(`${paths.EVENT_LIST}?${query}`).then((body) => body.response!)
const detail = (id: unknown) => get<EventRecord>(`${paths.GET_EVENT_DETAIL}?eventid=${id}`).then((body) => body.response!)

/**
 * Asks for one page of 100, the largest the route accepts; with more events in a state, the
 * comparisons below would see a cut list.
 */
async function everyEvent(status: 0 | 1) {
  return (await page(`PageIndex=1&PageSize=100&Status=${status}`)).data
}

/**
 * No Content-Type is given, because that header must name the boundary generated when the form is
 * encoded.
 */
function uploadVideo(bytes: Buffer, name = 'site.mp4') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  return call<string>(standIn.apiUrl + paths.UPLOAD_FILE, { method: 'POST', headers: { ...auth(), ...OWN }, body: form })
}

/**
 * `JSON.stringify` leaves out an undefined value, so `uploadPicture(undefined)` sends an empty
 * object.
 */
const uploadPicture = (imageBase64Data: unknown) =>
  call<string>(standIn.apiUrl + paths.UPLOAD_PIC, { method: 'POST', headers: { ...auth(), ...OWN, 'Content-Type': 'application/json' }, body: JSON.stringify({ imageBase64Data }) })

describe('the event list', () => {
  it('pages the owner\'s events by handling state and type, with "全部" for every type', async () => {
    const types = (await get<EventTypeEntry[]>(paths.EVENT_CATE)).response!
    expect(types[0]).toEqual({ EventTypeID: 0, EventTypeName: '全部' })
    const [unhandled, handled] = [await everyEvent(0), await everyEvent(1)]
    // More than six in each state means the default page size cannot hold them all, so the paging
    // check below has a second page to count.
    expect(unhandled.length).toBeGreaterThan(6)
    expect(handled.length).toBeGreaterThan(6)
    expect(new Set([...unhandled, ...handled].map((e) => e.EventType))).toEqual(new Set(['隐患', '预警', '报警', '异常', '故障', '通知']))
    expect(new Set(handled.map((e) => e.Category))).toEqual(new Set([1, 2, 3]))
    const first = await page('PageIndex=1&PageSize=6&Status=0')
    // With 7 unhandled events, for example, the first page holds 6 and `pageCount` is 2.
    expect(first).toEqual({ data: unhandled.slice(0, 6), pageCount: Math.ceil(unhandled.length / 6) })
    expect(first.data[0]!.Image).toMatch(new RegExp(`^${standIn.apiUrl}/media/event/`))
    const alarms = (await page('PageIndex=1&PageSize=100&Status=0&EventTypeID=3')).data
    expect(alarms.length).toBeGreaterThan(0)
    expect(alarms.every((e) => e.EventType === '报警')).toBe(true)
    // Type 0 must filter nothing, which makes it equal to leaving the parameter out.
    expect((await page('PageIndex=1&PageSize=100&Status=0&EventTypeID=0')).data).toEqual(unhandled)
  })

  // Each query breaks one rule: pages start at 1, a page holds at most 100, the state is 0 or 1,
  // and a type is written in digits. The parameters left out take their defaults, so the one given
  // is what gets refused.
  it.each(['PageIndex=0', 'PageSize=1000', 'Status=2', 'EventTypeID=x'])('refuses the query %s', async (query) => {
    expect((await get(`${paths.EVENT_LIST}?${query}`)).msg).toBe('参数错误')
  })

  it('is what Home shows as the latest events', async () => {
    const latest = (await get<LatestEvent[]>(`${paths.EVENT_HISTORY}/3`)).response!
    // `Promise.all` keeps the order of `latest`, so the two lists can be compared by position. The
    // same moment is called `ReportTime` on Home and `FirstReportDate` in the detail.
    const detailed = await Promise.all(latest.map((event) => detail(event.ID)))
    expect(detailed.map((e) => [e.EventName, e.DeviceName, e.FirstReportDate])).toEqual(latest.map((e) => [e.EventName, e.DeviceName, e.ReportTime]))
  })
})

describe('an event\'s detail', () => {
  it('carries the device, its address and, once handled as real, the report with photos and a video that plays in parts', async () => {
    // Category 1 is the verdict that comes with a report, so only these events are searched for a
    // video.
    const real = (await everyEvent(1)).filter((e) => e.Category === 1)
    const reports = await Promise.all(real.map((e) => detail(e.ID)))
    const withVideo = reports.find((e) => e.VideoList.length)!
    expect(withVideo).toMatchObject({ Status: 1, Process: expect.stringMatching(/.+/), HandleDate: expect.stringMatching(/^\d{4}-/), DeviceName: expect.stringMatching(/.+/), Contact: expect.stringMatching(/.+/) })
    expect(withVideo.ImageList.length).toBeGreaterThan(0)
    // Both ends of a byte range count, so 0-99 is 100 bytes. The request carries no token, as a
    // video element would send none.
    const video = await fetch(withVideo.VideoList[0]!.MediaLink, { headers: { Range: 'bytes=0-99' } })
    expect([video.status, video.headers.get('content-range'), (await video.arrayBuffer()).byteLength]).toEqual([206, `bytes 0-99/${VIDEO.length}`, 100])
  })

  it('is refused for an event of a project the user does not hold', async () => {
    const other = await tokenOf(standIn, '李娜', 'Demo@2026')
    // The event comes from the list of `demo`, so it does exist. The other user gets the same
    // message as for an unknown id, which keeps its existence hidden.
    const [event] = await everyEvent(0)
    expect((await get(`${paths.GET_EVENT_DETAIL}?eventid=${event!.ID}`, other)).msg).toBe(MSG_NO_EVENT)
  })
})

describe('updating an event', () => {
  it('takes a verdict once: the event is handled with that verdict, and a second verdict is refused', async () => {
    const [event] = await everyEvent(0)
    // `eventType` 2 lies within the accepted range of 1 to 5; the verdict itself is in `category`.
    expect((await put({ id: event!.ID, eventType: 2, category: 3 })).status).toBe(200)
    expect(await detail(event!.ID)).toMatchObject({ Status: 1, Category: 3 })
    expect((await put({ id: event!.ID, category: 2 })).msg).toBe(MSG_ALREADY_HANDLED)
  })

  it('takes a report with uploaded media, and a remark that any event may get', async () => {
    const [event] = await everyEvent(0)
    const photo = (await uploadPicture(PNG)).body.response!
    const video = (await uploadVideo(VIDEO)).body.response!
    expect(await (await fetch(photo)).arrayBuffer()).toEqual(Buffer.from(PNG, 'base64').buffer.slice(0))
    // The addresses go in just as the uploads returned them. The server keeps only their paths and
    // puts its own host back in front when the detail is read, so the same addresses are expected
    // below.
    expect((await put({ id: event!.ID, category: 1, process: '已断电检修', imageList: [photo], videoList: [video] })).status).toBe(200)
    // Sent after the report to show that a handled event still takes a remark. A single space is
    // enough here, whereas a blank `process` is refused.
    expect((await put({ id: event!.ID, remark: ' ' })).status).toBe(200)
    expect(await detail(event!.ID)).toMatchObject({ Status: 1, Category: 1, Process: '已断电检修', ImageList: [{ MediaLink: photo }], VideoList: [{ MediaLink: video }], HasVideo: true, Remark: ' ', CommentsDate: expect.stringMatching(/^\d{4}-/) })
  })

  // The cases follow the order of checks in `readUpdate`. The last one has a valid category, so
  // that the type number alone causes the refusal; the two videos fail by their count before their
  // addresses are looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty remark', { remark: '' }, MSG_NO_REMARK],
    ['a report without a handling text', { category: 1, process: ' ', imageList: [], videoList: null }, MSG_NO_PROCESS],
    ['a report with an address that is not one', { category: 1, process: 'x', imageList: ['javascript:alert(1)'], videoList: null }, MSG_BAD_MEDIA],
    ['a report with two videos', { category: 1, process: 'x', imageList: [], videoList: ['http://a/1.mp4', 'http://a/2.mp4'] }, MSG_BAD_MEDIA],
    ['an unknown verdict', { category: 4 }, '参数错误'],
    ['a type number out of range', { category: 2, eventType: 6 }, '参数错误'],
  ])('refuses %s and leaves the event as it was', async (_case, body, msg) => {
    const [event] = await everyEvent(0)
    // Taken before the update and compared in full afterwards, so a refusal that had already
    // changed some field would show.
    const before = await detail(event!.ID)
    expect((await put({ id: event!.ID, ...body })).msg).toBe(msg)
    expect(await detail(event!.ID)).toEqual(before)
  })
})

describe('uploads', () => {
  // Both are sent under the default name `site.mp4`, so only their bytes can give them away.
  it.each<[string, Buffer, string]>([
    ['a text file named .mp4', Buffer.from('not a video at all, only text'), MSG_NOT_A_VIDEO],
    ['a PNG named .mp4', Buffer.from(PNG, 'base64'), MSG_NOT_A_VIDEO],
  ])('refuse %s as a video', async (_case, bytes, msg) => {
    expect((await uploadVideo(bytes)).body).toMatchObject({ response: null, msg })
  })

  // SVG is text and is refused like any other text; the second case sends no picture field at all.
  it.each([['a text', Buffer.from('<svg onload=alert(1)>').toString('base64')], ['no picture', undefined]])('refuse %s as a photo', async (_case, data) => {
    expect((await uploadPicture(data)).body).toMatchObject({ response: null, msg: MSG_NOT_A_PICTURE })
  })

  it('refuse a form without a file part', async () => {
    const form = new FormData()
    // A plain text field under another name: the route looks for a part called `file` that has a
    // file name.
    form.append('video', 'site.mp4')
    const { body } = await call(standIn.apiUrl + paths.UPLOAD_FILE, { method: 'POST', headers: auth(), body: form })
    expect(body.msg).toBe(MSG_NO_FILE)
  })

  it('refuse a video over the size limit with its message', async () => {
    // Real video bytes come first, so the size is the only thing wrong. The padding goes past the
    // body limit, and the route's error handler must still answer with a readable message.
    const { body } = await uploadVideo(Buffer.concat([VIDEO, Buffer.alloc(51 * 1024 * 1024)]))
    expect(body.msg).toBe('视频不能超过50MB')
  })
})

describe('a simulated alarm', () => {
  it('becomes the newest unhandled event of the device\'s owner, on the list and on Home', async () => {
    const device = standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 1 }).data[0]!
    // Writes straight into the store, without a request; the checks below then read the event
    // through the API.
    recordAlarmEvent(standIn.store, device, 'elec_leakage', 2)
    // The list starts with the newest event, so the first entry must be the one just recorded.
    const [newest] = await everyEvent(0)
    expect(newest).toMatchObject({ EventName: '漏电报警', EventType: '报警', Css: 'warningLevel2', Status: 0 })
    expect((await detail(newest!.ID)).DeviceName).toBe(device.DeviceName)
    expect((await get<LatestEvent[]>(`${paths.EVENT_HISTORY}/1`)).response![0]!.ID).toBe(newest!.ID)
  })
})
