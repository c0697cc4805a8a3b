/*
 * Pins the exact text `queryString` builds for a table of parameter objects: which values are
 * dropped, which are kept though falsy, and how names and encoded text come out.
 */
import { describe, expect, it } from 'vitest'
import { queryString } from './query.ts'

describe('query string', () => {
  it.each([
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [{ page: 1, keyword: '' }, '?page=1&keyword='],
    [{ page: 1, AreaID: null }, '?page=1'],
    [{ n: 0, on: false, off: true }, '?n=0&on=false&off=true'],
    [{ keyword: 'a&b=c?d#e+f' }, '?keyword=a%26b%3Dc%3Fd%23e%2Bf'],
    [{ keyword: '物业' }, '?keyword=%E7%89%A9%E4%B8%9A'],
    [{ z: 1, a: 2 }, '?z=1&a=2'],
  ])('%j gives "%s"', (params, expected) => {
    expect(queryString(params)).toBe(expected)
  })
})
