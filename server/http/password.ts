import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { base64Text, unsealPassword } from '../seal.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'

export const MSG_BAD_CHANGE = '修改密码参数错误'
export const MSG_CHANGE_KEY_LAPSED = '密钥已失效，请重新提交'
export const MSG_WRONG_OLD_PASSWORD = '原密码错误'
export const MSG_EMPTY_NEW_PASSWORD = '新密码不能为空'

interface ChangeParams {
  opass: string
  newpass: string
  key: string
}

/** The password change: both passwords sealed under one password key, which it spends. */
export function registerPasswordRoutes(api: FastifyInstance, store: Store): void {
  api.post<{ Params: ChangeParams }>(`${paths.CHANGE_PASSWORD}/:opass/:newpass/:key`, { config: { secretPath: true } }, async (request) => {
    const keyText = base64Text(request.params.key)
    if (keyText === undefined) return refused(MSG_BAD_CHANGE)
    const oldPassword = unsealPassword(request.params.opass, keyText)
    const newPassword = unsealPassword(request.params.newpass, keyText)
    if (oldPassword === undefined || newPassword === undefined) return refused(MSG_BAD_CHANGE)
    // a well-formed attempt spends the key, so a wrong old password cannot be retried under it
    if (!store.takeKey(keyText)) return refused(MSG_CHANGE_KEY_LAPSED)
    const { user } = signedIn(request)
    if (!(await store.checkPassword(user, oldPassword))) return refused(MSG_WRONG_OLD_PASSWORD)
    if (newPassword === '') return refused(MSG_EMPTY_NEW_PASSWORD)
    await store.setPassword(user.UserID, newPassword)
    user.NeedChangePassword = false
    return ok(null)
  })

  // a "/" left raw in the key segment splits the path into more segments
  api.post(`${paths.CHANGE_PASSWORD}/*`, { config: { secretPath: true } }, async () => refused(MSG_BAD_CHANGE))
}
