import type { FastifyInstance } from 'fastify'

/** The camera stream's address below the API host; every camera shows this one test picture. */
export const LIVE_STREAM_PATH = '/human/34020000001320000001.m3u8'
/** Generated once: a test pattern cut into one-second H.264 segments, played round and round. */
const SEGMENTS = 4
const SEGMENT_SECONDS = 1
const WINDOW = 3

/**
 * A live HLS playlist over the looping segments: a sliding window that moves
 * one segment a second. The timestamps jump back where the loop starts over,
 * so that point is marked as a discontinuity.
 */
export function livePlaylist(nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / SEGMENT_SECONDS)
  const first = newest - WINDOW + 1
  const startsOver = (sequence: number) => sequence > 0 && sequence % SEGMENTS === 0
  const discontinuitiesBefore = Math.floor(first / SEGMENTS) - (startsOver(first) ? 1 : 0)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesBefore}`,
  ]
  for (let sequence = first; sequence <= newest; sequence++) {
    if (startsOver(sequence)) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(6)},`, `/media/stream/seg${sequence % SEGMENTS}.ts`)
  }
  return `${lines.join('\n')}\n`
}

export function serveLiveStream(app: FastifyInstance, now: () => number = Date.now): void {
  app.get(LIVE_STREAM_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(livePlaylist(now())),
  )
}
