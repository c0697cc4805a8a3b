import { ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { QrScanner } from '../../platform/qr-scanner.ts'
import { checkPermissions } from '../../core/permissions.ts'

export const MSG_NO_CODE = '网关编号不能为空!'
export const MSG_SCAN_PERMISSIONS = '请设置相加权限以方便扫描二维码'

/** The entry of a registration: the gateway number, typed or read from its code label. */
export function createAddEquipment(page: PageContext, scanner: QrScanner) {
  const code = ref('')
  const leaving = new AbortController()
  page.own(() => leaving.abort())

  function confirm() {
    if (code.value === '') return page.ui.toast(MSG_NO_CODE, { location: 'middle' })
    // as typed: the service knows numbers with spaces in them too
    page.openWin('addProgress', { code: code.value })
  }

  function scan() {
    return checkPermissions(page, ['camera', 'photosRead'], MSG_SCAN_PERMISSIONS, async () => {
      const text = await scanner({ signal: leaving.signal })
      if (text === undefined || page.closed) return
      code.value = text
      confirm()
    })
  }

  return { code, confirm, scan }
}
