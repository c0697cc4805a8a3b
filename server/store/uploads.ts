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

export const MSG_UPLOADS_FULL = '上传空间已满，请稍后再试'

const MB = 1024 * 1024

export interface UploadLimits {
  /** what one user may hold in uploads that no report names yet */
  perUserBytes: number
  /** what the whole store may hold, named by reports or not */
  totalBytes: number
  /** how long an upload that no report names is kept */
  unclaimedMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perUserBytes: 200 * MB, totalBytes: 600 * MB, unclaimedMs: 30 * 60_000 }

interface Kept extends StoredUpload {
  owner: number
  /** when it lapses unless a report names it first; undefined once one has */
  lapsesAt: number | undefined
}

/**
 * The site photos and videos handed in, in memory, under unguessable names.
 * Until a report names an upload it counts against its user's share and lapses
 * after a while; the store as a whole has a cap, and an upload past either is
 * refused with a message.
 */
export class Uploads {
  /** in order of arrival, so those that lapse first come first */
  private readonly byName = new Map<string, Kept>()
  private totalBytes = 0

  constructor(
    private readonly now: () => number,
    private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
  ) {}

  /** The name the upload is kept under, or the text for the user when there is no room. */
  keep(upload: StoredUpload, owner: number): { name: string } | { refused: string } {
    this.dropLapsed()
    const size = upload.bytes.length
    let ownUnclaimed = 0
    for (const kept of this.byName.values()) if (kept.owner === owner && kept.lapsesAt !== undefined) ownUnclaimed += kept.bytes.length
    if (ownUnclaimed + size > this.limits.perUserBytes || this.totalBytes + size > this.limits.totalBytes) return { refused: MSG_UPLOADS_FULL }
    const name = `${randomBytes(12).toString('hex')}.${EXTENSIONS[upload.type]}`
    this.byName.set(name, { ...upload, owner, lapsesAt: this.now() + this.limits.unclaimedMs })
    this.totalBytes += size
    return { name }
  }

  get(name: string): StoredUpload | undefined {
    const kept = this.byName.get(name)
    return kept && !this.hasLapsed(kept) ? { bytes: kept.bytes, type: kept.type } : undefined
  }

  /** Whether the upload is there and was handed in by this user. */
  isOwnedBy(name: string, owner: number): boolean {
    const kept = this.byName.get(name)
    return !!kept && kept.owner === owner && !this.hasLapsed(kept)
  }

  /** A report names these uploads: they stay for the life of the service and leave their user's share. */
  claim(names: string[]): void {
    for (const name of names) {
      const kept = this.byName.get(name)
      if (kept) kept.lapsesAt = undefined
    }
  }

  /** Lets go of the uploads no report named in time. */
  dropLapsed(): void {
    for (const [name, kept] of this.byName) {
      if (this.hasLapsed(kept)) {
        this.byName.delete(name)
        this.totalBytes -= kept.bytes.length
      }
    }
  }

  private hasLapsed(kept: Kept): boolean {
    return kept.lapsesAt !== undefined && kept.lapsesAt <= this.now()
  }
}
