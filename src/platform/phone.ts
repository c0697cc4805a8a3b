import { createAlarmTone, type ToneLevel } from './alarm-tone.ts'

/** Phone permissions as the app asks for them. */
export type Permission = 'camera' | 'photosRead' | 'photosWrite' | 'location' | 'notifications'

/** A message in the phone's notification area. */
export interface SystemNotice {
  title: string
  body: string
  /** a later notice with the same tag replaces the earlier one */
  tag: string
  /** the window address a tap on it opens (`#/name?…`) */
  address: string
  /** when what it tells of happened, in milliseconds */
  timestamp?: number
}

/** A tap on one of the app's notices. */
export interface NoticeTap {
  tag: string
  address: string
}

/** What the service worker posts to an app window when one of its notices is tapped. */
export const NOTICE_TAP_MESSAGE = 'NOTICE_TAP'

/** The picture a notice shows, beside the page. */
export const NOTICE_ICON = 'icons/icon-192.png'


/** The phone's own facilities beyond the screen. */
export interface Phone {
  /** Whether each permission is granted, asked without disturbing the user. */
  permissionsGranted(permissions: readonly Permission[]): Promise<boolean[]>
  /** Asks the user through the phone's own prompts; resolves whether each was granted. */
  requestPermissions(permissions: readonly Permission[]): Promise<boolean[]>
  /**
   * How the user allows refused permissions where the phone cannot take them
   * to its settings itself; nothing where its own prompts or settings did.
   */
  howToAllow(refused: readonly Permission[]): string | undefined
  closeApp(): void
  /** Dials a number with the phone's confirmation prompt. */
  call(number: string): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Whether the app is in the foreground. */
  appVisible(): boolean
  /** Tells of every move to the foreground or background; returns the unsubscribe. */
  onAppVisibility(listener: (visible: boolean) => void): () => void
  /** Vibrates in the pattern (on, off, on, ... milliseconds) where the phone can. */
  vibrate(pattern: readonly number[]): void
  /** Whether the phone can show system notifications at all. */
  canNotify(): boolean
  /** Shows a system notification (permission `notifications` granted). */
  notify(notice: SystemNotice): void
  /** Tells of each tap on one of the app's notices while the app runs, the app brought to the front; returns the unsubscribe. */
  onNoticeTap(listener: (tap: NoticeTap) => void): () => void
  /** A short alarm tone; silent until the user's first touch, as browsers require. */
  playTone(level: ToneLevel): void
}

async function queryState(name: 'camera' | 'geolocation'): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return undefined
  }
}

async function requestCamera(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (error) {
    // only a refusal means no permission; a missing or busy camera is told where it is used
    return !(error instanceof DOMException) || !['NotAllowedError', 'SecurityError'].includes(error.name)
  }
}

function requestLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(false)
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // only a refusal means no permission; a missing fix still means it was granted
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 10000 },
    )
  })
}

/** What each permission lets the app do, as the browser's site settings name it. */
const ALLOWED_TO: Record<Permission, string> = {
  camera: '使用相机',
  photosRead: '访问相册',
  photosWrite: '访问相册',
  location: '获取位置信息',
  notifications: '显示通知',
}

/** The browser asks once per site; after a refusal only its site settings can allow it again. */
export function browserHowToAllow(refused: readonly Permission[]): string | undefined {
  const allowed = [...new Set(refused.map((permission) => ALLOWED_TO[permission]))]
  return allowed.length ? `请在浏览器的网站设置中允许${allowed.join('、')}，然后重试` : undefined
}

/** The browser's colour for the bar above the page: light behind dark text and icons, dark behind light ones. */
export function paintStatusBar(style: 'dark' | 'light'): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', style === 'dark' ? '#ffffff' : '#000000')
}

const notificationsAvailable = () => typeof Notification !== 'undefined'

async function requestNotifications(): Promise<boolean> {
  if (!notificationsAvailable()) return false
  try {
    return (await Notification.requestPermission()) === 'granted'
  } catch {
    return false
  }
}

/**
 * Phone browsers show notifications only through the service worker (their
 * Notification constructor throws); the worker also hears the taps on them.
 * Without a worker (a page not served securely, or a development server)
 * nothing is shown.
 */
async function showThroughServiceWorker(notice: SystemNotice): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    await registration?.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: new URL(NOTICE_ICON, document.baseURI).href,
      data: { address: notice.address },
      ...(notice.timestamp === undefined ? {} : { timestamp: notice.timestamp }),
    } as NotificationOptions)
  } catch (error) {
    console.warn('no notification:', error)
  }
}

function noticeTapOf(data: unknown): NoticeTap | undefined {
  const message = data as { type?: unknown; tag?: unknown; address?: unknown } | null
  if (message?.type !== NOTICE_TAP_MESSAGE || typeof message.tag !== 'string' || typeof message.address !== 'string') return undefined
  return { tag: message.tag, address: message.address }
}

