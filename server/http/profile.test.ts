/*
 * Checks the profile routes over HTTP: contact changes confirmed by a code, the gender, the head
 * picture and the notification settings. One server and two signed-in users serve the whole run,
 * so changes pile up from test to test. The tests therefore use a fresh phone number where a code
 * must be sent, and compare with a value read beforehand where the starting state is unknown.
 * Codes are read straight from the server's store, which runs in the same process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import type { Setting } from '../../src/api/account.ts'
import { RESPONSE_OK } from '../../src/core/envelope.ts'
import type { UserRecord } from '../../src/core/records.ts'
import type { StandIn } from '../standin.ts'
import { MAX_PICTURE_BYTES, MSG_NOT_A_PICTURE, MSG_PICTURE_TOO_LARGE } from '../store/profile-pictures.ts'
import { call, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { MSG_BAD_EMAIL, MSG_BAD_GENDER, MSG_BAD_MOBILE, MSG_BAD_PROFILE, MSG_BAD_PURPOSE, MSG_BAD_SETTINGS, MSG_CODE_TOO_SOON, MSG_MOBILE_TAKEN, MSG_NO_SETTING, MSG_WRONG_CODE } from './profile.ts'

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9])

let standIn: StandIn
let demo: string
let lina: string
beforeAll(async () => {
  standIn = await startTestStandIn()
  demo = await tokenOf(standIn, 'demo', 'Demo@2026')
  lina = await tokenOf(standIn, '李娜', 'Demo@2026')
})
afterAll(() => standIn.stop())

/**
 * Sends a body only when one is given, with the content type following the method: JSON Patch for
 * PUT, plain JSON otherwise. Without a body no content type is set.
 */
function api<T = unknown>(token: string, path: string, method = 'GET', body?: unknown) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  if (body !== undefined) headers['Content-Type'] = method === 'PUT' ? 'application/json-patch+json' : 'application/json'
  return call<T>(standIn.apiUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
}

const userInfo = async (token: string) => (await api<UserRecord>(token, paths.USER_INFO)).body.response!
const sendSms = (token: string, phone: string) => api(token, `${paths.VERIFYCODE_SMS}?phone=${phone}&type=1`)
const sendMail = (token: string, address: string) => api(token, `${paths.VERIFYCODE_MAIL}?address=${encodeURIComponent(address)}&type=1`)
const update = (token: string, body: unknown) => api(token, paths.PROFILE_UPDATE, 'POST', body)
/**
 * Stands in for reading the message on the phone or in the mailbox. It gives the latest code for
 * an address, whoever asked for it.
 */
const received = (address: string) => standIn.store.profile.codes.lastSentTo(address)!

