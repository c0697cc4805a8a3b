/*
 * Pins down how the three report schemas turn loosely typed answers into the shapes expected here:
 * missing lists become empty, numbers sent as text become numbers, and unusable entries are
 * blanked or dropped. Raw values go straight through `read`, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { axisSchema, operationPageSchema, statisticsSchema } from './report.ts'

/**
 * `safeParse` returns a failure instead of throwing, which lets a case assert `success` as false.
 */
const read = <S extends v.GenericSchema>(schema: S, value: unknown) => v.safeParse(schema, value)

describe('reading the report answers', () => {
  it('keeps each curve value beside its label, unreadable ones as gaps', () => {
    const answer = read(axisSchema, { Labels: ['1月', 2, null], SeriesList: [{ Caption: 'A', Values: ['1.5', 'x', 3] }, null, { Values: null }] })
    // Blanks hold their index: 'x' becomes null between 1.5 and 3, so 3 still belongs to the third
    // label. A null series disappears, but one with null `Values` stays, emptied.
    expect(answer.output).toEqual({ Labels: ['1月', '2', ''], SeriesList: [{ Caption: 'A', Values: [1.5, null, 3] }, { Caption: '', Values: [] }] })
  })

  it.each([
    ['no curve at all', null, null],
    ['a curve without its lists', {}, { Labels: [], SeriesList: [] }],
    ['lists that are not lists', { Labels: 'a', SeriesList: { Caption: 'A' } }, { Labels: [], SeriesList: [] }],
  ])('reads %s', (_, response, expected) => {
    expect(read(axisSchema, response)).toMatchObject({ success: true, output: expected })
  })

  it('tells a curve that is a text apart from an empty one', () => {
    expect(read(axisSchema, 'oops').success).toBe(false)
  })

  it('drops operation records without an id and reads the rest leniently', () => {
    // The row without `ID` goes, yet `pageCount` is still read from its text '2', not recounted.
    const page = read(operationPageSchema, { pageCount: '2', data: [{ UserName: '李娜' }, { ID: 3, UserName: 7, ActionDateTime: '2026-5-7 8:05:09' }] })
    expect(page.output).toEqual({
      pageCount: 2,
      data: [{ ID: 3, ActionImage: '', UserName: '7', DeviceName: '', ActionName: '', ActionValue: '', ActionDateTime: '2026-5-7 8:05:09' }],
    })
  })

  it('reads counts that came as texts, and none for a missing answer', () => {
    expect(read(statisticsSchema, { Labels: ['过压'], Data: ['4'] }).output).toEqual({ Labels: ['过压'], Data: [4] })
    expect(read(statisticsSchema, null).output).toEqual({ Labels: [], Data: [] })
  })
})
