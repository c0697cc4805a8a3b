/*
 * Drives `placePill` with made-up header controls, so no DOM is needed. A table pins exact places
 * for known headers, then a sweep of headers and pill widths checks only the rule that no control
 * is covered.
 */
import { describe, expect, it } from 'vitest'
import { PILL_GAP_PX, placePill, type Span } from './pill-place.ts'

const WIDTH = 375
const BACK: Span = { left: 0, right: 44 }

// On the 375 px screen a 117 px pill centres at (375 - 117) / 2 = 129. The 176 px pill would end
// at 275.5, past the limit of 232 beside the action at 240, so it moves into 52 to 232 and starts
// at 54.
describe('placePill', () => {
  it.each([
    ['a title only', [], 117, { left: 129, maxWidth: 117, below: false }],
    ['a back arrow and a short action', [BACK, { left: 300, right: 359 }], 117, { left: 129, maxWidth: 117, below: false }],
    // the middle of the screen would touch the action: the pill moves into the free stretch
    ['a back arrow and a wide action', [BACK, { left: 240, right: 363 }], 176, { left: 52 + (232 - 52 - 176) / 2, maxWidth: 176, below: false }],
    // Home: the owner switch and the profile leave no stretch wide enough
    ['the owner switch and the profile', [{ left: 16, right: 215 }, { left: 280, right: 359 }], 117, { left: 129, maxWidth: WIDTH - 2 * PILL_GAP_PX, below: true }],
    ['a pill wider than the screen', [], 400, { left: PILL_GAP_PX, maxWidth: WIDTH - 2 * PILL_GAP_PX, below: true }],
  ] as const)('with %s', (_, controls, pillWidth, place) => {
    expect(placePill([...controls], WIDTH, pillWidth)).toEqual(place)
  })

  it('never lies over a control, whatever the header holds', () => {
    const headers: Span[][] = [[BACK], [{ left: 300, right: 370 }, BACK], [{ left: 100, right: 180 }], [BACK, { left: 150, right: 200 }, { left: 260, right: 370 }]]
    for (const controls of headers)
      for (const pillWidth of [60, 117, 176, 250]) {
        // A place below the header is skipped, since there the pill may share a control's
        // horizontal range.
        const place = placePill(controls, WIDTH, pillWidth)
        if (place.below) continue
        const pill = { left: place.left, right: place.left + place.maxWidth }
        for (const control of controls) expect(pill.right <= control.left - PILL_GAP_PX || pill.left >= control.right + PILL_GAP_PX, JSON.stringify({ controls, pillWidth })).toBe(true)
        expect([pill.left >= PILL_GAP_PX, pill.right <= WIDTH - PILL_GAP_PX]).toEqual([true, true])
      }
  })
})
