/*
 * Checks the schedule screen's model from loading to saving, mostly through the exact bodies and
 * the order of the requests it sends. The argument of `open` is the schedule the service returns
 * on loading, null meaning that the scene has none. The clock is fixed, so the earliest date on
 * offer is known. Pickers are started without awaiting them, since `answerNext` has to supply the
 * answer they wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSchedule, dateText, timeText } from './schedule-model.ts'
import { answerNext, openScenePage, success } from '../scene/scene-test-kit.ts'

// Months count from 0, so this is 23 December 2026. The hour is not midnight on purpose of the
// date picker check: its minimum must have lost the 10:00.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) }))
afterEach(() => vi.useRealTimers())

const TIME = '/api/Linkage/Scene/Schedule/Get'
const UPDATE = '/api/Linkage/Scene/Schedule/Update'
const ENABLE = '/api/Linkage/Scene/Schedule/Enabled'

function open(schedule: unknown = null) {
  const kit = openScenePage('scheduled_win', { sceneId: 9, sceneName: '下班断电' }, { [TIME]: () => success(schedule), [UPDATE]: () => success() })
  const sentBodies = (path: string) => kit.sentTo(path).map((sent) => JSON.parse(sent.body!))
  return { ...kit, sentBodies, schedule: createSchedule(kit.page, kit.request, 9) }
}

describe('a scene\'s schedule', () => {
  // With null the loader returns early, so the initial state stays: frequency 0 matches no entry
  // and its label falls back to 请选择.
  it('asks with PUT and the id in the query, and starts switched off without a schedule', async () => {
    const { schedule, settle, sentTo } = open()
    await settle()
    expect(sentTo(TIME)[0]).toMatchObject({ method: 'PUT', url: 'http://svc/api/Linkage/Scene/Schedule/Get?sceneid=9', body: '{}' })
    expect([schedule.state.enabled, schedule.frequencyLabel.value, schedule.time.value]).toEqual([false, '请选择', ''])
  })

  // The days arrive as 5, 1, 3 and come out as 1, 3, 5, because the model filters its own weekday
  // list instead of copying the service's order.
  it('shows a loaded weekly schedule', async () => {
    const { schedule, settle } = open({ EnabledByScene: true, Frequency: 2, Hour: 7, Minute: 30, WeekDays: [5, 1, 3] })
    await settle()
    expect([schedule.state.enabled, schedule.frequencyLabel.value, schedule.state.marked, schedule.time.value]).toEqual([true, '每周', [1, 3, 5], '07:30'])
  })

  it('sends the on/off state, then weekdays ascending however they were tapped', async () => {
    const { schedule, settle, sentBodies, platform, sent } = open({ EnabledByScene: false, Frequency: 2, Hour: 9, Minute: 5, WeekDays: [] })
    await settle()
    schedule.toggleDay(7)
    schedule.toggleDay(2)
    schedule.save()
    // Saving again before the answer must add no request: one body is expected on each path.
    schedule.save()
    await settle()
    expect(sentBodies(ENABLE)).toEqual([{ sceneid: 9, enable: false }])
    expect(sentBodies(UPDATE)).toEqual([{ sceneID: 9, frequency: 2, weekDays: [2, 7], hour: 9, minute: 5 }])
    // The paths are compared in sending order, as the on/off state has to leave before the timing.
    expect(sent.map((request) => new URL(request.url).pathname).filter((path) => path !== TIME)).toEqual([ENABLE, UPDATE])
    expect(platform.ui.toasts.at(-1)?.msg).toBe('修改成功')
  })

  it('sends the date for once, and null with weekdays while no frequency is chosen', async () => {
    const { schedule, settle, sentBodies, platform } = open()
    await settle()
    // Allowed without a frequency because the schedule is switched off; this gives the first body,
    // with `frequency` null.
    schedule.save()
    await settle()
    void schedule.chooseFrequency()
    expect(await answerNext(platform, [{ label: '一次', value: 1 }])).toMatchObject({ confirmText: '确定', cancelText: '取消' })
    // 一次 is chosen but no date or time yet, so the unset parts go out as empty texts in the second
    // body.
    schedule.save()
    await settle()
    void schedule.chooseDate()
    // Month index 0 is January; the model adds 1, which gives `month: 1` in the third body and
    // 2027-1-2 as text.
    const picker = await answerNext(platform, new Date(2027, 0, 2))
    void schedule.chooseTime()
    await answerNext(platform, { hour: 6, minute: 0 })
    schedule.save()
    await settle()
    expect(picker).toMatchObject({ kind: 'date', min: new Date(2026, 11, 23) })
    expect(sentBodies(UPDATE)).toEqual([
      { sceneID: 9, frequency: null, weekDays: [], hour: '', minute: '' },
      { sceneID: 9, frequency: 1, year: '', month: '', day: '', hour: '', minute: '' },
      { sceneID: 9, frequency: 1, year: 2027, month: 1, day: 2, hour: 6, minute: 0 },
    ])
    expect(schedule.date.value).toBe('2027-1-2')
  })

  it('asks for a frequency and stays when switched on without one, sending nothing', async () => {
    const { schedule, settle, sent, platform } = open()
    await settle()
    // Only the combination of switched on and no frequency is refused; the same save passed while
    // switched off.
    schedule.state.enabled = true
    schedule.save()
    await settle()
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([TIME])
    expect(platform.ui.toasts).toEqual([{ msg: '请选择执行频率', location: 'bottom' }])
    // Twice the 500 ms closing delay, so a close scheduled by mistake would have come due.
    vi.advanceTimersByTime(1000)
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
  })

  // A cancelled picker answers null, and the loaded 7 and 30 must survive it.
  it('keeps the time shown when the time picker is cancelled', async () => {
    const { schedule, settle, platform } = open({ EnabledByScene: true, Frequency: 2, Hour: 7, Minute: 30, WeekDays: [1] })
    await settle()
    void schedule.chooseTime()
    await answerNext(platform, null)
    expect(schedule.time.value).toBe('07:30')
  })

  // One unset part is enough to empty the whole date text.
  it('writes dates without and times with leading zeros', () => {
    expect([dateText(2024, 5, 7), timeText(9, 5), dateText('', 5, 7)]).toEqual(['2024-5-7', '09:05', ''])
  })
})
