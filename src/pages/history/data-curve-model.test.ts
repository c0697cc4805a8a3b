/*
 * Runs the data-curve model over a fake service: open starts the page for one device, the model
 * sends a request per member, and settle lets the answers arrive. Tests then pick, toggle or
 * retry, and check both the log of queries and the members' state. Answers are fixed, swapped
 * through a variable between steps, or held back as promises when their order of arrival matters.
 * The later tests prefetch the curves before the model is created, as it looks for them once,
 * while being created.
 */
import { describe, expect, it } from 'vitest'
import { createDataCurve } from './data-curve-model.ts'
import { historyTabsOf } from './history-tabs.ts'
import { ok, openHistoryFrame, refusedAnswer, settle, type Handler } from './history-testing.ts'
import { SERIES_COLORS } from './charts/curve.ts'
import { CURVES_FRESH_MS, prefetchCurves } from './curve-prefetch.ts'

/**
 * The key a handler is found by: the fake service compares it with the path of the request's URL,
 * and a path without a handler gets a 404.
 */
const AXIS = '/api/Device/Report/Data/Get'
/**
 * The values tell the series apart by place: for A, B, C the third gets [2, 3], over the same two
 * labels.
 */
const curve = (captions: string[]) => ({ Labels: ['1月', '2月'], SeriesList: captions.map((Caption, i) => ({ Caption, Values: [i, i + 1] })) })

function open(deviceType: number, axis: Handler = () => ok(curve(['A', 'B', 'C']))) {
  const opened = openHistoryFrame('dataCurve', { deviceID: 8, deviceType }, { [AXIS]: axis }, createDataCurve)
  // Looks the member up in the reactive state, so tests pass the model the same object the page
  // would, and read its current fields.
  const member = (key: string) => opened.model.state.members.find((target) => target.member.key === key)!
  return { ...opened, member, axisQueries: () => opened.queries(AXIS) }
}

/**
 * What a query looks like once read back from the URL, so every value is text. The defaults 4 and
 * 3 are the codes a member starts with.
 */
const query = (DataID: number, ReportType = 4, Aggregation = 3) => ({ DeviceID: '8', DataID: String(DataID), ReportType: String(ReportType), Aggregation: String(Aggregation) })

