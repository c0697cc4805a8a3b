/*
 * Checks both directions of the device channel: text from a device parsed into an `UpMessage`, and
 * a command turned into text with its topic. Most up-message cases wrap a body with `up`, pass it
 * through `parseUpMessage` and look at the part that its category fills. Bad input shows up in two
 * ways: an unreadable message gives undefined as a whole, while a bad field loses only itself or
 * falls back to a default.
 */
import { describe, expect, it } from 'vitest'
import { commandMessage, deviceTopic, parseUpMessage } from './device-messages.ts'

/**
 * Leaving `ts` out gives a valid ten-digit time. Passing undefined would also pick that default,
 * so the case without a `ts` builds its JSON by hand.
 */
const up = (body: unknown, ts: unknown = 1766400000) => JSON.stringify({ ts, body })

describe('up-messages', () => {
  // Both forms name the same moment: ten digits are multiplied by 1000, thirteen are kept as they
  // are.
  it('reads a ts of 10 digits as seconds and one of 13 as milliseconds', () => {
    expect(parseUpMessage(up({}, 1766400000))?.reportTime).toBe(1766400000000)
    expect(parseUpMessage(up({}, 1766400000000))?.reportTime).toBe(1766400000000)
  })

  it.each([
    ['not JSON', '{ts: 1'],
    ['a JSON array', '[1]'],
    ['no ts', JSON.stringify({ body: { category: 'data', param: { Ua: 1 } } })],
    ['a ts as text', up({ category: 'data', param: { Ua: 1 } }, '1766400000')],
  ])('ignores %s', (_, text) => {
    expect(parseUpMessage(text)).toBeUndefined()
  })

  it.each([
    ['only Ua', { Ua: 221.5 }, { Ua: 221.5 }],
    ['the six harmonic tags', { THDua: 1, THDub: 2, THDuc: 3, THDia: 4, THDib: 5, THDic: 6 }, { THDua: 1, THDub: 2, THDuc: 3, THDia: 4, THDib: 5, THDic: 6 }],
    ['unknown keys and text values', { Ua: '220', Foo: 3, IR: 12 }, { IR: 12 }],
  ])('takes from a data message %s', (_, param, readings) => {
    // `toEqual` on the whole result also proves that a reading of the wrong type is left out, not
    // set to 0: the text '220' gives no Ua at all.
    expect(parseUpMessage(up({ category: 'data', param }))).toEqual({ reportTime: 1766400000000, readings, levels: {} })
  })

  // A key that is present always sets its tag, to 0 when the value is no number or lies outside 0
  // to 3; an absent key sets none. A fraction in range passes unrounded, as 2.5 does.
  it.each([
    [{ over_voltage: 5 }, { OV: 0 }],
    [{ over_voltage: -1 }, { OV: 0 }],
    [{ over_voltage: 2.5 }, { OV: 2.5 }],
    [{ over_load: 2 }, { OL: 2 }],
    [{ arc_fault: 3, phase_unbalanced: 1 }, { DH: 3, SX: 1 }],
    [{ over_temp: '2', over_load: null, elec_leakage: {}, over_power: [2] }, { OT: 0, OL: 0, EL: 0, OP: 0 }],
  ])('takes alarm levels %j as %j', (param, levels) => {
    expect(parseUpMessage(up({ category: 'event', param }))?.levels).toEqual(levels)
  })

  // Text goes through `Number`, which ignores surrounding blanks, so ' 1 ' closes the switch.
  // Empty text must be held back first, because `Number('')` is 0 and would read as open.
  it.each([
    [0, 0],
    [1, 1],
    [7, 1],
    ['1', 1],
    ['0', 0],
    [' 1 ', 1],
    ['', undefined],
    ['closed', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads State %j as switch state %j', (State, expected) => {
    expect(parseUpMessage(up({ category: 'event', param: { State } }))?.switchState).toBe(expected)
  })

  // A null `param` is replaced by an empty record, so it ends in the same default text as a
  // missing, empty or non-text Message.
  it.each([
    [{ Message: '设备离线' }, '设备离线'],
    [{}, '设备执行失败'],
    [{ Message: '' }, '设备执行失败'],
    [{ Message: 42 }, '设备执行失败'],
    [null, '设备执行失败'],
  ])('reads the error report %j as %j', (param, error) => {
    expect(parseUpMessage(up({ category: 'error', param }))?.error).toBe(error)
  })

  it('keeps only the report time from another category', () => {
    expect(parseUpMessage(up({ category: 'status', param: { Ua: 1, State: 0 } }))).toEqual({ reportTime: 1766400000000, readings: {}, levels: {} })
  })
})

describe('command messages', () => {
  // Compared as text, not as parsed objects, so key order and the absence of spaces are part of
  // what is checked.
  it.each([
    [{ Switch: 0 }, '{"act":"write","body":{"param":{"Switch":0}}}'],
    [{ Switch: 1 }, '{"act":"write","body":{"param":{"Switch":1}}}'],
    [{ Mute: '5min' }, '{"act":"write","body":{"param":{"Mute":"5min"}}}'],
    [{ Mute: 'Once' }, '{"act":"write","body":{"param":{"Mute":"Once"}}}'],
    [{ Restart: 1 }, '{"act":"write","body":{"param":{"Restart":1}}}'],
    [{ Clear: 1 }, '{"act":"write","body":{"param":{"Clear":1}}}'],
    [{ Test: 1 }, '{"act":"write","body":{"param":{"Test":1}}}'],
    [{}, '{"act":"write","body":{"param":{}}}'],
  ] as const)('%j is sent as %s', (param, text) => {
    expect(commandMessage(param)).toBe(text)
  })

  it('goes to the device topic of the user', () => {
    expect(deviceTopic('13800138000', 'BRK-0001', '/command')).toBe('usr/13800138000/device/BRK-0001/command')
  })
})
