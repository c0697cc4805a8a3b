import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import { RESPONSE_OK, STATUS_LOGIN_EXPIRED, STATUS_TOKEN_REFUSED } from '../../src/core/envelope.ts'
import type { UserRecord } from '../../src/core/records.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, loginUrl, passwordKey, seal, segment, signIn, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { CODE_TOKEN_LOST } from './app.ts'
import { MSG_BAD_LOGIN, MSG_KEY_LAPSED, MSG_WRONG_CREDENTIALS, msgLocked } from './auth.ts'
import { DEFAULT_SIGN_IN_LIMITS, STATUS_TOO_MANY } from './sign-in-limits.ts'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startTestStandIn({ record: true })
})
afterAll(() => standIn.stop())

const userInfo = (init?: RequestInit) => call<UserRecord>(standIn.apiUrl + paths.USER_INFO, init)

describe('signing in', () => {
  it.each<[string, string, Partial<UserRecord>]>([
    ['demo', 'Demo@2026', { UserName: '王建国', Mobile: '13800138000', CurrentProjectName: '滨江花园电气火灾监测', CurrentOwnerName: '滨江物业管理有限公司', NeedChangePassword: false }],
    ['李娜', 'Demo@2026', { UserName: '李娜', CurrentProjectName: '城东工业园电气安全监测', CurrentOwnerName: '城东工业园区管理委员会', NeedChangePassword: false }],
    ['newstaff', 'Init@2026', { CurrentProjectID: 103, NeedChangePassword: true }],
    ['noproject', 'Demo@2026', { CurrentProjectID: null, CurrentOwnerID: null, NeedChangePassword: false }],
  ])('as %s gives a token that reads the user record', async (login, password, expected) => {
    const { body } = await signIn(standIn, login, password)
    expect(body.status).toBe(RESPONSE_OK)
    expect(body.response?.UserToken).toMatch(/^[0-9a-f]{32}$/)
    const info = await userInfo(bearer(body.response!.UserToken))
    expect(info.body.status).toBe(RESPONSE_OK)
    expect(info.body.response).toMatchObject({ ...expected, UserID: body.response!.UserID, HeadImage: '' })
  })

  it('leaves out project and owner names for a user without a current project', async () => {
    const { body } = await userInfo(bearer(await tokenOf(standIn, 'noproject', 'Demo@2026')))
    expect(body.response).not.toHaveProperty('CurrentProjectName')
    expect(body.response).not.toHaveProperty('CurrentOwnerName')
  })

  it('reads a user segment whose "/" travels as %2F, with its "+" kept', async () => {
    const key = await passwordKey(standIn)
    const url = loginUrl(standIn, '史长信', 'Demo@2026', key)
    expect(segment('史长信')).toMatch(/%2F.*\+|\+.*%2F/)
    standIn.clearRequests()
    const { body } = await call(url)
    expect(body.status).toBe(RESPONSE_OK)
    expect(standIn.requests()[0].url).toBe(url.slice(standIn.apiUrl.length))
  })

  it('accepts a password key once', async () => {
    const key = await passwordKey(standIn)
    expect((await call(loginUrl(standIn, 'demo', 'Demo@2026', key))).body.status).toBe(RESPONSE_OK)
    const again = await call(loginUrl(standIn, 'demo', 'Demo@2026', key))
    expect(again.body.status).not.toBe(RESPONSE_OK)
    expect(again.body.msg).toBe(MSG_KEY_LAPSED)
  })

  it('refuses a key it never issued', async () => {
    const { body } = await call(loginUrl(standIn, 'demo', 'Demo@2026', 'Never123'))
    expect(body).toMatchObject({ msg: MSG_KEY_LAPSED, response: null })
    expect(body.status).not.toBe(RESPONSE_OK)
  })

  it.each([
    ['a wrong password', 'demo', 'demo@2026'],
    ['an unknown user', 'nobody', 'Demo@2026'],
  ])('refuses %s and spends the key', async (_case, login, password) => {
    const key = await passwordKey(standIn)
    const { body } = await call(loginUrl(standIn, login, password, key))
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(body.msg).toBe(MSG_WRONG_CREDENTIALS)
    expect((await call(loginUrl(standIn, 'demo', 'Demo@2026', key))).body.msg).toBe(MSG_KEY_LAPSED)
  })

  it.each<[string, (key: string) => string]>([
    ['a password that is not Base64', (key) => `!!!!/${segment(key)}/${segment('demo')}`],
    ['a password sealed under another key', (key) => `${seal('Demo@2026', 'Zq3xY7pL')}/${segment(key)}/${segment('demo')}`],
    ['a key segment that is not Base64', () => `${seal('Demo@2026', 'x')}/x/${segment('demo')}`],
    ['a user segment that is not Base64', (key) => `${seal('Demo@2026', key)}/${segment(key)}/%25%25`],
    ['a "/" left raw in the user segment', (key) => `${seal('Demo@2026', key)}/${segment(key)}/${segment('史长信').replaceAll('%2F', '/')}`],
    ['too few segments', (key) => `${seal('Demo@2026', key)}/${segment(key)}`],
  ])('refuses %s as malformed, leaving the key unspent', async (_case, segments) => {
    const key = await passwordKey(standIn)
    const { http, body } = await call(`${standIn.apiUrl}${paths.LOGIN}/${segments(key)}`)
    expect(http).toBe(200)
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(body.msg).toBe(MSG_BAD_LOGIN)
    expect((await call(loginUrl(standIn, 'demo', 'Demo@2026', key))).body.status).toBe(RESPONSE_OK)
  })
})

