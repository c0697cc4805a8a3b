import type { Phone, Permission } from '../platform/phone.ts'
import type { Ui } from '../platform/ui.ts'

const GO_TO_SETTINGS = '去设置'
const CANCEL = '取消'

/**
 * Runs `done` once every listed permission is granted. When one is missing the
 * user is asked first; a refusal anywhere ends the check without a word.
 * Nothing is remembered between calls.
 */
export function checkPermissions(
  page: { ui: Ui; phone: Phone },
  permissions: readonly Permission[] | undefined,
  msg: string,
  done: () => void,
): Promise<void> {
  if (!permissions?.length) return Promise.resolve()
  return (async () => {
    const granted = await page.phone.permissionsGranted(permissions)
    if (granted.every(Boolean)) return done()
    const choice = await page.ui.ask({ kind: 'confirm', msg, buttons: [GO_TO_SETTINGS, CANCEL] })
    if (choice !== 1) return
    const answers = await page.phone.requestPermissions(permissions)
    if (answers.every(Boolean)) done()
  })()
}
