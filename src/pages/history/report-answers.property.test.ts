/*
 * Feeds generated answers, many of them malformed, to the models behind three report pages and
 * checks that what they hold can still be drawn or listed. Each property starts a page on a fresh
 * test platform and gives it a request layer that hands out the generated answers in order. Once
 * the damage is checked, the remaining answers are dropped, so that the next request gets a known
 * good one, which has to show in full. That order matters: a generated answer left in the queue
 * would be served in place of the good one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { Envelope } from '../../core/envelope.ts'
import type { Completion, RequestLayer } from '../../core/request.ts'
import { curveSummary, plotted, tooltipAt, type Curve } from './charts/curve.ts'
import type { Bars } from './charts/bars.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import type { PageContext } from '../../platform/platform.ts'
import { createDataCurve } from './data-curve-model.ts'
import { createOperationRecords } from './operation-record-model.ts'
import { createPoliceStatistics } from './police-statistics-model.ts'

// The report pages fed answers of every shape: none may throw, every chart
// they build must draw, and a good answer afterwards must still be shown.

/** A curve the plot can take: one finite value or gap per point, a tooltip at every point. */
function drawsCurve(curve: Curve | undefined) {
  // No curve at all is accepted, since an unusable answer may leave a target without one.
  if (!curve) return
  for (const series of curve.series) {
    expect(plotted(series, curve.points).every((value) => value === null || Number.isFinite(value))).toBe(true)
  }
  // A series with a gap at a point still needs its row there, so the tooltip has as many rows as
  // there are series.
  for (let index = 0; index < curve.points; index++) expect(tooltipAt(curve, index).rows).toHaveLength(curve.series.length)
  expect(typeof curveSummary(curve)).toBe('string')
}

/** Bars that fit their axis, over ticks that rise from 0. */
function drawsBars(bars: Bars | undefined) {
  if (!bars) return
  expect(bars.bars.every((bar) => bar.length >= 0 && bar.length <= 1)).toBe(true)
  expect(bars.ticks[0]?.value).toBe(0)
  // Ticks must rise strictly, so two equal values fail; the first tick has no predecessor and is
  // only held to the axis length.
  expect(bars.ticks.every((tick, index) => tick.at <= 1 && (index === 0 || tick.value > bars.ticks[index - 1]!.value))).toBe(true)
}

const junk = fc.oneof(fc.anything(), fc.string(), fc.double(), fc.constant(null), fc.constant(undefined))
/**
 * Swaps in junk about one time in four. As it is applied at every level, damage adds up: a Values
 * list keeps its intended shape only if the response, SeriesList, the series record and the list
 * itself all do, 0.75^4 or about 32% of the time, before omitted keys are counted.
 */
const loose = <T>(arbitrary: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary }, { weight: 1, arbitrary: junk })
/**
 * By default fc.double also yields NaN and the infinities, so even the undamaged branch holds
 * numbers that cannot be plotted.
 */
const number = loose(fc.oneof(fc.double(), fc.integer({ min: -500, max: 500 }), fc.integer().map(String), fc.constant(null)))
const text = loose(fc.oneof(fc.string(), fc.integer(), fc.constant('')))
const values = loose(fc.array(number, { maxLength: 30 }))
const labels = loose(fc.array(text, { maxLength: 30 }))

const axisResponse = loose(fc.record({ Labels: labels, SeriesList: loose(fc.array(loose(fc.record({ Caption: text, Values: values }, { requiredKeys: [] })), { maxLength: 5 })) }, { requiredKeys: [] }))
const statisticsResponse = loose(fc.record({ Labels: labels, Data: values }, { requiredKeys: [] }))
const operationResponse = loose(
  fc.record(
    {
      pageCount: number,
      data: loose(fc.array(loose(fc.record({ ID: loose(fc.integer()), ActionImage: text, UserName: text, DeviceName: text, ActionName: text, ActionValue: text, ActionDateTime: text }, { requiredKeys: [] })), { maxLength: 12 })),
    },
    { requiredKeys: [] },
  ),
)

