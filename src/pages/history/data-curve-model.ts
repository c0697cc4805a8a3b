import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { TreeFields } from '../../platform/ui.ts'
import type { RequestLayer } from '../../core/request.ts'
import { failureMessage } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { BREAKER_CATEGORY_ID, type Id } from '../../api/device.ts'
import { fetchDataAxis, type AggregationCode, type AxisAnswer, type PeriodCode } from '../../api/report.ts'
import type { Envelope } from '../../core/envelope.ts'
import { takePrefetchedCurves, type PrefetchedCurve } from './curve-prefetch.ts'
import { curveOf, type Curve } from './charts/curve.ts'
import { createRefusalToast } from './refusal-toast.ts'
import {
  AGGREGATIONS,
  AGGREGATION_PICKER_TITLE,
  PERIODS,
  PERIOD_PICKER_TITLE,
  START_AGGREGATION,
  START_PERIOD,
  VOLTAGE_PERIOD_PICKER_TITLE,
  membersOf,
  type CodeChoice,
  type CurveMember,
} from './curve-members.ts'

export type ChartStatus = 'loading' | 'failed' | 'ready'

export interface MemberState {
  readonly member: CurveMember
  shown: boolean
  ReportType: PeriodCode
  Aggregation: AggregationCode
  /** 'ready' once an answer was drawn; a member keeps its chart after a later failure */
  status: ChartStatus
  /** the chart of the last answer; none for an answer without data */
  curve: Curve | undefined
}

const CHOICE_FIELDS: TreeFields = { text: 'text', value: 'code', children: 'children' }

export const textOf = <C extends number>(choices: readonly CodeChoice<C>[], code: C) => choices.find((choice) => choice.code === code)?.text ?? ''

/** The data-curve page: one chart per member of the device's category, each with its own codes and request. */
export function createDataCurve(page: PageContext, request: RequestLayer) {
  const deviceId = page.params.deviceID as Id
  const category = Number(page.params.deviceType)
  const members: MemberState[] = membersOf(category).map((member) => ({
    member,
    shown: true,
    ReportType: START_PERIOD,
    Aggregation: START_AGGREGATION,
    status: 'loading',
    curve: undefined,
  }))
  const state = reactive({ members, hasChips: category === BREAKER_CATEGORY_ID })
  const refused = createRefusalToast(page.ui)

  function draw(target: MemberState, ret: Envelope<AxisAnswer | null> | undefined) {
    if (page.closed) return
    const { member } = target
    const answered = ret?.status === RESPONSE_OK
    // the camera's service sends no curve at all when it has none: what was drawn stays
    const nothingSent = member.key === 'camera' && answered && !ret.response
    if (!answered || nothingSent) {
      if (ret && !answered) refused(failureMessage(ret))
      if (target.status !== 'ready') target.status = nothingSent ? 'ready' : 'failed'
      return
    }
    const answer = ret.response ?? { Labels: [], SeriesList: [] }
    const curve = curveOf(answer, member.seriesDrawn)
    target.curve = curve && markRaw(curve)
    target.status = 'ready'
  }

  function load(target: MemberState) {
    const { member, ReportType, Aggregation } = target
    fetchDataAxis(request, { DeviceID: deviceId, DataID: member.DataID, ReportType, Aggregation }, member.showsLoading, (ret) => draw(target, ret))
  }

  /** Takes the answer the history window asked for already; the member showing the loading indicator shows it while it waits. */
  function take(target: MemberState, call: PrefetchedCurve) {
    const waits = target.member.showsLoading && !call.answered
    if (waits) request.showLoading()
    call((ret) => {
      if (waits) request.hideLoading()
      draw(target, ret)
    })
  }

  function retry(target: MemberState) {
    target.status = 'loading'
    load(target)
  }

  function toggle(target: MemberState) {
    target.shown = !target.shown
  }

  async function choose<C extends number>(title: string, choices: readonly CodeChoice<C>[], current: C): Promise<C | undefined> {
    const chosen = await page.ui.ask({ kind: 'picker', title, nodes: choices, fields: CHOICE_FIELDS, selected: [current] })
    return (chosen?.[0] as CodeChoice<C> | undefined)?.code
  }

  async function chooseAggregation(target: MemberState) {
    const code = await choose(AGGREGATION_PICKER_TITLE, AGGREGATIONS, target.Aggregation)
    if (code === undefined) return
    target.Aggregation = code
    load(target)
  }

  async function choosePeriod(target: MemberState) {
    const title = target.member.key === 'voltage' ? VOLTAGE_PERIOD_PICKER_TITLE : PERIOD_PICKER_TITLE
    const code = await choose(title, PERIODS, target.ReportType)
    if (code === undefined) return
    target.ReportType = code
    load(target)
  }

  // all at once, in the members' order, unless the history window has sent them as it opened
  const prefetched = takePrefetchedCurves(deviceId)
  for (const target of state.members) {
    const call = prefetched?.get(target.member.key)
    if (call) take(target, call)
    else load(target)
  }

  return { state, toggle, retry, chooseAggregation, choosePeriod }
}
