import { computed, reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import type { TreeFields } from '../../platform/ui.ts'
import type { Id } from '../../api/device.ts'
import { enableSceneSchedule, fetchSceneSchedule, updateSceneSchedule, type Frequency, type ScheduleBody } from '../../api/scene.ts'
import { createSaveGuard } from '../../core/save-guard.ts'
import { WEEKDAYS } from '../scene/weekdays.ts'

export const NOT_CHOSEN = '请选择'
export const MSG_SAVED = '修改成功'
export const MSG_NO_FREQUENCY = '请选择执行频率'
export const CLOSE_DELAY_MS = 500

/** The frequency selector's entries, weekly first. */
export const FREQUENCIES = [
  { label: '每周', value: 2 },
  { label: '一次', value: 1 },
] as const
const frequencyFields: TreeFields = { text: 'label', value: 'value', children: 'children' }

const two = (n: number) => String(n).padStart(2, '0')
/** A whole number, or the empty text while it was never set. */
type Settable = number | ''
const settable = (value: number | undefined): Settable => (value === undefined ? '' : value)

/** 2024-5-7: no leading zeros; empty until a date is set. */
export function dateText(year: Settable, month: Settable, day: Settable): string {
  return year === '' || month === '' || day === '' ? '' : `${year}-${month}-${day}`
}

/** 09:05: two digits each; empty until a time is set. */
export function timeText(hour: Settable, minute: Settable): string {
  return hour === '' || minute === '' ? '' : `${two(hour)}:${two(minute)}`
}

/** The start of the day of a moment: the date picker offers nothing before it. */
const startOfDay = (moment: Date) => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate())

/** A scene's schedule: on or off, once at a date or weekly on chosen days, at a time. */
export function createSchedule(page: PageContext, request: RequestLayer, sceneId: Id) {
  const state = reactive({
    enabled: false,
    frequency: 0 as Frequency | 0,
    marked: [] as number[],
    year: '' as Settable,
    month: '' as Settable,
    day: '' as Settable,
    hour: '' as Settable,
    minute: '' as Settable,
    earliest: startOfDay(new Date()),
  })
  const frequencyLabel = computed(() => FREQUENCIES.find((entry) => entry.value === state.frequency)?.label ?? NOT_CHOSEN)
  const date = computed(() => dateText(state.year, state.month, state.day))
  const time = computed(() => timeText(state.hour, state.minute))
  const guard = createSaveGuard(request, true)

  fetchSceneSchedule(request, sceneId, (ret) => {
    const schedule = ret?.status === RESPONSE_OK ? ret.response : null
    if (!schedule) return
    state.enabled = schedule.EnabledByScene
    if (schedule.Frequency === 1) {
      Object.assign(state, { frequency: 1, year: settable(schedule.Year), month: settable(schedule.Month), day: settable(schedule.Day) })
    } else if (schedule.Frequency === 2) {
      Object.assign(state, { frequency: 2, marked: WEEKDAYS.map((day) => day.number).filter((number) => schedule.WeekDays.includes(number)) })
    } else {
      return
    }
    Object.assign(state, { hour: settable(schedule.Hour), minute: settable(schedule.Minute) })
  })

  async function chooseFrequency() {
    const chosen = await page.ui.ask({ kind: 'picker', nodes: FREQUENCIES, fields: frequencyFields, confirmText: '确定', cancelText: '取消' })
    const entry = chosen?.[0] as (typeof FREQUENCIES)[number] | undefined
    if (entry) state.frequency = entry.value
  }

  function toggleDay(number: number) {
    state.marked = state.marked.includes(number) ? state.marked.filter((day) => day !== number) : [...state.marked, number]
  }

  async function chooseDate() {
    const chosen = await page.ui.ask({ kind: 'date', min: state.earliest })
    if (chosen) Object.assign(state, { year: chosen.getFullYear(), month: chosen.getMonth() + 1, day: chosen.getDate() })
  }

  async function chooseTime() {
    const chosen = await page.ui.ask({ kind: 'time' })
    if (chosen) Object.assign(state, { hour: chosen.hour, minute: chosen.minute })
  }

  /** What the timing call sends: the date for a once-only run, the weekdays otherwise. */
  function body(): ScheduleBody {
    const { year, month, day, hour, minute } = state
    if (state.frequency === 1) return { sceneID: sceneId, frequency: 1, year, month, day, hour, minute }
    const weekDays = [...state.marked].sort((a, b) => a - b)
    return { sceneID: sceneId, frequency: state.frequency === 2 ? 2 : null, weekDays, hour, minute }
  }

  function save() {
    // a schedule switched on without a frequency would store a run that never comes
    if (state.enabled && state.frequency === 0) return page.ui.toast(MSG_NO_FREQUENCY, { location: 'bottom' })
    guard.send((finished) => {
      // two parts on the service: the on/off state, and right after it, without waiting, the timing
      enableSceneSchedule(request, sceneId, state.enabled, () => {})
      updateSceneSchedule(request, body(), (ret) => {
        finished()
        if (!ret) return
        if (ret.status !== RESPONSE_OK) return ret.msg ? page.ui.toast(ret.msg, { location: 'bottom' }) : undefined
        page.ui.toast(MSG_SAVED, { location: 'bottom' })
        page.send('updataSceneList')
        page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
      })
    })
  }

  return { state, frequencyLabel, date, time, chooseFrequency, toggleDay, chooseDate, chooseTime, save }
}
