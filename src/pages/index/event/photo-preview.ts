import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { screenOverlays } from '../../../platform/ui-overlays.ts'

/** Shows the photos full screen from the one tapped, with pinch zoom and swiping between them. */
export function previewPhotos(photos: readonly string[], index: number): void {
  // the back key closes the preview alone, through the overlays, not the browser's own history move
  const preview = showImagePreview({ images: [...photos], startPosition: index, closeable: true, closeOnPopstate: false, onClose: () => release() })
  const release = screenOverlays.open(() => preview?.close())
}
