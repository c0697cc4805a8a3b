import { computed, reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { fetchPasswordKey, logout } from '../../api/auth.ts'
import { changePassword } from '../../api/sealed-calls.ts'

/** The change from Mine limits each field; the forced change does not. */
export const MAX_LENGTH = 30
export const MSG_OLD_EMPTY = '请输入原密码'
export const MSG_NEW_EMPTY = '请输入新密码'
export const MSG_REPEAT_EMPTY = '请再次输入新密码'
export const MSG_MISMATCH = '两次输入不一致，请重新输入'
export const MSG_CHANGED = '更改密码成功!'
const LEAVE_DELAY_MS = 1000

interface ChangeSteps {
  /** right after the service took the new password */
  changed(): void
  /** a moment after the storage was emptied */
  loggedOut(): void
}

/**
 * Seals both passwords under one fresh key, changes the password, then logs
 * out: the new password is in force and the user must sign in with it.
 */
function changeThenLogOut(page: PageContext, request: RequestLayer, oldPassword: string, newPassword: string, steps: ChangeSteps) {
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })
  fetchPasswordKey(request, (keyAnswer) => {
    if (!keyAnswer) return
    if (keyAnswer.status !== RESPONSE_OK || typeof keyAnswer.response !== 'string') return toastMiddle(failureMessage(keyAnswer))
    changePassword(request, oldPassword, newPassword, keyAnswer.response, true, (changeAnswer) => {
      if (!changeAnswer) return
      if (changeAnswer.status !== RESPONSE_OK) return toastMiddle(failureMessage(changeAnswer))
      toastMiddle(MSG_CHANGED)
      steps.changed()
      // The old login is dead once the new password is in force, whatever the
      // logout answers: the user signs in again with the new one.
      logout(request, () => {}, false)
      page.storage.clear()
      page.setTimeout(() => steps.loggedOut(), LEAVE_DELAY_MS)
    })
  })
}

/** The change the login demands: the old password is the one just used to sign in. */
export function createForcedChange(page: PageContext, request: RequestLayer) {
  const form = reactive({ password: '', repeatPassword: '', showPassword: false })
  const canSubmit = computed(() => form.password !== '' && form.repeatPassword !== '')
  const oldPassword = typeof page.params.opass === 'string' ? page.params.opass : ''

  function toggleShowPassword() {
    form.showPassword = !form.showPassword
  }

  let changed = false

  function submit() {
    if (!canSubmit.value) return
    if (form.password !== form.repeatPassword) return page.ui.toast(MSG_MISMATCH, { location: 'middle' })
    // closing uncovers the login page, whose form the login emptied
    changeThenLogOut(page, request, oldPassword, form.password, { changed: () => (changed = true), loggedOut: () => page.closeWin() })
  }

  // Leaving without the change (back mark or back key) ends the sign-in: the
  // login beneath is where the user goes, and no start opens the app with it.
  page.own(() => {
    if (changed) return
    logout(request, () => {}, false)
    page.storage.clear()
  })

  return { form, canSubmit, toggleShowPassword, submit }
}

/** The change from the Mine page, with the old password typed. */
export function createChangeFromMine(page: PageContext, request: RequestLayer) {
  const form = reactive({ opass: '', password: '', repeatPassword: '' })

  function firstFailedCheck(): string | undefined {
    if (form.opass === '') return MSG_OLD_EMPTY
    if (form.password === '') return MSG_NEW_EMPTY
    if (form.repeatPassword === '') return MSG_REPEAT_EMPTY
    if (form.password !== form.repeatPassword) return MSG_MISMATCH
    return undefined
  }

  function submit() {
    const failed = firstFailedCheck()
    if (failed) return page.ui.toast(failed, { location: 'middle' })
    changeThenLogOut(page, request, form.opass, form.password, {
      changed: () => Object.assign(form, { opass: '', password: '', repeatPassword: '' }),
      // anew: a login window left open beneath still holds the old password;
      // and this page goes, so the sign-in returns to the tabs, not to an emptied form
      loggedOut: () => {
        page.openWin('login_win', {}, { reload: true })
        page.closeWin()
      },
    })
  }

  return { form, submit }
}
