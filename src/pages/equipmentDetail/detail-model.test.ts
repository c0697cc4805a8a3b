/*
 * Drives the device detail model through a fake connection, a fake fetch, hand-drawn frames and
 * fake timers, and checks the state, toasts, progress indicator and published texts that result.
 * `open` builds a page and model on the platform that `beforeEach` renews, and returns once the
 * record has been handled. Tests then feed in messages, tap actions, answer the confirmation
 * dialog and finish a publish by calling its `done`. Nothing moves by itself: clock, frames,
 * dialog answers and publish outcomes each wait for the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualFrames } from '../../testing/manual-frames.ts'
import { createDetailModel, COOL_DOWN_SECONDS, SWITCH_WAIT_MS } from './detail-model.ts'
import { alarmStateText, levelColour } from './live-tables.ts'
import { createRequestLayer } from '../../core/request.ts'
import { PublishTimeout } from '../../core/channel.ts'
import { fakeConnection } from '../../testing/fake-connection.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { createFakeFetch, envelope } from '../../testing/fake-fetch.ts'
import type { DeviceRecord } from '../../api/device.ts'

/**
 * The model builds its topics from the `Mobile` in `USER_INFO` and the record's `SerialNumber`, so
 * this number and `BRK-7` have to agree with the stored user and with `breaker()`.
 */
const MOBILE = '13800138000'
const UP = `usr/${MOBILE}/device/BRK-7/message/up`
const COMMAND = `usr/${MOBILE}/device/BRK-7/command`

/**
 * Builds a new record on each call, so no test sees another's changes. `fields` replaces whole
 * top-level entries: passing an `ActionList` with only a Switch removes Mute, Test and Reset too.
 */
function breaker(fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    DeviceID: 7,
    DeviceName: '配电箱1号断路器',
    CategoryID: 27,
    CategoryName: '智能断路器',
    SerialNumber: 'BRK-7',
    EventList: [
      { EventID: 1, TagName: 'OV', EventName: '过压' },
      { EventID: 2, TagName: 'XX', EventName: '未知' },
    ],
    DataList: [
      { DataID: 1, Caption: '电压', Unit: 'V', DataItems: [{ Caption: 'A', Tag: 'Ua', CurrentValue: 220.1 }, { Caption: 'B', Tag: 'Ub', CurrentValue: 0 }] },
      { DataID: 2, Caption: '信号', DataItems: [{ Caption: '', Tag: 'RSSI', CurrentValue: 23 }] },
    ],
    ActionList: [
      { ActionID: 1, TagName: 'Switch', CurrentState: 1, ActionStates: [{ Icon: 'open.svg' }, { Icon: 'closed.svg' }] },
      { ActionID: 2, TagName: 'Mute', ActionName: '消音' },
      { ActionID: 3, TagName: 'Test', ActionName: '自检' },
      { ActionID: 4, TagName: 'Reset', ActionName: '复位' },
    ],
    ...fields,
  }
}

let platform: TestPlatform
beforeEach(() => {
  // Cool-down, switch wait, test delay and interruption notice are all measured in time, so the
  // fake clock has to be in place before a model starts its timers.
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.storage.set('LOGIN_INFO', { UserToken: 't' })
  // Has to be stored before `open`: the model reads the mobile number once, when it is created,
  // and uses it for every topic afterwards.
  platform.storage.set('USER_INFO', { UserID: 1, Mobile: MOBILE })
})
afterEach(() => vi.useRealTimers())

/**
 * A `null` record with a status other than 200 plays a failed detail call, for which the envelope
 * also carries a message to show.
 */
