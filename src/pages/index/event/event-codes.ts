import type { EventTypeNumber, HandlingStatus, VerdictCategory } from '../../../api/event.ts'
import { parseServiceTime, formatDateTime } from '../../../core/time.ts'

/** The handling status: the tab text and the detail page's text. */
export const HANDLING_STATUS: Readonly<Record<HandlingStatus, { tab: string; detail: string }>> = {
  0: { tab: '未处置', detail: '未处理' },
  1: { tab: '已处置', detail: '已处理' },
}

export const STATUS_UNHANDLED: HandlingStatus = 0
export const STATUS_HANDLED: HandlingStatus = 1

export interface VerdictTag {
  text: string
  colour: string
}

/** The verdict of a handled event as a tag; any other value shows none. */
export const VERDICT_TAGS: Readonly<Record<VerdictCategory, VerdictTag>> = {
  1: { text: '真警', colour: '#ED5650' },
  2: { text: '误报', colour: '#707070' },
  3: { text: '测试', colour: '#4B90FF' },
}

export function verdictTag(category: unknown): VerdictTag | undefined {
  return category === 1 || category === 2 || category === 3 ? VERDICT_TAGS[category] : undefined
}

/** The type words the service uses, to the number `UPDATE_EVENT` takes; the whole text must match. */
const TYPE_NUMBERS: Readonly<Record<string, EventTypeNumber>> = { 隐患: 1, 预警: 2, 报警: 3, 异常: 4, 故障: 5 }

export function eventTypeToNum(eventType: unknown): EventTypeNumber | undefined {
  return typeof eventType === 'string' && Object.hasOwn(TYPE_NUMBERS, eventType) ? TYPE_NUMBERS[eventType] : undefined
}

/** The colour of each level class; a class the table lacks is drawn as the lowest level. */
export const LEVEL_COLOURS: Readonly<Record<string, string>> = {
  warningLevel0: '#B0B0B0',
  warningLevel1: '#FFBE17',
  warningLevel2: '#FE7E21',
  warningLevel3: '#FF1A1A',
}

export function levelColour(css: string): string {
  return Object.hasOwn(LEVEL_COLOURS, css) ? LEVEL_COLOURS[css]! : LEVEL_COLOURS.warningLevel0!
}

/** "2024-3-5 08:07:09"; an empty date shows nothing, one that cannot be read shows as it came. */
export function eventDate(text: string): string {
  const date = parseServiceTime(text)
  return date ? formatDateTime(date) : text
}
