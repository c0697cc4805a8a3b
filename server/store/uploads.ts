import { randomBytes } from 'node:crypto'
import { readPicture, type PictureLimit } from './profile-pictures.ts'

/** Site photos come uncropped from phone cameras: more room than a head picture. */
export const SITE_PHOTO_LIMIT: PictureLimit = { bytes: 10 * 1024 * 1024, msg: '图片不能超过10MB' }
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024
export const MSG_VIDEO_TOO_LARGE = '视频不能超过50MB'
export const MSG_NOT_A_VIDEO = '视频格式不正确，仅支持MP4'

export type UploadType = 'image/png' | 'image/jpeg' | 'video/mp4'

export interface StoredUpload {
  bytes: Buffer
  type: UploadType
}

const EXTENSIONS: Readonly<Record<UploadType, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'video/mp4': 'mp4' }
const BRAND = /^[\x20-\x7e]{4}$/

/** An MP4 (or another ISO media file) opens with its `ftyp` box: a size, the word, a printable brand. */
export function isMp4(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false
  const boxSize = bytes.readUInt32BE(0)
  return boxSize >= 16 && boxSize <= bytes.length && BRAND.test(bytes.toString('latin1', 8, 12))
}

/** Reads a video upload; a text for the user when it is none or too large. */
export function readVideo(bytes: Buffer): StoredUpload | string {
  if (bytes.length > MAX_VIDEO_BYTES) return MSG_VIDEO_TOO_LARGE
  return isMp4(bytes) ? { bytes, type: 'video/mp4' } : MSG_NOT_A_VIDEO
}

/** Reads a site photo sent as Base64 text. */
export function readSitePhoto(text: unknown): StoredUpload | string {
  return readPicture(text, SITE_PHOTO_LIMIT)
}

/** The site photos and videos handed in, in memory, under unguessable names. */
export class Uploads {
  private readonly byName = new Map<string, StoredUpload>()

  keep(upload: StoredUpload): string {
    const name = `${randomBytes(12).toString('hex')}.${EXTENSIONS[upload.type]}`
    this.byName.set(name, upload)
    return name
  }

  get(name: string): StoredUpload | undefined {
    return this.byName.get(name)
  }
}
