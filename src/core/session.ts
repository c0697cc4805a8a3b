import type { KeyValueStorage } from '../platform/storage.ts'
import { LOGIN_INFO, USER_INFO, type LoginRecord, type UserRecord } from './records.ts'

function asObject<T>(value: unknown): T | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}

export function loginRecord(storage: KeyValueStorage): LoginRecord | undefined {
  return asObject<LoginRecord>(storage.get(LOGIN_INFO))
}

export function userRecord(storage: KeyValueStorage): UserRecord | undefined {
  return asObject<UserRecord>(storage.get(USER_INFO))
}

/** A user who must change the initial password first is only part way through signing in. */
export function mustChangePassword(storage: KeyValueStorage): boolean {
  return userRecord(storage)?.NeedChangePassword === true
}

/** Signed in means a login record is stored, for a user who may use the app. */
export function isSignedIn(storage: KeyValueStorage): boolean {
  return loginRecord(storage) !== undefined && !mustChangePassword(storage)
}

export function bearerToken(storage: KeyValueStorage): string | undefined {
  const token = loginRecord(storage)?.UserToken
  return typeof token === 'string' && token !== '' ? token : undefined
}
