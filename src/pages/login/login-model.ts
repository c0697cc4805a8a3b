import { computed, reactive } from 'vue'
import { WINDOW_FORWARD, type PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { failureMessage } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { LOGIN_INFO, USER_INFO } from '../../core/records.ts'
import { fetchPasswordKey, fetchUserInfo } from '../../api/auth.ts'
import { login } from '../../api/sealed-calls.ts'
import { prefetchHome } from '../index/home/home-prefetch.ts'

export const MAX_LENGTH = 30
/** Shown when a login succeeds for a user who has no project to work in. */
export const MSG_NO_PROJECT = '当前账号暂无项目，请联系管理员'

export type AgreementTitle = '服务协议' | '隐私政策'

export function createLoginModel(page: PageContext, request: RequestLayer, afterToken: typeof prefetchHome = prefetchHome) {
  const form = reactive({ username: '', password: '', agree: false })
  const canSubmit = computed(() => form.username !== '' && form.password !== '' && form.agree)
  // whether a login reloads the shell: only when the start page opened this window
  let reload = page.params.reload === true

  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  function toggleAgree() {
    form.agree = !form.agree
  }

  function openAgreement(title: AgreementTitle) {
    page.openWin('web_win', { title })
  }

  function enter(user: Record<string, unknown> | undefined, password: string) {
    if (user?.NeedChangePassword === true) {
      page.openWin('login_changePassword_win', { opass: password, reload })
      form.username = ''
      form.password = ''
      form.agree = false
    } else if (user?.CurrentProjectID !== undefined && user.CurrentProjectID !== null && user.CurrentProjectID !== '') {
      if (reload) page.openWin('root', {}, { reload })
      // the shell, on the tab it was on, and every window the user had open over it come back as they were
      else page.sendWinToBack()
      // after the opening, so the shell's pages hear it once they are in front
      page.send('getIndexMsg')
    } else {
      toastMiddle(MSG_NO_PROJECT)
    }
  }

  function submit() {
    if (!canSubmit.value) return
    // what was typed at the tap, spaces included
    const { username, password } = form
    fetchPasswordKey(request, (keyAnswer) => {
      if (!keyAnswer) return
      if (keyAnswer.status !== RESPONSE_OK || typeof keyAnswer.response !== 'string') return toastMiddle(failureMessage(keyAnswer))
      login(request, username, password, keyAnswer.response, (loginAnswer) => {
        if (!loginAnswer) return
        if (loginAnswer.status !== RESPONSE_OK) return toastMiddle(failureMessage(loginAnswer))
        page.storage.set(LOGIN_INFO, loginAnswer.response)
        // Home's calls need only the token: they run beside the user record's
        afterToken(request, page.storage)
        fetchUserInfo(request, false, (userAnswer) => {
          if (!userAnswer) return
          if (userAnswer.status !== RESPONSE_OK) return toastMiddle(failureMessage(userAnswer))
          page.storage.set(USER_INFO, userAnswer.response)
          page.send('login-success', { key: ' value' })
          enter(userAnswer.response as Record<string, unknown> | undefined, password)
        })
      })
    })
  }

  // This window stays open between sign-ins: a return to login brings it forward
  // with the name still typed, but never with a password or agreement that one tap would send.
  page.on(WINDOW_FORWARD, (params) => {
    reload = params.reload === true
    form.password = ''
    form.agree = false
  })

  // a user cannot get back to the tabs without signing in
  page.on('keyback', () => page.phone.closeApp())

  return { form, canSubmit, toggleAgree, openAgreement, submit }
}