async function open(record: DeviceRecord | null = breaker(), status = 200) {
  const fake = fakeConnection()
  const page = startTestPage(platform, 'equipmentDetail_frame', { deviceID: 7 }, 'equipmentDetail_win')
  const request = createRequestLayer({
    ui: page.ui,
    storage: page.storage,
    openLogin: () => {},
    refreshDone: () => {},
    fetch: createFakeFetch(() => {
      // Set when the fake fetch makes its answer; the connect callback below looks at this flag to
      // tell whether the connection was asked for earlier than that.
      answered = true
      return envelope({ status, response: record, msg: status === 200 ? undefined : '设备不存在' })
    }).fetch,
  })
  const screen = manualFrames()
  let answered = false
  let connectedBeforeAnswer = false
  const model = createDetailModel(page, request, () => {
    connectedBeforeAnswer = !answered
    return fake.connection
  }, screen.frames)
  // Advancing by 0 ms lets the pending promises settle, so the record has been loaded and its
  // topics subscribed before a test goes on.
  await vi.advanceTimersByTimeAsync(0)
  /** one message, and the frame after it */
  const deliver = (topic: string, message: unknown) => {
    // Readings, levels and report time go through the frame batch and reach the state only at the
    // draw. Switch state and error reports are applied at once, without a frame.
    fake.deliver(topic, message)
    screen.draw()
  }
  // `deliver` comes after the spread and so replaces the connection's own, which stays available
  // as `arrive` for tests that need to look at the state before the frame is drawn.
  return { ...fake, arrive: fake.deliver, deliver, screen, connectedBeforeAnswer, page, ...model }
}

/**
 * `ts` is in seconds by default; the model's `reportTime` is in milliseconds, so 1766400000
 * becomes 1766400000000.
 */
const up = (body: unknown, ts = 1766400000) => ({ ts, body })
const answerDialog = async (answer: boolean) => (await platform.ui.nextRequest()).answer(answer as never)

describe('live readings', () => {
  it('opens the connection with the page, before the record answers', async () => {
    const { connectedBeforeAnswer, subscribed } = await open()
    expect(connectedBeforeAnswer).toBe(true)
    expect(subscribed).toEqual([UP, `usr/${MOBILE}/device/BRK-7/event/up`])
  })

  it('shows the reports that came between two frames at the next frame, the latest value of each winning', async () => {
    const { state, arrive, screen } = await open()
    const before = { ...state.readings }
    arrive(UP, up({ category: 'data', param: { Ua: 230.1, Ub: 1 } }, 1766400001))
    arrive(UP, up({ category: 'event', param: { over_voltage: 2 } }, 1766400002))
    arrive(UP, up({ category: 'data', param: { Ua: 230.3 } }, 1766400003))
    // Until the frame is drawn the reports are only merged with each other. Three reports have
    // arrived, yet they share a single frame request.
    expect(state.readings).toEqual(before)
    expect(screen.waiting()).toBe(1)
    screen.draw()
    // Ua was sent twice and the later 230.3 wins; Ub came only in the first report and keeps its
    // 1. The event report between them adds a level but no reading, and the time is that of the
    // last report.
    expect(state.readings).toEqual({ ...before, Ua: 230.3, Ub: 1 })
    expect(state.levels.OV).toBe(2)
    expect(state.reportTime).toBe(1766400003000)
  })

  it('leaves no frame asked for once the page closes', async () => {
    const { arrive, screen, page, ends } = await open()
    arrive(UP, up({ category: 'data', param: { Ua: 230.1 } }))
    // Closing runs the cleanup the model registered with `page.own`: it disposes of the batch,
    // which withdraws the frame already asked for, and ends the connection once.
    page.close()
    expect(screen.waiting()).toBe(0)
    expect(ends()).toBe(1)
  })
})

describe('loading', () => {
  it('fills the readings from the record and subscribes to both device topics', async () => {
    const { state, subscribed } = await open()
    // Ub shows that a reading of 0 is kept as a value. Ia is not in the record, so it keeps the
    // "--" that known tags start with.
    expect(state.readings).toMatchObject({ Ua: 220.1, Ub: 0, RSSI: 23, Ia: '--' })
    expect(state.switchState).toBe(1)
    expect(state.switchPictures).toEqual(['open.svg', 'closed.svg'])
    expect(subscribed).toEqual([UP, `usr/${MOBILE}/device/BRK-7/event/up`])
  })

  it('says why when the detail call fails, and offers to try again', async () => {
    const { state, subscribed, retry } = await open(null, 500)
    expect([state.device, state.loadFailed]).toEqual([undefined, true])
    expect(platform.ui.toasts).toEqual([{ msg: '设备不存在', location: 'middle' }])
    expect(subscribed).toEqual([])
    // `retry` is the model's `load`, which clears the flag before it sends the request. The check
    // follows at once, before a second failing answer could set the flag again.
    retry()
    expect(state.loadFailed).toBe(false)
  })

  it('reads a record with a null reading group, action and event kind without losing the rest', async () => {
    // The nulls stand first in each list, so a loop that stumbled on one would lose everything
    // behind it. `load` and `readingsOf` read the entries without a null check, so they rely on a
    // record with the nulls already gone.
    const record = { ...breaker(), DataList: [null, ...breaker().DataList!], ActionList: [null, ...breaker().ActionList!], EventList: [null, ...breaker().EventList!] }
    const { state, subscribed } = await open(record as unknown as DeviceRecord)
    expect(state.readings).toMatchObject({ Ua: 220.1, RSSI: 23 })
    expect(state.switchState).toBe(1)
    expect(subscribed).toHaveLength(2)
  })

  it('unsubscribes and ends its connection when the page closes', async () => {
    const { page, unsubscribed, ended } = await open()
    page.close()
    expect(unsubscribed).toEqual([UP, `usr/${MOBILE}/device/BRK-7/event/up`])
    expect(ended()).toBe(true)
  })
})

