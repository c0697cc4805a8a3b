import * as v from 'valibot'
import type { Completion } from '../core/request.ts'
import { MSG_API_ERROR } from '../core/request.ts'
import { RESPONSE_OK, type Envelope, type Paged } from '../core/envelope.ts'

/**
 * Lenient readers of the service's answers. A record keeps what it can read:
 * a field of the wrong type reads as absent, a list that is missing or `null`
 * reads as empty and drops the elements that are not records, so one bad value
 * costs that value, never the screen. Only an answer whose shape is wrong as a
 * whole (a list that is not a list) is malformed.
 */

/** `status` of an answer that came with 200 but could not be read. */
export const STATUS_MALFORMED = -1

/** A record: an object that is not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function keepReadable<S extends v.GenericSchema>(item: S, values: unknown[]): v.InferOutput<S>[] {
  const rows: v.InferOutput<S>[] = []
  for (const value of values) {
    if (!isRecord(value)) continue
    const read = v.safeParse(item, value)
    if (read.success) rows.push(read.output)
  }
  return rows
}

/** An answer that is a list: `null` or missing is empty, a non-list is malformed. */
export function list<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.nullish(v.array(v.unknown())),
    v.transform((values) => keepReadable(item, values ?? [])),
  )
}

/** A list inside a record: anything that is not a list reads as empty. */
export function optionalList<S extends v.GenericSchema>(item: S) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((values) => keepReadable(item, Array.isArray(values) ? values : [])),
    ),
    [],
  )
}

/** The `response` of a paged list; `null` is an empty page. */
export function paged<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.nullish(v.looseObject({ data: list(item), pageCount: v.optional(looseNumber(), 0) })),
    v.transform((answer): Paged<v.InferOutput<S>> => ({ data: answer?.data ?? [], pageCount: answer?.pageCount ?? 0 })),
  )
}

/** An identifier, number or text; a record without it is unreadable. */
export function looseId() {
  return v.union([v.string(), v.pipe(v.number(), v.finite())])
}

/** A text that may be absent; a number reads as its text, anything else as absent. */
export function looseText() {
  return v.optional(
    v.fallback(
      v.pipe(
        v.nullish(v.union([v.string(), v.number()])),
        v.transform((value) => (value === null || value === undefined ? undefined : String(value))),
      ),
      undefined,
    ),
  )
}

/** A text that must be there; a number reads as its text, absent as empty. */
export function requiredText() {
  return v.optional(
    v.pipe(
      looseText(),
      v.transform((value) => value ?? ''),
    ),
    '',
  )
}

/** A number that may be absent; "1" reads as 1, anything not a number as absent. */
export function looseNumber() {
  return v.optional(v.fallback(
    v.pipe(
      v.nullish(v.union([v.number(), v.string()])),
      v.transform((value) => {
        if (value === null || value === undefined || value === '') return undefined
        const number = Number(value)
        return Number.isFinite(number) ? number : undefined
      }),
    ),
    undefined,
  ))
}

const readFlag = () =>
  v.pipe(
    v.unknown(),
    v.transform((value) => value === true || value === 1 || value === '1' || value === 'true'),
  )

/** A flag that may be absent (and stays absent); true, "true", 1 and "1" are true. */
export function looseFlag() {
  return v.optional(readFlag())
}

/** A flag the screen needs; absent reads as `otherwise`. */
export function flagOr(otherwise: boolean) {
  return v.optional(readFlag(), otherwise)
}

/** A record read by `entries`; a list is no record, though an object schema alone would take one. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.unknown(), v.check(isRecord), v.looseObject(entries))
}

/** A record whose fields may be absent; anything that is not such a record reads as `null`. */
export function optionalRecord<S extends v.GenericSchema>(schema: S) {
  return v.optional(v.fallback(v.nullable(v.pipe(v.unknown(), v.check((value) => value === null || isRecord(value)), schema)), null), null)
}

/**
 * Wraps a completion so that a successful answer reaches it decoded. A
 * malformed one reaches it as a failure with "接口错误"; other answers keep
 * their status and message, and no unread `response`.
 */
export function decoded<S extends v.GenericSchema>(schema: S, done: Completion<v.InferOutput<S>>): Completion {
  return (ret, failure) => {
    if (!ret) return done(undefined, failure)
    const msg = typeof ret.msg === 'string' ? ret.msg : undefined
    const base: Envelope<never> = { status: ret.status, msg, code: ret.code }
    if (ret.status !== RESPONSE_OK) return done(base, failure)
    const read = v.safeParse(schema, ret.response)
    if (read.success) done({ ...base, response: read.output }, failure)
    else done({ status: STATUS_MALFORMED, msg: MSG_API_ERROR, code: ret.code }, failure)
  }
}

/** Rows of a page read per task. */
const ROWS_PER_READ = 1000

/**
 * Reads a paged answer as `decoded(paged(item))` does. A page far longer than
 * was asked for (a service that ignores the page size) is read a slice of
 * rows per task, so the screen keeps answering while it is read.
 */
export function decodedPage<S extends v.GenericSchema>(item: S, done: Completion<Paged<v.InferOutput<S>>>): Completion {
  const schema = paged(item)
  return (ret, failure) => {
    const response = ret?.status === RESPONSE_OK && isRecord(ret.response) ? ret.response : undefined
    const data = response?.data
    if (!ret || !response || !Array.isArray(data) || data.length <= ROWS_PER_READ) return decoded(schema, done)(ret, failure)
    const rows: v.InferOutput<S>[] = []
    const readFrom = (from: number) => {
      rows.push(...keepReadable(item, data.slice(from, from + ROWS_PER_READ)))
      if (from + ROWS_PER_READ < data.length) return void setTimeout(() => readFrom(from + ROWS_PER_READ), 0)
      // the rest of the answer (its page count) is read as any other
      decoded(schema, (read, readFailure) => done(read?.response ? { ...read, response: { ...read.response, data: rows } } : read, readFailure))({ ...ret, response: { ...response, data: [] } }, failure)
    }
    readFrom(0)
  }
}

/** For calls whose answer carries nothing the client reads. */
export const noAnswer = v.unknown()

/** A number the screen needs; absent or unreadable reads as `otherwise`. */
export function numberOr(otherwise: number) {
  return v.optional(
    v.pipe(
      looseNumber(),
      v.transform((value) => value ?? otherwise),
    ),
    otherwise,
  )
}

/** A list of texts inside a record (chart labels); anything else reads as empty. */
export function textList() {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((values) => (Array.isArray(values) ? values.map((value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')) : [])),
    ),
    [],
  )
}

/**
 * One number of such a list: a record is none (and one such as {"toString": 0}
 * cannot even be converted), nor is a text such as "Infinity".
 */
function countOf(value: unknown): number {
  if (value !== null && typeof value === 'object') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** A list of numbers inside a record (chart values); an unreadable element reads as 0. */
export function numberList() {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((values) => (Array.isArray(values) ? values.map(countOf) : [])),
    ),
    [],
  )
}
