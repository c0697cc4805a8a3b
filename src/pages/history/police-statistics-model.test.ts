/*
 * Tests the two forms of the alarm statistics. Category 27 gets a chart that asks for one period
 * at a time, while 31 and 32 send four requests at once and add up the counts. The fake service
 * often answers with the period's own code, so a number shown tells which request it came from.
 */
import { describe, expect, it } from 'vitest'
import { createPoliceStatistics } from './police-statistics-model.ts'
import { ok, openHistoryFrame, refusedAnswer, settle, type Handler } from './history-testing.ts'
import type { Answer } from '../../testing/fake-fetch.ts'

const STATISTICS = '/api/Device/Report/Event/Statistic/Get'

function open(deviceType: number, handler: Handler) {
  const opened = openHistoryFrame('policeStatistics', { deviceID: 8, deviceType }, { [STATISTICS]: handler }, createPoliceStatistics)
  // The periods asked for so far, in order and as text.
  return { ...opened, periods: () => opened.queries(STATISTICS).map((query) => query.ReportType) }
}

describe('a breaker\'s alarm statistics', () => {
  it('opens on the year; the selected tab sends nothing, another asks for its period', async () => {
    const { model, periods } = open(27, (query) => ok({ Labels: ['过压', '过载'], Data: [Number(query.ReportType), 1] }))
    await settle()
    expect(periods()).toEqual(['4'])
    // The 4 is the echoed period and the 1 is fixed, so after the change to period 1 the bars read
    // 1 and 1.
    expect(model.state.bars?.bars.map((bar) => bar.value)).toEqual([4, 1])
    // Period 4 is selected from the start, so this returns without a request.
    model.selectPeriod(4)
    model.selectPeriod(1)
    await settle()
    expect(periods()).toEqual(['4', '1'])
    expect(model.state.bars?.bars.map((bar) => bar.value)).toEqual([1, 1])
  })

  it('shows no data for empty kinds, and keeps its chart after a failure', async () => {
    let answer = ok({ Labels: [], Data: [] })
    const { model } = open(27, () => answer)
    await settle()
    expect(model.state).toMatchObject({ chartStatus: 'ready', bars: undefined })
    answer = ok({ Labels: ['过压'], Data: [2] })
    model.selectPeriod(2)
    await settle()
    const drawn = model.state.bars
    answer = refusedAnswer
    model.selectPeriod(3)
    await settle()
    // The same object as before: a refused period 3 leaves the bars of period 2 in place.
    expect(model.state.bars).toBe(drawn)
  })
})

describe('another device\'s alarm counts', () => {
  /** answers held back until the test lets them through, by period */
  function heldBack() {
    // Keyed by ReportType, so a test can answer the periods in any order.
    const release = new Map<string, (answer: Answer) => void>()
    const handler: Handler = (query) => new Promise((resolve) => release.set(query.ReportType!, resolve))
    // Lets the answer go, then returns the promise of settle. The request for that period must
    // have been sent before, or there is nothing to release.
    return { handler, answer: async (period: number, answer: Answer) => (release.get(String(period))!(answer), settle()) }
  }

  it('fills each row as it comes and sums them once all four are in', async () => {
    const { handler, answer } = heldBack()
    const { model, periods } = open(31, handler)
    await settle()
    expect(periods()).toEqual(['1', '2', '3', '4'])
    await answer(4, ok({ Labels: [], Data: [30] }))
    // Period 4 answers first but fills the last place, since a count goes by its period and not by
    // its arrival.
    expect(model.state.counts).toEqual([undefined, undefined, undefined, 30])
    expect(model.state.total).toBeUndefined()
    // A count given as text; the total below must still add it as the number 5.
    await answer(2, ok({ Labels: [], Data: ['5'] }))
    await answer(1, ok({ Labels: [], Data: [2] }))
    expect(model.state.total).toBeUndefined()
    await answer(3, ok({ Labels: [], Data: [9] }))
    // 2 + 5 + 9 + 30, present only now that the fourth answer is in.
    expect(model.state.total).toBe(46)
  })

  it('counts a failed period as 0 in the total and leaves its row without a number', async () => {
    const { model } = open(32, (query) => (query.ReportType === '2' ? refusedAnswer : ok({ Labels: [], Data: [Number(query.ReportType)] })))
    await settle()
    expect(model.state.counts).toEqual([1, undefined, 3, 4])
    // 1 + 0 + 3 + 4; the refused period still counts as answered, or no total would appear.
    expect(model.state.total).toBe(8)
  })

  it('offers a retry when all four failed', async () => {
    let failing = true
    const { model, periods } = open(31, (query) => (failing ? 'network-error' : ok({ Labels: [], Data: [Number(query.ReportType)] })))
    await settle()
    expect(model.state.failed).toBe(4)
    failing = false
    model.retry()
    await settle()
    // Four failed requests and four new ones; the total then is 1 + 2 + 3 + 4.
    expect(periods()).toHaveLength(8)
    expect(model.state.total).toBe(10)
  })
})
