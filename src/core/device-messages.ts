/** Topics and message formats of the device channel. */

export type TopicSuffix = '/message/up' | '/event/up' | '/command'

/** `usr/` + the user's mobile + `/device/` + the device's serial number + the suffix. */
export function deviceTopic(mobile: string, serialNumber: string, suffix: TopicSuffix): string {
  return `usr/${mobile}/device/${serialNumber}${suffix}`
}

export const DATA_TAGS = [
  'Ia', 'Ib', 'Ic', 'Ua', 'Ub', 'Uc', 'Ta', 'Tb', 'Tc', 'Pa', 'Pb', 'Pc', 'Qa', 'Qb', 'Qc', 'Sa', 'Sb', 'Sc',
  'PFa', 'PFb', 'PFc', 'IR', 'Frq', 'EP', 'THDua', 'THDub', 'THDuc', 'THDia', 'THDib', 'THDic',
] as const

/** The level keys of an event up-message and the event tag each one sets. */
export const LEVEL_KEYS = {
  over_voltage: 'OV',
  under_voltage: 'UV',
  over_temp: 'OT',
  over_load: 'OL',
  elec_leakage: 'EL',
  over_power: 'OP',
  arc_fault: 'DH',
  over_energy: 'OE',
  phase_lost: 'QX',
  phase_unbalanced: 'SX',
} as const

/** What one up-message changes; absent parts change nothing. */
export interface UpMessage {
  /** Unix time in milliseconds */
  reportTime: number
  readings: Record<string, number>
  /** the switch state: 0 open, 1 closed */
  switchState?: 0 | 1
  /** alarm levels by event tag */
  levels: Record<string, number>
  /** the text of an error report */
  error?: string
}

/** An error report that carries no text of its own still tells the user the command failed. */
export const MSG_DEVICE_FAILED = '设备执行失败'

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A `ts` of exactly 10 digits is in seconds, any other in milliseconds. */
export function reportTimeOf(ts: number): number {
  return String(Math.trunc(Math.abs(ts))).length === 10 ? ts * 1000 : ts
}

/** An alarm level is a number from 0 to 3 as it comes; anything else counts as no alarm. */
export function alarmLevel(value: unknown): number {
  return isNumber(value) && value >= 0 && value <= 3 ? value : 0
}

/** 0 open, any other number closed; a number written as text counts as that number. */
export function switchStateOf(value: unknown): 0 | 1 | undefined {
  const state = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (!isNumber(state)) return undefined
  return state === 0 ? 0 : 1
}

/**
 * Reads an up-message. Text that is not a JSON object, or has no numeric `ts`,
 * gives nothing; readings and states of the wrong type are left out one by one,
 * a level of the wrong type is no alarm.
 */
export function parseUpMessage(text: string): UpMessage | undefined {
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(message) || !isNumber(message.ts)) return undefined
  const result: UpMessage = { reportTime: reportTimeOf(message.ts), readings: {}, levels: {} }
  const body = isRecord(message.body) ? message.body : {}
  const param = isRecord(body.param) ? body.param : {}
  switch (body.category) {
    case 'data':
      for (const tag of DATA_TAGS) if (isNumber(param[tag])) result.readings[tag] = param[tag]
      break
    case 'event':
    {
      const switchState = switchStateOf(param.State)
      if (switchState !== undefined) result.switchState = switchState
      for (const [key, tag] of Object.entries(LEVEL_KEYS)) if (Object.hasOwn(param, key)) result.levels[tag] = alarmLevel(param[key])
      break
    }
    case 'error':
      result.error = typeof param.Message === 'string' && param.Message.trim() !== '' ? param.Message : MSG_DEVICE_FAILED
      break
  }
  return result
}

export type MuteDuration = '5min' | '10min' | '15min' | 'Once'

/** The one command a message carries; an empty one is a mute confirmed without a duration. */
export type Command = { Switch: 0 | 1 } | { Mute: MuteDuration } | { Restart: 1 } | { Clear: 1 } | { Test: 1 } | Record<string, never>

/** The command message as its compact text, `act` first. */
export function commandMessage(param: Command): string {
  return JSON.stringify({ act: 'write', body: { param } })
}
