import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { base64Text, unsealPassword } from '../seal.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'
import type { SignInGuard } from './sign-in-limits.ts'

export const MSG_BAD_CHANGE = '修改密码参数错误'
export const MSG_CHANGE_KEY_LAPSED = '密钥已失效，请重新提交'
export const MSG_WRONG_OLD_PASSWORD = '原密码错误'
export const MSG_EMPTY_NEW_PASSWORD = '新密码不能为空'
export const MSG_WEAK_NEW_PASSWORD = '新密码至少8位，且须同时包含字母和数字'
export const MSG_SAME_PASSWORD = '新密码不能与原密码相同'

const MIN_PASSWORD_LENGTH = 8

/** At least 8 characters, among them a Latin letter and a digit. */
export function isStrongPassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH && /[A-Za-z]/.test(password) && /\d/.test(password)
}

interface ChangeParams {
  opass: string
  newpass: string
  key: string
}

/** The password change: both passwords sealed under one password key, which it spends; the user's other tokens end. */
export function registerPasswordRoutes(api: FastifyInstance, store: Store, guard: SignInGuard): void {
  const attempts = guard.attempts((request) => `user ${signedIn(request).user.UserID}`)

  api.post<{ Params: ChangeParams }>(`${paths.CHANGE_PASSWORD}/:opass/:newpass/:key`, { config: { secretPath: true, beforePasswordChange: true }, preHandler: attempts }, async (request) => {
    const keyText = base64Text(request.params.key)
    if (keyText === undefined) return refused(MSG_BAD_CHANGE)
    const oldPassword = unsealPassword(request.params.opass, keyText)
    const newPassword = unsealPassword(request.params.newpass, keyText)
    if (oldPassword === undefined || newPassword === undefined) return refused(MSG_BAD_CHANGE)
    // a well-formed attempt spends the key, so a wrong old password cannot be retried under it
    if (!store.takeKey(keyText)) return refused(MSG_CHANGE_KEY_LAPSED)
    const { user, token } = signedIn(request)
    if (!(await store.checkPassword(user, oldPassword))) return refused(MSG_WRONG_OLD_PASSWORD)
    if (newPassword === '') return refused(MSG_EMPTY_NEW_PASSWORD)
    if (newPassword === oldPassword) return refused(MSG_SAME_PASSWORD)
    if (!isStrongPassword(newPassword)) return refused(MSG_WEAK_NEW_PASSWORD)
    // the token of this change stays, for the logout that follows it
    await store.changePassword(user.UserID, newPassword, token)
    user.NeedChangePassword = false
    return ok(null)
  })

  // a "/" left raw in the key segment splits the path into more segments
  api.post(`${paths.CHANGE_PASSWORD}/*`, { config: { secretPath: true, beforePasswordChange: true }, preHandler: attempts }, async () => refused(MSG_BAD_CHANGE))
}
