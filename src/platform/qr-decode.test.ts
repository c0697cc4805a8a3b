/*
 * Draws a known 21 by 21 label into RGBA pixels and checks that it is read in both polarities, and
 * that a plain frame gives nothing. One drawing helper feeds the label cases, so they differ in
 * colours and in whether the stateless decodeQr or the alternating createQrDecoder does the
 * reading.
 */
import { describe, expect, it } from 'vitest'
import { createQrDecoder, decodeQr } from './qr-decode.ts'

/** The code label of gateway GW20260001, module by module ('#' dark). */
const LABEL = [
  '#######..#.##.#######',
  '#.....#..###..#.....#',
  '#.###.#.##.##.#.###.#',
  '#.###.#..#.#..#.###.#',
  '#.###.#...#.#.#.###.#',
  '#.....#.....#.#.....#',
  '#######.#.#.#.#######',
  '........##.##........',
  '###.########.##...#..',
  '#.##.#.#.#....##.#.#.',
  '##.##.#.##..#...###.#',
  '#####..#.#....##.#..#',
  '#....#####..#.#...##.',
  '........#..#.#.#.#.##',
  '#######.####.##.#...#',
  '#.....#.#..###.#.#...',
  '#.###.#.##.#.##.#.#.#',
  '#.###.#.......###.##.',
  '#.###.#.#.#.#..##.#.#',
  '#.....#.##....#..####',
  '#######.###.#.#.....#',
]

/** The label as a camera would see it: light all round, each module a square of pixels; or light modules on a dark ground. */
function photograph(modules: string[], lightOnDark = false, scale = 6, quiet = 4): { pixels: Uint8ClampedArray; side: number } {
  // The quiet margin counts on both sides: (21 + 4 * 2) * 6 gives 174 pixels a side.
  const side = (modules.length + quiet * 2) * scale
  const [ground, ink] = lightOnDark ? [20, 235] : [255, 20]
  const pixels = new Uint8ClampedArray(side * side * 4).fill(ground)
  modules.forEach((row, y) => {
    ;[...row].forEach((module, x) => {
      if (module !== '#') return
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Index of the pixel's red byte; the fill stops before the fourth byte, leaving alpha as
          // the ground set it. The first dark pixel lands at (24 * 174 + 24) * 4 = 16800.
          const offset = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4
          pixels.fill(ink, offset, offset + 3)
        }
      }
    })
  })
  return { pixels, side }
}

describe('decoding a frame', () => {
  it('reads the text of a QR code', () => {
    const { pixels, side } = photograph(LABEL)
    expect(decodeQr(pixels, side, side)).toBe('GW20260001')
  })

  it.each([
    ['dark on light', false],
    ['light on dark', true],
  ])('reads a code %s within two frames of the camera, whichever comes first', (_look, lightOnDark) => {
    const { pixels, side } = photograph(LABEL, lightOnDark)
    const decode = createQrDecoder()
    const frames = [decode(pixels, side, side), decode(pixels, side, side)]
    // A fresh decoder tries dark on light first, so the dark label answers on the first call and
    // the light one on the second. Exactly one text may remain.
    expect(frames.filter((text) => text !== undefined)).toEqual(['GW20260001'])
  })

  it('reads nothing from a frame without a code', () => {
    const side = 120
    expect(decodeQr(new Uint8ClampedArray(side * side * 4).fill(200), side, side)).toBeUndefined()
  })
})
