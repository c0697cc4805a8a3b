import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { Paged } from '../core/envelope.ts'
import { interfaces } from './interfaces.ts'
import { decoded, looseId, numberList, optionalList, paged, requiredText, textList } from './decode.ts'
import type { Id } from './device.ts'

/** 1 day, 2 week, 3 month, 4 year */
export type PeriodCode = 1 | 2 | 3 | 4
/** 1 maximum, 2 minimum, 3 average */
export type AggregationCode = 1 | 2 | 3

export interface AxisQuery {
  DeviceID: Id
  DataID: Id
  ReportType: PeriodCode
  Aggregation: AggregationCode
}

export interface Series {
  Caption: string
  /** one per label; a value the service could not give is a gap */
  Values: (number | null)[]
}

export interface AxisAnswer {
  Labels: string[]
  SeriesList: Series[]
}

export interface OperationQuery {
  DeviceID: Id
  /** 0 for every operation */
  ActionID: Id
  PageIndex: number
  PageSize: number
}

export interface OperationRecord {
  ID: Id
  ActionImage: string
  UserName: string
  DeviceName: string
  ActionName: string
  ActionValue: string
  ActionDateTime: string
}

export interface EventStatistics {
  Labels: string[]
  /** for a device without kinds: the one count of the period at index 0; an unreadable count is 0 */
  Data: number[]
}

function asReading(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/**
 * A curve's values, one per label: an unreadable value is a gap in the line,
 * not a reading of 0.
 */
function readings() {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((values) => (Array.isArray(values) ? values.map(asReading) : [])),
    ),
    [],
  )
}

const seriesSchema = v.looseObject({ Caption: requiredText(), Values: readings() })

/** `null` is an answer without data: the camera's curve tells it apart from an empty one. */
export const axisSchema = v.pipe(
  v.nullish(v.looseObject({ Labels: textList(), SeriesList: optionalList(seriesSchema) })),
  v.transform((answer): AxisAnswer | null => (answer ? { Labels: answer.Labels, SeriesList: answer.SeriesList.map(({ Caption, Values }) => ({ Caption, Values })) } : null)),
)

export const operationPageSchema = paged(
  v.object({
    ID: looseId(),
    ActionImage: requiredText(),
    UserName: requiredText(),
    DeviceName: requiredText(),
    ActionName: requiredText(),
    ActionValue: requiredText(),
    ActionDateTime: requiredText(),
  }),
)

export const statisticsSchema = v.pipe(
  v.nullish(v.looseObject({ Labels: textList(), Data: numberList() })),
  v.transform((answer): EventStatistics => ({ Labels: answer?.Labels ?? [], Data: answer?.Data ?? [] })),
)

export function fetchDataAxis(request: RequestLayer, query: AxisQuery, loading: boolean, done: Completion<AxisAnswer | null>): void {
  const { DeviceID, DataID, ReportType, Aggregation } = query
  request.fnGet(interfaces.GET_AXIS, { DeviceID, DataID, ReportType, Aggregation }, loading, decoded(axisSchema, done))
}

export function fetchOperationRecords(request: RequestLayer, query: OperationQuery, loading: boolean, done: Completion<Paged<OperationRecord>>): void {
  const { DeviceID, ActionID, PageIndex, PageSize } = query
  request.fnGet(interfaces.GET_OPEAR_RECORED, { DeviceID, ActionID, PageIndex, PageSize }, loading, decoded(operationPageSchema, done))
}

export function fetchEventStatistics(request: RequestLayer, deviceId: Id, reportType: PeriodCode, loading: boolean, done: Completion<EventStatistics>): void {
  request.fnGet(interfaces.GET_POLICE_STATIS, { DeviceID: deviceId, ReportType: reportType }, loading, decoded(statisticsSchema, done))
}
