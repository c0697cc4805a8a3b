/*
 * Loads a device's alarm statistics in one of two ways, fixed by its category when the page
 * starts. A breaker loads a chart for the selected period, and any other device asks for all four
 * periods at once. Both go through ask, which drops answers for a closed page, reports refusals
 * and passes on either the data or undefined. The page reads everything from one reactive state,
 * whose total is worked out from the counts.
 */
import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { failureMessage } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { BREAKER_CATEGORY_ID, type Id } from '../../api/device.ts'
import { fetchEventStatistics, type EventStatistics, type PeriodCode } from '../../api/report.ts'
import { barsOf, type Bars } from './charts/bars.ts'
import { createRefusalToast } from './refusal-toast.ts'
import type { ChartStatus } from './data-curve-model.ts'

export interface PeriodTab {
  text: string
  code: PeriodCode
}

export const PERIOD_TABS: readonly PeriodTab[] = [
  { text: '一天', code: 1 },
  { text: '一周', code: 2 },
  { text: '一月', code: 3 },
  { text: '一年', code: 4 },
]
/**
 * In the order of PERIOD_CODES, which is also the order of the counts.
 */
export const COUNT_LABELS = ['一天内报警：', '一周内报警：', '一月内报警：', '一年内报警：'] as const
export const TOTAL_LABEL = '累计总报警：'
const PERIOD_CODES: readonly PeriodCode[] = [1, 2, 3, 4]

/** One period's count: undefined until it is in, and for good when its request failed. */
type Count = number | undefined

/** The sum of the four counts once all are in; a count that failed or is missing adds 0. */
export function totalOf(counts: readonly Count[], answered: number): number | undefined {
  // Goes by the answers and not by the counts, as a failed count stays undefined for good: with
  // three of four in there is no total yet.
  if (answered < PERIOD_CODES.length) return undefined
  // Counts of 1, undefined, 3 and 4 give 8.
  return counts.reduce<number>((sum, count) => sum + (count ?? 0), 0)
}

/** The alarm statistics: a breaker's bar chart per period, or every other device's four counts and their total. */
export function createPoliceStatistics(page: PageContext, request: RequestLayer) {
  const deviceId = page.params.deviceID as Id
  const isBreaker = Number(page.params.deviceType) === BREAKER_CATEGORY_ID
  const state = reactive({
    isBreaker,
    selected: 4 as PeriodCode,
    chartStatus: 'loading' as ChartStatus,
    bars: undefined as Bars | undefined,
    counts: [undefined, undefined, undefined, undefined] as Count[],
    answered: 0,
    failed: 0,
    // Read through the reactive state, so it follows each change of counts and answered.
    get total() {
      return totalOf(this.counts, this.answered)
    },
  })

  const refused = createRefusalToast(page.ui)

  function ask(reportType: PeriodCode, done: (answer: EventStatistics | undefined) => void) {
    fetchEventStatistics(request, deviceId, reportType, false, (ret) => {
      if (page.closed) return
      // A successful status without a response is passed on as a failure too.
      if (ret?.status === RESPONSE_OK && ret.response) return done(ret.response)
      if (ret) refused(failureMessage(ret))
      done(undefined)
    })
  }

  function loadChart() {
    ask(state.selected, (answer) => {
      if (!answer) {
        // Once a chart has been drawn, a failure leaves it on show and the status at ready.
        if (state.chartStatus !== 'ready') state.chartStatus = 'failed'
        return
      }
      const bars = barsOf(answer)
      // Undefined when there is nothing to draw, which the check keeps away from markRaw. A chart
      // is marked so that Vue does not make its contents reactive.
      state.bars = bars && markRaw(bars)
      state.chartStatus = 'ready'
    })
  }

  function loadCounts() {
    // Cleared before the requests go out, so after a retry the total is gone until four answers
    // are in again.
    state.counts = [undefined, undefined, undefined, undefined]
    state.answered = 0
    state.failed = 0
    PERIOD_CODES.forEach((code, index) =>
      ask(code, (answer) => {
        // Raised for failures too, since the total waits for four answers of either sort.
        state.answered++
        if (!answer) state.failed++
        else state.counts[index] = answer.Data[0] ?? undefined
      }),
    )
  }

  function selectPeriod(code: PeriodCode) {
    // Tapping the selected tab sends nothing, even after its request failed; retry is the way to
    // ask again.
    if (code === state.selected) return
    state.selected = code
    loadChart()
  }

  function retry() {
    if (!isBreaker) return loadCounts()
    // Shows the chart as loading again, so another failure sets it to failed.
    state.chartStatus = 'loading'
    loadChart()
  }

  // Comes last, when the state and the refusal toast the loaders use exist.
  if (isBreaker) loadChart()
  else loadCounts()

  return { state, selectPeriod, retry }
}
