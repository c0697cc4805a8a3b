import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { UserRecord } from '../core/records.ts'
import { interfaces } from './interfaces.ts'
import { decoded, looseFlag, looseId, looseNumber, looseText, noAnswer, record, requiredText } from './decode.ts'

const optionalId = () => v.optional(v.fallback(v.nullable(looseId()), null))

const userRecord = record({
  UserID: v.optional(v.fallback(v.union([looseId(), v.undefined()]), undefined)),
  UserName: looseText(),
  HeadImage: looseText(),
  Gender: looseNumber(),
  Mobile: looseText(),
  EMail: looseText(),
  CurrentProjectID: optionalId(),
  CurrentProjectName: looseText(),
  CurrentOwnerID: optionalId(),
  CurrentOwnerName: looseText(),
  NeedChangePassword: looseFlag(),
}) satisfies v.GenericSchema<unknown, UserRecord>

/** A one-time password key: its UTF-8 bytes are the DES key of one login or password change. */
export function fetchPasswordKey(request: RequestLayer, done: Completion<string>): void {
  request.fnGet(interfaces.RADOMKEY, {}, true, decoded(requiredText(), done))
}

export function fetchUserInfo(request: RequestLayer, loading: boolean, done: Completion<UserRecord>): void {
  request.fnGet(interfaces.USER_INFO, {}, loading, decoded(userRecord, done))
}

/** The password change logs out without the loading indicator; the Mine page with it. */
export function logout(request: RequestLayer, done: Completion<unknown>, loading = true): void {
  request.fnGet(interfaces.LOGOUT, {}, loading, decoded(noAnswer, done))
}
