import type { DeviceRecord } from '../../src/api/device.ts'
import { DATA_ID } from './device-seed.ts'

/** What flows behind a breaker: nothing while it is open. Voltage, temperature and residual current are measured either way. */
const LOAD_SIDE = new Set<string>([DATA_ID.current, DATA_ID.activePower].map(String))

const isOpen = (device: DeviceRecord) => device.ActionList?.find((action) => action.TagName === 'Switch')?.CurrentState === 0

function loadTags(device: DeviceRecord): Set<string> {
  const tags = new Set<string>()
  for (const group of device.DataList ?? []) {
    if (!LOAD_SIDE.has(String(group.DataID))) continue
    for (const item of group.DataItems ?? []) if (item.Tag) tags.add(item.Tag)
  }
  return tags
}

/** A breaker's readings as it reports them: an open one carries no current and no power. */
export function reportedReadings(device: DeviceRecord, values: Record<string, number>): Record<string, number> {
  if (!isOpen(device)) return values
  const tags = loadTags(device)
  return Object.fromEntries(Object.entries(values).map(([tag, value]) => [tag, tags.has(tag) ? 0 : value]))
}

/** The device record as the service shows it: the last readings, with an open breaker's load side at 0. Changes the record given. */
export function asReported(device: DeviceRecord): DeviceRecord {
  if (!isOpen(device)) return device
  const tags = loadTags(device)
  for (const group of device.DataList ?? []) {
    for (const item of group.DataItems ?? []) if (item.Tag && tags.has(item.Tag) && item.CurrentValue !== null && item.CurrentValue !== undefined) item.CurrentValue = 0
  }
  return device
}