describe('the data curves of a device', () => {
  // Each row holds the category, its members' titles, their DataIDs in the order asked, and the
  // number of history tabs.
  it.each([
    [27, ['电压曲线', '电流曲线', '有功功率', '剩余电流', '温度'], [15, 14, 17, 24, 16], 3],
    [39, ['历史数据曲线'], [7], 2],
    [31, ['烟雾浓度', '信号强度'], [5, 42], 3],
    [32, ['烟雾浓度', '信号强度'], [5, 42], 3],
  ])('category %s shows its members and asks for each at once, in order', async (category, titles, dataIds, tabs) => {
    const { model, axisQueries, platform } = open(category)
    expect(model.state.members.map((target) => target.member.title)).toEqual(titles)
    expect(model.state.hasChips).toBe(category === 27)
    await settle()
    // The order counts here: 15, 14, 17, 24, 16 follows the members, not the size of the ids.
    expect(axisQueries()).toEqual(dataIds.map((id) => query(id)))
    expect(model.state.members.every((target) => target.status === 'ready' && target.curve)).toBe(true)
    // only the current member's request shows the loading indicator
    expect(platform.ui.progressShown).toHaveLength(category === 27 ? 1 : 0)
    // Category 39 is the people-counting one, whose tabs are cut to the first two.
    expect(historyTabsOf(category)).toHaveLength(tabs)
  })

  it('re-asks for one member alone when its picker changes, and a chip only hides its chart', async () => {
    const { model, member, axisQueries, pick } = open(27)
    await settle()
    const others = model.state.members.filter((target) => target.member.key !== 'current').map((target) => target.curve)

    // Not awaited, because the promise settles only after pick has answered the picker.
    void model.chooseAggregation(member('current'))
    const picker = await pick('最小')
    expect(picker.title).toBe('请选择聚合方式')
    expect(picker.nodes.map((node) => (node as { text: string }).text)).toEqual(['最大', '最小', '平均'])
    // Skips the five opening requests. "最小" is code 2, and the period stays at 4.
    expect(axisQueries().slice(5)).toEqual([query(14, 4, 2)])
    expect(member('current').Aggregation).toBe(2)
    expect(model.state.members.filter((target) => target.member.key !== 'current').map((target) => target.curve)).toEqual(others)

    // The voltage member has a picker title of its own; the temperature below shows the common
    // one.
    void model.choosePeriod(member('voltage'))
    expect((await pick('日')).title).toBe('请选择日期')
    void model.choosePeriod(member('temperature'))
    expect((await pick(null)).title).toBe('请选择周期')
    // Only the voltage sent a request: dismissing the temperature's picker gives no code, so
    // choosePeriod returns before it loads.
    expect(axisQueries().slice(6)).toEqual([query(15, 1, 3)])

    model.toggle(member('activePower'))
    expect(member('activePower').shown).toBe(false)
    await settle()
    // Five at the start, one for the aggregation and one for the period; toggling added none.
    expect(axisQueries()).toHaveLength(7)
  })

  it('asks for the camera curve of a day after "日"', async () => {
    const { model, member, axisQueries, pick } = open(39)
    await settle()
    void model.choosePeriod(member('camera'))
    await pick('日')
    expect(axisQueries().at(-1)).toEqual(query(7, 1, 3))
  })

  it('tells of a breaker\'s five refused curves in one middle toast', async () => {
    const { platform } = open(27, () => refusedAnswer)
    await settle()
    // The whole list is compared, so a second toast from the other four refusals would fail the
    // test.
    expect(platform.ui.toasts).toEqual([{ msg: '服务繁忙', location: 'middle' }])
  })

  it('keeps a chart through later failures, and offers a retry where there never was one', async () => {
    // The handler reads this variable at each request, so a new value applies from the next
    // request on.
    let answer = refusedAnswer
    const { model, member, pick, platform } = open(31, () => answer)
    await settle()
    expect(member('smoke').status).toBe('failed')
    expect(platform.ui.toasts.at(-1)?.msg).toBe('服务繁忙')

    answer = ok(curve(['']))
    model.retry(member('smoke'))
    // retry sets the status before it sends, so this holds without waiting.
    expect(member('smoke').status).toBe('loading')
    await settle()
    const drawn = member('smoke').curve
    expect(drawn).toBeDefined()

    answer = 'network-error'
    void model.chooseAggregation(member('smoke'))
    await pick('最大')
    // The new code is stored before the request goes out, so Aggregation is 1 although the answer
    // failed; the status stays ready because a chart was drawn before.
    expect(member('smoke')).toMatchObject({ status: 'ready', curve: drawn, Aggregation: 1 })
  })

  it('shows no data for an empty answer, while the camera keeps its chart when nothing is sent', async () => {
    let answer = ok(curve(['']))
    const { model, member, pick } = open(39, () => answer)
    await settle()
    const drawn = member('camera').curve
    // A successful status with a null response: for the camera it means nothing was sent, for the
    // other members a curve without data.
    answer = ok(null)
    void model.choosePeriod(member('camera'))
    await pick('周')
    expect(member('camera').curve).toBe(drawn)

    const detector = open(31, () => ok(null))
    await settle()
    // Here null is read as empty labels and series, which gives no curve but still counts as
    // ready.
    expect(detector.member('smoke')).toMatchObject({ status: 'ready', curve: undefined })
  })

  it('draws whichever answer arrives last', async () => {
    // One resolver per request in the order sent: 0 and 1 belong to the two members' opening
    // requests, 2 to the picker's.
    const later: ((answer: ReturnType<typeof ok>) => void)[] = []
    const { model, member, pick } = open(31, () => new Promise((resolve) => later.push(resolve)))
    void model.chooseAggregation(member('smoke'))
    await pick('最大')
    // the start's request answers after the picker's
    later[2]!(ok(curve(['X'])))
    await settle()
    later[0]!(ok(curve(['Y'])))
    await settle()
    // X was drawn first and then replaced by Y, though Y answers the older request.
    expect(member('smoke').curve?.series).toMatchObject([{ name: 'Y相', color: SERIES_COLORS[0] }])
  })

  // Each row holds the device the curves were prefetched for, their age in milliseconds and the
  // requests expected: 5 when the prefetched ones are used, 10 when the model asks for its own
  // five as well.
  it.each([
    ['the same device, fresh', 8, 0, 5],
    ['another device', 9, 0, 10],
    ['the same device, stale', 8, CURVES_FRESH_MS + 1, 10],
  ])('takes the curves its window asked for as it opened: %s', async (_, deviceId, age, calls) => {
    const opened = openHistoryFrame('dataCurve', { deviceID: 8, deviceType: 27 }, { [AXIS]: () => ok(curve(['A'])) }, (page, request) => {
      // The last argument sets the time of the prefetch back by the age, so the stale case lies
      // one millisecond past the limit without any waiting.
      prefetchCurves(request, deviceId, 27, Date.now() - age)
      return createDataCurve(page, request)
    })
    await settle()
    expect(opened.queries(AXIS)).toHaveLength(calls)
    expect(opened.model.state.members.every((target) => target.status === 'ready' && target.curve?.series[0]?.name === 'A相')).toBe(true)
  })

  it('shows the loading indicator for the current member while its prefetched answer is on its way', async () => {
    const later: ((answer: ReturnType<typeof ok>) => void)[] = []
    const { platform } = openHistoryFrame('dataCurve', { deviceID: 8, deviceType: 27 }, { [AXIS]: () => new Promise((resolve) => later.push(resolve)) }, (page, request) => {
      prefetchCurves(request, 8, 27)
      return createDataCurve(page, request)
    })
    await settle()
    // Five answers are pending, but only the member with showsLoading turns the indicator on.
    expect(platform.ui.progressShown).toHaveLength(1)
    expect(platform.ui.progress).not.toBeNull()
    for (const answer of later) answer(ok(curve(['A'])))
    await settle()
    // The indicator goes once that member's answer has come in, before its curve is drawn.
    expect(platform.ui.progress).toBeNull()
  })
})
