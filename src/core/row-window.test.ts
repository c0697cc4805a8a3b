/*
 * Checks the window arithmetic against positions worked out by hand, and the remembered row
 * heights against a short run of draws. Each table entry gives extents, view edges and a margin;
 * one call is then tested for its range and for both spacer heights. The second test is a single
 * sequence on one object, so the order of its steps decides the numbers expected.
 */
import { describe, expect, it } from 'vitest'
import { createRowExtents, rowWindow } from './row-window.ts'

const rows = (count: number, extent = 100) => Array.from({ length: count }, () => extent)

describe('the rows drawn of a long list', () => {
  it.each([
    { name: 'at the top: the view and a view below it', extents: rows(1000), top: 0, bottom: 600, margin: 600, drawn: [0, 12] },
    { name: 'in the middle: a view above and below it', extents: rows(1000), top: 50_000, bottom: 50_600, margin: 600, drawn: [494, 512] },
    { name: 'at the end: up to the last row', extents: rows(1000), top: 99_400, bottom: 100_000, margin: 600, drawn: [988, 1000] },
    { name: 'a row only partly in reach is drawn', extents: rows(1000), top: 50_050, bottom: 50_650, margin: 0, drawn: [500, 507] },
    { name: 'the list starting below the frame top (a bar above it)', extents: rows(1000), top: -200, bottom: 400, margin: 0, drawn: [0, 4] },
    { name: 'rows of different heights', extents: [50, 300, 50, 50, 300, 50], top: 360, bottom: 420, margin: 0, drawn: [2, 4] },
    { name: 'no rows', extents: [], top: 0, bottom: 600, margin: 600, drawn: [0, 0] },
  ])('$name', ({ extents, top, bottom, margin, drawn }) => {
    const window = rowWindow(extents, top, bottom, margin)
    // For the rows of different heights, the first loop passes 50 and 300 and stops at 350, since
    // 400 lies beyond the top of 360. The second adds 50 and 50 to reach 450, past the bottom of
    // 420, which gives 2 to 4.
    expect([window.first, window.end]).toEqual(drawn)
    // what stands in for the rows not drawn keeps the list as tall as all its rows
    const sum = (from: number, to: number) => extents.slice(from, to).reduce((a, b) => a + b, 0)
    expect(window.before).toBe(sum(0, window.first))
    expect(window.after).toBe(sum(window.end, extents.length))
  })
})

describe('the heights of a list’s rows', () => {
  it('keeps each row as last drawn and takes a row never drawn as tall as the drawn ones on average', () => {
    const extents = createRowExtents<number>()
    expect(extents.of([1])).toEqual([100])
    extents.drawn(1, 80)
    extents.drawn(2, 120)
    extents.drawn(2, 140)
    extents.drawn(3, 0)
    // Row 2 counts once, with its latest height, and the zero for row 3 was ignored, so row 3 gets
    // (80 + 140) / 2 = 110.
    expect(extents.of([1, 2, 3])).toEqual([80, 140, 110])
    extents.clear()
    expect(extents.of([1])).toEqual([100])
  })
})
