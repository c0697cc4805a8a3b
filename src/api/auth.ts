import type { Completion, RequestLayer } from '../core/request.ts'
import type { LoginRecord, UserRecord } from '../core/records.ts'
import { base64Segment, sealPassword } from '../core/seal.ts'
import { interfaces } from './interfaces.ts'

/** A one-time password key: its UTF-8 bytes are the DES key of one login or password change. */
export function fetchPasswordKey(request: RequestLayer, done: Completion<string>): void {
  request.fnGet(interfaces.RADOMKEY, {}, true, done)
}

/** The path of a login: the sealed password, the key and the user name, each one segment. */
export function loginUrl(username: string, password: string, keyText: string): string {
  return `${interfaces.LOGIN}/${sealPassword(password, keyText)}/${base64Segment(keyText)}/${base64Segment(username)}`
}

export function login(request: RequestLayer, username: string, password: string, keyText: string, done: Completion<LoginRecord>): void {
  request.fnGet(loginUrl(username, password, keyText), {}, true, done)
}

export function fetchUserInfo(request: RequestLayer, loading: boolean, done: Completion<UserRecord>): void {
  request.fnGet(interfaces.USER_INFO, {}, loading, done)
}

/** The password change logs out without the loading indicator; the Mine page with it. */
export function logout(request: RequestLayer, done: Completion<unknown>, loading = true): void {
  request.fnGet(interfaces.LOGOUT, {}, loading, done)
}
