/*
 * Pins down how lenient the answer readers are: which bad values cost only themselves, which cost
 * their row, and which make the answer malformed. Most cases run a schema through `decoded` by way
 * of the `decode` helper; the loose value readers are parsed directly, and `decodedPage` is tested
 * with pages below and above its slice size.
 */
import { describe, expect, it, vi } from 'vitest'
import * as v from 'valibot'
import { STATUS_MALFORMED, decoded, decodedPage, list, looseFlag, looseId, looseNumber, looseText, numberList, optionalList, optionalRecord, paged, record, requiredText } from './decode.ts'
import type { Envelope } from '../core/envelope.ts'

/**
 * Only `ID` has no fallback, so a bad id loses the row while other bad fields just read as empty
 * or absent.
 */
const row = v.looseObject({ ID: looseId(), Name: requiredText(), Level: looseNumber(), Tags: optionalList(v.object({ Tag: requiredText() })) })

/**
 * Returns the answer directly, which works because `decoded` calls its completion before it
 * returns.
 */
function decode<S extends v.GenericSchema>(schema: S, ret: Envelope | undefined) {
  let got: Envelope<v.InferOutput<S>> | undefined
  decoded(schema, (answer) => (got = answer))(ret)
  return got
}

describe('decoding an answer', () => {
  it.each([
    ['a null list', null, []],
    ['a missing list', undefined, []],
    ['elements that are not records', [null, 3, 'x', [], { ID: 1 }], [{ ID: 1, Name: '', Level: undefined, Tags: [] }]],
    ['a record without its id', [{ Name: 'a' }, { ID: '2', Name: 'b' }], [{ ID: '2', Name: 'b', Level: undefined, Tags: [] }]],
    ['loose fields', [{ ID: 1, Name: 7, Level: '3', Tags: [null, { Tag: 'Ia' }], extra: true }], [{ ID: 1, Name: '7', Level: 3, Tags: [{ Tag: 'Ia' }], extra: true }]],
    ['wrong-typed fields', [{ ID: 1, Name: { x: 1 }, Level: 'high', Tags: 'none' }], [{ ID: 1, Name: '', Level: undefined, Tags: [] }]],
  ])('reads %s leniently', (_, response, rows) => {
    expect(decode(list(row), { status: 200, response })).toEqual({ status: 200, msg: undefined, code: undefined, response: rows })
  })

  it.each([
    ['a list that is a text', list(row), 'oops'],
    ['a list that is a record', list(row), { data: [] }],
    ['a page whose data is a record', paged(row), { data: {}, pageCount: 1 }],
  ])('tells %s apart from an empty answer', (_, schema, response) => {
    expect(decode(schema, { status: 200, response })).toMatchObject({ status: STATUS_MALFORMED, msg: '接口错误' })
  })

  // The two differ in what a list costs: `optionalRecord` falls back to null and the answer stays
  // successful, whereas `record` fails and makes the answer malformed.
  it('takes no list for a record', () => {
    expect(decode(optionalRecord(row), { status: 200, response: [{ ID: 1 }] })?.response).toBeNull()
    expect(decode(record({ Name: looseText() }), { status: 200, response: ['a'] })).toMatchObject({ status: STATUS_MALFORMED })
  })

  it('reads a null page as an empty one, and a text page count as a number', () => {
    expect(decode(paged(row), { status: 200, response: null })?.response).toEqual({ data: [], pageCount: 0 })
    expect(decode(paged(row), { status: 200, response: { data: [{ ID: 1 }], pageCount: '4' } })?.response?.pageCount).toBe(4)
  })

  it('passes a refusal on with its message only, and a message that is not text not at all', () => {
    expect(decode(list(row), { status: 500, msg: '无权访问', response: 'junk' })).toEqual({ status: 500, msg: '无权访问', code: undefined })
    expect(decode(list(row), { status: 500, msg: { html: '<b>' } as unknown as string })?.msg).toBeUndefined()
    expect(decode(list(row), undefined)).toBeUndefined()
  })

  // A null flag reads as false and only `undefined` stays absent. In the number list `[5]` gives 0
  // although `Number([5])` is 5, because objects are refused before conversion; `{ toString: 0 }`
  // would throw if it were converted.
  it.each([
    [looseFlag(), ['1', 1, true, 'true', 0, 'false', null, undefined], [true, true, true, true, false, false, false, undefined]],
    [looseText(), ['a', 3, null, {}, false], ['a', '3', undefined, undefined, undefined]],
    [looseNumber(), ['2.5', 0, '', 'x', Infinity], [2.5, 0, undefined, undefined, undefined]],
    [numberList(), [[3, '4', 'x', null, { toString: 0 }, [5], 'Infinity', -Infinity], 'x'], [[3, 4, 0, 0, 0, 0, 0, 0], []]],
  ])('reads loose values', (schema, inputs, outputs) => {
    expect(inputs.map((value) => v.parse(schema, value))).toEqual(outputs)
  })
})

describe('reading a page far longer than was asked for', () => {
  it('reads it over several tasks, keeping the readable rows in order and the page count', async () => {
    // Fake timers hold back the later slices. 2500 rows are read as 1000 at once, then 1000 and
    // 500 from two timers, so nothing may be answered before the timers run.
    vi.useFakeTimers()
    const item = v.looseObject({ ID: looseId() })
    const data = Array.from({ length: 2500 }, (_, i) => (i === 7 ? 'not a row' : { ID: i }))
    const answers: unknown[] = []
    decodedPage(item, (ret) => answers.push(ret))({ status: 200, response: { data, pageCount: '3' } })
    expect(answers).toEqual([])
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    const page = (answers[0] as Envelope<{ data: { ID: number }[]; pageCount: number }>).response!
    // Row 7 is unreadable and skipped, so 2499 rows remain, index 7 holds ID 8 and the last ID is
    // still 2499. The completion ran once.
    expect([answers.length, page.pageCount, page.data.length, page.data[7]!.ID, page.data.at(-1)!.ID]).toEqual([1, 3, 2499, 8, 2499])
  })

  // No timers are run here, so the three statuses can only be present if each answer was delivered
  // synchronously.
  it('reads a page of the size asked for, a refusal and a malformed answer at once, as any answer', () => {
    const answers: unknown[] = []
    const read = decodedPage(v.looseObject({ ID: looseId() }), (ret) => answers.push(ret?.status))
    read({ status: 200, response: { data: [{ ID: 1 }], pageCount: 1 } })
    read({ status: 500, msg: '服务繁忙' })
    read({ status: 200, response: { data: 'rows' } })
    expect(answers).toEqual([200, 500, STATUS_MALFORMED])
  })
})
