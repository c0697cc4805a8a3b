import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { createPagedList } from '../../../core/paged-list.ts'
import { fetchEventPage, type DecodedEvent, type HandlingStatus } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'
import { STATUS_HANDLED, STATUS_UNHANDLED } from './event-codes.ts'
import { MSG_ALREADY_HANDLED, giveVerdict } from './verdicts.ts'
import { NEW_EVENTS_EVENT } from '../../../shell/new-events.ts'

export const PAGE_SIZE = 6
export const MSG_AT_END = '已经到底了'
export const ASK_TEST = '确认标记为测试'
export const ASK_FALSE_ALARM = '确认标记为误报'

/** The three verdicts a row offers: 1 real alarm, 3 test, 2 false alarm. */
export type QuickVerdict = 1 | 2 | 3

const statusOf = (value: unknown): HandlingStatus => (Number(value) === STATUS_HANDLED ? STATUS_HANDLED : STATUS_UNHANDLED)
const typeIdOf = (value: unknown): Id | undefined => (typeof value === 'string' || typeof value === 'number' ? value : undefined)

/** The Events tab's list: the two filters the tab page sends, paging by six, and the rows' quick verdicts. */
export function createEventList(page: PageContext, request: RequestLayer) {
  const query = reactive({ Status: statusOf(page.params.isManagement), EventTypeID: undefined as Id | undefined })

  const list = createPagedList<DecodedEvent>(page, {
    // no count hides an event: every scroll past the end asks again
    endRule: 'emptyPage',
    endText: MSG_AT_END,
    fetch(pageNumber, done) {
      const { Status, EventTypeID } = query
      fetchEventPage(request, { PageIndex: pageNumber, PageSize: PAGE_SIZE, Status, EventTypeID }, true, (ret) => {
        // a refusal leaves the list as it is; the request layer has told of a lost link
        if (ret?.status !== RESPONSE_OK || !ret.response) return done(undefined)
        done({ rows: ret.response.data })
      })
    },
  })

  function openDetail(event: DecodedEvent) {
    page.openWin('eventDetail_win', { eventID: event.ID })
  }

  function verdict(event: DecodedEvent, category: QuickVerdict) {
    if (event.Status === STATUS_HANDLED) return page.ui.toast(MSG_ALREADY_HANDLED)
    // the report window gets a copy of its own: pages share no memory
    if (category === 1) return page.openWin('alarm', { eventObj: structuredClone(toRaw(event)) })
    return giveVerdict(page, request, event, category, category === 3 ? ASK_TEST : ASK_FALSE_ALARM, list.reload)
  }

  page.on('UpdateEventList', (payload) => {
    query.Status = statusOf(payload.status)
    // sent with the status when the new events are opened: back to every type
    if ('eventTypeID' in payload) query.EventTypeID = typeIdOf(payload.eventTypeID)
    list.reload({ fresh: true })
  })
  page.on('UpdateEventListCate', (payload) => {
    query.EventTypeID = typeIdOf(payload.eventTypeID)
    list.reload({ fresh: true })
  })
  // a report, a project or owner switch, a changed device
  page.on('updateEvent', () => list.reload())
  page.on('updateDeviceList', () => list.reload())
  page.on(NEW_EVENTS_EVENT, () => {
    if (query.Status === STATUS_UNHANDLED) list.reload()
  })

  return { query, list, openDetail, verdict }
}
