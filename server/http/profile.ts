/*
 * Registers the routes for a user's contact details, gender, head picture and notification
 * settings. A contact change takes two requests: one has a code issued for an address, and the
 * other hands that code back with the same address before the user record is altered. Pictures are
 * also stored in one request and read in another, through the address that the upload returns and
 * saves on the user. Codes, pictures and settings live in the store's profile part, while the
 * handlers check input and turn failures into messages.
 */
import type { FastifyInstance } from 'fastify'
import { ownAddress } from './media-address.ts'
import { paths } from '../../src/api/paths.ts'
import type { SettingChange } from '../../src/api/account.ts'
import type { CodeChannel, CodePurpose } from '../store/profile-codes.ts'
import { MAX_PICTURE_BYTES, readPicture } from '../store/profile-pictures.ts'
import type { User } from '../store/seed.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'

export const MSG_BAD_MOBILE = '手机号格式不正确'
export const MSG_BAD_EMAIL = '邮箱格式不正确'
export const MSG_BAD_PURPOSE = '验证码类型不正确'
export const MSG_WRONG_CODE = '验证码错误或已失效'
export const MSG_CODE_TOO_SOON = '验证码发送过于频繁，请1分钟后再试'
export const MSG_BAD_GENDER = '性别参数不正确'
export const MSG_BAD_PROFILE = '修改内容不能为空'
export const MSG_MOBILE_TAKEN = '该手机号已绑定其他账号'
export const MSG_EMAIL_TAKEN = '该邮箱已绑定其他账号'
export const MSG_BAD_SETTINGS = '设置参数不正确'
export const MSG_NO_SETTING = '设置项不存在'

/** Where the stored head pictures are read; open, since an <img> carries no token. */
const HEAD_PICTURE_PATH = '/head-images/'

/**
 * Eleven digits beginning with 1, with no spaces, dashes or country prefix.
 */
const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/
const EMAIL_MAX = 100

/** Each way a code travels: its query field, its address check and the user field it changes. */
const CHANNELS = {
  sms: { query: 'phone', pattern: MOBILE, invalid: MSG_BAD_MOBILE, taken: MSG_MOBILE_TAKEN, field: 'Mobile' },
  mail: { query: 'address', pattern: EMAIL, invalid: MSG_BAD_EMAIL, taken: MSG_EMAIL_TAKEN, field: 'EMail' },
} as const satisfies Record<CodeChannel, { query: string; pattern: RegExp; invalid: string; taken: string; field: keyof User }>

/**
 * The length is tested before the pattern, which bounds the text the expression has to scan.
 * Undefined and other non-text values simply fail.
 */
function isAddress(channel: CodeChannel, value: unknown): value is string {
  return typeof value === 'string' && value.length <= EMAIL_MAX && CHANNELS[channel].pattern.test(value)
}

/**
 * Query values are text, so "1" becomes the number 1; anything else, a missing value included,
 * gives undefined.
 */
function purposeOf(value: unknown): CodePurpose | undefined {
  return value === '1' ? 1 : value === '2' ? 2 : undefined
}

/**
 * Null and arrays must be excluded by hand because typeof reports "object" for both.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The id may be a number or text, but the value must be a real boolean: the text "false" is
 * refused.
 */
function isSettingChange(value: unknown): value is SettingChange {
  return (
    isObject(value) &&
    (typeof value.settingKeyID === 'number' || typeof value.settingKeyID === 'string') &&
    typeof value.settingValue === 'boolean'
  )
}

