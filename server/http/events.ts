/*
 * Serves the event list, details and updates, and takes in and hands out uploaded photos and
 * videos. Input is first turned into checked values or a refusal text, and only then does the
 * store act on it. Media travel in two steps: an upload is kept under the user's id and answered
 * with an address, and a later report names that address. The update reduces it to the upload's
 * name, checks that the user owns it, stores it as a path and claims it once the report is
 * accepted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import type { Store } from '../store/store.ts'
import { MAX_VIDEO_BYTES, MSG_VIDEO_TOO_LARGE, SITE_PHOTO_LIMIT, readSitePhoto, readVideo, type StoredUpload } from '../store/uploads.ts'
import { MSG_NO_EVENT } from '../store/events.ts'
import { ok, refused, signedIn } from './app.ts'
import { contextOf, withMediaAddresses } from './device-context.ts'
import { ownAddress, UPLOAD_PATH } from './media-address.ts'
import { boundaryOf, parseMultipart } from './multipart.ts'
import { sendBytes } from './ranges.ts'

export const MSG_BAD_QUERY = '参数错误'
export const MSG_NO_PROCESS = '处理过程不能为空'
export const MSG_NO_REMARK = '备注不能为空'
export const MSG_TOO_LONG = '内容过长'
export const MSG_BAD_MEDIA = '图片或视频地址不正确'
export const MSG_NO_FILE = '请选择要上传的文件'

const MAX_PAGE_SIZE = 100
/**
 * Counted by string length, for both the handling text and a remark.
 */
const MAX_TEXT = 500
const MAX_MEDIA = 50
const MAX_ADDRESS = 1000
/** room for the form's own lines around the file */
const FORM_SLACK = 64 * 1024

/**
 * Takes one to nine digits, so signs, fractions and spaces fail; "100" with a maximum of 100 gives
 * 100, "101" gives undefined. A missing value gives undefined too, so callers that have a default
 * must test for absence first.
 */
const wholeNumber = (text: string | undefined, min: number, max = 999_999_999) =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) >= min && Number(text) <= max ? Number(text) : undefined

/**
 * Arrays and null also have the type "object", hence the two extra tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The path of an upload of this service that an address names, from any host the client reached it by. */
export function uploadNamed(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS) return undefined
  try {
    const url = new URL(value)
    // The host is not compared; path, name pattern and the absence of a query or fragment decide.
    // The prefix is cut off, so the result is the bare name the upload store works with.
    const name = url.pathname.startsWith(UPLOAD_PATH) ? url.pathname.slice(UPLOAD_PATH.length) : ''
    return ['http:', 'https:'].includes(url.protocol) && /^[0-9a-f]{24}\.(?:png|jpg|mp4)$/.test(name) && !url.search && !url.hash ? name : undefined
  } catch {
    return undefined
  }
}

/** Answers a body over its limit with the upload's own message instead of a bare refusal. */
function tooLarge(msg: string) {
  // Other errors below 500 keep their status, so a 415 stays 415, while a missing status or one of
  // 500 and above is answered as 500.
  return (error: { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.statusCode === 413) return reply.code(413).send(refused(msg))
    return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send(refused(MSG_BAD_QUERY))
  }
}

/**
 * Category 1 is missing from the verdict because it needs a report. A refusal is a plain string,
 * so `typeof` tells the two results apart.
 */
type Update = { kind: 'verdict'; category: 2 | 3 } | { kind: 'report'; process: string; imageList: string[]; videoList: string[] } | { kind: 'remark'; remark: string }

/**
 * Which of the three forms an update body takes; a text for the user when it is
 * none of them. A report's media must be uploads the user handed in here
 * (`isOwnUpload`); they are kept as paths of this service.
 */
export function readUpdate(body: unknown, isOwnUpload: (name: string) => boolean): Update | string {
  if (!isObject(body)) return MSG_BAD_QUERY
  // Tested first: a body with a `remark` is treated as a remark even if it also names a category.
  // Only the empty string is refused; spaces count as text.
  if ('remark' in body) {
    if (typeof body.remark !== 'string' || body.remark === '') return MSG_NO_REMARK
    return body.remark.length > MAX_TEXT ? MSG_TOO_LONG : { kind: 'remark', remark: body.remark }
  }
  // The type number may be left out, but when present it must be a whole number from 1 to 5. It is
  // not part of the result.
  if (body.eventType !== undefined && !(Number.isInteger(body.eventType) && (body.eventType as number) >= 1 && (body.eventType as number) <= 5)) return MSG_BAD_QUERY
  if (body.category === 2 || body.category === 3) return { kind: 'verdict', category: body.category }
  if (body.category !== 1) return MSG_BAD_QUERY
  // Trimming serves only this test; the text is kept as it was typed.
  if (typeof body.process !== 'string' || body.process.trim() === '') return MSG_NO_PROCESS
  if (body.process.length > MAX_TEXT) return MSG_TOO_LONG
  const images = body.imageList
  // Null stands for no video. A missing `videoList` is not an array and is refused below, as is a
  // null `imageList`.
  const videos = body.videoList === null ? [] : body.videoList
  if (!Array.isArray(images) || !Array.isArray(videos) || images.length > MAX_MEDIA || videos.length > 1) return MSG_BAD_MEDIA
  const [imageNames, videoNames] = [images.map(uploadNamed), videos.map(uploadNamed)]
  // One bad entry refuses the whole report. The undefined test comes first, so `isOwnUpload` is
  // asked only about well-formed names; after this line each name is defined.
  if (![...imageNames, ...videoNames].every((name) => name !== undefined && isOwnUpload(name))) return MSG_BAD_MEDIA
  const asPath = (name: string | undefined) => `${UPLOAD_PATH}${name}`
  return { kind: 'report', process: body.process, imageList: imageNames.map(asPath), videoList: videoNames.map(asPath) }
}