describe('live updates', () => {
  it('reads a ts of seconds and one of milliseconds as the same report time', async () => {
    const { state, deliver } = await open()
    // An empty `param` changes no reading, but the message still counts as a report and sets the
    // time.
    deliver(UP, up({ category: 'data', param: {} }, 1766400000))
    const seconds = state.reportTime
    deliver(UP, up({ category: 'data', param: {} }, 1766400000000))
    expect(state.reportTime).toBe(seconds)
    expect(seconds).toBe(1766400000000)
  })

  it('changes only the readings a data message holds', async () => {
    const { state, deliver } = await open()
    const before = { ...state.readings }
    // RSSI is in the message, yet the table must keep the 23 from the record: a data message does
    // not update that tag.
    deliver(UP, up({ category: 'data', param: { Ua: 231.4, RSSI: 5 } }))
    expect(state.readings).toEqual({ ...before, Ua: 231.4 })
  })

  it('colours alarms by level and says their state in words, unknown tags and levels grey and "正常"', async () => {
    const { state, deliver } = await open()
    // Level 2 has a colour and counts as an alarm. Level 7 is outside 1 to 3 and ends up as 0. XX
    // is in the record's event list but has no entry in the level table, so its colour is looked
    // up with `undefined`.
    deliver(UP, up({ category: 'event', param: { over_voltage: 2, over_load: 7 } }))
    expect(levelColour(state.levels.OV)).toBe('#FE7E21')
    expect(alarmStateText('过压', state.levels.OV)).toBe('过压：报警')
    expect(state.levels.OL).toBe(0)
    expect(alarmStateText('过载', state.levels.OL)).toBe('过载：正常')
    expect(levelColour(state.levels.XX)).toBe('#B0B0B0')
    // OV stands at 2 from the message before. If a fractional level were skipped, the old orange
    // alarm would stay; it has to replace the 2 and show as no alarm.
    deliver(UP, up({ category: 'event', param: { over_voltage: 2.5 } }))
    expect(levelColour(state.levels.OV)).toBe('#B0B0B0')
    expect(alarmStateText('过压', state.levels.OV)).toBe('过压：正常')
  })

  it('ignores other topics, the event topic and broken messages', async () => {
    const { state, deliver } = await open()
    const before = JSON.stringify(state)
    // The record starts with the switch at 1, so a State of 0 would show in the snapshot if either
    // message were taken. The event topic is subscribed, but the model reads only messages on the
    // `message/up` topic.
    deliver(`usr/${MOBILE}/device/BRK-8/message/up`, up({ category: 'event', param: { State: 0 } }))
    deliver(`usr/${MOBILE}/device/BRK-7/event/up`, up({ category: 'event', param: { State: 0 } }))
    deliver(UP, 'not json')
    // Well formed apart from the missing `ts`; without one the whole message is dropped, its
    // reading included.
    deliver(UP, { body: { category: 'data', param: { Ua: 1 } } })
    expect(JSON.stringify(state)).toBe(before)
  })

  it.each([
    [{ Message: '设备离线' }, '设备离线'],
    [{}, '设备执行失败'],
    [{ Message: null }, '设备执行失败'],
  ])('shows the error report %j in the middle as %j and lowers the progress indicator', async (param, text) => {
    const { deliver } = await open()
    // Raised by hand, as no command is under way: an error report lowers the indicator even when
    // no switch wait is running.
    platform.ui.showProgress('努力加载中...')
    deliver(UP, up({ category: 'error', param }))
    expect(platform.ui.progress).toBeNull()
    expect(platform.ui.toasts).toEqual([{ msg: text, location: 'middle' }])
  })

  it.each([
    ['1', 1],
    ['0', 0],
  ])('takes a State of %j as text like the number', async (State, switchState) => {
    // Starts from the opposite state (0 for a report of 1, 1 for a report of 0), so the expected
    // value can only come from the message.
    const { state, deliver } = await open(breaker({ ActionList: [{ ActionID: 1, TagName: 'Switch', CurrentState: 1 - switchState }] }))
    deliver(UP, up({ category: 'event', param: { State } }))
    expect(state.switchState).toBe(switchState)
  })

  it('says the live data is interrupted only after a second down, and clears it on reconnection', async () => {
    const { state, setConnected } = await open()
    // The model starts counting towards the notice as soon as it is created. Connecting cancels
    // that count, which is why two seconds later nothing is shown.
    setConnected(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.interrupted).toBe(false)
    setConnected(false)
    // 900 ms down is still short of `INTERRUPTION_NOTICE_MS`; the next 100 ms complete the second.
    // Reconnecting clears the flag at once, with no delay.
    await vi.advanceTimersByTimeAsync(900)
    expect(state.interrupted).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(state.interrupted).toBe(true)
    setConnected(true)
    expect(state.interrupted).toBe(false)
  })
})

