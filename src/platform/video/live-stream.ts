/** Plays an HLS stream in a video element: through hls.js where the browser has Media Source Extensions, natively otherwise. */
export interface LiveStream {
  destroy(): void
}

/** Told when the stream could not be loaded; the player keeps trying, and `playing` on the video tells of a return. */
export type StreamFailed = () => void

const RETRY_MS = 3000

// Browsers that claim native HLS do not all play every live stream well; where
// hls.js can work it is the one player whose behaviour we know.
export async function attachLiveStream(video: HTMLVideoElement, src: string, failed: StreamFailed = () => {}): Promise<LiveStream> {
  // hls.js is large: only pages that show a camera load it
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) {
    video.addEventListener('error', failed)
    video.src = src
    return {
      destroy() {
        video.removeEventListener('error', failed)
        video.removeAttribute('src')
        video.load()
      },
    }
  }
  const hls = new Hls({ liveDurationInfinity: true })
  let retry: ReturnType<typeof setTimeout> | undefined
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    // a camera stream that drops comes back by itself: keep trying, quietly
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError()
    else {
      failed()
      clearTimeout(retry)
      retry = setTimeout(() => hls.startLoad(), RETRY_MS)
    }
  })
  hls.loadSource(src)
  hls.attachMedia(video)
  return {
    destroy() {
      clearTimeout(retry)
      hls.destroy()
    },
  }
}
