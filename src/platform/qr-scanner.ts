export const MSG_NO_CAMERA = '未找到摄像头，请确认手机的摄像头可用'
export const MSG_CAMERA_UNUSABLE = '无法使用摄像头，请检查相机权限'

/** What the scanner says when the camera could not be started, by the browser's reason. */
export function cameraFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  // no camera at all, or none that faces the way asked
  return name === 'NotFoundError' || name === 'OverconstrainedError' ? MSG_NO_CAMERA : MSG_CAMERA_UNUSABLE
}

export interface ScanRequest {
  /** ends the scan unanswered, e.g. when the page that asked closes */
  signal?: AbortSignal
}

/**
 * The phone's QR-code scanner: shows the camera over the app until a code is
 * read, and resolves the code's text; nothing when the user backs out or the
 * camera cannot be used.
 */
export type QrScanner = (request?: ScanRequest) => Promise<string | undefined>

/** The camera view, which brings the decoder with it at the first scan. */
export const browserQrScanner: QrScanner = async (request = {}) => {
  const { scanWithCamera } = await import('./qr-scan.ts')
  return scanWithCamera(request)
}

export interface RecordingQrScanner {
  scan: QrScanner
  /** how many scans were asked for */
  scans: number
  /** what the next scans answer; undefined as a user backing out */
  answer: string | undefined
}

export function createRecordingQrScanner(answer?: string): RecordingQrScanner {
  const scanner: RecordingQrScanner = {
    scans: 0,
    answer,
    scan: async () => {
      scanner.scans++
      return scanner.answer
    },
  }
  return scanner
}
