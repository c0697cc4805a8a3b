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
