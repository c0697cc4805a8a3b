/*
 * Checks the relative times shown to users and the reading and writing of local date-times. A
 * fixed current time is passed in, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, parseServiceTime, toShowTime } from './time.ts'

/**
 * Months count from 0, so 11 is December.
 */
const now = new Date(2026, 11, 22, 12, 0, 0).getTime()
/**
 * Writes the moment `ms` before `now` from local time fields, because parseServiceTime reads a
 * text without a zone as local time.
 */
const ago = (ms: number) => {
  const d = new Date(now - ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
const s = 1000
const min = 60 * s
const h = 60 * min
const day = 24 * h

describe('toShowTime', () => {
  // The cases sit on both sides of each change of unit, as the count is rounded down. A time 5
  // minutes ahead gives -5, which is raised to 1.
  it.each([
    [30 * s, '1分钟前'],
    [59 * min + 59 * s, '59分钟前'],
    [h, '1小时前'],
    [23 * h + 59 * min, '23小时前'],
    [day, '1天前'],
    [6 * day + 23 * h, '6天前'],
    [-5 * min, '1分钟前'],
  ])('%i ms ago reads %s', (ms, expected) => {
    expect(toShowTime(ago(ms), now)).toBe(expected)
  })

  it('gives the date from a week on', () => {
    expect(toShowTime(ago(7 * day), now)).toBe(new Date(now - 7 * day).toLocaleDateString('zh-CN'))
  })

  it('reads the service form with a "T" as well', () => {
    expect(toShowTime('2026-12-22T11:30:00', now)).toBe('30分钟前')
  })

  it('gives back a text that is no date as it came', () => {
    expect(toShowTime('unknown', now)).toBe('unknown')
    expect(toShowTime(null, now)).toBe('')
  })
})

describe('date formats', () => {
  it('writes month and day without leading zeros and the time with two digits', () => {
    expect(formatDateTime(new Date(2023, 4, 7, 8, 5, 9))).toBe('2023-5-7 08:05:09')
  })

  it('reads a service date-time in local time', () => {
    expect(parseServiceTime('2024-03-05 08:07:09')?.getTime()).toBe(new Date(2024, 2, 5, 8, 7, 9).getTime())
  })
})