describe('the token', () => {
  const expired = { status: STATUS_LOGIN_EXPIRED, code: CODE_TOKEN_LOST, response: null, msg: '登录已过期，请重新登录' }

  it('stops working after LOGOUT', async () => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    expect((await call(standIn.apiUrl + paths.LOGOUT, bearer(token))).body.status).toBe(RESPONSE_OK)
    expect(await userInfo(bearer(token))).toEqual({ http: 200, body: expired })
  })

  it('stops working once expired, while another one of the same user goes on', async () => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const other = await tokenOf(standIn, 'demo', 'Demo@2026')
    standIn.store.expireToken(token)
    expect(await userInfo(bearer(token))).toEqual({ http: 200, body: expired })
    expect((await userInfo(bearer(other))).body.status).toBe(RESPONSE_OK)
  })

  const refused = { status: STATUS_TOKEN_REFUSED, msg: '未授权' }
  it.each<[string, Record<string, string>, number, object]>([
    ['no Authorization header', {}, 401, refused],
    ['another scheme', { Authorization: 'Basic ZGVtbzpEZW1vQDIwMjY=' }, 401, refused],
    ['a bearer without a token', { Authorization: 'Bearer ' }, 401, refused],
    ['an unknown token', { Authorization: 'Bearer 0123456789abcdef0123456789abcdef' }, 200, expired],
  ])('with %s answers HTTP %i', async (_case, headers, http, body) => {
    for (const path of [paths.USER_INFO, paths.LOGOUT]) {
      const answer = await call(standIn.apiUrl + path, { headers })
      expect(answer.http).toBe(http)
      expect(answer.body).toMatchObject(body)
    }
  })
})

describe('the sign-in limits', () => {
  let guarded: StandIn
  beforeEach(async () => {
    guarded = await startTestStandIn({ signInLimits: DEFAULT_SIGN_IN_LIMITS })
  })
  afterEach(() => guarded.stop())

  const tooMany = { status: STATUS_TOO_MANY, response: null, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) }

  it('answer a brute force with the lock, then with the limiter, while other accounts still sign in', async () => {
    const answers: string[] = []
    for (let i = 0; i < 11; i++) answers.push((await signIn(guarded, 'demo', `guess-${i}`)).body.msg!)
    expect(answers).toEqual([...Array(5).fill(MSG_WRONG_CREDENTIALS), ...Array(5).fill(msgLocked(15)), expect.stringMatching(/^操作过于频繁/)])

    const limited = await signIn(guarded, 'demo', 'Demo@2026')
    expect(limited).toEqual({ http: STATUS_TOO_MANY, body: { ...tooMany, code: 0 } })
    expect((await signIn(guarded, '李娜', 'Demo@2026')).body.status).toBe(RESPONSE_OK)
  })

  it('answer one address that tries many accounts, and one that floods password keys, with HTTP 429 and Retry-After', async () => {
    const { attemptsPerAddress, keysPerAddress } = DEFAULT_SIGN_IN_LIMITS
    for (let i = 0; i < attemptsPerAddress.max; i++) expect((await signIn(guarded, `user${i}`, 'Demo@2026')).body.msg).toBe(MSG_WRONG_CREDENTIALS)
    const sprayed = await fetch(loginUrl(guarded, 'demo', 'Demo@2026', 'AbCd1234'))
    expect([sprayed.status, sprayed.headers.get('retry-after')]).toEqual([STATUS_TOO_MANY, expect.stringMatching(/^\d+$/)])
    expect(await sprayed.json()).toMatchObject(tooMany)

    // each try above took a key of its own
    const keysLeft = keysPerAddress.max - attemptsPerAddress.max
    const keys = await Promise.all(Array.from({ length: keysLeft + 5 }, () => call(guarded.apiUrl + paths.RADOMKEY)))
    expect(keys.map((answer) => answer.http).sort()).toEqual([...Array(keysLeft).fill(200), ...Array(5).fill(STATUS_TOO_MANY)])
  })
})
