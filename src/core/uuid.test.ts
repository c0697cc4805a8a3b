/*
 * Checks the shape of the identifiers, the digit at the 16th place for chosen draws, and that
 * repeated calls differ.
 */
import { describe, expect, it } from 'vitest'
import { getuuid } from './uuid.ts'

/**
 * Replaces the random source with 32 equal bytes, whatever count is asked for.
 */
const fixed = (digit: number) => () => new Uint8Array(32).fill(digit)

describe('getuuid', () => {
  it('gives 32 lowercase hex digits with "4" at the 7th and 8-b at the 16th place', () => {
    for (let i = 0; i < 200; i++) expect(getuuid()).toMatch(/^[0-9a-f]{6}4[0-9a-f]{8}[89ab][0-9a-f]{16}$/)
  })

  it.each([
    [0, '8'],
    [1, '9'],
    [2, 'a'],
    [3, 'b'],
    [7, 'b'],
    [9, '9'],
    [10, '8'],
    [15, '8'],
  ])('a drawn digit %i at the 16th place becomes %s', (digit, expected) => {
    // 7 keeps its two low bits, 3, giving 8 + 3 = "b"; digits above 9 become "8".
    expect(getuuid(fixed(digit))[15]).toBe(expected)
  })

  it('differs between calls', () => {
    expect(new Set(Array.from({ length: 50 }, () => getuuid())).size).toBe(50)
  })
})
