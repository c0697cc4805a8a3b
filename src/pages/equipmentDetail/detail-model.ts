import { reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { userRecord } from '../../core/session.ts'
import { createConnection, PublishTimeout, type DeviceConnection } from '../../core/channel.ts'
import { deviceTopic, parseUpMessage, type Command, type MuteDuration } from '../../core/device-messages.ts'
import { switchCommandValue, type SwitchState } from '../../core/switch-state.ts'
import { fetchDeviceInfo, type DeviceAction, type DeviceRecord, type Id } from '../../api/device.ts'
import { createFrameBatch, browserFrames, type Frames } from '../../core/frame-batch.ts'
import { initialLevels, initialReadings, readingsOf } from './live-tables.ts'
import { MSG_CONFIRM, MSG_SENT, MSG_TOO_FAST, publishErrorText, sendCommand } from './commands.ts'

export const COOL_DOWN_SECONDS = 5
export const SWITCH_WAIT_MS = 30_000
export const TEST_DELAY_MS = 5000
/** Connection trouble shows only once it has lasted this long: a blink is not worth a word. */
export const INTERRUPTION_NOTICE_MS = 1000

export type Connect = (page: PageContext) => DeviceConnection

interface LiveData {
  reportTime: number
  readings: Record<string, number>
  levels: Record<string, number>
}

/** A later report's values replace an earlier one's; a value only the earlier one holds stays. */
function mergeLiveData(waiting: LiveData | undefined, report: LiveData): LiveData {
  if (!waiting) return { reportTime: report.reportTime, readings: { ...report.readings }, levels: { ...report.levels } }
  waiting.reportTime = report.reportTime
  Object.assign(waiting.readings, report.readings)
  Object.assign(waiting.levels, report.levels)
  return waiting
}

/** The device detail frame: the record, its live tables and the commands of its buttons. */
export function createDetailModel(
  page: PageContext,
  request: RequestLayer,
  connect: Connect = () => createConnection({ storage: page.storage }),
  frames: Frames = browserFrames,
) {
  const deviceID = page.params.deviceID as Id
  const mobile = String(userRecord(page.storage)?.Mobile ?? '')
  const state = reactive({
    device: undefined as DeviceRecord | undefined,
    readings: initialReadings(),
    levels: initialLevels(),
    switchState: 0 as SwitchState,
    /** the open state's picture, then the closed state's */
    switchPictures: [] as string[],
    /** milliseconds; 0 until the first up-message */
    reportTime: 0,
    coolDown: 0,
    /** the live connection has been down for a while */
    interrupted: false,
    /** the record could not be loaded: the page offers to try again */
    loadFailed: false,
  })
  // opened with the page, so the broker library loads and the link comes up while the record loads
  const connection = connect(page)
  const subscribed = new Set<string>()
  // readings can come faster than the screen draws: each frame shows the latest of every one
  const liveData = createFrameBatch(mergeLiveData, (data) => {
    state.reportTime = data.reportTime
    Object.assign(state.readings, data.readings)
    Object.assign(state.levels, data.levels)
  }, frames)
  connection.onMessage(receive)
  connection.onConnectionChange(connectionChanged)
  page.own(() => {
    liveData.dispose()
    for (const subscribedTopic of subscribed) connection.unsubscribe(subscribedTopic)
    connection.end()
  })
  /** the topic of the loaded device's readings; empty until it has loaded */
  let readingsTopic = ''
  let switchWait: number | undefined
  let coolDownTick: number | undefined
  let interruptionNotice: number | undefined

  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })
  const topic = (suffix: '/message/up' | '/event/up') => deviceTopic(mobile, state.device?.SerialNumber ?? '', suffix)

  function load() {
    state.loadFailed = false
    fetchDeviceInfo(request, deviceID, true, (ret) => {
      if (ret?.status !== RESPONSE_OK || !ret.response) {
        if (!state.device) state.loadFailed = true
        if (ret) toastMiddle(failureMessage(ret))
        return
      }
      const record = ret.response
      state.device = record
      state.readings = readingsOf(record)
      const switchAction = (record.ActionList ?? []).find((action) => action.TagName === 'Switch')
      if (switchAction) {
        state.switchState = switchAction.CurrentState
        state.switchPictures = (switchAction.ActionStates ?? []).map((s) => s.Icon ?? '')
      }
      subscribe()
    })
  }

  function subscribe() {
    readingsTopic = topic('/message/up')
    for (const deviceTopicName of [readingsTopic, topic('/event/up')]) {
      subscribed.add(deviceTopicName)
      connection.subscribe(deviceTopicName)
    }
  }

  function noticeInterruptionSoon() {
    if (interruptionNotice === undefined) interruptionNotice = page.setTimeout(() => (state.interrupted = true), INTERRUPTION_NOTICE_MS)
  }

  function connectionChanged(connected: boolean) {
    if (!connected) return noticeInterruptionSoon()
    if (interruptionNotice !== undefined) page.clearTimer(interruptionNotice)
    interruptionNotice = undefined
    state.interrupted = false
  }

  function receive(messageTopic: string, text: string) {
    // compared with a text made once: messages may come by the thousand
    if (!readingsTopic || messageTopic !== readingsTopic) return
    const message = parseUpMessage(text)
    if (!message) return
    liveData.add(message)
    if (message.switchState !== undefined) {
      state.switchState = message.switchState
      if (switchWait !== undefined) endSwitchWait()
    }
    if (message.error !== undefined) {
      // the device has answered: a switch waits no longer, and its timer must not hide a later command's indicator
      endSwitchWait()
      toastMiddle(message.error)
    }
  }

  function endSwitchWait() {
    if (switchWait !== undefined) page.clearTimer(switchWait)
    switchWait = undefined
    page.ui.hideProgress()
  }

  function startCoolDown() {
    state.coolDown = COOL_DOWN_SECONDS
    if (coolDownTick !== undefined) page.clearTimer(coolDownTick)
    coolDownTick = page.setInterval(() => {
      state.coolDown = Math.max(0, state.coolDown - 1)
      if (state.coolDown === 0 && coolDownTick !== undefined) {
        page.clearTimer(coolDownTick)
        coolDownTick = undefined
      }
    }, 1000)
  }

  async function confirmed(): Promise<boolean> {
    return page.ui.ask({ kind: 'styled', title: '提示', msg: MSG_CONFIRM })
  }

  function publish(command: Command, done: (error?: Error) => void) {
    if (!state.device) return
    page.ui.showProgress('努力加载中...')
    sendCommand(connection, mobile, state.device.SerialNumber, command, done)
  }

  /** Reset, Clear and Mute: the outcome at once. */
  function publishAndReport(command: Command) {
    publish(command, (error) => {
      toast(error ? publishErrorText(error) : MSG_SENT)
      page.ui.hideProgress()
    })
  }

  function switchCommand() {
    // one wait at a time: the earlier timer would hide this command's indicator early
    if (switchWait !== undefined) page.clearTimer(switchWait)
    switchWait = page.setTimeout(() => {
      switchWait = undefined
      page.ui.hideProgress()
    }, SWITCH_WAIT_MS)
    // the button changes only when the device reports its new state
    publish({ Switch: switchCommandValue(state.switchState) }, (error) => {
      if (!error) return
      toast(publishErrorText(error))
      if (error instanceof PublishTimeout) endSwitchWait()
    })
  }

  function testCommand() {
    publish({ Test: 1 }, (error) => {
      if (error) toast(publishErrorText(error))
      if (error instanceof PublishTimeout) return page.ui.hideProgress()
      page.setTimeout(() => {
        page.ui.hideProgress()
        if (!error) toast(MSG_SENT)
      }, TEST_DELAY_MS)
    })
  }

  const confirmedCommands: Partial<Record<string, () => void>> = {
    Switch: switchCommand,
    Reset: () => publishAndReport({ Restart: 1 }),
    Clear: () => publishAndReport({ Clear: 1 }),
    Test: testCommand,
  }

  function tapAction(action: DeviceAction) {
    if (state.coolDown > 0) return toast(MSG_TOO_FAST)
    const command = confirmedCommands[action.TagName]
    if (command) void confirmed().then((yes) => yes && command())
    else if (action.TagName === 'Mute') page.openFrame('selectMute', { type: 1 })
    // the cool-down runs from the tap, whether the user then confirms or not
    startCoolDown()
  }

  page.on('muteDetail', (payload) => {
    const time = payload.time as MuteDuration | undefined
    publishAndReport(time ? { Mute: time } : {})
  })

  noticeInterruptionSoon()
  load()
  return { state, tapAction, retry: load }
}
