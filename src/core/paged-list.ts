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

export interface PagedListOptions<T> {
  /** Asks for one page; `done(undefined)` when the load failed (its message is the caller's to show). */
  fetch(pageNumber: number, done: (answer: PageAnswer<T> | undefined) => void): void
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
 * being skipped. An empty page or the last page of `pageCount` ends the list:
 * a scroll past the end then shows `endText` (after asking once more for the
 * page after the last one with rows, unless the service counted its pages),
 * while the frame's own fill requests stop. Only the latest load counts: an
 * older answer belongs to a list no longer shown. The first page is asked for
 * at once.
 */
export function createPagedList<T>(page: PageContext, options: PagedListOptions<T>): PagedList<T> {
  // rows are records from the service: no refs inside, so the reactive copy has their type
  const state = reactive({ rows: [] as T[], status: 'loading' as ListStatus, pageNumber: 1 }) as PagedList<T>['state']
  let latest = 0
  let loading = false
  let end: 'open' | 'emptyPage' | 'lastPage' = 'open'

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
      const { rows, pageCount } = answer
      if (pageNumber > 1 && !rows.length) {
        end = 'emptyPage'
        if (byScroll) showEnd()
        return
      }
      state.pageNumber = pageNumber
      state.rows = pageNumber === 1 ? rows : [...state.rows, ...rows]
      state.status = state.rows.length ? 'ready' : 'empty'
      end = !rows.length ? 'emptyPage' : pageCount !== undefined && pageNumber >= pageCount ? 'lastPage' : 'open'
    })
  }

  function reload(options: { fresh?: boolean } = {}) {
    end = 'open'
    if (options.fresh) {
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
    if (end === 'open') return load(state.pageNumber + 1, byScroll)
    if (!byScroll) return
    if (end === 'lastPage') showEnd()
    else load(state.pageNumber + 1, true)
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
