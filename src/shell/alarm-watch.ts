import { ref } from 'vue'
import type { PageContext } from '../platform/platform.ts'
import type { Ui } from '../platform/ui.ts'
import { createRequestLayer, type RequestLayer } from '../core/request.ts'
import { RESPONSE_OK } from '../core/envelope.ts'
import { isSignedIn } from '../core/session.ts'
import { checkPermissions } from '../core/permissions.ts'
import { toShowTime } from '../core/time.ts'
import { fetchLatestEvents, fetchSettings, type LatestEvent } from '../api/account.ts'

/** How many of the latest events each check reads: more than arrive between two checks. */
export const WATCHED_EVENT_COUNT = 20
/** The service's notification setting that lets the app ring. */
export const APP_PUSH = 'APP推送'
/** Sent by the Mine page when the user turns its push switch, with `on`. */
export const PUSH_SWITCH_EVENT = 'personalisedPush'
export const MSG_NOTIFICATION_PERMISSION = '应用需要您的授权才能在后台提醒新的事件'
/** The tag of the app's system notification: a newer one replaces it. */
export const NOTICE_TAG = 'kivanto-new-events'

const VIBRATION: Readonly<Record<'alarm' | 'warning', readonly number[]>> = {
  alarm: [400, 200, 400, 200, 400],
  warning: [300, 150, 300],
}

export interface AlarmWatchOptions {
  checkSeconds: number
  /** the lowest level that rings and vibrates */
  toneFromLevel: number
  /** shows the event list (the Events tab) */
  openEventList(): void
}

/** What a banner or notification says about one or several new events. */
export interface NewEventsSummary {
  /** the highest level among them, 0 when none is known */
  level: number
  title: string
  detail: string
  time: string
}

/** One event: its name, its device and when; several: their count and the latest of them. */
export function summarise(events: readonly LatestEvent[], now = Date.now()): NewEventsSummary {
  const latest = events[0]
  const level = Math.max(0, ...events.map((event) => event.EventLevel))
  const time = latest ? toShowTime(latest.ReportTime, now) : ''
  if (events.length === 1 && latest) return { level, title: latest.EventName, detail: latest.DeviceName, time }
  return { level, title: `${events.length}条新事件`, detail: latest ? `${latest.EventName} · ${latest.DeviceName}` : '', time }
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
 * new, unhandled one to the user: a banner over every window, a tone and a
 * vibration, and a system notification while the app is in the background.
 * The first check after a sign-in or an owner switch only learns what exists.
 */
export function createAlarmWatch(page: PageContext, options: AlarmWatchOptions) {
  const request = quietRequest(page)
  const phone = page.phone
  /** the events the banner shows, newest first; none: no banner */
  const banner = ref<LatestEvent[]>([])
  /** new events since the Events tab was last opened */
  const badge = ref(0)

  let seen = new Set<string>()
  let learned = false
  /** raised by a reset, so the answer of an earlier check is dropped */
  let round = 0
  let eventsTabShown = false
  /** the Mine page's push switch, which starts off with the page */
  let pushSwitchOn = false
  let mayNotify = false
  let notificationsAsked = false
  let timer: number | undefined

  function reset() {
    round++
    seen = new Set()
    learned = false
    banner.value = []
    badge.value = 0
  }

  /** The events not seen before, unhandled; every event read counts as seen from now on. */
  function takeNew(events: readonly LatestEvent[]): LatestEvent[] {
    const fresh = events.filter((event) => !seen.has(idOf(event)) && event.Status !== 1)
    for (const event of events) seen.add(idOf(event))
    return fresh
  }

  function check() {
    if (!isSignedIn(page.storage)) {
      if (learned) reset()
      return
    }
    const at = round
    fetchLatestEvents(request, WATCHED_EVENT_COUNT, false, (ret) => {
      if (at !== round || page.closed || ret?.status !== RESPONSE_OK || !ret.response) return
      const fresh = takeNew(ret.response)
      if (!learned) {
        learned = true
        return
      }
      if (fresh.length > 0) arrive(fresh)
    })
  }

  function arrive(fresh: LatestEvent[]) {
    banner.value = [...fresh, ...banner.value]
    if (!eventsTabShown) badge.value += fresh.length
    void ring(fresh)
    if (phone.appVisible()) void askForNotifications()
    else if (mayNotify) notifyOutside()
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
    const level = summarise(fresh).level
    if (level < options.toneFromLevel || !pushSwitchOn) return
    const at = round
    if (!(await appPushOn()) || at !== round) return
    phone.playTone(level)
    phone.vibrate(level >= 3 ? VIBRATION.alarm : VIBRATION.warning)
  }

  function notifyOutside() {
    const summary = summarise(banner.value)
    phone.notify({ title: summary.title, body: `${summary.detail} ${summary.time}`.trim(), tag: NOTICE_TAG }, open)
  }

  /** Asked once, at the first banner the user can see, so that later ones can reach a hidden app. */
  async function askForNotifications() {
    if (notificationsAsked || mayNotify || !phone.canNotify()) return
    notificationsAsked = true
    await checkPermissions(page, ['notifications'], MSG_NOTIFICATION_PERMISSION, () => {
      mayNotify = true
      schedule()
    })
  }

  /** A single event opens its detail; several open the event list. */
  function open() {
    const events = banner.value
    banner.value = []
    if (events.length === 1) page.openWin('eventDetail_win', { eventID: events[0]!.ID }, { reload: true })
    else if (events.length > 1) options.openEventList()
  }

  function dismiss() {
    banner.value = []
  }

  function setEventsTabShown(shown: boolean) {
    eventsTabShown = shown
    if (shown) badge.value = 0
  }

  /** Checks run while the app is in front, and behind it only when a notification can tell of what they find. */
  function schedule() {
    if (timer !== undefined) page.clearTimer(timer)
    timer = phone.appVisible() || mayNotify ? page.setInterval(check, options.checkSeconds * 1000) : undefined
  }

  page.own(
    phone.onAppVisibility((visible) => {
      if (visible) {
        check()
        if (banner.value.length > 0) void askForNotifications()
      }
      schedule()
    }),
  )
  const restart = () => {
    reset()
    check()
  }
  page.on('changeOwner', restart)
  page.on('login-success', restart)
  // sent by a logout: the banner must not stay over the login window
  page.on('clear-Cache', reset)
  page.on(PUSH_SWITCH_EVENT, (payload) => {
    pushSwitchOn = payload.on === true
  })

  void phone.permissionsGranted(['notifications']).then(([granted]) => {
    mayNotify = granted === true
    schedule()
  })
  schedule()
  check()

  return { banner, badge, open, dismiss, setEventsTabShown }
}
