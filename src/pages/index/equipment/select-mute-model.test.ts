/*
 * Checks which event the mute dialog sends, what it carries, and that the frame closes afterwards.
 * The open helper puts the dialog in a frame over the root window and listens from a second page,
 * as the dialog's answer leaves it only through page events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSelectMute } from './select-mute-model.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'

let platform: TestPlatform

beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('root')
})

function open(name: 'selectMute_frame' | 'selectMute', type: unknown) {
  platform.openFrame('root', name, { type })
  const dialog = createSelectMute(startTestPage(platform, name, { type }, 'root'))
  const heard: [string, unknown][] = []
  const listener = startTestPage(platform, 'equipment_frame', {}, 'root')
  // Listens for both events, so an answer sent to the wrong opener, or to both, fails the
  // comparison.
  for (const event of ['setMuteList', 'muteDetail']) listener.on(event, (payload) => heard.push([event, payload]))
  const overlays = () => platform.windows[0]!.overlays.map((overlay) => overlay.name)
  return { dialog, heard, overlays }
}

describe('the mute-duration dialog', () => {
  // The number is an index into the options, so 1 gives '10min' and 3 gives 'Once'. With undefined
  // nothing is marked, and the event still goes out with an empty payload.
  it.each<[string, 'selectMute_frame' | 'selectMute', unknown, number | undefined, [string, unknown]]>([
    ['the list, 10 minutes', 'selectMute_frame', 0, 1, ['setMuteList', { time: '10min' }]],
    ['the list, once', 'selectMute_frame', 0, 3, ['setMuteList', { time: 'Once' }]],
    ['the detail page, 5 minutes', 'selectMute', 1, 0, ['muteDetail', { time: '5min' }]],
    ['the detail page, 15 minutes', 'selectMute', 1, 2, ['muteDetail', { time: '15min' }]],
    ['the list, nothing marked', 'selectMute_frame', 0, undefined, ['setMuteList', {}]],
    ['the detail page, nothing marked', 'selectMute', 1, undefined, ['muteDetail', {}]],
  ])('answers %s with the one event, then closes', (_case, name, type, option, event) => {
    const { dialog, heard, overlays } = open(name, type)
    if (option !== undefined) dialog.mark(option)
    dialog.confirm()
    expect(heard).toEqual([event])
    expect(overlays()).toEqual([])
  })

  it('offers the four durations in order, none marked, and keeps one marked at most', () => {
    const { dialog, heard } = open('selectMute_frame', 0)
    expect(dialog.options.map((option) => option.label)).toEqual(['5分钟', '10分钟', '15分钟', '1次'])
    expect(dialog.marked.value).toBeUndefined()
    dialog.mark(2)
    dialog.mark(0)
    // Marking the same option again keeps it marked; it does not toggle off.
    dialog.mark(0)
    dialog.confirm()
    expect(heard).toEqual([['setMuteList', { time: '5min' }]])
  })

  it('sends nothing when cancelled', () => {
    const { dialog, heard, overlays } = open('selectMute_frame', 0)
    dialog.mark(1)
    dialog.cancel()
    expect(heard).toEqual([])
    expect(overlays()).toEqual([])
  })
})
