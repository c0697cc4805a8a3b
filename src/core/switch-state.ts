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