/** An answer as a service might send it, or no envelope at all (a transport failure). */
const envelopeOf = (response: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.record({ status: fc.constant(200), response, msg: text }, { requiredKeys: ['status'] }) },
    { weight: 1, arbitrary: fc.record({ status: loose(fc.integer()), response, msg: text, code: number }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  )

/**
 * Grows only when a generated answer is really handed out, so answers that a page never asked for
 * are not counted.
 */
let shapes = 0
afterAll(() => console.log(`report answers of generated shapes fed to the pages: ${shapes}`))

/** A request layer that answers every call at once with the next answer given; once they are used up, or dropped, with `after`. */
function answering(answers: readonly unknown[], after: unknown) {
  // A copy, because shift and splice would otherwise empty the array that fast-check still needs
  // to report or shrink a failure.
  const queue = [...answers]
  // Tests the length, not the answer taken, since undefined is itself one of the generated
  // answers.
  const next = () => (queue.length ? (shapes++, queue.shift()) : after)
  const request = {
    // Calls done before fnGet returns, so checks can directly follow the call that sent the
    // request.
    fnGet: (_url: string, _params: unknown, _loading: boolean, done: Completion) => done(next() as Envelope | undefined),
  } as unknown as RequestLayer
  // Empties the queue in place; next closes over the same array and turns to the good answer from
  // then on.
  return { request, drop: () => queue.splice(0) }
}

function startFrame(name: string, deviceType: number): PageContext & { close(): void } {
  const platform = createTestPlatform()
  platform.openWin('history_win', { deviceID: 8, deviceType })
  return startTestPage(platform, name, { deviceID: 8, deviceType }, 'history_win')
}

const RUNS = { numRuns: 150 }
const goodCurve = { status: 200, response: { Labels: ['1', '2'], SeriesList: [{ Caption: 'A', Values: [1, 2] }] } }

describe('the report pages with answers of every shape', () => {
  it('draw the curves, keep working and show a good answer afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(27, 39, 31), fc.array(envelopeOf(axisResponse), { minLength: 5, maxLength: 5 }), async (category, answers) => {
        const page = startFrame('dataCurve', category)
        const ui = (page.platform as TestPlatform).ui
        const service = answering(answers, goodCurve)
        const { state, chooseAggregation } = createDataCurve(page, service.request)
        for (const target of state.members) {
          expect(['loading', 'failed', 'ready']).toContain(target.status)
          drawsCurve(target.curve)
        }
        // From here on each request gets goodCurve.
        service.drop()
        const target = state.members[0]!
        // The promise is kept and awaited only after the picker is answered; awaiting it here
        // would wait for an answer nobody gives.
        const picked = chooseAggregation(target)
        ;(await ui.nextRequest()).answer([{ text: '最大', code: 1 }])
        await picked
        expect(target.status).toBe('ready')
        expect(target.curve?.series).toMatchObject([{ name: 'A相', values: [1, 2] }])
        page.close()
      }),
      RUNS,
    )
  })

  it('page the operation records and list a good page afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(27, 31), fc.array(envelopeOf(operationResponse), { minLength: 3, maxLength: 3 }), async (category, answers) => {
        const page = startFrame('operationRecord', category)
        const good = { status: 200, response: { pageCount: 1, data: [{ ID: 1, UserName: '李娜', ActionName: '清零' }] } }
        const service = answering(answers, good)
        const { state, refresh } = createOperationRecords(page, service.request)
        // Three answers were generated: enough for the first load and one for each of the two
        // scrolls.
        page.platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
        page.platform.bus.sendTo(new Set([page.id]), 'scrolltobottom')
        expect(state.rows.every((row) => typeof row.UserName === 'string' && row.ID !== undefined)).toBe(true)
        service.drop()
        refresh()
        expect(state.status).toBe('ready')
        // The good row lacks DeviceName and ActionValue, so this also checks that absent fields
        // are filled in and not left undefined.
        expect(state.rows).toMatchObject([{ ID: 1, UserName: '李娜', DeviceName: '', ActionValue: '' }])
        page.close()
      }),
      RUNS,
    )
  })

  it('count the alarms and draw the statistics, and show good answers afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(27, 31), fc.array(envelopeOf(statisticsResponse), { minLength: 4, maxLength: 4 }), async (category, answers) => {
        const page = startFrame('policeStatistics', category)
        const good = { status: 200, response: { Labels: ['过压'], Data: [3] } }
        const service = answering(answers, good)
        const { state, selectPeriod, retry } = createPoliceStatistics(page, service.request)
        drawsBars(state.bars)
        service.drop()
        // Category 27 is checked by its bars, the other one by its count, hence the two endings.
        if (category === 27) {
          selectPeriod(1)
          expect(state.bars?.bars).toMatchObject([{ label: '过压', value: 3 }])
          return page.close()
        }
        // Failed and malformed answers count as answered too, so the number is 4 whatever was
        // generated.
        expect(state.answered).toBe(4)
        expect(Number.isFinite(state.total)).toBe(true)
        retry()
        // Four good answers of 3 each make 12; anything more would mean that the sum before the
        // retry was carried over.
        expect(state.total).toBe(12)
        page.close()
      }),
      RUNS,
    )
  })
})
