/*
 * Checks the contrast ratio of colour pairs and the darkening that brings a colour up to 4.5:1
 * against its background.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readableColour } from './contrast.ts'

/**
 * Divides each channel by the largest, so darkening all three by one factor leaves the result
 * alone: #FFBE17 gives 1.0,0.7,0.1. One decimal absorbs the rounding to whole channel values.
 */
const hue = (colour: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
  const max = Math.max(r!, g!, b!)
  return [r! / max, g! / max, b! / max].map((c) => c.toFixed(1)).join()
}

describe('colours that draw text', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#fff', '#000', 21],
    ['#16b36e', '#ffffff', 2.72],
    ['#FFBE17', '#ffffff', 1.66],
    ['not a colour', '#ffffff', 1],
  ])('%s on %s has a contrast of %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1)
  })

  it.each(['#FFBE17', '#FE7E21', '#FF1A1A', '#B0B0B0', '#ED5650', '#4B90FF', '#8FD785', '#F35D57'])(
    '%s is darkened in its own hue until it reads at 4.5:1, and no further',
    (colour) => {
      const readable = readableColour(colour)
      expect(contrast(readable, '#ffffff')).toBeGreaterThanOrEqual(4.5)
      // The scale falls in steps of 0.01 and stops at the first that reads, so the overshoot stays
      // small.
      expect(contrast(readable, '#ffffff')).toBeLessThan(4.8)
      expect(hue(readable)).toBe(hue(colour))
    },
  )

  it('keeps a colour that reads already on its background, and one it cannot read', () => {
    expect(readableColour('#707070')).toBe('#707070')
    // The same grey falls short on this darker background, so here it is darkened.
    expect(contrast(readableColour('#707070', '#dddddd'), '#dddddd')).toBeGreaterThanOrEqual(4.5)
    expect(readableColour('var(--accent)')).toBe('var(--accent)')
  })
})
