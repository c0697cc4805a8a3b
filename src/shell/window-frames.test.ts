/*
 * Compares the frames listed in the window map with those the page templates name, so the two
 * cannot drift apart. The order counts too, as the lists are compared as arrays.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { windowMap } from './window-map.ts'
import { historyTabsOf } from '../pages/history/history-tabs.ts'

/** The frames a page's template shows as it opens, by name. */
function framesNamedIn(page: string): string[] {
  const source = readFileSync(join(process.cwd(), 'src/pages', `${page}.vue`), 'utf8')
  // Only a plain `frame="..."` or `name="..."` is found: a bound `:frame` has a colon where the
  // pattern wants a space.
  return [...source.matchAll(/<(?:FrameWindow[^>]*\sframe|PageFrame[^>]*\sname)="([A-Za-z_]+)"/g)].map((match) => match[1]!)
}

describe('the frames fetched beside a window', () => {
  it('are, for every window and tab, the frames its page opens with it', () => {
    const shown = Object.entries(windowMap).filter(([, entry]) => entry.kind !== 'frameGroup' && entry.page !== 'index')
    const listed = Object.fromEntries(shown.map(([name, entry]) => [name, [...(entry.frames ?? [])]]))
    // The frames of history_win come from its tab list, here for 27, not from its template.
    const opened = Object.fromEntries(shown.map(([name, entry]) => [name, name === 'history_win' ? historyTabsOf(27).map((tab) => tab.frame) : framesNamedIn(entry.page)]))
    expect(listed).toEqual(opened)
    // A name missing from the map, or naming a window, fails here even when both lists agree on
    // it.
    for (const frame of Object.values(listed).flat()) expect(windowMap[frame]?.kind).toBe('frame')
  })
})
