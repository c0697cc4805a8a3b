import { createApp } from 'vue'
import { screenOverlays } from './ui-overlays.ts'
import QrScanView from './QrScanView.vue'
import type { ScanRequest } from './qr-scanner.ts'

/** Shows the scan view over the app for one code. */
export function scanWithCamera(request: ScanRequest): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).append(host)
    let settled = false
    const finish = (text?: string) => {
      if (settled) return
      settled = true
      request.signal?.removeEventListener('abort', cancel)
      releaseOverlay()
      view.unmount()
      host.remove()
      resolve(text)
    }
    const cancel = () => finish(undefined)
    // the back key closes the view only, not the window that asked for it
    const releaseOverlay = screenOverlays.open(cancel)
    const view = createApp(QrScanView, { onScanned: finish, onCancel: cancel })
    view.mount(host)
    request.signal?.addEventListener('abort', cancel)
    if (request.signal?.aborted) cancel()
  })
}