/**
 * The browser as the phone: photos come through the file chooser, which needs
 * no permission; camera and location go through the browser's own prompts.
 */
export function createBrowserPhone(onCloseApp: () => void, onStatusBarStyle: (style: 'dark' | 'light') => void = paintStatusBar): Phone {
  const tone = createAlarmTone(document)
  const noticeTapListeners = new Set<(tap: NoticeTap) => void>()
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const tap = noticeTapOf(event.data)
    if (tap) for (const listener of [...noticeTapListeners]) listener(tap)
  })
  return {
    async permissionsGranted(permissions) {
      return Promise.all(
        permissions.map(async (permission) => {
          if (permission === 'camera') return (await queryState('camera')) === 'granted'
          if (permission === 'location') return (await queryState('geolocation')) === 'granted'
          if (permission === 'notifications') return notificationsAvailable() && Notification.permission === 'granted'
          return true
        }),
      )
    },
    async requestPermissions(permissions) {
      const answers: boolean[] = []
      for (const permission of permissions) {
        if (permission === 'camera') answers.push(await requestCamera())
        else if (permission === 'location') answers.push(await requestLocation())
        else if (permission === 'notifications') answers.push(await requestNotifications())
        else answers.push(true)
      }
      return answers
    },
    howToAllow: browserHowToAllow,
    closeApp() {
      onCloseApp()
    },
    call(number) {
      location.href = `tel:${encodeURIComponent(number)}`
    },
    setStatusBarStyle(style) {
      onStatusBarStyle(style)
    },
    appVisible() {
      return document.visibilityState === 'visible'
    },
    onAppVisibility(listener) {
      const changed = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
    vibrate(pattern) {
      // refused without a user's touch first, and absent on some phones: both leave it silent
      navigator.vibrate?.([...pattern])
    },
    canNotify() {
      return notificationsAvailable()
    },
    notify(notice) {
      if (!notificationsAvailable() || Notification.permission !== 'granted') return
      void showThroughServiceWorker(notice)
    },
    onNoticeTap(listener) {
      noticeTapListeners.add(listener)
      return () => noticeTapListeners.delete(listener)
    },
    playTone(level) {
      tone.play(level)
    },
  }
}

export interface RecordingPhone extends Phone {
  granted: Record<Permission, boolean>
  /** what the phone's prompt answers for each permission */
  grantOnRequest: Record<Permission, boolean>
  requested: Permission[][]
  /** what `howToAllow` answers: nothing, as on a phone that opens its own settings, unless a test sets it */
  settingsHelp: ((refused: readonly Permission[]) => string | undefined) | undefined
  closedApp: number
  calls: string[]
  visible: boolean
  /** Moves the app to the foreground or background, telling the listeners. */
  setVisible(visible: boolean): void
  vibrations: number[][]
  notificationsSupported: boolean
  notices: SystemNotice[]
  /** A tap on a notice, as the service worker reports it. */
  tapNotice(notice: SystemNotice): void
  tones: ToneLevel[]
}

export function createRecordingPhone(): RecordingPhone {
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const noticeTapListeners = new Set<(tap: NoticeTap) => void>()
  const phone: RecordingPhone = {
    granted: { camera: false, photosRead: false, photosWrite: false, location: false, notifications: false },
    grantOnRequest: { camera: true, photosRead: true, photosWrite: true, location: true, notifications: true },
    requested: [],
    settingsHelp: undefined,
    howToAllow(refused) {
      return phone.settingsHelp?.(refused)
    },
    closedApp: 0,
    calls: [],
    async permissionsGranted(permissions) {
      return permissions.map((p) => phone.granted[p])
    },
    async requestPermissions(permissions) {
      phone.requested.push([...permissions])
      return permissions.map((p) => (phone.granted[p] = phone.grantOnRequest[p]))
    },
    closeApp() {
      phone.closedApp++
    },
    call(number) {
      phone.calls.push(number)
    },
    setStatusBarStyle() {},
    visible: true,
    setVisible(visible) {
      phone.visible = visible
      for (const listener of [...visibilityListeners]) listener(visible)
    },
    appVisible() {
      return phone.visible
    },
    onAppVisibility(listener) {
      visibilityListeners.add(listener)
      return () => visibilityListeners.delete(listener)
    },
    vibrations: [],
    vibrate(pattern) {
      phone.vibrations.push([...pattern])
    },
    notificationsSupported: true,
    canNotify() {
      return phone.notificationsSupported
    },
    notices: [],
    notify(notice) {
      if (phone.granted.notifications) phone.notices.push(notice)
    },
    onNoticeTap(listener) {
      noticeTapListeners.add(listener)
      return () => noticeTapListeners.delete(listener)
    },
    tapNotice(notice) {
      for (const listener of [...noticeTapListeners]) listener({ tag: notice.tag, address: notice.address })
    },
    tones: [],
    playTone(level) {
      phone.tones.push(level)
    },
  }
  return phone
}
