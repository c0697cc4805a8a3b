import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import type { LoginRecord } from '../../src/core/records.ts'
import { base64Text, unsealPassword } from '../seal.ts'
import type { Store } from '../store/store.ts'
import { serviceTime } from '../store/time.ts'
import { ok, refused, signedIn } from './app.ts'

export const MSG_KEY_LAPSED = '密钥已失效，请重新登录'
export const MSG_WRONG_CREDENTIALS = '用户名或密码错误'
export const MSG_BAD_LOGIN = '登录参数错误'

interface LoginParams {
  pwd: string
  key: string
  username: string
}

/** Sign-in: password keys, login, the signed-in user's record, logout. */
export function registerAuthRoutes(api: FastifyInstance, store: Store): void {
  api.get(paths.RADOMKEY, { config: { open: true } }, async () => ok(store.issueKey()))

  api.get<{ Params: LoginParams }>(
    `${paths.LOGIN}/:pwd/:key/:username`,
    { config: { open: true, secretPath: true } },
    async (request) => {
      const keyText = base64Text(request.params.key)
      const loginName = base64Text(request.params.username)
      if (keyText === undefined || loginName === undefined) return refused(MSG_BAD_LOGIN)
      const password = unsealPassword(request.params.pwd, keyText)
      if (password === undefined) return refused(MSG_BAD_LOGIN)
      // any well-formed attempt spends the key, so a wrong password cannot be retried under it
      if (!store.takeKey(keyText)) return refused(MSG_KEY_LAPSED)
      const user = store.findUserByLogin(loginName)
      if (!user || !(await store.checkPassword(user, password))) return refused(MSG_WRONG_CREDENTIALS)
      const session = store.issueToken(user.UserID)
      const record: LoginRecord = {
        UserToken: session.token,
        UserID: user.UserID,
        UserName: user.UserName,
        ExpireTime: serviceTime(session.expiresAt),
      }
      return ok(record)
    },
  )

  // a "/" left raw in the key or user segment splits the path into more than three segments
  api.get(`${paths.LOGIN}/*`, { config: { open: true, secretPath: true } }, async () => refused(MSG_BAD_LOGIN))

  api.get(paths.USER_INFO, async (request) => ok(store.userRecord(signedIn(request).user)))

  api.get(paths.LOGOUT, async (request) => {
    store.revokeToken(signedIn(request).token)
    return ok(null)
  })
}
