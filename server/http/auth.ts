/*
 * Puts the sign-in routes on a Fastify instance, with the store keeping keys, users and tokens and
 * the guard's hooks running before the open routes. A client first fetches a key, then sends its
 * login with the password sealed under that key. The login handler unseals the password, spends
 * the key, checks the credentials and answers with a new session token. The user and logout routes
 * take the session from signedIn, so they depend on a token issued here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import type { LoginRecord } from '../../src/core/records.ts'
import { base64Text, unsealPassword } from '../seal.ts'
import type { Store } from '../store/store.ts'
import { serviceTime } from '../store/time.ts'
import { ok, refused, signedIn } from './app.ts'
import { msgTooMany, STATUS_TOO_MANY, type SignInGuard } from './sign-in-limits.ts'

export const MSG_KEY_LAPSED = '密钥已失效，请重新登录'
export const MSG_WRONG_CREDENTIALS = '用户名或密码错误'
export const MSG_BAD_LOGIN = '登录参数错误'
export const msgLocked = (minutes: number) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`

const MINUTE = 60_000

interface LoginParams {
  pwd: string
  key: string
  username: string
}

/** Sign-in: password keys, login, the signed-in user's record, logout. */
export function registerAuthRoutes(api: FastifyInstance, store: Store, guard: SignInGuard): void {
  api.get(paths.RADOMKEY, { config: { open: true }, preHandler: guard.keys }, async (request, reply) => {
    const key = store.issueKey(request.ip)
    if (key !== undefined) return ok(key)
    // Rounded up so the client is not told to come back too early, and held to at least 1: 1200 ms
    // gives 2 seconds, 0 ms gives 1.
    const seconds = Math.max(1, Math.ceil(store.keyRoomInMs / 1000))
    return reply.code(STATUS_TOO_MANY).header('Retry-After', String(seconds)).send(refused(msgTooMany(seconds), STATUS_TOO_MANY))
  })

  // the account is the login name as sent, readable or not
  const loginNameOf = (request: FastifyRequest) => {
    const { username } = request.params as LoginParams
    return base64Text(username) ?? username
  }

  api.get<{ Params: LoginParams }>(
    `${paths.LOGIN}/:pwd/:key/:username`,
    { config: { open: true, secretPath: true }, preHandler: guard.attempts(loginNameOf) },
    async (request) => {
      const keyText = base64Text(request.params.key)
      const loginName = base64Text(request.params.username)
      // A segment that base64Text cannot read is refused before takeKey runs, so a malformed
      // request leaves its key unspent.
      if (keyText === undefined || loginName === undefined) return refused(MSG_BAD_LOGIN)
      const password = unsealPassword(request.params.pwd, keyText)
      if (password === undefined) return refused(MSG_BAD_LOGIN)
      // any well-formed attempt spends the key, so a wrong password cannot be retried under it
      if (!store.takeKey(keyText)) return refused(MSG_KEY_LAPSED)
      const outcome = await store.signIn(loginName, password, request.ip)
      // The rest of the lock is rounded up to whole minutes, so 61,000 ms reads as 2. Refusals
      // other than a lock share one message, which does not tell whether the name or the password
      // was wrong.
      if ('refused' in outcome) return refused(outcome.refused === 'locked' ? msgLocked(Math.ceil(outcome.forMs / MINUTE)) : MSG_WRONG_CREDENTIALS)
      const { user } = outcome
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
  api.get(`${paths.LOGIN}/*`, { config: { open: true, secretPath: true }, preHandler: guard.attempts(() => undefined) }, async () => refused(MSG_BAD_LOGIN))

  api.get(paths.USER_INFO, { config: { beforePasswordChange: true } }, async (request) => ok(store.userRecord(signedIn(request).user)))

  api.get(paths.LOGOUT, { config: { beforePasswordChange: true } }, async (request) => {
    store.revokeToken(signedIn(request).token)
    return ok(null)
  })
}
