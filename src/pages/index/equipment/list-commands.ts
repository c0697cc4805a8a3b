import type { PageContext } from '../../../platform/platform.ts'
import { createConnection, PublishTimeout, type DeviceConnection } from '../../../core/channel.ts'
import { LOADING_TITLE } from '../../../core/request.ts'
import type { Command } from '../../../core/device-messages.ts'
import { MSG_SENT, publishErrorText, sendCommand } from '../../equipmentDetail/commands.ts'

/** After a switch from the list, the service needs a moment before it reports the new state. */
export const LIST_SWITCH_DELAY_MS = 5000

export type Connect = () => DeviceConnection

/**
 * Sends one command from a list row on a connection of its own, which ends once
 * the publish has completed. A switch reloads the list five seconds later, so
 * the row shows the state the service now reports; a mute only reports failure.
 */
export function publishListCommand(
  page: PageContext,
  mobile: string,
  serialNumber: string,
  command: Command,
  afterSwitch: () => void,
  connect: Connect = () => createConnection(),
): void {
  const connection = connect()
  // a list that closes takes its unfinished commands with it
  page.own(() => connection.end())
  page.ui.showProgress(LOADING_TITLE)
  sendCommand(connection, mobile, serialNumber, command, (error) => {
    connection.end()
    if (error) page.ui.toast(publishErrorText(error), { location: 'bottom' })
    if (!('Switch' in command) || error instanceof PublishTimeout) return page.ui.hideProgress()
    page.setTimeout(() => {
      page.ui.hideProgress()
      if (!error) page.ui.toast(MSG_SENT, { location: 'bottom' })
      afterSwitch()
    }, LIST_SWITCH_DELAY_MS)
  })
}
