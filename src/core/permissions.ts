import type { Phone, Permission } from '../platform/phone.ts'
import type { PhotoSource } from '../platform/photo-picker.ts'
import type { Ui } from '../platform/ui.ts'

const GO_TO_SETTINGS = '去设置'
const CANCEL = '取消'
const UNDERSTOOD = '知道了'

export const MSG_PHOTO_PERMISSIONS = '应用需要您的授权才能访问相册'
export const MSG_CAMERA_PERMISSION = '应用需要您的授权才能使用相机'

/** The album needs the photo library, the camera only the camera. */
const PHOTO_SOURCE_CHECKS: Record<PhotoSource, { permissions: readonly Permission[]; msg: string }> = {
  album: { permissions: ['photosRead', 'photosWrite'], msg: MSG_PHOTO_PERMISSIONS },
  camera: { permissions: ['camera'], msg: MSG_CAMERA_PERMISSION },
}

/**
 * Runs `done` once every listed permission is granted. When one is missing the
 * user is asked first. A refusal at the phone's own prompt ends the check
 * without a word; where the phone could not ask (a browser cannot open its
 * settings for the app) the user is told how to allow it there.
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
    if (answers.every(Boolean)) return done()
    const help = page.phone.howToAllow(permissions.filter((_, i) => !answers[i]))
    if (help) void page.ui.ask({ kind: 'confirm', msg: help, buttons: [UNDERSTOOD] })
  })()
}

/** The check before a photo is taken or chosen: only what the chosen source needs. */
export function checkPhotoPermissions(page: { ui: Ui; phone: Phone }, source: PhotoSource, done: () => void): Promise<void> {
  const { permissions, msg } = PHOTO_SOURCE_CHECKS[source]
  return checkPermissions(page, permissions, msg, done)
}
