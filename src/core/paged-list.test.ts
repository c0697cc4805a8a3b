/*
 * Checks how a paged list loads, ends, fails and reloads. `open` creates a list whose fetches are
 * recorded in `asked`, and the test answers each one by index, so it decides when and in which
 * order answers come. `arrive` stands for the frame reaching its end, either by a scroll or by a
 * fill request because the rows are too few. Assertions then compare the page numbers asked for,
 * the rows shown and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPagedList, ROWS_PER_DRAW, type EndRule, type PageAnswer } from './paged-list.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../testing/platform.ts'

let platform: TestPlatform

// Toasts are counted per test, so each test starts on its own platform.
beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('root')
})

/** A list whose loads wait until the test answers them, in any order. */
function open(endText?: string, endRule: EndRule = 'emptyPage') {
  const page = startTestPage(platform, 'equipment_frame', {}, 'root')
  const asked: { pageNumber: number; answer(result: PageAnswer<number> | undefined): void }[] = []
  // Creating the list asks for page 1 at once, so `asked[0]` exists before any arrival.
  const list = createPagedList<number>(page, {
    fetch: (pageNumber, done) => asked.push({ pageNumber, answer: done }),
    endRule,
    endText,
  })
  // Without `fill: true` the event counts as a scroll by the user, which may retry a failed first
  // load and show the end text; a fill request does neither.
  const arrive = (fill = false) => platform.bus.sendTo(new Set([page.id]), 'scrolltobottom', fill ? { fill: true } : {})
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
  return { page, list, asked, arrive, rows }
}

