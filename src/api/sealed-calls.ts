import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { LoginRecord } from '../core/records.ts'
import { base64Segment, sealPassword } from '../core/seal.ts'
import { interfaces } from './interfaces.ts'
import { decoded, noAnswer } from './decode.ts'

// The calls that carry a sealed password, apart from the rest: the sealing code
// loads with the login and password pages only, never with Home or the tabs.

/** A login without a token is no login: such an answer is malformed. */
const loginRecord = v.looseObject({ UserToken: v.pipe(v.string(), v.nonEmpty()) }) satisfies v.GenericSchema<unknown, LoginRecord>

/** The path of a login: the sealed password, the key and the user name, each one segment. */
export function loginUrl(username: string, password: string, keyText: string): string {
  return `${interfaces.LOGIN}/${sealPassword(password, keyText)}/${base64Segment(keyText)}/${base64Segment(username)}`
}

export function login(request: RequestLayer, username: string, password: string, keyText: string, done: Completion<LoginRecord>): void {
  request.fnGet(loginUrl(username, password, keyText), {}, true, decoded(loginRecord, done))
}

/** Both passwords sealed under the one key of this change. */
export function changePasswordUrl(oldPassword: string, newPassword: string, keyText: string): string {
  return `${interfaces.CHANGE_PASSWORD}/${sealPassword(oldPassword, keyText)}/${sealPassword(newPassword, keyText)}/${base64Segment(keyText)}`
}

export function changePassword(request: RequestLayer, oldPassword: string, newPassword: string, keyText: string, loading: boolean, done: Completion): void {
  request.fnBodyPost(changePasswordUrl(oldPassword, newPassword, keyText), {}, loading, decoded(noAnswer, done))
}
