/**
 * A breaker's switch state as the service and the devices report it: 0 open,
 * 1 closed, as a number or as text.
 */
export type SwitchState = number | string | null | undefined

/** What the screens show: only a state that reads as 0 is open. */
export function isSwitchOpen(state: SwitchState): boolean {
  return state !== null && state !== undefined && Number(state) === 0
}

/** The command turns the breaker over: only a state that reads as 1 is closed, anything else is closed by the command. */
export function switchCommandValue(state: SwitchState): 0 | 1 {
  return state !== null && state !== undefined && state !== '' && Number(state) === 1 ? 0 : 1
}

/** What a tap on the switch asks for, in the command's own word: "分闸" opens the breaker, "合闸" closes it. */
export function switchCommandName(state: SwitchState): '分闸' | '合闸' {
  return switchCommandValue(state) === 0 ? '分闸' : '合闸'
}
