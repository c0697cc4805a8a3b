import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows the photos full screen from the one tapped, with pinch zoom and swiping between them. */
export function previewPhotos(photos: readonly string[], index: number): void {
  showImagePreview({ images: [...photos], startPosition: index, closeable: true })
}
