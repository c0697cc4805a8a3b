/*
 * Holds the state of one event's detail page and the actions on it. Creating the model loads the
 * event by the page's `eventID`; each record that arrives replaces the old one and starts a second
 * call for its device's live stream. The actions work on the record held and do nothing before
 * there is one. A verdict given here and the `updateEventDetail` message both lead back to `load`.
 */
import { computed, reactive, toRaw } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { fetchEventDetail, fetchLiveStream, type DecodedEvent } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'
import { STATUS_UNHANDLED } from './event-codes.ts'
import { giveVerdict, toastFailure } from './verdicts.ts'

export const ASK_TEST = '确认标记为测试？'
export const ASK_FALSE_ALARM = '确认标记为误报？'

/** The nine parts of the installation address, largest first; a part the service left out is skipped. */
export function installationAddress(event: DecodedEvent): string {
  return [
    event.ProvinceName,
    event.CityName,
    event.DistrictName,
    event.StreetName,
    event.CommunityName,
    event.BlockName,
    event.BuildingName,
    event.FloorName,
    event.AreaName,
  ].join('')
}

/** One event with its device, its handling and its remark; the verdicts while it is unhandled. */
export function createEventDetail(page: PageContext, request: RequestLayer) {
  const eventId = page.params.eventID as Id
  const state = reactive({
    record: undefined as DecodedEvent | undefined,
    /** of the first load: once a record shows, a failed reload keeps it */
    status: 'loading' as 'loading' | 'failed' | 'ready',
    liveStream: '',
  })
  const siteVideos = computed(() => state.record?.VideoList.map((entry) => entry.MediaLink) ?? [])
  const unhandled = computed(() => state.record?.Status === STATUS_UNHANDLED)

  function lookUpLiveStream(deviceId: Id | null) {
    if (deviceId === null) return
    fetchLiveStream(request, deviceId, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response !== undefined) state.liveStream = ret.response
    })
  }

  function load() {
    if (!state.record) state.status = 'loading'
    fetchEventDetail(request, eventId, true, (ret) => {
      // The answer may come after the page has closed; then neither the state nor a toast may
      // follow.
      if (page.closed) return
      if (ret?.status !== RESPONSE_OK || !ret.response) {
        // `ret` can be missing altogether, in which case there is no message to show here.
        if (ret) toastFailure(page, ret.msg)
        if (!state.record) state.status = 'failed'
        return
      }
      state.record = ret.response
      state.status = 'ready'
      lookUpLiveStream(ret.response.DeviceID)
    })
  }

  function openSiteConditions() {
    // An empty `liveStream` means that no stream is known, so the window stays shut.
    if (state.liveStream) page.openWin('siteConditions_win', { video: state.liveStream, deviceName: state.record?.DeviceName ?? '' })
  }

  function reportRealAlarm() {
    // `structuredClone` throws on a reactive proxy, hence `toRaw`; the clone gives the report a
    // record of its own, apart from the one shown here.
    if (state.record) page.openWin('alarm', { eventObj: structuredClone(toRaw(state.record)) })
  }

  function verdict(category: 2 | 3) {
    if (!state.record) return
    // `load` goes along as the follow-up, so a verdict that succeeds is shown from the service's
    // data instead of being patched in here.
    return giveVerdict(page, request, state.record, category, category === 3 ? ASK_TEST : ASK_FALSE_ALARM, load)
  }

  function addRemark() {
    if (state.record) page.openFrame('markDialog_frame', { id: state.record.ID })
  }

  page.on('updateEventDetail', load)
  load()

  return { state, siteVideos, unhandled, load, openSiteConditions, reportRealAlarm, verdict, addRemark }
}