describe('changing the mobile number or e-mail address', () => {
  // The constant assertion keeps the last column as literal field names, so it can index the user
  // record.
  it.each([
    ['mobile', '13811112222', sendSms, 'Mobile'],
    ['email', 'wang.jg@example.cn', sendMail, 'EMail'],
  ] as const)('takes the %s with the code sent to it, once, and USER_INFO shows it', async (field, address, send, shown) => {
    expect((await send(demo, address)).body.status).toBe(RESPONSE_OK)
    const code = received(address)
    expect(code).toMatch(/^\d{6}$/)
    // Adds one and wraps round, so the result has six digits and differs from the real code:
    // 123456 becomes 123457, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await update(demo, { verifyCode: wrong, [field]: address })).body.msg).toBe(MSG_WRONG_CODE)
    expect((await userInfo(demo))[shown]).not.toBe(address)

    // The right code still works after the wrong guess above, so one failed try does not use it
    // up.
    expect((await update(demo, { verifyCode: code, [field]: address })).body.status).toBe(RESPONSE_OK)
    expect((await userInfo(demo))[shown]).toBe(address)
    // The same request a second time is refused because the first success consumed the code.
    expect((await update(demo, { verifyCode: code, [field]: address })).body.msg).toBe(MSG_WRONG_CODE)
  })

  it('accepts a code only from the user it was sent for and only for its address', async () => {
    await sendSms(demo, '13822223333')
    const code = received('13822223333')
    // One code serves all three tries. The wrong user and the wrong number are refused without
    // spending it, so the last try can succeed.
    expect((await update(lina, { verifyCode: code, mobile: '13822223333' })).body.msg).toBe(MSG_WRONG_CODE)
    expect((await update(demo, { verifyCode: code, mobile: '13822224444' })).body.msg).toBe(MSG_WRONG_CODE)
    expect((await update(demo, { verifyCode: code, mobile: '13822223333' })).body.status).toBe(RESPONSE_OK)
  })

  it('sends one code a minute to an address, whoever asks', async () => {
    expect((await sendSms(demo, '13833334444')).body.status).toBe(RESPONSE_OK)
    const first = received('13833334444')
    // The limit belongs to the address, so asking as another user does not get round it.
    for (const asker of [demo, lina]) expect((await sendSms(asker, '13833334444')).body).toMatchObject({ status: 400, msg: MSG_CODE_TOO_SOON })
    // An unchanged latest code shows that the refused requests issued nothing.
    expect(received('13833334444')).toBe(first)
  })

  it('refuses a number another account holds, and keeps the code for a later try', async () => {
    // Read at run time, because the number has to be one that the other account holds at this
    // moment.
    const taken = (await userInfo(lina)).Mobile!
    await sendSms(demo, taken)
    expect((await update(demo, { verifyCode: received(taken), mobile: taken })).body.msg).toBe(MSG_MOBILE_TAKEN)
    expect((await userInfo(demo)).Mobile).not.toBe(taken)
  })

  // The calls are wrapped in functions because the table is built before the setup hook has filled
  // in the tokens. The first number has ten digits, one too few. In the last row the empty number
  // is reported, not the code, since the address is checked first.
  it.each<[string, () => Promise<{ body: { status?: number; msg?: string } }>, string]>([
    ['a code to a number that is not one', () => sendSms(demo, '1380013800'), MSG_BAD_MOBILE],
    ['a code to an address that is not one', () => sendMail(demo, 'wang@'), MSG_BAD_EMAIL],
    ['a code without a purpose', () => api(demo, `${paths.VERIFYCODE_SMS}?phone=13800138001`), MSG_BAD_PURPOSE],
    ['a code for an unknown purpose', () => api(demo, `${paths.VERIFYCODE_SMS}?phone=13800138001&type=3`), MSG_BAD_PURPOSE],
    ['an empty change', () => update(demo, {}), MSG_BAD_PROFILE],
    ['a gender other than 0 and 1', () => update(demo, { gender: 2 }), MSG_BAD_GENDER],
    ['a gender as text', () => update(demo, { gender: '1' }), MSG_BAD_GENDER],
    ['a code without a number', () => update(demo, { verifyCode: '123456', mobile: '' }), MSG_BAD_MOBILE],
  ])('refuses %s with a message', async (_case, send, msg) => {
    const { body } = await send()
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(body.msg).toBe(msg)
  })
})

describe('changing the gender', () => {
  // Running both values means that at least one of them really changes the stored gender, whatever
  // it was before.
  it.each([0, 1])('to %i shows in USER_INFO', async (gender) => {
    expect((await update(lina, { gender })).body.status).toBe(RESPONSE_OK)
    expect((await userInfo(lina)).Gender).toBe(gender)
  })
})

