/**
 * A list of up to this many rows is drawn whole, so that find-in-page and a
 * screen reader's count of the list see every row. Past it only the rows
 * near the view are drawn: the browser lays out and paints every row it
 * holds at each change, and thousands of rows make each draw take longer
 * than a user will wait.
 */
export const WINDOW_FROM = 150

/** A row's height before it was ever drawn, while no row of the list has been. */
const FIRST_GUESS = 100

/**
 * The rows drawn: from `first` up to, not including, `end`. `before` and
 * `after` are the heights that stand in for the rows not drawn above and below.
 */
export interface RowWindow {
  first: number
  end: number
  before: number
  after: number
}

/** Every row drawn, nothing standing in. */
export const WHOLE_LIST: RowWindow = { first: 0, end: Infinity, before: 0, after: 0 }

/**
 * The rows that reach into the view (from `top` to `bottom`, measured from the
 * top of the list) widened by `margin` each way, of rows that take `extents`
 * (a row's height and the gap above it).
 */
export function rowWindow(extents: readonly number[], top: number, bottom: number, margin: number): RowWindow {
  let first = 0
  let before = 0
  while (first < extents.length && before + extents[first]! <= top - margin) before += extents[first++]!
  let end = first
  let reached = before
  while (end < extents.length && reached < bottom + margin) reached += extents[end++]!
  let after = 0
  for (let i = end; i < extents.length; i++) after += extents[i]!
  return { first, end, before, after }
}

/** Spacers a fraction of a pixel apart are the same: a browser lays out in fractions of its own. */
export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end && Math.abs(a.before - b.before) < 1 && Math.abs(a.after - b.after) < 1
}

/**
 * What the rows of one list take, by row key, as they were last drawn. A row
 * never drawn is taken to be as tall as the drawn ones are on average.
 */
export function createRowExtents<K>() {
  const known = new Map<K, number>()
  let total = 0
  return {
    /**
     * A row as drawn now; a row not laid out (a hidden frame) tells nothing.
     * Whole pixels: spacers of whole pixels are laid out exactly, so the rows
     * below them measure the same at each draw.
     */
    drawn(key: K, extent: number) {
      if (!(extent > 0)) return
      const whole = Math.max(1, Math.round(extent))
      total += whole - (known.get(key) ?? 0)
      known.set(key, whole)
    },
    of(keys: readonly K[]): number[] {
      const guess = known.size ? total / known.size : FIRST_GUESS
      return keys.map((key) => known.get(key) ?? guess)
    },
    /** Another list under the same frame: its rows may draw otherwise. */
    clear() {
      known.clear()
      total = 0
    },
  }
}