describe('commands', () => {
  const action = (model: Awaited<ReturnType<typeof open>>, tag: string) => model.state.device!.ActionList!.find((a) => a.TagName === tag)!

  // The command asks for the opposite of the current state: 1 or "1" sends 0, while 0, an empty
  // text and null all count as open and send 1.
  it.each([
    [1, '{"act":"write","body":{"param":{"Switch":0}}}'],
    ['1', '{"act":"write","body":{"param":{"Switch":0}}}'],
    [0, '{"act":"write","body":{"param":{"Switch":1}}}'],
    ['', '{"act":"write","body":{"param":{"Switch":1}}}'],
    [null, '{"act":"write","body":{"param":{"Switch":1}}}'],
  ])('a switch in state %j sends %s', async (current, text) => {
    const model = await open(breaker({ ActionList: [{ ActionID: 1, TagName: 'Switch', CurrentState: current }] }))
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    // The command runs in a promise callback after the answer, so the pending promises have to
    // settle before the published list is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(model.published.map((p) => [p.topic, p.text])).toEqual([[COMMAND, text]])
  })

  it('waits for the reported state after a switch, at most 30 seconds', async () => {
    const model = await open()
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.ui.progress).toBe('努力加载中...')
    // A successful publish changes nothing visible for a switch: the indicator stays up until the
    // device reports its state, and no success toast follows.
    model.published[0]!.done()
    await vi.advanceTimersByTimeAsync(2000)
    model.deliver(UP, up({ category: 'event', param: { State: 0 } }))
    expect(platform.ui.progress).toBeNull()
    expect(model.state.switchState).toBe(0)
    expect(platform.ui.toasts).toEqual([])

    // The cool-down began at the first tap, so this wait is more than enough for the second tap to
    // be accepted.
    await vi.advanceTimersByTimeAsync(COOL_DOWN_SECONDS * 1000)
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    // This time no report comes. The indicator lasts until the final millisecond of the wait, and
    // the switch then keeps its last reported state, not the requested one.
    await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS - 1)
    expect(platform.ui.progress).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.progress).toBeNull()
    expect(model.state.switchState).toBe(0)
  })

  it('lets only the latest switch wait lower the indicator', async () => {
    const model = await open()
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    // The first wait starts at 0 s and would end at 30 s; the second starts at 5 s, cancels the
    // first and ends at 35 s.
    await vi.advanceTimersByTimeAsync(COOL_DOWN_SECONDS * 1000)
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    // the first wait would have ended here
    await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS - COOL_DOWN_SECONDS * 1000)
    expect(platform.ui.progress).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(COOL_DOWN_SECONDS * 1000)
    expect(platform.ui.progress).toBeNull()
  })

  it('ends the switch wait at an error report, so its timer leaves a later command alone', async () => {
    const model = await open()
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.ui.progress).toBe('努力加载中...')
    model.deliver(UP, up({ category: 'error', param: {} }))
    expect(platform.ui.progress).toBeNull()
    // The switch timer would have fired at 30 s. Reset is sent at 5 s and watched until 35 s; its
    // publish is never finished, so only a leftover timer could lower the indicator.
    await vi.advanceTimersByTimeAsync(COOL_DOWN_SECONDS * 1000)
    model.tapAction(action(model, 'Reset'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS)
    expect(platform.ui.progress).toBe('努力加载中...')
  })

  it('refuses a second tap within the cool-down, also after a cancel, and sends nothing', async () => {
    const model = await open()
    model.tapAction(action(model, 'Reset'))
    await answerDialog(false)
    // The cool-down counts from the tap, not from the answer. After 4 s it stands at 1, so the tap
    // is refused before a dialog opens; one more second brings it to 0.
    await vi.advanceTimersByTimeAsync(4000)
    model.tapAction(action(model, 'Test'))
    expect(platform.ui.toasts).toEqual([{ msg: '操作频繁,请稍后再试', location: 'bottom' }])
    expect(platform.ui.pending).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    model.tapAction(action(model, 'Test'))
    expect(platform.ui.pending).toHaveLength(1)
    expect(model.published).toEqual([])
  })

  it('reports a reset at once and a test five seconds after its publish', async () => {
    const model = await open()
    model.tapAction(action(model, 'Reset'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    model.published[0]!.done()
    // The action's tag is Reset, but the device is sent `Restart`.
    expect(model.published[0]!.text).toBe('{"act":"write","body":{"param":{"Restart":1}}}')
    expect(platform.ui.toasts.at(-1)).toEqual({ msg: '操作下发成功', location: 'bottom' })

    await vi.advanceTimersByTimeAsync(5000)
    model.tapAction(action(model, 'Test'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    model.published[1]!.done()
    // The five seconds run from the finished publish, not from the tap. Until they are over the
    // indicator stays up and the success toast is held back, so the count of two toasts is one for
    // each command.
    await vi.advanceTimersByTimeAsync(4999)
    expect(platform.ui.progress).toBe('努力加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.progress).toBeNull()
    expect(platform.ui.toasts).toHaveLength(2)
  })

  it('writes a failed publish out as JSON, and a dropped command as not sent', async () => {
    const model = await open()
    model.tapAction(action(model, 'Reset'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    // An ordinary error is shown as JSON with its name and message, while `PublishTimeout` gets a
    // sentence of its own.
    model.published[0]!.done(new Error('connection closed'))
    expect(platform.ui.toasts.at(-1)!.msg).toBe('{"name":"Error","message":"connection closed"}')

    await vi.advanceTimersByTimeAsync(5000)
    model.tapAction(action(model, 'Switch'))
    await answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    // A command that was never sent can bring no state report, so the timeout ends the switch wait
    // at once. Any other publish error only shows a toast and leaves the wait running.
    model.published[1]!.done(new PublishTimeout())
    expect(platform.ui.toasts.at(-1)!.msg).toBe('指令未能下发，请检查网络后重试')
    expect(platform.ui.progress).toBeNull()
  })

  it('opens the mute dialog and publishes its answer, with or without a duration', async () => {
    const model = await open()
    // The overlay is looked up in the platform's last window, so one is opened for the dialog to
    // appear in.
    platform.openWin('equipmentDetail_win', { deviceID: 7 })
    // Mute asks for no confirmation: the tap opens the `selectMute` frame directly, and the
    // publish waits for the `muteDetail` event.
    model.tapAction(action(model, 'Mute'))
    expect(platform.windows.at(-1)!.overlays.map((o) => [o.name, o.params])).toEqual([['selectMute', { type: 1 }]])
    platform.send('muteDetail', { time: '10min' })
    // An answer without a time is still published, with an empty `param`. The cool-down is checked
    // only on taps, so two answers in a row both go out.
    platform.send('muteDetail', {})
    expect(model.published.map((p) => p.text)).toEqual(['{"act":"write","body":{"param":{"Mute":"10min"}}}', '{"act":"write","body":{"param":{}}}'])
  })
})
