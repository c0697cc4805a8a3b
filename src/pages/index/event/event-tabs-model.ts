import { reactive } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { fetchEventTypes, type EventTypeEntry, type HandlingStatus } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'
import { HANDLING_STATUS, STATUS_HANDLED, STATUS_UNHANDLED } from './event-codes.ts'
import { SHOW_NEW_EVENTS } from '../../../shell/new-events.ts'

export const ALL_TYPES_NAME = '全部'

export interface StatusTab {
  value: HandlingStatus
  text: string
}

export const STATUS_TABS: readonly StatusTab[] = [STATUS_UNHANDLED, STATUS_HANDLED].map((value) => ({ value, text: HANDLING_STATUS[value].tab }))

/** The Events tab page: the status row and the category row, whose taps the list frame hears. */
export function createEventTabs(page: PageContext, request: RequestLayer) {
  const state = reactive({
    status: STATUS_UNHANDLED as HandlingStatus,
    categories: [] as EventTypeEntry[],
    /** none until the catalogue names "全部" or the user taps a category */
    categoryId: undefined as Id | undefined,
  })

  fetchEventTypes(request, false, (ret) => {
    // without a catalogue there is no category row; the list works without a type filter
    if (ret?.status !== RESPONSE_OK || !ret.response) return
    state.categories = ret.response
    state.categoryId = ret.response.find((entry) => entry.EventTypeName === ALL_TYPES_NAME)?.EventTypeID
  })

  function tapStatus(value: HandlingStatus) {
    state.status = value
    page.send('UpdateEventList', { status: value })
  }

  function tapCategory(entry: EventTypeEntry) {
    state.categoryId = entry.EventTypeID
    page.send('UpdateEventListCate', { eventTypeID: entry.EventTypeID })
  }

  // the new events are unhandled, of any type: the list shows them whatever it showed before
  page.on(SHOW_NEW_EVENTS, () => {
    state.status = STATUS_UNHANDLED
    state.categoryId = state.categories.find((entry) => entry.EventTypeName === ALL_TYPES_NAME)?.EventTypeID
    page.send('UpdateEventList', { status: STATUS_UNHANDLED, eventTypeID: state.categoryId })
  })

  return { state, tapStatus, tapCategory }
}
