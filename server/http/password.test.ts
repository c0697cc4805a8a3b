/*
 * Exercises the password change over HTTP, from sealing both passwords to signing in with the
 * result. Each test signs in for a token, fetches a password key, builds the path segments from it
 * and posts them; a later sign-in or the user record then shows which password holds. The last
 * group follows a user who still has the initial password and is held back from other calls until
 * it is changed. The server is started afresh for each test, because the tests change passwords
 * and end tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import { RESPONSE_OK, STATUS_LOGIN_EXPIRED, STATUS_TOKEN_REFUSED } from '../../src/core/envelope.ts'
import type { UserRecord } from '../../src/core/records.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, passwordKey, seal, segment, signIn, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { CODE_PASSWORD_CHANGE_FIRST, MSG_PASSWORD_CHANGE_FIRST } from './app.ts'
import { MSG_BAD_CHANGE, MSG_CHANGE_KEY_LAPSED, MSG_SAME_PASSWORD, MSG_WEAK_NEW_PASSWORD, MSG_WRONG_OLD_PASSWORD } from './password.ts'

let standIn: StandIn
beforeEach(async () => {
  standIn = await startTestStandIn()
})
afterEach(() => standIn.stop())

/**
 * The passwords and the key go in the path, where the route reads them by position; the body is
 * only a valid empty JSON object. Taking the segments as ready text lets tests send malformed
 * ones.
 */
