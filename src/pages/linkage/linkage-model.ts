import { reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { createPagedList, type LoadStatus } from '../../core/paged-list.ts'
import type { Id } from '../../api/device.ts'
import { fetchLinkageDetail, fetchLinkagePage, type LinkageCondition, type LinkageDetail, type LinkageRecord } from '../../api/scene.ts'

export const MSG_AT_END = '没有更多了!'
/** `TriggerType` of a linkage triggered by events; any other is triggered by data */
export const TRIGGER_BY_EVENTS = 1

const SIGNS: Record<number, string> = { 1: '=', 2: '>', 3: '≥', 4: '<', 5: '≤' }

/** The comparison of a data condition; nothing for an unknown one. */
export function comparisonSign(operation: number | undefined): string {
  return operation === undefined ? '' : (SIGNS[operation] ?? '')
}

/** A linkage flag as the service sends it: enabled when true-valued. */
export const isEnabled = (flag: unknown) => !!flag

/** The project's linkages, page by page. */
export function createLinkageList(page: PageContext, request: RequestLayer) {
  const list = createPagedList<LinkageRecord>(page, {
    fetch(pageNumber, done) {
      fetchLinkagePage(request, pageNumber, (ret) => {
        if (ret?.status !== RESPONSE_OK || !ret.response) return done(undefined)
        done({ rows: ret.response.data, pageCount: ret.response.pageCount })
      })
    },
    // the list ends once the pages the service counts have come
    endRule: 'atPageCount',
    endText: MSG_AT_END,
  })

  function open(row: LinkageRecord) {
    page.openWin('linkageDetail', { linkageId: row.ID })
  }

  return { list, open }
}

/** One linkage: its basics, the conditions of its first trigger, its linked devices. */
export function createLinkageDetail(page: PageContext, request: RequestLayer, linkageId: Id) {
  const state = reactive({ detail: null as LinkageDetail | null, status: 'loading' as LoadStatus })

  function load() {
    state.status = 'loading'
    fetchLinkageDetail(request, linkageId, (ret) => {
      if (page.closed) return
      if (ret?.status === RESPONSE_OK && ret.response) {
        state.detail = ret.response
        state.status = 'ready'
      } else {
        state.status = 'failed'
      }
    })
  }

  load()
  return { state, load }
}

/** The conditions shown, and as which kind: those of the first trigger only. */
export function conditionsOf(detail: LinkageDetail): { byEvents: boolean; conditions: LinkageCondition[] } {
  return { byEvents: detail.TriggerType === TRIGGER_BY_EVENTS, conditions: detail.TriggerList[0]?.ConditionList ?? [] }
}
