/** Plays an HLS stream in a video element: natively where the browser can, otherwise through hls.js. */
export interface LiveStream {
  destroy(): void
}

const RETRY_MS = 3000

export async function attachLiveStream(video: HTMLVideoElement, src: string): Promise<LiveStream> {
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = src
    return {
      destroy() {
        video.removeAttribute('src')
        video.load()
      },
    }
  }
  // hls.js is large: only pages that show a camera load it
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return { destroy() {} }
  const hls = new Hls({ liveDurationInfinity: true, lowLatencyMode: false })
  let retry: ReturnType<typeof setTimeout> | undefined
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    // a camera stream that drops comes back by itself: keep trying, quietly
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError()
    else {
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