function change(token: string, segments: string) {
  return call(`${standIn.apiUrl}${paths.CHANGE_PASSWORD}/${segments}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  })
}

/**
 * The order is old password, new password, key. Both are sealed under the same key, which travels
 * along so that the server can unseal them.
 */
const sealed = (oldPassword: string, newPassword: string, key: string) => `${seal(oldPassword, key)}/${seal(newPassword, key)}/${segment(key)}`

describe('changing the password', () => {
  it('takes both passwords under one key; the new one signs in and the demand for a change is gone', async () => {
    const token = await tokenOf(standIn, 'newstaff', 'Init@2026')
    const { body } = await change(token, sealed('Init@2026', '新的Pass#1', await passwordKey(standIn)))
    expect(body.status).toBe(RESPONSE_OK)
    // The old password must fail as well as the new one work; otherwise a server that accepted
    // both would pass.
    expect((await signIn(standIn, 'newstaff', 'Init@2026')).body.status).not.toBe(RESPONSE_OK)
    const again = await tokenOf(standIn, 'newstaff', '新的Pass#1')
    const user = await call<UserRecord>(standIn.apiUrl + paths.USER_INFO, bearer(again))
    expect(user.body.response?.NeedChangePassword).toBe(false)
  })

  it('refuses a wrong old password with a message, keeps the old one and spends the key', async () => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const key = await passwordKey(standIn)
    // The old password sent here differs from the real one only in the case of its first letter,
    // so the comparison has to be case-sensitive.
    const { body } = await change(token, sealed('demo@2026', 'Other#2026', key))
    expect(body).toMatchObject({ msg: MSG_WRONG_OLD_PASSWORD, response: null })
    expect(body.status).not.toBe(RESPONSE_OK)
    // The old password is now right, so the lapsed-key message shows that the failed attempt used
    // the key up.
    expect((await change(token, sealed('Demo@2026', 'Other#2026', key))).body.msg).toBe(MSG_CHANGE_KEY_LAPSED)
    expect((await signIn(standIn, 'demo', 'Demo@2026')).body.status).toBe(RESPONSE_OK)
  })

  it('ends the user\'s other tokens, keeping the one that changed it for the logout that follows', async () => {
    const changer = await tokenOf(standIn, 'demo', 'Demo@2026')
    const other = await tokenOf(standIn, 'demo', 'Demo@2026')
    const lina = await tokenOf(standIn, '李娜', 'Demo@2026')
    const ended: [string, string][] = []
    // Listening starts after the three sign-ins and before the change, so the list gathers just
    // the endings that follow, in order.
    standIn.store.onTokenEnded(({ token, reason }) => ended.push([token, reason]))
    expect((await change(changer, sealed('Demo@2026', 'Other#2026', await passwordKey(standIn)))).body.status).toBe(RESPONSE_OK)

    const userInfo = (token: string) => call(standIn.apiUrl + paths.USER_INFO, bearer(token)).then((answer) => answer.body.status)
    // The second token of the same user has ended, while the changing token and another user's
    // token still work.
    expect([await userInfo(other), await userInfo(changer), await userInfo(lina)]).toEqual([STATUS_LOGIN_EXPIRED, RESPONSE_OK, RESPONSE_OK])
    expect((await call(standIn.apiUrl + paths.LOGOUT, bearer(changer))).body.status).toBe(RESPONSE_OK)
    // The exact list also shows that the changing token ended once, at logout, and that the other
    // user's token caused no event.
    expect(ended).toEqual([
      [other, 'password-change'],
      [changer, 'logout'],
    ])
  })

  // Each value breaks the rule differently: "abc1234" is one short of eight characters, the next
  // two lack a digit or a letter, and the last has eight characters but neither a Latin letter nor
  // a digit.
  it.each(['1', 'abc1234', 'abcdefghij', '1234567890', '密码密码密码密码'])('refuses the new password %j as too weak, keeping the old one', async (weak) => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const { body } = await change(token, sealed('Demo@2026', weak, await passwordKey(standIn)))
    expect(body).toMatchObject({ status: 400, msg: MSG_WEAK_NEW_PASSWORD })
    expect((await signIn(standIn, 'demo', 'Demo@2026')).body.status).toBe(RESPONSE_OK)
  })

  // The rows are functions because the key exists only once the test runs. "%25%25" decodes to
  // "%%", which is not Base64, and two segments miss the three-part route and reach the wildcard
  // route behind it.
  it.each<[string, (key: string) => string]>([
    ['the new password sealed under another key', (key) => `${seal('Demo@2026', key)}/${seal('Other#2026', 'Zq3xY7pL')}/${segment(key)}`],
    ['a key segment that is not Base64', (key) => `${seal('Demo@2026', key)}/${seal('Other#2026', key)}/%25%25`],
    ['too few segments', (key) => `${seal('Demo@2026', key)}/${seal('Other#2026', key)}`],
  ])('refuses %s as malformed', async (_case, segments) => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const { body } = await change(token, segments(await passwordKey(standIn)))
    expect(body.msg).toBe(MSG_BAD_CHANGE)
    expect((await signIn(standIn, 'demo', 'Demo@2026')).body.status).toBe(RESPONSE_OK)
  })

  it('needs a sign-in', async () => {
    const key = await passwordKey(standIn)
    // The segments are well formed and the key is fresh, so the missing token is the one reason
    // left to refuse.
    const answer = await call(`${standIn.apiUrl}${paths.CHANGE_PASSWORD}/${sealed('Demo@2026', 'Other#2026', key)}`, { method: 'POST' })
    expect(answer.http).toBe(401)
    expect(answer.body.status).toBe(STATUS_TOKEN_REFUSED)
  })

  it.each([
    ['the forced change', 'newstaff', 'Init@2026'],
    ['the change from Mine', 'demo', 'Demo@2026'],
  ])('refuses, on %s, a new password equal to the old one', async (_page, login, password) => {
    const token = await tokenOf(standIn, login, password)
    const { body } = await change(token, sealed(password, password, await passwordKey(standIn)))
    expect(body).toMatchObject({ status: 400, msg: MSG_SAME_PASSWORD })
    // The flag must stay as it was: true for the user who still has to change the password, false
    // for the other.
    expect(standIn.store.findUserByLogin(login)!.NeedChangePassword).toBe(login === 'newstaff')
  })
})

describe('a user who must change the initial password', () => {
  const json = { 'Content-Type': 'application/json-patch+json' }
  // Label, path and request options. Both tests below send this same list, first to see it refused
  // and then to see it let through.
  const calls: [string, string, RequestInit][] = [
    ['the device list', `${paths.GET_DEVICE_LIST}?Page=1&PageSize=10`, {}],
    ['the event list', `${paths.EVENT_LIST}?PageIndex=1&PageSize=6&Status=0`, {}],
    ['an event update', paths.UPDATE_EVENT, { method: 'PUT', headers: json, body: '{"id":1,"category":2}' }],
    ['a scene deletion', `${paths.DELETE_SCENE}1`, { method: 'DELETE', headers: json, body: '{}' }],
    ['a photo upload', paths.UPLOAD_PIC, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"imageBase64Data":""}' }],
  ]
  // Authorization is added last, so it joins the content type of the call instead of replacing it.
  const as = (token: string, init: RequestInit): RequestInit => ({ ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } })

  it('is refused every call but the user record, the password change and logout, in an envelope any page shows', async () => {
    const token = await tokenOf(standIn, 'newstaff', 'Init@2026')
    for (const [, path, init] of calls) {
      const answer = await call(standIn.apiUrl + path, as(token, init))
      // Comparing the whole body fixes the exact envelope: HTTP 200 with the failure told by its
      // status, message and code.
      expect([answer.http, answer.body]).toEqual([200, { status: 400, response: null, msg: MSG_PASSWORD_CHANGE_FIRST, code: CODE_PASSWORD_CHANGE_FIRST }])
    }
    // The three permitted calls run in this order because logout ends the token.
    expect((await call<UserRecord>(standIn.apiUrl + paths.USER_INFO, bearer(token))).body.response?.NeedChangePassword).toBe(true)
    expect((await change(token, sealed('Init@2026', '新的Pass#1', await passwordKey(standIn)))).body.status).toBe(RESPONSE_OK)
    expect((await call(standIn.apiUrl + paths.LOGOUT, bearer(token))).body.status).toBe(RESPONSE_OK)
  })

  it('gets the same calls answered once the password is changed', async () => {
    const token = await tokenOf(standIn, 'newstaff', 'Init@2026')
    // The loop goes on with the same token, which works because a change keeps the token that made
    // it.
    expect((await change(token, sealed('Init@2026', '新的Pass#1', await passwordKey(standIn)))).body.status).toBe(RESPONSE_OK)
    for (const [name, path, init] of calls) {
      const answer = await call(standIn.apiUrl + path, as(token, init))
      // Only the password-change message is ruled out: a call may still be refused for a reason of
      // its own, such as the upload with empty picture data. The label names the failing call.
      expect(answer.body.msg, name).not.toBe(MSG_PASSWORD_CHANGE_FIRST)
    }
  })
})