/** Event types, the paged event list, an event's details and its updates; site photo and video uploads. */
export function registerEventRoutes(api: FastifyInstance, store: Store): void {
  const events = store.events

  /** The event, when it lies in one of the user's projects. */
  function readableEvent(request: FastifyRequest, id: unknown) {
    const found = typeof id === 'string' && id !== '' ? events.find(id) : undefined
    return found && signedIn(request).user.ProjectIDs.includes(found.context.projectId) ? found : undefined
  }

  // A string is the reader's refusal text and is passed on. Otherwise the upload is stored under
  // the user's id, which a later report is checked against, and the answer is its full address.
  function kept(request: FastifyRequest, upload: StoredUpload | string) {
    if (typeof upload === 'string') return refused(upload)
    const outcome = store.uploads.keep(upload, signedIn(request).user.UserID)
    return 'refused' in outcome ? refused(outcome.refused) : ok(`${ownAddress(request)}${UPLOAD_PATH}${outcome.name}`)
  }

  api.get(paths.EVENT_CATE, async () => ok(events.types()))

  api.get<{ Querystring: Record<string, string | undefined> }>(paths.EVENT_LIST, async (request) => {
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    const { PageIndex, PageSize, Status, EventTypeID } = request.query
    // A missing parameter takes its default, while a malformed one becomes undefined and is
    // refused below.
    const page = PageIndex === undefined ? 1 : wholeNumber(PageIndex, 1)
    const pageSize = PageSize === undefined ? 6 : wholeNumber(PageSize, 1, MAX_PAGE_SIZE)
    const status = Status === undefined ? 0 : wholeNumber(Status, 0, 1)
    const typeId = EventTypeID === undefined ? undefined : wholeNumber(EventTypeID, 0)
    // An undefined `typeId` can mean no filter or a bad number, so the raw parameter is looked at
    // as well.
    if (page === undefined || pageSize === undefined || status === undefined || (EventTypeID !== undefined && typeId === undefined)) return refused(MSG_BAD_QUERY)
    return ok(withMediaAddresses(request, events.list(context, { page, pageSize, status: status as 0 | 1, typeId })))
  })

  api.get<{ Querystring: { eventid?: string } }>(paths.GET_EVENT_DETAIL, async (request) => {
    const found = readableEvent(request, request.query.eventid)
    return found ? ok(withMediaAddresses(request, found.record)) : refused(MSG_NO_EVENT)
  })

  api.put(paths.UPDATE_EVENT, async (request) => {
    const userId = signedIn(request).user.UserID
    // Ownership is checked while the body is read, so nothing has been changed when a report names
    // someone else's upload.
    const update = readUpdate(request.body, (name) => store.uploads.isOwnedBy(name, userId))
    if (typeof update === 'string') return refused(update)
    // The cast holds because `readUpdate` returns a refusal text for a body that is not an object.
    const id = (request.body as Record<string, unknown>).id
    const found = readableEvent(request, typeof id === 'number' ? String(id) : id)
    if (!found) return refused(MSG_NO_EVENT)
    const outcome =
      update.kind === 'remark' ? events.remark(found.record.ID, update.remark) : update.kind === 'verdict' ? events.verdict(found.record.ID, update.category) : events.report(found.record.ID, update)
    // Claimed only after the store has accepted the report, so one refused as already handled
    // leaves its uploads unclaimed. The stored paths are cut back to names for this.
    if (outcome.ok && update.kind === 'report') store.uploads.claim([...update.imageList, ...update.videoList].map((path) => path.slice(UPLOAD_PATH.length)))
    return outcome.ok ? ok(null) : refused(outcome.msg)
  })

  // Base64 turns every 3 bytes into 4 characters, rounded up: 10 bytes become 16. The limit is
  // therefore set on the encoded size plus the slack, or a photo of the permitted size would be
  // turned away.
  api.post(
    paths.UPLOAD_PIC,
    { bodyLimit: Math.ceil(SITE_PHOTO_LIMIT.bytes / 3) * 4 + FORM_SLACK, errorHandler: tooLarge(SITE_PHOTO_LIMIT.msg) },
    async (request) => kept(request, readSitePhoto(isObject(request.body) ? request.body.imageBase64Data : undefined)),
  )

  // Registering a plugin gives it its own scope in Fastify, so removing the parsers here leaves
  // the other routes of `api` able to read JSON.
  api.register(async (uploads) => {
    // a video comes as a form only: no other body is read on its way
    uploads.removeAllContentTypeParsers()
    // The whole form is held in memory, up to the route's `bodyLimit`.
    uploads.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
    uploads.post(paths.UPLOAD_FILE, { bodyLimit: MAX_VIDEO_BYTES + FORM_SLACK, errorHandler: tooLarge(MSG_VIDEO_TOO_LARGE) }, async (request) => {
      const boundary = boundaryOf(request.headers['content-type'])
      const file = boundary && Buffer.isBuffer(request.body) ? parseMultipart(request.body, boundary).find((part) => part.name === 'file') : undefined
      // A part without a file name is an ordinary text field, not a file.
      if (!file || file.fileName === undefined) return refused(MSG_NO_FILE)
      return kept(request, readVideo(file.bytes))
    })
  })

  // An address with an unknown name gets a 404, unlike the event routes, which put their refusals
  // in a normal answer.
  api.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, { config: { open: true } }, async (request, reply) => {
    const upload = store.uploads.get(request.params.name)
    if (!upload) return reply.code(404).send(refused('文件不存在', 404))
    return sendBytes(request, reply, upload.bytes, upload.type)
  })
}
