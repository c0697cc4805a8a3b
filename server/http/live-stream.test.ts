/*
 * Checks the playlist at fixed moments, passed in as milliseconds, so no clock or server is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { livePlaylist } from './live-stream.ts'

const segments = (playlist: string) => playlist.split('\n').filter((line) => line.startsWith('/media/'))
const header = (playlist: string, tag: string) => Number(playlist.match(new RegExp(`#${tag}:(\\d+)`))?.[1])

describe('live playlist', () => {
  it('slides one segment a second over the looping segments', () => {
    // 10.5 s makes segment 10 the newest and 8 the first of three; 8, 9 and 10 modulo 4 give files
    // 0, 1 and 2.
    const at = livePlaylist(10_500)
    expect(header(at, 'EXT-X-MEDIA-SEQUENCE')).toBe(8)
    expect(segments(at)).toEqual(['/media/stream/seg0.ts', '/media/stream/seg1.ts', '/media/stream/seg2.ts'])
    expect(header(livePlaylist(11_000), 'EXT-X-MEDIA-SEQUENCE')).toBe(9)
  })

  it('marks where the loop starts over and keeps the discontinuity count of the first segment', () => {
    // segments 7, 8, 9: the loop starts over at 8
    const playlist = livePlaylist(9_000)
    expect(playlist).toContain('seg3.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:1.000000,\n/media/stream/seg0.ts')
    // Segment 7 comes after one restart, at 4.
    expect(header(playlist, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(1)
    // one second later segment 8 is first: its own mark counts as the one before it
    const later = livePlaylist(10_000)
    expect(later.indexOf('#EXT-X-DISCONTINUITY\n')).toBeGreaterThan(-1)
    // Segment 8 has two restarts up to and including itself, but its own mark is still listed, so
    // one remains.
    expect(header(later, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(1)
  })
})
