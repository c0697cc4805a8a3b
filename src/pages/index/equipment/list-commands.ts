import type { PageContext } from '../../../platform/platform.ts'
import { createConnection, PublishTimeout, type DeviceConnection } from '../../../core/channel.ts'
import { LOADING_TITLE } from '../../../core/request.ts'
import type { Command } from '../../../core/device-messages.ts'
import { MSG_SENT, publishErrorText, sendCommand } from '../../equipmentDetail/commands.ts'

/** After a switch from the list, the service needs a moment before it reports the new state. */
export const LIST_SWITCH_DELAY_MS = 5000

export type Connect = () => DeviceConnection

const UNFINISHED = Symbol('unfinished list commands')

/**
 * The page's connections whose command has not completed yet. A list that
 * closes ends them; a finished one leaves the set at once, so the list keeps
 * nothing of it for the rest of its life.
 */
function unfinishedCommands(page: PageContext): Set<DeviceConnection> {
  let open = page.attachments.get(UNFINISHED) as Set<DeviceConnection> | undefined
  if (!open) {
    const created = new Set<DeviceConnection>()
    page.attachments.set(UNFINISHED, created)
    page.own(() => {
      for (const connection of created) connection.end()
      created.clear()
    })
    open = created
  }
  return open
}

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
  connect: Connect = () => createConnection({ storage: page.storage }),
): void {
  const connection = connect()
  const unfinished = unfinishedCommands(page)
  unfinished.add(connection)
  page.ui.showProgress(LOADING_TITLE)
  sendCommand(connection, mobile, serialNumber, command, (error) => {
    unfinished.delete(connection)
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
