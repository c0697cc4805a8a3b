/*
 * Pins the lookups from service codes to texts, numbers and colours, and the date format, mostly
 * through the values that must not match.
 */
import { describe, expect, it } from 'vitest'
import { eventDate, eventTypeToNum, levelColour, verdictTag } from './event-codes.ts'

describe('the event code tables', () => {
  // 'toString' exists on every plain object, so a lookup without the own-key check would return a
  // function. The trailing blank shows that the whole word must match.
  it.each<[unknown, number | undefined]>([
    ['隐患', 1],
    ['预警', 2],
    ['报警', 3],
    ['异常', 4],
    ['故障', 5],
    ['通知', undefined],
    ['报警 ', undefined],
    ['', undefined],
    ['toString', undefined],
    [3, undefined],
  ])('give the type word %j the number %j', (word, number) => {
    expect(eventTypeToNum(word)).toBe(number)
  })

  it.each<[unknown, string | undefined]>([
    [1, '真警'],
    [2, '误报'],
    [3, '测试'],
    [0, undefined],
    [undefined, undefined],
    ['1', undefined],
  ])('tag the verdict %j as %j', (category, text) => {
    expect(verdictTag(category)?.text).toBe(text)
  })

  it('draw an unknown level class as the lowest level', () => {
    expect([levelColour('warningLevel3'), levelColour('warningLevel9'), levelColour('constructor')]).toEqual(['#FF1A1A', '#B0B0B0', '#B0B0B0'])
  })

  it.each([
    ['2024-03-05 08:07:09', '2024-3-5 08:07:09'],
    ['2024-12-25T18:30:00', '2024-12-25 18:30:00'],
    ['2024-3-5 8:7:9', '2024-3-5 08:07:09'],
    ['', ''],
    ['昨天', '昨天'],
  ])('show the date %j as %j', (text, shown) => {
    // Only the time is padded: month 03 becomes 3, while 8:7:9 becomes 08:07:09.
    expect(eventDate(text)).toBe(shown)
  })
})
