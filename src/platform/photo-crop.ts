import { createApp } from 'vue'
import { screenOverlays } from './ui-overlays.ts'
import PhotoCropView from './PhotoCropView.vue'
import type { PhotoRequest } from './photo-picker.ts'

/** Shows the crop view over the app for one picture; resolves the cropped canvas, or nothing when cancelled. */
export function cropPhoto(file: Blob, request: Omit<PhotoRequest, 'source'>): Promise<HTMLCanvasElement | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).append(host)
    const source = URL.createObjectURL(file)
    let settled = false
    const finish = (canvas?: HTMLCanvasElement) => {
      if (settled) return
      settled = true
      request.signal?.removeEventListener('abort', cancel)
      releaseOverlay()
      view.unmount()
      host.remove()
      URL.revokeObjectURL(source)
      resolve(canvas)
    }
    const cancel = () => finish(undefined)
    // the back key closes the view only, not the window that asked for it
    const releaseOverlay = screenOverlays.open(cancel)
    const view = createApp(PhotoCropView, {
      source,
      aspectRatio: request.aspectRatio,
      maxSide: request.maxSide,
      onDone: finish,
      onCancel: cancel,
    })
    view.mount(host)
    request.signal?.addEventListener('abort', cancel)
    if (request.signal?.aborted) cancel()
  })
}
