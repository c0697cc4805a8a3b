/*
 * Answers three read-only queries about a device's past. Each handler first resolves the device
 * for the request, then turns the query's text into checked numbers, and only then asks the store
 * or the report functions for data. A failed check ends in a refusal with one of the two messages,
 * so the code behind them receives codes and page numbers already in range.
 */
import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import type { PeriodCode } from '../../src/api/report.ts'
import { dataAxis, eventStatistics } from '../store/device-reports.ts'
import type { Store } from '../store/store.ts'
import { ok, refused } from './app.ts'
import { readableDevice, withMediaAddresses } from './device-context.ts'

export const MSG_NO_DEVICE = '设备不存在'
export const MSG_BAD_QUERY = '参数错误'
const MAX_PAGE_SIZE = 100

/**
 * Compares as text, so '1' matches 1 while '01', '1.0' and a missing value give undefined. The
 * result keeps the narrow type of the listed codes.
 */
const codeIn = <T extends number>(text: string | undefined, codes: readonly T[]): T | undefined =>
  codes.find((code) => String(code) === text)

/**
 * Nine digits at most keep the number well inside the exact integer range. '0', '-3', '1.5' and an
 * empty text give undefined.
 */
const positive = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined)

interface AxisQuery {
  DeviceID?: string
  DataID?: string
  ReportType?: string
  Aggregation?: string
}

interface OperationQuery {
  DeviceID?: string
  ActionID?: string
  PageIndex?: string
  PageSize?: string
}

/** The history screens: data curves, the operation log, alarm counts. */
export function registerReportRoutes(api: FastifyInstance, store: Store): void {
  api.get<{ Querystring: AxisQuery }>(paths.GET_AXIS, async (request) => {
    const { DeviceID, DataID, ReportType, Aggregation } = request.query
    const device = readableDevice(request, store, DeviceID)
    if (!device) return refused(MSG_NO_DEVICE)
    const dataId = positive(DataID)
    const reportType = codeIn<PeriodCode>(ReportType, [1, 2, 3, 4])
    const aggregation = codeIn<1 | 2 | 3>(Aggregation, [1, 2, 3])
    if (dataId === undefined || reportType === undefined || aggregation === undefined) return refused(MSG_BAD_QUERY)
    return ok(dataAxis(device, dataId, reportType, aggregation, Date.now()))
  })

  api.get<{ Querystring: OperationQuery }>(paths.GET_OPEAR_RECORED, async (request) => {
    const { DeviceID, ActionID, PageIndex, PageSize } = request.query
    if (!readableDevice(request, store, DeviceID)) return refused(MSG_NO_DEVICE)
    // Zero is let through by hand because `positive` rejects it; it asks for the log without
    // narrowing to one operation.
    const actionId = ActionID === '0' ? 0 : positive(ActionID)
    const pageIndex = positive(PageIndex)
    const pageSize = positive(PageSize)
    // A page size above the limit is refused, not cut down to 100.
    if (actionId === undefined || pageIndex === undefined || pageSize === undefined || pageSize > MAX_PAGE_SIZE) return refused(MSG_BAD_QUERY)
    return ok(withMediaAddresses(request, store.devices.operationPage(DeviceID!, actionId, pageIndex, pageSize)))
  })

  api.get<{ Querystring: { DeviceID?: string; ReportType?: string } }>(paths.GET_POLICE_STATIS, async (request) => {
    const device = readableDevice(request, store, request.query.DeviceID)
    if (!device) return refused(MSG_NO_DEVICE)
    const reportType = codeIn<PeriodCode>(request.query.ReportType, [1, 2, 3, 4])
    if (reportType === undefined) return refused(MSG_BAD_QUERY)
    // The alarm reports are looked up by context as well as by device id, and the context is read
    // from the store's own entry for the device.
    const context = store.devices.find(device.DeviceID)!.context
    return ok(eventStatistics(device, reportType, store.events.reportsOf(context, device.DeviceID), Date.now()))
  })
}
