import { PublishTimeout, type DeviceConnection } from '../../core/channel.ts'
import { commandMessage, deviceTopic, type Command } from '../../core/device-messages.ts'

export const MSG_SENT = '操作下发成功'
export const MSG_TOO_FAST = '操作频繁,请稍后再试'
export const MSG_CONFIRM = '确认执行该操作？'
/** Shown when a held command was dropped at its deadline. */
export const MSG_NOT_SENT = '指令未能下发，请检查网络后重试'

/** The publish error as the user sees it: the error written out in JSON form. */
export function publishErrorText(error: Error): string {
  if (error instanceof PublishTimeout) return MSG_NOT_SENT
  // an Error's own fields are not enumerable: JSON of the object itself would read "{}"
  return JSON.stringify({ name: error.name, message: error.message })
}

/** Publishes one command to a device's command topic. */
export function sendCommand(connection: DeviceConnection, mobile: string, serialNumber: string, command: Command, done: (error?: Error) => void): void {
  connection.publish(deviceTopic(mobile, serialNumber, '/command'), commandMessage(command), done)
}
