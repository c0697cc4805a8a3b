import { chooseFile } from './file-chooser.ts'

export type PhotoSource = 'album' | 'camera'

export interface PhotoRequest {
  source: PhotoSource
  /** width over height of the crop; free when absent */
  aspectRatio?: number
  /** the longest side of the delivered picture in pixels; the cropped size when absent */
  maxSide?: number
  /** ends the picking unanswered, e.g. when the page that asked closes */
  signal?: AbortSignal
}

/**
 * The phone's photo picker: takes or chooses a picture, lets the user crop it
 * with a live preview, and resolves it as PNG in standard Base64 (no data-URL
 * prefix); nothing when the user backs out.
 */
export type PhotoPicker = (request: PhotoRequest) => Promise<string | undefined>

const PNG_DATA_URL = 'data:image/png;base64,'

/** The browser's file chooser, then the crop view, which brings the cropping library with it at first use. */
export const browserPhotoPicker: PhotoPicker = async (request) => {
  const file = await chooseFile({ accept: 'image/*', capture: request.source === 'camera', signal: request.signal })
  if (!file || request.signal?.aborted) return undefined
  const { cropPhoto } = await import('./photo-crop.ts')
  const canvas = await cropPhoto(file, request)
  const dataUrl = canvas?.toDataURL('image/png')
  return dataUrl?.startsWith(PNG_DATA_URL) ? dataUrl.slice(PNG_DATA_URL.length) : undefined
}
