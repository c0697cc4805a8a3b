import { ref } from 'vue'
import type { PageContext } from '../platform/platform.ts'
import type { Ui } from '../platform/ui.ts'
import type { NoticeTap } from '../platform/phone.ts'
import { formatAddress } from '../platform/window-address.ts'
import { createRequestLayer, type RequestLayer } from '../core/request.ts'
import { RESPONSE_OK } from '../core/envelope.ts'
import { isSignedIn } from '../core/session.ts'
import { formatDateTime, parseServiceTime, toShowTime } from '../core/time.ts'
import { onEventUp } from '../core/channel.ts'
import { fetchLatestEvents, fetchSettings, type LatestEvent } from '../api/account.ts'
import { alarmSoundOn, askForBackgroundAlerts, BACKGROUND_ALERTS_EVENT, mayOfferBackgroundAlerts } from './alarm-preferences.ts'
import { linkedWindow } from './window-links.ts'
import { EVENTS_TAB_ADDRESS, holdStartLink } from './start-link.ts'
import { NEW_EVENTS_EVENT } from './new-events.ts'

/** How many of the latest events each check reads: more than arrive between two checks. */
export const WATCHED_EVENT_COUNT = 20
/** The service's notification setting that lets the app ring. */
export const APP_PUSH = 'APP推送'
/** The tag of the app's system notification: a newer one replaces it. */
export const NOTICE_TAG = 'kivanto-new-events'
/** How long the banner stays open before it gives way to the pill. */
export const COLLAPSE_AFTER_MS = 4000
/**
 * A device's event message may come before the service has stored the event:
 * a look that finds nothing new looks once more after this long.
 */
export const EVENT_UP_RECHECK_MS = 3000

const VIBRATION: Readonly<Record<'alarm' | 'warning', readonly number[]>> = {
  alarm: [400, 200, 400, 200, 400],
  warning: [300, 150, 300],
}

export interface AlarmWatchOptions {
  checkSeconds: number
  /** the lowest level that rings and vibrates */
  toneFromLevel: number
  /** shows the event list (the Events tab) on the unhandled events */
  openEventList(): void
}

/**
 * What the banner tells of: how many events came since it was last cleared,
 * the highest level among them and the newest one. Nothing more is kept,
 * however long the app runs.
 */
export interface NewEvents {
  count: number
  level: number
  latest: LatestEvent
}

/** What a banner or notification says about one or several new events. */
export interface NewEventsSummary {
  /** the highest level among them, 0 when none is known */
  level: number
  title: string
  detail: string
  time: string
  /** "N条新事件", what the pill shows */
  count: string
}

/** One event: its name, its device and when; several: their count and the latest of them. */
export function summarise(events: NewEvents, now = Date.now()): NewEventsSummary {
  const { latest, level } = events
  const time = toShowTime(latest.ReportTime, now)
  const count = `${events.count}条新事件`
  if (events.count === 1) return { level, title: latest.EventName, detail: latest.DeviceName, time, count }
  return { level, title: count, detail: `${latest.EventName} · ${latest.DeviceName}`, time, count }
}

/** The new events of a check added to those the banner tells of already; the newest first. */
export function addNewEvents(shown: NewEvents | undefined, fresh: readonly LatestEvent[]): NewEvents | undefined {
  const [newest] = fresh
  if (!newest) return shown
  const level = Math.max(0, shown?.level ?? 0, ...fresh.map((event) => Number(event.EventLevel) || 0))
  return { count: (shown?.count ?? 0) + fresh.length, level, latest: newest }
}

/** The address a notice of the new events opens: the event itself, or the Events tab for several. */
export function noticeAddress(events: NewEvents): string {
  return events.count === 1 ? formatAddress({ name: 'eventDetail_win', params: { eventID: events.latest.ID } }) : EVENTS_TAB_ADDRESS
}

/** A notice tells the event's own time, which stays true however late it is read. */
function noticeBody(events: NewEvents): { body: string; timestamp?: number } {
  const summary = summarise(events)
  const reported = parseServiceTime(events.latest.ReportTime)
  return { body: [summary.detail, reported ? formatDateTime(reported) : ''].filter(Boolean).join(' '), timestamp: reported?.getTime() }
}

