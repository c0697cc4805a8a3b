/*
 * Registers the device routes, which check the request, hand the work to the store's devices and
 * wrap the outcome with ok or refused. Listing, changing, registering and the area tree first
 * settle a project and owner through contextOf and stop if it refuses. Reading one device or its
 * stream goes through readableDevice instead, which asks only for access to the device's project.
 * Answers that carry pictures pass through withMediaAddresses last, so the store can keep plain
 * paths.
 */
import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { STATUS_ALREADY_REGISTERED, STATUS_NO_PRODUCT } from '../../src/api/device.ts'
import type { DeviceChange } from '../store/devices.ts'
import type { Store } from '../store/store.ts'
import { ok, refused } from './app.ts'
import { contextOf, readableDevice, withMediaAddresses } from './device-context.ts'
import { LIVE_STREAM_PATH } from './live-stream.ts'
import { mediaAddress } from './media-address.ts'

export const MSG_NO_PRODUCT = '未找到该网关，请核对网关编号'
export const MSG_ALREADY_REGISTERED = '该网关已被注册'
export const MSG_NO_DEVICE = '设备不存在'
export const MSG_BAD_QUERY = '参数错误'
export const MSG_NO_CODE = '网关编号不能为空'
const MAX_PAGE_SIZE = 100

/**
 * Query values arrive as text, so numbers are parsed in the handler, where absent and malformed
 * values are told apart.
 */
interface ListQuery {
  Page?: string
  PageSize?: string
  ModelCategoryID?: string
  AreaID?: string
}

/**
 * Gives undefined for absent text, for anything but one to nine digits with an optional minus, and
 * for numbers below min. With min 1, "12" gives 12 while "0" and "1.5" give undefined.
 */
const wholeNumber = (text: string | undefined, min: number) => (text !== undefined && /^-?\d{1,9}$/.test(text) && Number(text) >= min ? Number(text) : undefined)

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Devices, their categories, the two place trees, gateway registration, camera streams. */
export function registerDeviceRoutes(api: FastifyInstance, store: Store): void {
  const devices = store.devices

  api.get<{ Querystring: ListQuery }>(paths.GET_DEVICE_LIST, async (request) => {
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    const { Page, PageSize, ModelCategoryID, AreaID } = request.query
    const page = Page === undefined ? 1 : wholeNumber(Page, 1)
    const pageSize = PageSize === undefined ? 6 : wholeNumber(PageSize, 1)
    const categoryId = ModelCategoryID === undefined ? undefined : wholeNumber(ModelCategoryID, -1)
    // An undefined category can mean it was not sent, which is fine, or that it could not be read,
    // which is refused; checking the raw text as well separates the two.
    if (page === undefined || pageSize === undefined || pageSize > MAX_PAGE_SIZE || (ModelCategoryID !== undefined && categoryId === undefined)) return refused(MSG_BAD_QUERY)
    // An empty AreaID counts as no area filter, not as an area with an empty id.
    const areaId = AreaID === undefined || AreaID === '' ? undefined : AreaID
    return ok(withMediaAddresses(request, devices.list(context, { page, pageSize, categoryId, areaId })))
  })

  api.get<{ Params: { id: string } }>(`${paths.GET_DEVICE_INFO}/:id/App`, async (request) => {
    const device = readableDevice(request, store, request.params.id)
    return device ? ok(withMediaAddresses(request, device)) : refused(MSG_NO_DEVICE)
  })

  api.delete<{ Params: { id: string } }>(`${paths.DETELE_DEVICE}/:id`, async (request) => {
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    return devices.remove(context, request.params.id) ? ok(null) : refused(MSG_NO_DEVICE)
  })

  api.get(paths.DEVICE_CATE, async () => ok(devices.categories()))

  api.get<{ Querystring: { code?: string } }>(paths.SANCE_CODE_DEVICE, async (request) => {
    const code = request.query.code ?? ''
    if (code === '') return refused(MSG_NO_CODE)
    const lookup = devices.lookupGateway(code)
    if ('registered' in lookup) return refused(MSG_ALREADY_REGISTERED, STATUS_ALREADY_REGISTERED)
    if ('unknown' in lookup) return refused(MSG_NO_PRODUCT, STATUS_NO_PRODUCT)
    // Holds back only this answer; the timer leaves the server free to serve other requests.
    if (lookup.slow) await delay(devices.slowLookupMs)
    return ok(withMediaAddresses(request, lookup.found))
  })

  api.put<{ Body: Record<string, unknown> | undefined }>(paths.ADD_DEVICE, async (request) => {
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    // An absent body or a bare value stops here, because register takes a set of fields.
    if (!request.body || typeof request.body !== 'object') return refused(MSG_BAD_QUERY)
    const outcome = devices.register(context, request.body)
    return outcome.ok ? ok(null) : refused(outcome.msg)
  })

  api.put<{ Body: DeviceChange | undefined }>(paths.UPDATE_DEVIC, async (request) => {
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    if (!request.body || typeof request.body !== 'object') return refused(MSG_BAD_QUERY)
    const outcome = devices.update(context, request.body)
    return outcome.ok ? ok(null) : refused(outcome.msg)
  })

  // the path ends in a slash already, the id follows it directly
  api.get<{ Params: { id: string } }>(`${paths.GET_CAMERVIDEO}:id/BasicInfo`, async (request) => {
    const device = readableDevice(request, store, request.params.id)
    if (!device) return refused(MSG_NO_DEVICE)
    // every camera of the stand-in shows the one test stream
    return ok(device.IsCamera ? { HLS: new URL(LIVE_STREAM_PATH, mediaAddress(request, '')).href } : null)
  })

  api.get(paths.GET_AREA_TREE, async (request) => {
    // The area tree belongs to a project and owner, so it needs a context, unlike the category and
    // region trees, which are the same for every user.
    const context = contextOf(request, store)
    if ('refused' in context) return refused(context.refused)
    return ok(devices.areaTree(context))
  })

  api.get(paths.ADMIN_AREA, async () => ok(devices.regionTree()))
}
