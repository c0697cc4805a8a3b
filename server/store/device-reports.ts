import type { DeviceRecord, ReadingGroup } from '../../src/api/device.ts'
import type { AxisAnswer, EventStatistics, PeriodCode } from '../../src/api/report.ts'
import { CATEGORY_BREAKER, DATA_ID, seedOf, seededRandom } from './device-seed.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** What a quantity usually reads when the device has no current value for it, and how finely it is written. */
const TYPICAL: Record<number, { value: number; digits: number; spread: number }> = {
  [DATA_ID.voltage]: { value: 223, digits: 1, spread: 0.03 },
  [DATA_ID.current]: { value: 16, digits: 2, spread: 0.45 },
  [DATA_ID.activePower]: { value: 3.2, digits: 2, spread: 0.45 },
  [DATA_ID.temperature]: { value: 38, digits: 1, spread: 0.2 },
  [DATA_ID.residualCurrent]: { value: 9, digits: 0, spread: 0.5 },
  [DATA_ID.concentration]: { value: 0.04, digits: 3, spread: 0.5 },
  [DATA_ID.people]: { value: 60, digits: 0, spread: 0.8 },
  [DATA_ID.signal]: { value: -72, digits: 0, spread: 0.08 },
}

/** The x-axis labels the service writes for each period, ending at the current hour, day or month. */
export function periodLabels(reportType: PeriodCode, now: number): string[] {
  const date = new Date(now)
  if (reportType === 1) {
    return Array.from({ length: 24 }, (_, i) => `${String(new Date(now - (23 - i) * HOUR).getHours()).padStart(2, '0')}:00`)
  }
  if (reportType === 4) {
    return Array.from({ length: 12 }, (_, i) => {
      const month = new Date(date.getFullYear(), date.getMonth() - 11 + i, 1)
      return `${month.getFullYear()}-${month.getMonth() + 1}`
    })
  }
  const days = reportType === 2 ? 7 : 30
  return Array.from({ length: days }, (_, i) => {
    const day = new Date(now - (days - 1 - i) * DAY)
    return `${day.getMonth() + 1}-${day.getDate()}`
  })
}

function groupOf(device: DeviceRecord, dataId: number): ReadingGroup | undefined {
  return device.DataList?.find((group) => Number(group.DataID) === dataId)
}

/**
 * The curve of one quantity: a series per reading item of the device's group
 * (phases are named by their letter), values around the current reading, the
 * maximum above and the minimum below the average.
 */
export function dataAxis(device: DeviceRecord, dataId: number, reportType: PeriodCode, aggregation: 1 | 2 | 3, now: number): AxisAnswer {
  const Labels = periodLabels(reportType, now)
  const group = groupOf(device, dataId)
  const typical = TYPICAL[dataId]
  if (!group || !typical) return { Labels, SeriesList: [] }
  const items = (group.DataItems ?? []).slice(0, 3)
  const random = seededRandom(seedOf('axis', device.DeviceID, dataId, reportType, aggregation))
  const lean = aggregation === 1 ? 1 : aggregation === 2 ? -1 : 0
  const SeriesList = items.map((item) => {
    const current = Number(item.CurrentValue)
    const base = Number.isFinite(current) && current !== 0 ? current : typical.value
    const Caption = items.length > 1 ? String(item.Caption ?? '').charAt(0) : ''
    const Values = Labels.map((_, i) => {
      const wave = Math.sin((i / Labels.length) * Math.PI * 2) * 0.5 + (random() - 0.5) * 0.6
      const value = base * (1 + typical.spread * (wave * 0.6 + lean * 0.5))
      return Number((dataId === DATA_ID.people ? Math.max(0, value) : value).toFixed(typical.digits))
    })
    return { Caption, Values }
  })
  return { Labels, SeriesList }
}

const DAY_MS = 86_400_000
/** how far back each period reaches: the last day, week, 30 days and year */
const PERIOD_MS: Record<PeriodCode, number> = { 1: DAY_MS, 2: 7 * DAY_MS, 3: 30 * DAY_MS, 4: 365 * DAY_MS }

/**
 * The device's events of the period, counted from the events the service
 * holds: breakers per event kind, other devices as the one count of the period.
 */
export function eventStatistics(device: DeviceRecord, reportType: PeriodCode, reports: readonly { tag: string | undefined; at: number }[], now: number): EventStatistics {
  const inPeriod = reports.filter((report) => report.at > now - PERIOD_MS[reportType] && report.at <= now)
  if (device.CategoryID === CATEGORY_BREAKER) {
    const kinds = device.EventList ?? []
    return { Labels: kinds.map((kind) => kind.EventName), Data: kinds.map((kind) => inPeriod.filter((report) => report.tag === kind.TagName).length) }
  }
  return { Labels: [], Data: [inPeriod.length] }
}
