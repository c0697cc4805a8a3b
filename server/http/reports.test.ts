import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../../src/api/device.ts'
import type { AxisAnswer, EventStatistics, OperationRecord, PeriodCode } from '../../src/api/report.ts'
import { periodLabels } from '../store/device-reports.ts'
import { paths } from '../../src/api/paths.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, startTestStandIn, tokenOf } from '../test-helpers.ts'

let standIn: StandIn
let token: string
let breaker: DeviceRecord
let detector: DeviceRecord
let gasDetector: DeviceRecord
// The order matters: the token needs a running server, and `get` reads both `standIn` and `token`,
// so the device list comes last. Devices are picked by category number because the tests depend on
// which quantities and events a kind of device has.
beforeAll(async () => {
  standIn = await startTestStandIn()
  token = await tokenOf(standIn, 'demo', 'Demo@2026')
  const devices = (await get<Paged<DeviceRecord>>(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=100`)).response!.data
  breaker = devices.find((device) => device.CategoryID === 27)!
  detector = devices.find((device) => device.CategoryID === 31)!
  gasDetector = devices.find((device) => device.CategoryID === 32)!
})
afterAll(() => standIn.stop())

async function get<T>(path: string) {
  return (await call<T>(standIn.apiUrl + path, bearer(token))).body
}

const axis = (device: DeviceRecord, dataId: number, reportType: number, aggregation: number) =>
  get<AxisAnswer>(`${paths.GET_AXIS}?DeviceID=${device.DeviceID}&DataID=${dataId}&ReportType=${reportType}&Aggregation=${aggregation}`)

/**
 * A null counts as NaN and makes the whole mean NaN. Comparisons with NaN fail, so a gap in a
 * curve fails the test instead of passing as a zero.
 */
const mean = (values: (number | null)[]) => values.reduce<number>((sum, value) => sum + (value ?? Number.NaN), 0) / values.length

describe('the data curves', () => {
  it.each<[number, number]>([
    [1, 24],
    [2, 7],
    [3, 30],
    [4, 12],
  ])('have a label per point of period %s (%s points) and a series per phase', async (reportType, points) => {
    const { response } = await axis(breaker, 15, reportType, 3)
    expect(response!.Labels).toHaveLength(points)
    expect(response!.SeriesList!.map((series) => series.Caption)).toEqual(['A', 'B', 'C'])
    for (const series of response!.SeriesList!) {
      expect(series.Values).toHaveLength(points)
      expect(series.Values.every((value) => value !== null && value > 180 && value < 260)).toBe(true)
    }
  })

  it('lie higher for the maximum than for the average, and lower for the minimum', async () => {
    // Codes 1, 3, 2 ask for maximum, average and minimum. Promise.all keeps that order, so
    // levels[0] is the maximum whichever answer arrives first.
    const levels = await Promise.all([1, 3, 2].map(async (aggregation) => mean((await axis(breaker, 14, 4, aggregation)).response!.SeriesList![0]!.Values)))
    expect(levels[0]).toBeGreaterThan(levels[1]!)
    expect(levels[1]).toBeGreaterThan(levels[2]!)
  })

  it('give a quantity of one reading a single unnamed series, and one the device lacks none', async () => {
    expect((await axis(detector, 5, 2, 3)).response!.SeriesList!.map((series) => series.Caption)).toEqual([''])
    expect((await axis(gasDetector, 5, 2, 3)).response!.SeriesList!.map((series) => series.Caption)).toEqual([''])
    // A quantity the device lacks gives an empty list inside a normal answer, not a refusal.
    expect((await axis(detector, 15, 2, 3)).response!.SeriesList).toEqual([])
  })

  it('refuse codes that are not periods or aggregations', async () => {
    // Period 5 lies just above the highest code and aggregation 0 just below the lowest, while the
    // other arguments stay valid.
    expect((await axis(breaker, 15, 5, 3)).status).not.toBe(200)
    expect((await axis(breaker, 15, 1, 0)).status).not.toBe(200)
  })
})

describe('the operation log', () => {
  const page = (device: DeviceRecord, actionId: number, pageIndex: number) =>
    get<Paged<OperationRecord>>(`${paths.GET_OPEAR_RECORED}?DeviceID=${device.DeviceID}&ActionID=${actionId}&PageIndex=${pageIndex}&PageSize=10`)

  it('pages by ten with the page count, and narrows to one operation', async () => {
    // Writing the entry straight to the store makes sure that there is a clear operation to find,
    // whatever the log held before.
    standIn.store.devices.appendOperation(breaker.DeviceID, { tag: 'Clear', userName: '王建国', value: '执行' })
    const all = (await page(breaker, 0, 1)).response!
    const total = all.pageCount
    expect(all.data[0]).toMatchObject({ UserName: '王建国', ActionName: '清零', DeviceName: breaker.DeviceName, ActionImage: `${standIn.apiUrl}/media/action/clear.svg` })
    expect(all.data[0]!.ActionDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // One page past the last is an empty page, not an error.
    expect((await page(breaker, 0, total + 1)).response!.data).toEqual([])
    const clears = (await page(breaker, 4, 1)).response!
    expect(clears.data.length).toBeGreaterThan(0)
    expect(clears.data.every((record) => record.ActionName === '清零')).toBe(true)
  })

  it('puts a new entry first, with the time it happened', async () => {
    // Months count from 0, so 4 is May. The single-digit parts show that the formatted time is
    // padded with zeros.
    const at = new Date(2026, 4, 7, 8, 5, 9).getTime()
    standIn.store.devices.appendOperation(detector.DeviceID, { tag: 'Mute', userName: '李娜', value: '5分钟', at })
    expect((await page(detector, 5, 1)).response!.data[0]).toMatchObject({ ActionName: '静音', ActionValue: '5分钟', ActionDateTime: '2026-05-07 08:05:09' })
  })
})

describe('the alarm statistics', () => {
  const statistics = (device: DeviceRecord, reportType: number) => get<EventStatistics>(`${paths.GET_POLICE_STATIS}?DeviceID=${device.DeviceID}&ReportType=${reportType}`)

  it('count a breaker\'s events per kind, more for a longer period', async () => {
    const periods = await Promise.all([1, 2, 3, 4].map(async (reportType) => (await statistics(breaker, reportType)).response!))
    expect(periods[0]!.Labels).toEqual(breaker.EventList!.map((kind) => kind.EventName))
    for (let kind = 0; kind < periods[0]!.Labels.length; kind++) {
      const counts = periods.map((period) => period.Data[kind]!)
      // Equality with a sorted copy means that the counts never fall from one period to the next;
      // equal counts pass. Sorting in place would compare the array with itself, and the default
      // sort would put 10 before 9.
      expect(counts).toEqual([...counts].sort((a, b) => a - b))
    }
  })

  it('give other devices the one count of the period', async () => {
    const { response } = await statistics(detector, 3)
    expect(response!.Labels).toEqual([])
    expect(response!.Data).toEqual([expect.any(Number)])
  })

  it('agree with the events the service holds, a new alarm counted at once', async () => {
    const context = standIn.store.devices.find(breaker.DeviceID)!.context
    const before = (await statistics(breaker, 1)).response!.Data
    // 86,400,000 ms is 24 hours, the span that period 1 covers.
    const held = standIn.store.events.reportsOf(context, breaker.DeviceID).filter((report) => report.tag === 'EL' && report.at > Date.now() - 86_400_000).length
    // The counts carry no tags, so the position in EventList is what ties a count to its kind.
    const leakage = breaker.EventList!.findIndex((kind) => kind.TagName === 'EL')
    expect(before[leakage]).toBe(held)
    standIn.store.events.recordAlarm(breaker.DeviceID, 'EL', 3)
    expect((await statistics(breaker, 1)).response!.Data[leakage]).toBe(held + 1)
  })
})

describe('the labels of a period', () => {
  // Month 11 is December. At 09:30 the current hour is labelled 09:00, so 24 hourly labels begin
  // at 10:00 the day before; 30 daily labels ending on 12-23 begin on 11-24.
  const now = new Date(2026, 11, 23, 9, 30).getTime()
  it.each<[PeriodCode, string, string]>([
    [1, '10:00', '09:00'],
    [2, '12-17', '12-23'],
    [3, '11-24', '12-23'],
    [4, '2026-1', '2026-12'],
  ])('of period %s run from %s to the current %s', (reportType, first, last) => {
    const labels = periodLabels(reportType, now)
    expect([labels[0], labels.at(-1)]).toEqual([first, last])
  })
})
