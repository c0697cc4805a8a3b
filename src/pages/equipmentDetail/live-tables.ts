import type { DeviceRecord } from '../../api/device.ts'
import { DATA_TAGS } from '../../core/device-messages.ts'
import { readingText } from '../../core/readings.ts'

/** Data tags the page knows from the start; the detail call may bring more. */
const KNOWN_DATA_TAGS = [...DATA_TAGS, 'Count', 'RSSI', 'Conc', 'ES', 'EQp', 'EQn', 'EQ', 'EPp', 'EPn']

/** Event tags the page knows from the start, each at level 0. */
const KNOWN_EVENT_TAGS = [
  'OV', 'UV', 'OT', 'OL', 'EL', 'OP', 'DH', 'OE', 'QX', 'SX',
  'OVa', 'OVb', 'OVc', 'UVa', 'UVb', 'UVc', 'OLa', 'OLb', 'OLc', 'SCa', 'SCb', 'SCc',
  'OTa', 'OTb', 'OTc', 'OTn', 'AFa', 'AFb', 'AFc', 'PLa', 'PLb', 'PLc', 'OPa', 'OPb', 'OPc',
]

export type ReadingTable = Record<string, unknown>
export type LevelTable = Record<string, number>

export function initialReadings(): ReadingTable {
  return Object.fromEntries(KNOWN_DATA_TAGS.map((tag) => [tag, '--']))
}

export function initialLevels(): LevelTable {
  return Object.fromEntries(KNOWN_EVENT_TAGS.map((tag) => [tag, 0]))
}

/** Every reading item of the record under its tag, also tags the page did not know. */
export function readingsOf(record: DeviceRecord): ReadingTable {
  const table = initialReadings()
  for (const group of record.DataList ?? []) {
    for (const item of group.DataItems ?? []) if (item.Tag) table[item.Tag] = item.CurrentValue
  }
  return table
}

/** "A=220.1": the caption and "=" when there is a caption, then the value or "--". */
export function readingLine(caption: string | null | undefined, value: unknown): string {
  return `${caption ? `${caption}=` : ''}${readingText(value)}`
}

const LEVEL_COLOURS: Record<number, string> = { 1: '#FFBE17', 2: '#FE7E21', 3: '#FF1A1A' }
const NO_ALARM_COLOUR = '#B0B0B0'

/** Only the levels 1 to 3 have a colour of their own; any other value shows as no alarm. */
export function levelColour(level: unknown): string {
  return (typeof level === 'number' && LEVEL_COLOURS[level]) || NO_ALARM_COLOUR
}

/** The alarm kind's state in words, for those who do not see its colour: "过压：报警". */
export function alarmStateText(name: string, level: unknown): string {
  return `${name}：${typeof level === 'number' && LEVEL_COLOURS[level] ? '报警' : '正常'}`
}