describe('a paged list', () => {
  it('reaches its next pages while the rows do not fill the frame, and stops quietly at an empty page', () => {
    const { list, asked, arrive, rows } = open('已经到底了')
    asked[0]!.answer({ rows: rows(1, 3) })
    arrive(true)
    expect(asked.map((a) => a.pageNumber)).toEqual([1, 2])
    asked[1]!.answer({ rows: [] })
    // The empty page has been seen, so a further fill request is ignored. Otherwise a short list
    // would keep asking forever.
    arrive(true)
    expect(asked).toHaveLength(2)
    expect(list.state.rows).toEqual([1, 2, 3])
    expect(platform.ui.toasts).toHaveLength(0)
  })

  it('asks once more at each scroll past an empty page, and says it is the end each time', () => {
    const { list, asked, arrive, rows } = open('已经到底了')
    asked[0]!.answer({ rows: rows(1, 6) })
    arrive()
    asked[1]!.answer({ rows: [] })
    arrive()
    asked[2]!.answer({ rows: [] })
    // An empty answer leaves the list's page number at 1, so each scroll asks for page 2 again.
    expect(asked.map((a) => a.pageNumber)).toEqual([1, 2, 2])
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['已经到底了', '已经到底了'])
    arrive()
    asked[3]!.answer({ rows: rows(7, 1) })
    expect(list.state.rows).toEqual(rows(1, 7))
  })

  it('stops at the last page the service counts where its rule says so, and a scroll then only says so', () => {
    const { asked, arrive, rows } = open('没有更多了', 'atPageCount')
    asked[0]!.answer({ rows: rows(1, 6), pageCount: 1 })
    // One page answered out of a count of one ends the list under `atPageCount`. The fill request
    // returns silently and only the scroll after it shows the toast.
    arrive(true)
    arrive()
    expect(asked).toHaveLength(1)
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['没有更多了'])
  })

  /**
   * Six scrolls over a service that counts 3 pages of 6 rows; `holds` is how
   * many pages really hold rows. What was asked for and what was said.
   */
  it.each([
    { rule: 'emptyPage', holds: 3, asked: [2, 3, 4, 4, 4, 4], ends: 4, rows: 18 },
    // a service that counts one page short costs no row
    { rule: 'emptyPage', holds: 4, asked: [2, 3, 4, 5, 5, 5], ends: 3, rows: 24 },
    { rule: 'pastPageCount', holds: 3, asked: [2, 3, 4], ends: 3, rows: 18 },
    { rule: 'pastPageCount', holds: 4, asked: [2, 3, 4], ends: 3, rows: 24 },
    { rule: 'atPageCount', holds: 3, asked: [2, 3], ends: 4, rows: 18 },
  ] as const)('ends by the rule $rule over $holds pages that hold rows', ({ rule, holds, asked: expected, ends, rows: shown }) => {
    const { list, asked, arrive, rows } = open('已经到底了', rule)
    const answerLast = () => {
      const last = asked.at(-1)!
      // Page n holds the six rows from (n - 1) * 6 + 1, so page 3 starts at 13. Pages past `holds`
      // come back empty while the count stays 3.
      last.answer({ rows: last.pageNumber <= holds ? rows((last.pageNumber - 1) * 6 + 1, 6) : [], pageCount: 3 })
    }
    answerLast()
    for (let scroll = 0; scroll < 6; scroll++) {
      const before = asked.length
      arrive()
      // A scroll that only shows the end asks for nothing, so there is no new answer to give.
      if (asked.length > before) answerLast()
    }
    // Page 1 was asked for on creation, before the scrolls, and is left out. With `pastPageCount`,
    // page 4 is still asked for because 3 answered pages do not exceed the count of 3; after it, 4
    // > 3 ends the list.
    expect(asked.slice(1).map((a) => a.pageNumber)).toEqual(expected)
    expect(platform.ui.toasts.filter((t) => t.msg === '已经到底了')).toHaveLength(ends)
    expect(list.state.rows).toEqual(rows(1, shown))
  })

  it('draws a page far longer than asked for a part at a time as the end is reached, then asks for the next page', () => {
    const { list, asked, arrive, rows } = open()
    // With 30 rows per draw this answer has 65: 30 are drawn and 35 held. The next two arrivals
    // bring the list to 60 and then 65, and only the one after them asks for page 2.
    asked[0]!.answer({ rows: rows(1, ROWS_PER_DRAW * 2 + 5) })
    expect(list.state.rows).toEqual(rows(1, ROWS_PER_DRAW))
    arrive(true)
    expect(list.state.rows).toEqual(rows(1, ROWS_PER_DRAW * 2))
    arrive()
    expect([list.state.rows.length, asked.length]).toEqual([ROWS_PER_DRAW * 2 + 5, 1])
    arrive()
    expect(asked.map((a) => a.pageNumber)).toEqual([1, 2])
    // a reload drops what was held of the old answer
    asked[1]!.answer({ rows: rows(1000, ROWS_PER_DRAW + 1) })
    list.reload()
    asked[2]!.answer({ rows: rows(1, 3) })
    arrive()
    expect([list.state.rows, asked.at(-1)!.pageNumber]).toEqual([rows(1, 3), 2])
  })

  it('asks again for a page that failed instead of skipping it', () => {
    const { list, asked, arrive, rows } = open()
    asked[0]!.answer({ rows: rows(1, 6) })
    arrive()
    // A failure leaves the page number unchanged, so the next arrival works out page 2 again.
    asked[1]!.answer(undefined)
    arrive()
    expect(asked.map((a) => a.pageNumber)).toEqual([1, 2, 2])
    asked[2]!.answer({ rows: rows(7, 6) })
    expect(list.state.rows).toEqual(rows(1, 12))
  })

  it('shows a failed first load, and an arrival or a pull tries it again', () => {
    const { list, asked, arrive } = open()
    asked[0]!.answer(undefined)
    expect(list.state.status).toBe('failed')
    // A fill request does not retry a failed load, which would otherwise repeat without the user
    // doing anything.
    arrive(true)
    expect(asked).toHaveLength(1)
    list.refresh()
    expect(list.state.status).toBe('loading')
    asked[1]!.answer({ rows: [] })
    expect(list.state.status).toBe('empty')
    expect(asked.map((a) => a.pageNumber)).toEqual([1, 1])
    // A scroll on an empty list only reaches the end text, which is not set here, and loads
    // nothing.
    arrive()
    expect(asked).toHaveLength(2)
  })

  it('counts only the latest load: an older answer is dropped', () => {
    const { list, asked, arrive, rows } = open()
    asked[0]!.answer({ rows: rows(1, 6) })
    arrive()
    list.reload()
    asked[2]!.answer({ rows: rows(100, 2) })
    // This answer carries the ticket of the second load while the third is the latest, so its rows
    // are dropped even though it arrives last.
    asked[1]!.answer({ rows: rows(7, 6) })
    expect(list.state.rows).toEqual([100, 101])
  })

  it('does not ask twice while a page is on its way', () => {
    const { asked, arrive, rows } = open()
    asked[0]!.answer({ rows: rows(1, 6) })
    arrive()
    arrive(true)
    arrive()
    expect(asked).toHaveLength(2)
  })

  it('keeps its rows when a reload fails', () => {
    const { list, asked, rows } = open()
    asked[0]!.answer({ rows: rows(1, 6) })
    list.reload()
    // Rows already shown outweigh the failure: the status turns to failed only when there are
    // none.
    asked[1]!.answer(undefined)
    expect(list.state).toMatchObject({ status: 'ready', rows: rows(1, 6) })
  })
})
