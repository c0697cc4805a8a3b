import { ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import { userRecord } from '../../../core/session.ts'
import type { UserRecord } from '../../../core/records.ts'

const PLEASE_SIGN_IN = '请登录'

/** The Home header: who is signed in, for which owner organisation. */
export function createHomeHeader(page: PageContext) {
  const stored = userRecord(page.storage)
  // the substitutes are for the first showing only; a re-read shows the record as stored
  const user = ref<UserRecord>({
    ...stored,
    UserName: stored?.UserName || PLEASE_SIGN_IN,
    CurrentOwnerName: stored?.CurrentOwnerName || PLEASE_SIGN_IN,
  })

  function reread() {
    user.value = { ...userRecord(page.storage) }
  }
  page.on('login-success', reread)
  page.on('updata-userInfo', reread)

  return {
    user,
    openOwnerSwitch: () => page.openWin('changeOwner_win'),
    openProfile: () => page.openWin(user.value.UserID ? 'userInfo_win' : 'login_win'),
  }
}