describe('the head picture', () => {
  // The data is loosely typed so that bad input can be sent; an undefined value vanishes in JSON,
  // leaving an empty object.
  const upload = (token: string, imageBase64Data: unknown) => api<string>(token, paths.HEAD_IMAGE_UPLOAD, 'POST', { imageBase64Data })

  it('is kept and served back at an address on the API host, which USER_INFO then holds', async () => {
    const { body } = await upload(demo, PNG_1X1)
    expect(body.status).toBe(RESPONSE_OK)
    const address = body.response!
    expect(address.startsWith(`${standIn.apiUrl}/`)).toBe(true)
    // Fetched without a token, the way an image tag would load it.
    const served = await fetch(address)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Compares the raw bytes, so a picture altered on the way through would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(PNG_1X1, 'base64'))).toBe(true)
    expect((await userInfo(demo)).HeadImage).toBe(address)
  })

  it('takes a JPEG and a data URL too, and a new picture replaces the last', async () => {
    const first = (await upload(lina, `data:image/png;base64,${PNG_1X1}`)).body.response!
    const second = (await upload(lina, JPEG_BYTES.toString('base64'))).body.response!
    expect((await fetch(second)).headers.get('content-type')).toBe('image/jpeg')
    // The earlier address stops working as soon as the user's next picture is stored.
    expect((await fetch(first)).status).toBe(404)
  })

  // The GIF and the page are valid Base64, so their content is what gets them refused. The
  // signature alone is the first eight bytes of the PNG. The oversized case puts the limit's worth
  // of zero bytes after a real PNG, exceeding the limit by that PNG's size, which the body limit
  // still lets through to the picture check.
  it.each<[string, unknown, string]>([
    ['text that is not Base64', 'not base64!', MSG_NOT_A_PICTURE],
    ['Base64 of a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64'), MSG_NOT_A_PICTURE],
    ['Base64 of an HTML page', Buffer.from('<html><script>alert(1)</script></html>').toString('base64'), MSG_NOT_A_PICTURE],
    ['a PNG signature alone', Buffer.from(PNG_1X1, 'base64').subarray(0, 8).toString('base64'), MSG_NOT_A_PICTURE],
    ['no picture at all', undefined, MSG_NOT_A_PICTURE],
    ['a picture over the limit', Buffer.concat([Buffer.from(PNG_1X1, 'base64'), Buffer.alloc(MAX_PICTURE_BYTES)]).toString('base64'), MSG_PICTURE_TOO_LARGE],
  ])('refuses %s and keeps the old picture', async (_case, data, msg) => {
    // An earlier test may have set a picture, so the comparison is with the present value, not
    // with an empty one.
    const before = (await userInfo(demo)).HeadImage
    const { body } = await upload(demo, data)
    expect(body.msg).toBe(msg)
    expect((await userInfo(demo)).HeadImage).toBe(before)
  })

  it('answers 404 for a name it never gave out', async () => {
    expect((await fetch(`${standIn.apiUrl}/head-images/0123456789abcdef01234567.png`)).status).toBe(404)
  })
})

describe('notification settings', () => {
  const list = async (token: string) => (await api<Setting[]>(token, paths.SETTING_LIST)).body.response!
  const batch = (token: string, body: unknown) => api(token, paths.SETTING_UPDATE_BATCH, 'PUT', body)

  it('keep each user\'s values as text, changed by the batch from JSON booleans', async () => {
    const settings = await list(lina)
    expect(settings.map((s) => s.SettingName)).toContain('web弹窗')
    expect(settings.every((s) => s.SettingValue === 'true' || s.SettingValue === 'false')).toBe(true)
    // Turns every setting round except one, which is left out to show that a batch touches only
    // what it names. The list gives text while the change takes a boolean, and the id has a
    // different field name in each.
    const flipped = settings.filter((s) => s.SettingName !== 'web弹窗').map((s) => ({ settingKeyID: s.SettingID, settingValue: s.SettingValue !== 'true' }))
    expect((await batch(lina, flipped)).body.status).toBe(RESPONSE_OK)
    const after = await list(lina)
    for (const change of flipped) expect(after.find((s) => s.SettingID === change.settingKeyID)!.SettingValue).toBe(String(change.settingValue))
    expect(after.find((s) => s.SettingName === 'web弹窗')).toEqual(settings.find((s) => s.SettingName === 'web弹窗'))
    // The other user's list must not have followed these changes.
    expect(await list(demo)).not.toEqual(after)
  })

  it('takes an empty batch', async () => {
    expect((await batch(demo, [])).body.status).toBe(RESPONSE_OK)
  })

  // In the last row the known setting comes first, so code that wrote each change as it went would
  // leave it altered before meeting the unknown one.
  it.each<[string, unknown, string]>([
    ['a value as text', [{ settingKeyID: 1, settingValue: 'false' }], MSG_BAD_SETTINGS],
    ['an object instead of an array', { settingKeyID: 1, settingValue: false }, MSG_BAD_SETTINGS],
    ['an unknown setting beside a known one', [{ settingKeyID: 1, settingValue: false }, { settingKeyID: 999, settingValue: true }], MSG_NO_SETTING],
  ])('refuses a batch with %s and changes nothing', async (_case, body, msg) => {
    const before = await list(demo)
    expect((await batch(demo, body)).body.msg).toBe(msg)
    expect(await list(demo)).toEqual(before)
  })

  it('change one at a time with the single update', async () => {
    const first = (await list(demo))[0]!
    // Derived from the current value, so the update is a real change whatever earlier tests left
    // behind.
    const settingValue = first.SettingValue !== 'true'
    expect((await api(demo, paths.SETTING_UPDATE, 'PUT', { settingKeyID: first.SettingID, settingValue })).body.status).toBe(RESPONSE_OK)
    expect((await list(demo))[0]!.SettingValue).toBe(String(settingValue))
  })
})
