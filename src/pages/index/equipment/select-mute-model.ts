/*
 * Holds the mute durations on offer and the state of the dialog that picks one. The mark is an
 * index into the options, which confirming turns into an event payload before the frame closes.
 */
import { ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { MuteDuration } from '../../../core/device-messages.ts'

export const MUTE_OPTIONS: readonly { label: string; time: MuteDuration }[] = [
  { label: '5分钟', time: '5min' },
  { label: '10分钟', time: '10min' },
  { label: '15分钟', time: '15min' },
  { label: '1次', time: 'Once' },
]

export function isMuteDuration(value: unknown): value is MuteDuration {
  return MUTE_OPTIONS.some((option) => option.time === value)
}

/**
 * The mute-duration dialog, shared by the device list (`type` 0) and the
 * detail page (`type` 1); the answer goes to whichever opened it.
 */
export function createSelectMute(page: PageContext) {
  const marked = ref<number | undefined>(undefined)
  // String makes 1 and '1' alike; any other type, or none, answers the list.
  const forDetail = String(page.params.type) === '1'

  function mark(index: number) {
    marked.value = index
  }

  function cancel() {
    page.closeFrame()
  }

  function confirm() {
    const time = marked.value === undefined ? undefined : MUTE_OPTIONS[marked.value]!.time
    // Sent before closing, even with nothing marked: the payload is then empty.
    page.send(forDetail ? 'muteDetail' : 'setMuteList', time === undefined ? {} : { time })
    page.closeFrame()
  }

  return { options: MUTE_OPTIONS, marked, mark, cancel, confirm }
}
