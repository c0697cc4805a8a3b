/*
 * Checks both directions of a window's address: `addressOf` writes it, `linkedWindow` reads it
 * back and refuses what the rules in `LINKABLE` do not allow.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, LINKABLE, linkedWindow } from './window-links.ts'
import { windowMap } from './window-map.ts'

describe('window addresses and links', () => {
  it('carry the parameters a link opens a window with, and read back as the window was', () => {
    const detail = { name: 'equipmentDetail_win', params: { deviceID: 'D-1008', deviceType: 27 } }
    expect(addressOf(detail)).toBe('#/equipmentDetail_win?deviceID=D-1008&deviceType=27')
    expect(linkedWindow(addressOf(detail))).toEqual(detail)
    // The sceneId '12' must come back as text, while `eventID=5` below reads as the number 5, so
    // the address has to keep the two apart. The name also tests a space and Chinese characters.
    expect(linkedWindow(addressOf({ name: 'scheduled_win', params: { sceneId: '12', sceneName: '夜间 断电' } }))).toEqual({
      name: 'scheduled_win',
      params: { sceneId: '12', sceneName: '夜间 断电' },
    })
  })

  // None of these windows is in `LINKABLE`, so their parameters are dropped when the address is
  // written and the address opens nothing when read.
  it.each([
    ['a password just typed', { name: 'login_changePassword_win', params: { opass: 'Secret123', reload: true } }],
    ['a record being edited', { name: 'editEquipment', params: { equipObj: { DeviceID: 1, DeviceName: '一号' } } }],
    ['a stream address', { name: 'siteConditions_win', params: { video: 'http://cam/live.m3u8' } }],
  ])('keep %s out of the address, which names the window alone', (_what, window) => {
    expect(addressOf(window)).toBe(`#/${window.name}`)
    expect(linkedWindow(addressOf(window))).toBeUndefined()
  })

  // Each case fails at a different point: the name is not listed, a needed parameter is absent, or
  // a value breaks its rule, as `../../api` does with its dots and slashes. The name `constructor`
  // exists on every plain object, so only an own-property check turns it away.
  it.each([
    ['a window no link may open', '#/alarm?eventObj=%7B%7D'],
    ['a frame', '#/equipmentDetail_frame?deviceID=1'],
    ['a missing parameter', '#/equipmentDetail_win?deviceID=1'],
    ['an identifier that is not one', '#/equipmentDetail_win?deviceID=..%2F..%2Fapi&deviceType=27'],
    ['an object for an identifier', '#/eventDetail_win?eventID=%7B%22a%22%3A1%7D'],
    ['a title of no page', '#/web_win?title=http%3A%2F%2Felsewhere'],
    ['a name of nothing', '#/constructor'],
  ])('open nothing for %s', (_what, hash) => {
    expect(linkedWindow(hash)).toBeUndefined()
  })

  it('drop parameters a window does not take', () => {
    expect(linkedWindow('#/eventDetail_win?eventID=5&reload=true')).toEqual({ name: 'eventDetail_win', params: { eventID: 5 } })
  })

  it('open only windows of the window map', () => {
    // Keeps a frame's name, or one the map does not know, from being added to the linkable list.
    for (const name of Object.keys(LINKABLE)) expect(windowMap[name]?.kind).toBe('window')
  })
})
