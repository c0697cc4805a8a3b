import { computed, ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { PageParams } from '../../../platform/window-map.ts'
import { clearCache as clearPlatformCache } from '../../../platform/cached-files.ts'
import { failureMessage, type RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { userRecord } from '../../../core/session.ts'
import type { UserRecord } from '../../../core/records.ts'
import { logout } from '../../../api/auth.ts'
import switchProjectIcon from '../../../image/mine/switch-project.svg'
import noticeSetIcon from '../../../image/mine/notice-set.svg'
import changePasswordIcon from '../../../image/mine/change-password.svg'
import customerIcon from '../../../image/mine/customer.svg'
import aboutIcon from '../../../image/mine/about.svg'
import cancelAccountIcon from '../../../image/mine/cancel-account.svg'
import privacyIcon from '../../../image/mine/privacy.svg'
import pushIcon from '../../../image/mine/push.svg'

export const PLEASE_SIGN_IN = '请登录'
export const ASK_LOGOUT = '确认退出登录吗?'
export const ASK_CANCEL_ACCOUNT = '您确定要注销账号吗？'
/** Cached files older than this go with a logout. */
export const CACHE_KEPT_DAYS = 7

export type MineEntry =
  | { title: string; icon: string; kind: 'window'; window: string; params?: PageParams }
  | { title: string; icon: string; kind: 'cancelAccount' }
  | { title: string; icon: string; kind: 'push' }

export const ENTRIES: readonly MineEntry[] = [
  { title: '切换项目', icon: switchProjectIcon, kind: 'window', window: 'switchItem_win' },
  { title: '通知设置', icon: noticeSetIcon, kind: 'window', window: 'noticeSet_win' },
  { title: '修改密码', icon: changePasswordIcon, kind: 'window', window: 'changePassword_win' },
  { title: '客服与反馈', icon: customerIcon, kind: 'window', window: 'customer_win' },
  { title: '关于我们', icon: aboutIcon, kind: 'window', window: 'about_win' },
  { title: '注销', icon: cancelAccountIcon, kind: 'cancelAccount' },
  { title: '隐私协议', icon: privacyIcon, kind: 'window', window: 'web_win', params: { title: '隐私政策' } },
  { title: '个性化推送', icon: pushIcon, kind: 'push' },
]

const hasUserId = (user: UserRecord) => user.UserID !== undefined && user.UserID !== null && user.UserID !== ''

/** The Mine tab: who is signed in, the account entries, logout and account cancellation. */
export function createMine(page: PageContext, request: RequestLayer, clearCache: (olderThanDays: number) => Promise<void> = clearPlatformCache) {
  const stored = userRecord(page.storage)
  // the substitute is for the first showing only; a re-read shows the record as stored
  const user = ref<UserRecord>({ ...stored, UserName: stored?.UserName || PLEASE_SIGN_IN })
  const signedIn = computed(() => hasUserId(user.value))
  /** kept in the page only: neither stored nor sent, and turning it changes nothing else */
  const personalisedPush = ref(false)

  function reread() {
    user.value = { ...userRecord(page.storage) }
  }
  page.on('login-success', reread)
  page.on('updata-userInfo', reread)

  function openProfile() {
    page.openWin(signedIn.value ? 'userInfo_win' : 'login_win')
  }

  function logOut() {
    logout(request, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return page.ui.toast(failureMessage(ret), { location: 'middle' })
      page.storage.clear()
      // nothing of it is shown and its outcome does not matter
      clearCache(CACHE_KEPT_DAYS).catch(() => {})
      page.send('clear-Cache')
      // a login window left open beneath keeps the last login's name and password: load it anew, empty
      page.openWin('login_win', {}, { reload: true })
    })
  }

  async function confirmThenLogOut(msg: string) {
    if (await page.ui.ask({ kind: 'styled', title: '提示', msg })) logOut()
  }

  function tap(entry: MineEntry) {
    if (entry.kind === 'window') page.openWin(entry.window, entry.params)
    else if (entry.kind === 'cancelAccount') void confirmThenLogOut(ASK_CANCEL_ACCOUNT)
  }

  return {
    user,
    signedIn,
    personalisedPush,
    openProfile,
    tap,
    askLogout: () => confirmThenLogOut(ASK_LOGOUT),
  }
}
