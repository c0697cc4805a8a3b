import { reactive } from 'vue'
import type { PageContext } from '../platform/platform.ts'
import type { ToastLocation } from '../platform/ui.ts'

/** How far a screen, or one part of it, has loaded. */
export type LoadStatus = 'loading' | 'ready' | 'failed'

/** What a list screen shows besides its rows. */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'failed'

/** One page as the service answered it. */
export interface PageAnswer<T> {
  rows: T[]
  /** how many pages the service holds, when it says */
  pageCount?: number
}

/**
 * Where a list ends, by its screen's own rule. Whatever the rule, a scroll
 * past an empty page asks again for the page after the last one with rows.
 * - `emptyPage`: only an empty page ends it; `pageCount` is not read. A
 *   scroll past the end asks once more and says it is the end.
 * - `pastPageCount`: the page after `pageCount` is asked for too; a scroll
 *   after that only says it is the end.
 * - `atPageCount`: a scroll once `pageCount` pages have come only says it is
 *   the end.
 */
export type EndRule = 'emptyPage' | 'pastPageCount' | 'atPageCount'

export interface PagedListOptions<T> {
  /** Asks for one page; `done(undefined)` when the load failed (its message is the caller's to show). */
  fetch(pageNumber: number, done: (answer: PageAnswer<T> | undefined) => void): void
  endRule: EndRule
  /** shown when a scroll arrives at the end past the last page */
  endText?: string
  endLocation?: ToastLocation
}

export interface PagedList<T> {
  readonly state: { rows: T[]; status: ListStatus; pageNumber: number }
  /**
   * Starts again at page 1: after a change, the same rows stay until the new
   * ones come; for another query (a filter, a tab, a search) `fresh` drops
   * them at once, so no row of the old query shows under the new one.
   */
  reload(options?: { fresh?: boolean }): void
  /** Pull-to-refresh: the header goes back at once, the rows follow the answer. */
  refresh(): void
}

/**
 * A list that pages from 1 as a mobile list component does. The next page is
 * asked for at each arrival at the end, and while the rows do not fill the
 * frame; a page that failed is asked for again at the next arrival instead of
 * being skipped. The list ends at an empty page, or where its `endRule` reads
 * `pageCount`: a scroll past the end then shows `endText` (see `EndRule`),
 * while the frame's own fill requests stop. Only the latest load counts: an
 * older answer belongs to a list no longer shown. The first page is asked for
 * at once.
 */
/**
 * The most rows drawn at once. A page is drawn whole up to this; the rest of
 * a page far longer than was asked for (a service that ignores the page size)
 * is held and drawn this many at a time as the scroll reaches the end, before
 * the next page is asked for. So no task draws more than this, and the screen
 * keeps answering however long the page.
 */
export const ROWS_PER_DRAW = 30

export function createPagedList<T>(page: PageContext, options: PagedListOptions<T>): PagedList<T> {
  // rows are records from the service: no refs inside, so the reactive copy has their type
  const state = reactive({ rows: [] as T[], status: 'loading' as ListStatus, pageNumber: 1 }) as PagedList<T>['state']
  let latest = 0
  let loading = false
  /** a later page came back empty: only a scroll asks again */
  let emptySeen = false
  /** the highest page answered since page 1, and the page count of the last answer */
  let answeredUpTo = 0
  let pageCount: number | undefined
  /** rows answered and not drawn yet */
  let held: T[] = []

  const showEnd = () => {
    if (options.endText) page.ui.toast(options.endText, { location: options.endLocation ?? 'bottom' })
  }

  function load(pageNumber: number, byScroll: boolean) {
    const ticket = ++latest
    loading = true
    if (pageNumber === 1 && state.status !== 'ready') state.status = 'loading'
    options.fetch(pageNumber, (answer) => {
      if (ticket !== latest || page.closed) return
      loading = false
      if (!answer) {
        if (pageNumber === 1 && !state.rows.length) state.status = 'failed'
        return
      }
      const { rows } = answer
      pageCount = answer.pageCount
      answeredUpTo = Math.max(answeredUpTo, pageNumber)
      if (pageNumber > 1 && !rows.length) {
        emptySeen = true
        // a list that reads the count says it is the end at the next scroll instead
        if (byScroll && options.endRule === 'emptyPage') showEnd()
        return
      }
      state.pageNumber = pageNumber
      // copies: the rows grow in place, and the answer stays the caller's
      held = rows.slice(ROWS_PER_DRAW)
      const drawn = rows.slice(0, ROWS_PER_DRAW)
      if (pageNumber === 1) state.rows = drawn
      else state.rows.push(...drawn)
      state.status = state.rows.length ? 'ready' : 'empty'
      emptySeen = false
    })
  }

  /** The service's count of pages ends the list, by the list's own rule. */
  function countedOut(): boolean {
    if (pageCount === undefined) return false
    if (options.endRule === 'pastPageCount') return answeredUpTo > pageCount
    return options.endRule === 'atPageCount' && answeredUpTo >= pageCount
  }

  function reload(reloadOptions: { fresh?: boolean } = {}) {
    held = []
    emptySeen = false
    answeredUpTo = 0
    if (reloadOptions.fresh) {
      state.rows = []
      state.status = 'loading'
    }
    load(1, false)
  }

  function arrived(byScroll: boolean) {
    if (loading) return
    if (state.status === 'failed') {
      if (byScroll) reload()
      return
    }
    if (state.status === 'empty') {
      if (byScroll) showEnd()
      return
    }
    if (state.status !== 'ready') return
    if (held.length) {
      state.rows.push(...held.splice(0, ROWS_PER_DRAW))
      return
    }
    if (countedOut()) {
      if (byScroll) showEnd()
      return
    }
    if (emptySeen && !byScroll) return
    load(state.pageNumber + 1, byScroll)
  }

  page.on('scrolltobottom', (payload) => arrived(payload.fill !== true))
  load(1, false)

  return {
    state,
    reload,
    refresh() {
      page.refreshHeaderLoadDone()
      reload()
    },
  }
}
