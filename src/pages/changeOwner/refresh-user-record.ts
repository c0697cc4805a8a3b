import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { USER_INFO } from '../../core/records.ts'
import { fetchUserInfo } from '../../api/auth.ts'

/**
 * After a switch: fetches the user record the service now holds (no indicator)
 * and stores it whole, then tells the pages that show it. Anything but a record
 * is not stored, since it would wipe the one stored; a failure leaves the old one.
 */
export function refreshUserRecord(page: PageContext, request: RequestLayer): void {
  fetchUserInfo(request, false, (ret) => {
    const record: unknown = ret?.status === RESPONSE_OK ? ret.response : undefined
    if (!record || typeof record !== 'object' || Array.isArray(record)) return
    page.storage.set(USER_INFO, record)
    page.send('updata-userInfo')
  })
}
