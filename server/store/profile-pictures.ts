import { randomBytes } from 'node:crypto'

/** The largest head picture kept, decoded. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export type PictureType = 'image/png' | 'image/jpeg'

export interface Picture {
  bytes: Buffer
  type: PictureType
}

export const MSG_NOT_A_PICTURE = '图片格式不正确，仅支持PNG或JPEG'
export const MSG_PICTURE_TOO_LARGE = '图片不能超过2MB'

const DATA_URL_PREFIX = /^data:image\/(?:png|jpe?g);base64,/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function sniff(bytes: Buffer): PictureType | undefined {
  // a PNG opens with its signature and then the IHDR chunk
  if (bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') return 'image/png'
  // a JPEG opens with the start-of-image marker followed by another marker, and closes with end-of-image
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9) {
    return 'image/jpeg'
  }
  return undefined
}

export interface PictureLimit {
  bytes: number
  msg: string
}

const HEAD_PICTURE_LIMIT: PictureLimit = { bytes: MAX_PICTURE_BYTES, msg: MSG_PICTURE_TOO_LARGE }

/** Reads a picture sent as Base64 text (a data URL prefix allowed); a text for the user when it is none or too large. */
export function readPicture(text: unknown, limit: PictureLimit = HEAD_PICTURE_LIMIT): Picture | string {
  if (typeof text !== 'string') return MSG_NOT_A_PICTURE
  const base64 = text.replace(DATA_URL_PREFIX, '')
  if (base64.length > Math.ceil(limit.bytes / 3) * 4) return limit.msg
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return MSG_NOT_A_PICTURE
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > limit.bytes) return limit.msg
  const type = sniff(bytes)
  return type ? { bytes, type } : MSG_NOT_A_PICTURE
}

/** Head pictures in memory, one per user: a new one replaces the user's last. */
export class HeadPictures {
  private readonly byName = new Map<string, Picture>()
  private readonly nameOfUser = new Map<number, string>()

  /** Keeps the picture under a fresh, unguessable file name and returns that name. */
  keep(userId: number, picture: Picture): string {
    const previous = this.nameOfUser.get(userId)
    if (previous) this.byName.delete(previous)
    const name = `${randomBytes(12).toString('hex')}.${picture.type === 'image/png' ? 'png' : 'jpg'}`
    this.byName.set(name, picture)
    this.nameOfUser.set(userId, name)
    return name
  }

  get(name: string): Picture | undefined {
    return this.byName.get(name)
  }
}
