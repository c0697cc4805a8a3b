import { computed, ref, type Ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK, type Envelope } from '../../../core/envelope.ts'
import { toShowTime } from '../../../core/time.ts'
import type { LoadStatus } from '../../../core/paged-list.ts'
import { fetchAppMenu, fetchBanner, fetchLatestEvents, type LatestEvent, type MenuEntry } from '../../../api/account.ts'
import videoSurveillance from '../../../image/home/video-surveillance.svg'
import intelligentScene from '../../../image/home/intelligent-scene.svg'
import equipmentLinkage from '../../../image/home/equipment-linkage.svg'
import equipmentPatrol from '../../../image/home/equipment-patrol.svg'
import repairOrder from '../../../image/home/repair-order.svg'
import statisticalAnalysis from '../../../image/home/statistical-analysis.svg'
import energyConsumption from '../../../image/home/energy-consumption.svg'
import assets from '../../../image/home/assets.svg'
import { levelPicture } from '../../../components/event-level.ts'
import { rememberBanner, rememberedBanner } from './banner-memory.ts'
import { LATEST_EVENT_COUNT, takePrefetchedHome, type HomeCalls } from './home-prefetch.ts'
import { NEW_EVENTS_EVENT } from '../../../shell/new-events.ts'

export const MSG_NO_PERMISSION = '当前没有权限访问，请联系管理员'
/** A granted feature that has no screen in the app yet. */
export const MSG_NOT_OPEN = '该功能暂未开放'

interface MenuFeature {
  picture: string
  open?: (page: PageContext) => void
}

/** What a menu title shows and opens; titles the app does not know are tiles without a picture or a screen. */
const FEATURES: ReadonlyMap<string, MenuFeature> = new Map<string, MenuFeature>([
  // the shell switches to the Devices tab, which narrows its list to cameras
  ['视频监控', { picture: videoSurveillance, open: (page) => page.send('selectVideo') }],
  ['智能场景', { picture: intelligentScene, open: (page) => page.openWin('scene_win') }],
  ['设备联动', { picture: equipmentLinkage, open: (page) => page.openWin('linkage_win') }],
  ['设备巡检', { picture: equipmentPatrol }],
  ['维修工单', { picture: repairOrder }],
  ['统计分析', { picture: statisticalAnalysis }],
  ['能耗管理', { picture: energyConsumption }],
  ['资产管理', { picture: assets }],
])

export interface MenuTile {
  entry: MenuEntry
  title: string
  picture: string | undefined
}

export interface EventRow {
  id: LatestEvent['ID']
  levelPicture: string
  name: string
  deviceName: string
  reportedAgo: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The Home content: the owner's banner, the features the user is granted, the latest events. */
export const MENU_COLUMNS = 4
const DEFAULT_MENU_ROWS = 2
const MENU_ROWS_KEY = 'homeMenuRows'

export function createHomeContent(page: PageContext, request: RequestLayer) {
  /** the last banner shows at once, so the largest picture of Home need not wait for its call */
  const banners = ref(rememberedBanner(page.storage))
  /** the banner's picture could not be drawn (offline, say): the frame shows its ground instead of a broken image */
  const bannerBroken = ref(false)
  const appMenu = ref<MenuEntry[]>([])
  const eventHistory = ref<LatestEvent[]>([])
  /** the menu keeps the height of its last answer while it loads, so nothing below it jumps */
  const menuRows = ref(Math.max(0, Number(page.storage.get(MENU_ROWS_KEY) ?? DEFAULT_MENU_ROWS)) || DEFAULT_MENU_ROWS)
  const menuStatus = ref<LoadStatus>('loading')
  const eventsStatus = ref<LoadStatus>('loading')

  const tiles = computed<MenuTile[]>(() =>
    appMenu.value.map((entry) => ({ entry, title: text(entry?.Title), picture: FEATURES.get(text(entry?.Title))?.picture })),
  )
  const events = computed<EventRow[]>(() =>
    eventHistory.value.map((event) => ({
      id: event?.ID,
      levelPicture: levelPicture(event?.EventLevel),
      name: text(event?.EventName),
      deviceName: text(event?.DeviceName),
      reportedAgo: toShowTime(event?.ReportTime),
    })),
  )

  /** Fills one part of the screen; a failed call leaves that part as it was, and marks it failed while it has nothing. */
  function fill<T>(apply: (response: T | undefined) => void, status?: Ref<LoadStatus>) {
    return (ret: Envelope<T> | undefined) => {
      if (ret?.status !== RESPONSE_OK) {
        if (status && status.value !== 'ready') status.value = 'failed'
        if (ret) page.ui.toast(failureMessage(ret), { location: 'middle' })
        return
      }
      apply(ret.response)
      if (status) status.value = 'ready'
    }
  }

  function showEvents(call: HomeCalls['events']) {
    if (eventsStatus.value === 'failed') eventsStatus.value = 'loading'
    call(fill((latest) => (eventHistory.value = latest ?? []), eventsStatus))
  }

  const latestEvents: HomeCalls['events'] = (done) => fetchLatestEvents(request, LATEST_EVENT_COUNT, false, done)
  const loadEvents = () => showEvents(latestEvents)

  function showMenu(call: HomeCalls['menu']) {
    if (menuStatus.value === 'failed') menuStatus.value = 'loading'
    call(
      fill((entries) => {
        appMenu.value = entries ?? []
        menuRows.value = Math.ceil(appMenu.value.length / MENU_COLUMNS)
        page.storage.set(MENU_ROWS_KEY, menuRows.value)
      }, menuStatus),
    )
  }

  const appMenuCall: HomeCalls['menu'] = (done) => fetchAppMenu(request, false, done)
  const loadMenu = () => showMenu(appMenuCall)

  function bannerFailed() {
    bannerBroken.value = true
  }

  function load() {
    // a sign-in may have sent these calls already, while Home was opening
    const early = takePrefetchedHome(page.storage)
    const banner = early?.banner ?? ((done) => fetchBanner(request, false, done))
    banner(
      fill((address) => {
        banners.value = text(address)
        bannerBroken.value = false
        rememberBanner(page.storage, banners.value)
      }),
    )
    showMenu(early?.menu ?? appMenuCall)
    showEvents(early?.events ?? latestEvents)
  }

  /** The refresh header is done at once; the parts fill in as their answers come. */
  function refresh() {
    load()
    page.refreshHeaderLoadDone()
  }

  function tapMenu(tile: MenuTile) {
    if (tile.entry?.Enabled !== true) return page.ui.toast(MSG_NO_PERMISSION, { location: 'middle' })
    const open = FEATURES.get(tile.title)?.open
    if (open) open(page)
    else page.ui.toast(MSG_NOT_OPEN, { location: 'middle' })
  }

  load()
  page.on('changeOwner', load)
  page.on('getIndexMsg', load)
  page.on(NEW_EVENTS_EVENT, loadEvents)

  return { banners, bannerBroken, tiles, events, menuRows, menuStatus, eventsStatus, refresh, tapMenu, loadMenu, loadEvents, bannerFailed }
}
