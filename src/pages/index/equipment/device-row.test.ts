/*
 * Checks the functions that turn a device record into what its list row shows: reading columns,
 * the warning level and the quick actions. The cases are tables over one small record builder, and
 * they dwell on values that services send loosely, such as numbers as strings, null and absent
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { currentWarning, quickActions, readingColumns } from './device-row.ts'
import type { DeviceRecord, ReadingItem } from '../../../api/device.ts'

const record = (fields: Partial<DeviceRecord>): DeviceRecord => ({ DeviceID: 1, DeviceName: '照明回路', CategoryID: 27, CategoryName: '智能断路器', SerialNumber: 'SN1', ...fields })

/**
 * Wraps the items in a single group, so the result is always the first column.
 */
const withItems = (categoryName: string, items: ReadingItem[]) =>
  record({ CategoryName: categoryName, DataList: [{ DataID: 15, Caption: '电压', Icon: 'v.svg', DataItems: items }] })

describe('the reading lines of a row', () => {
  // The category name decides the form: a breaker puts the first character of the caption before
  // the value, "A相" giving "A=", while other devices leave the caption out. Null and zero, also as
  // the string "0", count as no reading; a negative value such as -73 is kept.
  it.each<[string, ReadingItem, string]>([
    ['智能断路器', { Caption: 'A相', CurrentValue: 220.1, Unit: 'V' }, 'A=220.1V'],
    ['智能断路器', { Caption: 'B相', CurrentValue: 0, Unit: 'V' }, 'B=--'],
    ['智能断路器', { Caption: 'C相', CurrentValue: null, Unit: 'V' }, 'C=--'],
    ['智能断路器', { Caption: '', CurrentValue: '12', Unit: 'mA' }, '=12mA'],
    ['烟雾探测器', { Caption: '', CurrentValue: 0.05, Unit: 'dB/m' }, '0.05dB/m'],
    ['烟雾探测器', { Caption: '浓度', CurrentValue: '', Unit: 'dB/m' }, '--'],
    ['烟雾探测器', { CurrentValue: '0', Unit: 'dB/m' }, '--'],
    ['烟雾探测器', { CurrentValue: -73 }, '-73'],
  ])('%s %o reads %s', (categoryName, item, line) => {
    expect(readingColumns(withItems(categoryName, [item]))[0]!.lines).toEqual([line])
  })

  it('makes one column per reading group, with its picture and caption', () => {
    const columns = readingColumns(
      record({
        DataList: [
          { DataID: 15, Caption: '电压', Icon: 'v.svg', DataItems: [{ Caption: 'A相', CurrentValue: 220, Unit: 'V' }] },
          { DataID: 14, Caption: '电流', Icon: 'a.svg', DataItems: null },
        ],
      }),
    )
    // A group with null DataItems keeps its column, only without lines.
    expect(columns.map(({ icon, caption, lines }) => ({ icon, caption, lines }))).toEqual([
      { icon: 'v.svg', caption: '电压', lines: ['A=220V'] },
      { icon: 'a.svg', caption: '电流', lines: [] },
    ])
  })

  it('shows nothing of a record without readings, actions or event kinds', () => {
    const bare = record({ DataList: null, ActionList: undefined, EventList: null })
    expect([readingColumns(bare), quickActions(bare), currentWarning(bare)]).toEqual([[], [], undefined])
  })
})

describe('the warning line', () => {
  const levels = { EventID: 1, TagName: 'OV', EventName: '过压', EventValues: [{ LevelValue: 1, LevelName: '一级预警', Icon: '1.svg' }, { LevelValue: 2, LevelName: '二级预警', Icon: '2.svg' }] }

  it.each<[number | null | undefined, string | undefined]>([
    [2, '二级预警'],
    [1, '一级预警'],
    [0, undefined],
    [3, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('for the level %s shows %s (none: "无预警")', (level, name) => {
    // The entry is found by its LevelValue, not its position: 2 finds "二级预警", while 0 and 3 match
    // no entry.
    expect(currentWarning(record({ CurrentLevel: level, EventList: [levels] }))?.LevelName).toBe(name)
  })

  it('reads the levels of the first event kind only', () => {
    // The first event kind has no levels, and the search does not go on to the second, although
    // that one knows level 1.
    expect(currentWarning(record({ CurrentLevel: 1, EventList: [{ EventID: 2, TagName: 'UV', EventName: '欠压' }, levels] }))).toBeUndefined()
  })
})

describe('the quick actions of a row', () => {
  // Order carries meaning: the first picture is for the open switch, the second for the closed
  // one.
  const states = [{ Icon: 'open.svg' }, { Icon: 'closed.svg' }]

  it.each<[unknown, string, string, string, string]>([
    [0, 'open.svg', '已分闸', '#8FD785', '合闸，已分闸'],
    ['0', 'open.svg', '已分闸', '#8FD785', '合闸，已分闸'],
    [1, 'closed.svg', '已合闸', '#F35D57', '分闸，已合闸'],
    ['1', 'closed.svg', '已合闸', '#F35D57', '分闸，已合闸'],
    // a state that reads as neither shows as closed, and the command closes it
    [null, 'closed.svg', '已合闸', '#F35D57', '合闸，已合闸'],
  ])('a switch in state %o shows %s with %s in %s, and is named %s', (state, icon, caption, color, name) => {
    // The cast lets strings and null past the declared type, as the table needs them.
    const [quick] = quickActions(record({ ActionList: [{ ActionID: 1, TagName: 'Switch', CurrentState: state as number, ActionStates: states }] }))
    expect(quick).toMatchObject({ icon, caption, color, name })
  })

  it('shows every other action by its picture alone, named by the action', () => {
    const [quick] = quickActions(record({ ActionList: [{ ActionID: 5, TagName: 'Mute', ActionName: '消音', Icon: 'mute.svg' }] }))
    expect([quick!.icon, quick!.caption, quick!.name]).toEqual(['mute.svg', undefined, '消音'])
  })
})
