import { ref, watch } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { alarmSoundOn, askForBackgroundAlerts, setAlarmSoundOn } from '../../shell/alarm-preferences.ts'

/** Said after a refusal: the browser asks no more, so the user must allow it there. */
export const MSG_ALLOW_NOTIFICATIONS = '未获得通知权限，请在浏览器或系统设置中允许本应用发送通知'

export type BackgroundState = 'unsupported' | 'off' | 'on'

/**
 * What this phone does with a new event, apart from the service's settings:
 * the tone and vibration switch, which takes effect at once and stays on the
 * device, and the background alerts, which may be asked for here again
 * whatever was answered before.
 */
export function createDeviceAlerts(page: PageContext) {
  const soundOn = ref(alarmSoundOn(page.storage))
  watch(soundOn, (on) => setAlarmSoundOn(page.storage, on))
  const background = ref<BackgroundState>(page.phone.canNotify() ? 'off' : 'unsupported')
  void page.phone.permissionsGranted(['notifications']).then(([granted]) => {
    if (granted && background.value === 'off') background.value = 'on'
  })

  async function enableBackground() {
    if (background.value !== 'off') return
    if ((await askForBackgroundAlerts(page)) === 'granted') background.value = 'on'
    else page.ui.toast(MSG_ALLOW_NOTIFICATIONS, { location: 'middle' })
  }

  return { soundOn, background, enableBackground }
}
