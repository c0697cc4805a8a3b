/*
 * Builds the operation-record page from a paged list and a filter. The list decides which page is
 * needed and calls fetch, which adds the filter's current ActionID and hands back rows or a
 * failure. Choosing a kind changes the filter first and then reloads the list.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { TreeFields } from '../../platform/ui.ts'
import type { RequestLayer } from '../../core/request.ts'
import { failureMessage } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { createPagedList } from '../../core/paged-list.ts'
import { BREAKER_CATEGORY_ID, type Id } from '../../api/device.ts'
import { fetchOperationRecords, type OperationRecord } from '../../api/report.ts'

export const PAGE_SIZE = 10
/**
 * Sent until a kind is chosen. It is no kind's ActionID, so the picker opens with none of its
 * options matching.
 */
export const ALL_ACTIONS = 0
export const FILTER_LABEL = '操作类型'
export const FILTER_PICKER_TITLE = '选择操作类型'
export const MSG_AT_END = '已经到底了'

export interface OperationKind {
  ActionID: number
  text: string
}

const BREAKER_KINDS: readonly OperationKind[] = [
  { ActionID: 1, text: '执行开关' },
  { ActionID: 4, text: '清零' },
  { ActionID: 6, text: '重启设备' },
]
const OTHER_KINDS: readonly OperationKind[] = [{ ActionID: 5, text: '静音' }]
/**
 * Makes the picker take ActionID as an option's value, which is what selected is given in.
 */
const KIND_FIELDS: TreeFields = { text: 'text', value: 'ActionID', children: 'children' }

/** The operations the filter offers for a device category. */
export function operationKindsOf(category: number): readonly OperationKind[] {
  return category === BREAKER_CATEGORY_ID ? BREAKER_KINDS : OTHER_KINDS
}

/** The device's operation log, ten to a page, optionally narrowed to one kind of operation. */
export function createOperationRecords(page: PageContext, request: RequestLayer) {
  const deviceId = page.params.deviceID as Id
  const kinds = operationKindsOf(Number(page.params.deviceType))
  // The label stands for the filter's name until a kind's text replaces it.
  const filter = reactive({ ActionID: ALL_ACTIONS, label: FILTER_LABEL })

  const list = createPagedList<OperationRecord>(page, {
    // the page after the counted ones is asked for too, in case the count is short
    endRule: 'pastPageCount',
    endText: MSG_AT_END,
    // Must call done once for each answer, with undefined for a failure, so the list can keep its
    // rows and ask for the same page again.
    fetch(pageNumber, done) {
      const query = { DeviceID: deviceId, ActionID: filter.ActionID, PageIndex: pageNumber, PageSize: PAGE_SIZE }
      fetchOperationRecords(request, query, true, (ret) => {
        if (ret?.status !== RESPONSE_OK || !ret.response) {
          // Without an envelope there is no message to take, so no toast is shown here.
          if (ret) page.ui.toast(failureMessage(ret))
          return done(undefined)
        }
        done({ rows: ret.response.data, pageCount: ret.response.pageCount })
      })
    },
  })

  async function chooseKind() {
    const chosen = await page.ui.ask({ kind: 'picker', title: FILTER_PICKER_TITLE, nodes: kinds, fields: KIND_FIELDS, selected: [filter.ActionID] })
    const kind = chosen?.[0] as OperationKind | undefined
    // A dismissed picker leaves filter and rows as they are.
    if (!kind) return
    filter.ActionID = kind.ActionID
    filter.label = kind.text
    // Comes after the filter is set, because fetch reads ActionID when it is called; the other way
    // round would load the old kind again.
    list.reload({ fresh: true })
  }

  return { state: list.state, filter, refresh: list.refresh, chooseKind }
}
