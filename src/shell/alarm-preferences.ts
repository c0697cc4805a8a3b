import type { PageContext } from '../platform/platform.ts'
import type { KeyValueStorage } from '../platform/storage.ts'

/** The app's own switch "提示音与振动", kept on the device; absent means on. */
const SOUND_KEY = 'alarmToneAndVibration'
/** What the user answered when asked for background alerts; kept by the platform, so it outlives a logout. */
const BACKGROUND_ANSWER_KEY = 'backgroundAlertsAnswer'
/** Sent when the notification permission has been granted, so the alarm watch keeps checking behind the app. */
export const BACKGROUND_ALERTS_EVENT = 'backgroundAlertsGranted'

export function alarmSoundOn(storage: KeyValueStorage): boolean {
  return storage.get(SOUND_KEY) !== false
}

export function setAlarmSoundOn(storage: KeyValueStorage, on: boolean): void {
  storage.set(SOUND_KEY, on)
}

export type BackgroundAnswer = 'granted' | 'refused'

/** Whether the banner may offer background alerts: the phone can show them and this installation has never been asked. */
export function mayOfferBackgroundAlerts(page: Pick<PageContext, 'phone' | 'platform'>): boolean {
  return page.phone.canNotify() && page.platform.platformStorage.get(BACKGROUND_ANSWER_KEY) === undefined
}

/** Asks the phone for the notification permission and remembers the answer, a refusal included. */
export async function askForBackgroundAlerts(page: Pick<PageContext, 'phone' | 'platform' | 'send'>): Promise<BackgroundAnswer> {
  const [granted] = await page.phone.requestPermissions(['notifications'])
  const answer: BackgroundAnswer = granted ? 'granted' : 'refused'
  page.platform.platformStorage.set(BACKGROUND_ANSWER_KEY, answer)
  if (granted) page.send(BACKGROUND_ALERTS_EVENT)
  return answer
}
