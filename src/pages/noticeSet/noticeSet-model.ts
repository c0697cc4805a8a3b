import { ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { fetchSettings, updateSettings, type Setting, type SettingChange } from '../../api/account.ts'

/** Shown with a fixed mark in its own row; neither switchable here nor sent back. */
export const WEB_POPUP = 'web弹窗'

export interface NoticeSetting {
  SettingID: Setting['SettingID']
  SettingName: string
  on: boolean
}

/** The settings as the screen lists them: text values read as flags, the web pop-up left out, in the order received. */
export function toNoticeSettings(settings: unknown): NoticeSetting[] {
  if (!Array.isArray(settings)) return []
  return settings
    .filter((s): s is Setting => !!s && typeof s === 'object' && (s as Setting).SettingName !== WEB_POPUP)
    .map((s) => ({ SettingID: s.SettingID, SettingName: String(s.SettingName ?? ''), on: s.SettingValue === 'true' }))
}

/** What "确认" sends: every listed setting, changed or not, its flag as a JSON boolean. */
export function settingsBody(settings: readonly NoticeSetting[]): SettingChange[] {
  return settings.map((s) => ({ settingKeyID: s.SettingID, settingValue: s.on }))
}

/**
 * Notification settings: flips are held on the screen until "确认" sends them all.
 * Nothing is sent before the settings have loaded: an empty list sent then
 * would be taken for the user's choice.
 */
export function createNoticeSetModel(page: PageContext, request: RequestLayer) {
  const settings = ref<NoticeSetting[]>([])
  const status = ref<'loading' | 'failed' | 'ready'>('loading')
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  function load() {
    status.value = 'loading'
    fetchSettings(request, false, (ret) => {
      if (ret?.status !== RESPONSE_OK) {
        status.value = 'failed'
        // without an answer the request layer has said so already
        if (ret) toastMiddle(failureMessage(ret))
        return
      }
      settings.value = toNoticeSettings(ret.response)
      status.value = 'ready'
    })
  }

  function toggle(setting: NoticeSetting) {
    setting.on = !setting.on
  }

  function confirm() {
    if (status.value !== 'ready') return
    updateSettings(request, settingsBody(settings.value), true, (ret) => {
      // without an answer the request layer has said so already
      if (!ret) return
      toastMiddle(ret.status === RESPONSE_OK ? '设置成功' : failureMessage(ret))
    })
  }

  load()

  return { settings, status, load, toggle, confirm }
}
