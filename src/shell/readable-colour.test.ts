/*
 * Checks that `readableShade` darkens each level colour enough for text while keeping its hue, and
 * that `contrast`, which those checks rest on, gives known ratios.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readableShade, TEXT_CONTRAST } from './readable-colour.ts'
import { LEVEL_COLOURS } from '../pages/index/event/event-codes.ts'

describe('readable shades of the level colours', () => {
  it.each(Object.entries(LEVEL_COLOURS))('%s (%s) is read at 4.5:1 on white and under white text, in its own hue', (_, colour) => {
    const shade = readableShade(colour)
    expect(contrast(shade, '#FFFFFF')).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // The hue angle in degrees, from the three channels. Scaled channels are rounded to whole
    // numbers, which can turn the hue slightly, so two degrees are tolerated.
    const hue = (c: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16))
      return Math.round((Math.atan2(Math.sqrt(3) * (g! - b!), 2 * r! - g! - b!) * 180) / Math.PI)
    }
    expect(Math.abs(hue(shade) - hue(colour))).toBeLessThanOrEqual(2)
  })

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('measures %s against %s as %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
  })

  // The search starts at scale 1, so a colour that already passes comes back unchanged.
  it('leaves a colour that is dark enough as it is', () => {
    expect(readableShade('#1F2329')).toBe('#1F2329')
  })
})