/** A background check says nothing when it fails: the next one comes soon, and a toast would come every time. */
const quietUi = (ui: Ui): Ui => ({ ...ui, toast: () => {}, showProgress: () => {}, hideProgress: () => {} })

function quietRequest(page: PageContext): RequestLayer {
  return createRequestLayer({
    ui: quietUi(page.ui),
    storage: page.storage,
    openLogin: (params) => page.platform.openWin('login_win', params, { slidBackEnabled: false }),
    refreshDone: () => {},
  })
}

const idOf = (event: LatestEvent) => String(event.ID)

/**
 * Watches the current owner's latest events while signed in and brings each
 * new, unhandled one to the user: a banner over every window that gives way
 * to a pill, a tone and a vibration, and a system notification while the app
 * is in the background. The first check after a sign-in or an owner switch
 * only learns what exists. Checks run every period, when the app comes to the
 * front, and when a watched device sends an event message.
 */
export function createAlarmWatch(page: PageContext, options: AlarmWatchOptions) {
  const request = quietRequest(page)
  const phone = page.phone
  /** what the banner tells of; none: no banner */
  const banner = ref<NewEvents>()
  /** the banner is open; otherwise it shows as the pill */
  const expanded = ref(false)
  /** the banner offers "开启后台提醒" */
  const offerBackground = ref(false)
  /** new events since the Events tab was last opened */
  const badge = ref(0)

  /** the ids of the latest answer: an event older than its window never comes back */
  let seen = new Set<string>()
  let learned = false
  /** raised by a reset, so the answer of an earlier check is dropped */
  let round = 0
  let eventsTabShown = false
  let mayNotify = false
  let timer: number | undefined
  let collapseTimer: number | undefined
  let recheckTimer: number | undefined
  /** a check is on its way; a reason to look that comes meanwhile looks again after it */
  let checking = false
  let lookAgain = false
  /** what the look after it is for: told whether it found anything new */
  let afterLookAgain: ((foundNew: boolean) => void) | undefined

  function clearBanner() {
    banner.value = undefined
    expanded.value = false
    if (collapseTimer !== undefined) page.clearTimer(collapseTimer)
    collapseTimer = undefined
  }

  function reset() {
    round++
    seen = new Set()
    learned = false
    checking = false
    lookAgain = false
    afterLookAgain = undefined
    clearBanner()
    badge.value = 0
  }

  /** The events not seen before, unhandled; the answer's events are what counts as seen from now on. */
  function takeNew(events: readonly LatestEvent[]): LatestEvent[] {
    const fresh = events.filter((event) => !seen.has(idOf(event)) && event.Status !== 1)
    seen = new Set(events.map(idOf))
    return fresh
  }

  function check(then?: (foundNew: boolean) => void) {
    if (!isSignedIn(page.storage)) {
      if (learned) reset()
      return
    }
    if (checking) {
      lookAgain = true
      afterLookAgain = then ?? afterLookAgain
      return
    }
    checking = true
    const at = round
    fetchLatestEvents(request, WATCHED_EVENT_COUNT, false, (ret) => {
      if (at !== round || page.closed) return
      checking = false
      let fresh: LatestEvent[] = []
      if (ret?.status === RESPONSE_OK && ret.response) {
        fresh = takeNew(ret.response)
        if (!learned) {
          learned = true
          fresh = []
        }
        if (fresh.length > 0) arrive(fresh)
      }
      if (lookAgain) {
        const after = afterLookAgain ?? then
        lookAgain = false
        afterLookAgain = undefined
        check(after)
      } else then?.(fresh.length > 0)
    })
  }

  function arrive(fresh: LatestEvent[]) {
    banner.value = addNewEvents(banner.value, fresh)
    expanded.value = true
    if (collapseTimer !== undefined) page.clearTimer(collapseTimer)
    collapseTimer = page.setTimeout(() => {
      collapseTimer = undefined
      expanded.value = false
    }, COLLAPSE_AFTER_MS)
    offerBackground.value = !mayNotify && mayOfferBackgroundAlerts(page)
    if (!eventsTabShown) badge.value += fresh.length
    page.send(NEW_EVENTS_EVENT, { count: fresh.length })
    void ring(fresh)
    if (!phone.appVisible() && mayNotify) notifyOutside()
  }

  /** The service's "APP推送"; an unreadable answer leaves the alarm audible. */
  function appPushOn(): Promise<boolean> {
    return new Promise((resolve) => {
      fetchSettings(request, false, (ret) => {
        const setting = ret?.status === RESPONSE_OK ? ret.response?.find((s) => s.SettingName === APP_PUSH) : undefined
        resolve(setting === undefined || setting.SettingValue === 'true')
      })
    })
  }

  async function ring(fresh: readonly LatestEvent[]) {
    const level = Math.max(0, ...fresh.map((event) => Number(event.EventLevel) || 0))
    if (level < options.toneFromLevel || !alarmSoundOn(page.storage)) return
    const at = round
    if (!(await appPushOn()) || at !== round) return
    phone.playTone(level)
    phone.vibrate(level >= 3 ? VIBRATION.alarm : VIBRATION.warning)
  }

  function notifyOutside() {
    const events = banner.value
    if (!events) return
    phone.notify({ title: summarise(events).title, tag: NOTICE_TAG, address: noticeAddress(events), ...noticeBody(events) })
  }

  /** "开启后台提醒" in the banner: the user asked, so the phone's own prompt comes now, over nothing of ours. */
  async function enableBackground() {
    offerBackground.value = false
    await askForBackgroundAlerts(page)
  }

  function openAddress(address: string) {
    if (address === EVENTS_TAB_ADDRESS) return options.openEventList()
    const link = linkedWindow(address)
    if (link) page.openWin(link.name, link.params, { reload: true })
  }

  /** A single event opens its detail; several open the event list. */
  function open() {
    const events = banner.value
    clearBanner()
    if (events) openAddress(noticeAddress(events))
  }

  function dismiss() {
    clearBanner()
  }

  function setEventsTabShown(shown: boolean) {
    eventsTabShown = shown
    if (shown) badge.value = 0
  }

  /** Checks run while the app is in front, and behind it only when a notification can tell of what they find. */
  function schedule() {
    if (timer !== undefined) page.clearTimer(timer)
    timer = phone.appVisible() || mayNotify ? page.setInterval(() => check(), options.checkSeconds * 1000) : undefined
  }

  function eventMessage() {
    if (recheckTimer !== undefined) page.clearTimer(recheckTimer)
    recheckTimer = undefined
    check((foundNew) => {
      if (!foundNew) recheckTimer = page.setTimeout(() => check(), EVENT_UP_RECHECK_MS)
    })
  }

  page.own(
    phone.onAppVisibility((visible) => {
      if (visible) check()
      schedule()
    }),
  )
  page.own(onEventUp(eventMessage))
  page.own(
    phone.onNoticeTap((tap: NoticeTap) => {
      if (tap.tag !== NOTICE_TAG) return
      clearBanner()
      // signed out since: it opens after the next sign-in
      if (!isSignedIn(page.storage)) holdStartLink(tap.address)
      else openAddress(tap.address)
    }),
  )
  const restart = () => {
    reset()
    check()
  }
  page.on('changeOwner', restart)
  // a sign-in from the start replaces this shell at once, and the new one makes the first check:
  // this one looks only once it is still there a moment later
  page.on('login-success', () => page.setTimeout(restart, 0))
  // sent by a logout: the banner must not stay over the login window
  page.on('clear-Cache', reset)
  page.on(BACKGROUND_ALERTS_EVENT, () => {
    mayNotify = true
    offerBackground.value = false
    schedule()
  })

  void phone.permissionsGranted(['notifications']).then(([granted]) => {
    mayNotify = granted === true
    schedule()
  })
  schedule()
  check()

  return { banner, expanded, offerBackground, badge, open, dismiss, enableBackground, setEventsTabShown }
}