/** The API's own address as the client reached it, so the picture address works wherever the client is. */
/** Profile changes with their verification codes, the head picture, notification settings. */
export function registerProfileRoutes(api: FastifyInstance, store: Store): void {
  const { codes, pictures } = store.profile

  for (const channel of ['sms', 'mail'] as const) {
    const { query } = CHANNELS[channel]
    api.get<{ Querystring: Record<string, string | undefined> }>(channel === 'sms' ? paths.VERIFYCODE_SMS : paths.VERIFYCODE_MAIL, async (request) => {
      const address = request.query[query]
      const purpose = purposeOf(request.query.type)
      // The address is checked before the purpose, so when both are wrong the message is about the
      // address.
      if (!isAddress(channel, address)) return refused(CHANNELS[channel].invalid)
      if (!purpose) return refused(MSG_BAD_PURPOSE)
      return codes.issue(signedIn(request).user, channel, address, purpose) ? ok(null) : refused(MSG_CODE_TOO_SOON)
    })
  }

  api.post(paths.PROFILE_UPDATE, async (request) => {
    const user = signedIn(request).user
    const body = request.body
    if (!isObject(body)) return refused(MSG_BAD_PROFILE)
    // A body with a gender is handled as a gender change alone: it needs no code, and a mobile
    // number or e-mail address beside it is not read.
    if ('gender' in body) {
      if (body.gender !== 0 && body.gender !== 1) return refused(MSG_BAD_GENDER)
      user.Gender = body.gender
      return ok(null)
    }
    // One contact is changed per request; if both are present, the mobile number is taken and the
    // e-mail address ignored.
    const channel: CodeChannel | undefined = 'mobile' in body ? 'sms' : 'email' in body ? 'mail' : undefined
    if (!channel) return refused(MSG_BAD_PROFILE)
    const address = channel === 'sms' ? body.mobile : body.email
    const { field, invalid, taken } = CHANNELS[channel]
    if (!isAddress(channel, address)) return refused(invalid)
    // the code is checked last, so a refusal for another reason leaves it usable
    if ([...store.users.values()].some((other) => other.UserID !== user.UserID && other[field] === address)) return refused(taken)
    // The code is asked for with user, channel, address and purpose 1, so a code requested with
    // type 2 is not what this looks up.
    if (typeof body.verifyCode !== 'string' || !codes.take(user.UserID, channel, address, 1, body.verifyCode)) return refused(MSG_WRONG_CODE)
    user[field] = address
    return ok(null)
  })

  // Base64 turns every three bytes, or part of them, into four characters: a 4-byte picture needs
  // ceil(4 / 3) * 4 = 8. A further 64 KiB leaves space for the JSON around it.
  api.post(
    paths.HEAD_IMAGE_UPLOAD,
    // room for the largest picture in Base64 inside its JSON body; the picture's own limit answers with a message
    { bodyLimit: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024 },
    async (request) => {
      const user = signedIn(request).user
      // A body that is no object is passed on as undefined, so it gets the picture reader's own
      // refusal.
      const picture = readPicture(isObject(request.body) ? request.body.imageBase64Data : undefined)
      // The reader returns either a picture or, as text, the message that explains the refusal.
      if (typeof picture === 'string') return refused(picture)
      // The picture is stored first, because the name it is kept under forms the end of its
      // address.
      const address = `${ownAddress(request)}${HEAD_PICTURE_PATH}${pictures.keep(user.UserID, picture)}`
      user.HeadImage = address
      return ok(address)
    },
  )

  api.get<{ Params: { name: string } }>(`${HEAD_PICTURE_PATH}:name`, { config: { open: true } }, async (request, reply) => {
    const picture = pictures.get(request.params.name)
    // Unlike the other refusals here, this one sets the HTTP status too, so an image tag sees a
    // failed load.
    if (!picture) return reply.code(404).send(refused('图片不存在', 404))
    // The year-long cache relies on a new upload getting a new address. The nosniff header holds
    // browsers to the declared picture type.
    return reply.type(picture.type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=31536000, immutable').send(picture.bytes)
  })

  api.get(paths.SETTING_LIST, async (request) => ok(store.profile.settingsOf(signedIn(request).user.UserID)))

  api.put(paths.SETTING_UPDATE_BATCH, async (request) => {
    const changes = request.body
    // An empty array passes this check, so a batch without changes goes on to the store.
    if (!Array.isArray(changes) || !changes.every(isSettingChange)) return refused(MSG_BAD_SETTINGS)
    return store.profile.updateSettings(signedIn(request).user.UserID, changes) ? ok(null) : refused(MSG_NO_SETTING)
  })

  api.put(paths.SETTING_UPDATE, async (request) => {
    const change = request.body
    if (!isSettingChange(change)) return refused(MSG_BAD_SETTINGS)
    // Wrapped as a batch of one, so a single change follows the same path as many.
    return store.profile.updateSettings(signedIn(request).user.UserID, [change]) ? ok(null) : refused(MSG_NO_SETTING)
  })
}
