import { BREAKER_CATEGORY_NAME, type DeviceAction, type DeviceRecord, type LevelEntry } from '../../../api/device.ts'
import { NO_READING, isBlankReading } from '../../../core/readings.ts'
import { isSwitchOpen, switchCommandName } from '../../../core/switch-state.ts'
import { readableColour } from '../../../core/contrast.ts'

export const NO_WARNING = '无预警'
export const SWITCH_OPEN = '已分闸'
export const SWITCH_CLOSED = '已合闸'
export const SWITCH_OPEN_COLOR = '#8FD785'
export const SWITCH_CLOSED_COLOR = '#F35D57'

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/** The level entry the device's current warning level names; none when it has no level or one the device does not know. */
export function currentWarning(device: DeviceRecord): LevelEntry | undefined {
  const level = device.CurrentLevel
  if (level === null || level === undefined || String(level).trim() === '') return undefined
  return list(list(device.EventList)[0]?.EventValues).find((entry) => Number(entry.LevelValue) === Number(level))
}

export interface ReadingColumn {
  key: string
  icon?: string
  caption: string
  lines: string[]
}

/** One column per reading group: breakers read "A=220.1V", other devices "220.1V"; no value reads "--" without unit. */
export function readingColumns(device: DeviceRecord): ReadingColumn[] {
  const breaker = device.CategoryName === BREAKER_CATEGORY_NAME
  return list(device.DataList).map((group, index) => ({
    key: `${String(group.DataID)}-${index}`,
    icon: group.Icon,
    caption: group.Caption ?? '',
    lines: list(group.DataItems).map((item) => {
      const reading = isBlankReading(item.CurrentValue) ? NO_READING : `${String(item.CurrentValue)}${item.Unit ?? ''}`
      return breaker ? `${[...(item.Caption ?? '')][0] ?? ''}=${reading}` : reading
    }),
  }))
}

export interface QuickAction {
  key: string
  action: DeviceAction
  icon?: string
  /** the switch's state; other actions show their picture alone */
  caption?: string
  color?: string
  captionColor?: string
  /** what a tap does, for those who cannot see the picture: a switch names its command and its state */
  name: string
}

export function quickActions(device: DeviceRecord): QuickAction[] {
  return list(device.ActionList).map((action, index) => {
    const key = `${String(action.ActionID)}-${index}`
    if (action.TagName !== 'Switch') return { key, action, icon: action.Icon, name: action.ActionName || action.TagName || '' }
    const open = isSwitchOpen(action.CurrentState)
    const pictures = list(action.ActionStates)
    return {
      key,
      action,
      icon: pictures[open ? 0 : 1]?.Icon,
      caption: open ? SWITCH_OPEN : SWITCH_CLOSED,
      color: open ? SWITCH_OPEN_COLOR : SWITCH_CLOSED_COLOR,
      captionColor: readableColour(open ? SWITCH_OPEN_COLOR : SWITCH_CLOSED_COLOR),
      name: `${switchCommandName(action.CurrentState)}，${open ? SWITCH_OPEN : SWITCH_CLOSED}`,
    }
  })
}
