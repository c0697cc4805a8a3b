import { ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { PhotoPicker } from '../../../platform/photo-picker.ts'
import { failureMessage, type RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { checkPhotoPermissions } from '../../../core/permissions.ts'
import { userRecord } from '../../../core/session.ts'
import { uploadHeadImage } from '../../../api/account.ts'

/** a head picture is shown small: a larger one only costs upload time */
export const HEAD_PICTURE_SIDE = 512

/** The head picture screen: the current picture, and a new one from the album, cropped square. */
export function createChangeAwaterModel(page: PageContext, request: RequestLayer, pickPhoto: PhotoPicker) {
  // empty while the user has none: the screen shows the default picture
  const picture = ref(userRecord(page.storage)?.HeadImage || '')
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })
  // a crop view still open when the screen closes goes with it
  const life = new AbortController()
  page.own(() => life.abort())

  function upload(base64: string) {
    uploadHeadImage(request, base64, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK || typeof ret.response !== 'string' || ret.response === '') return toastMiddle(failureMessage(ret))
      picture.value = ret.response
      toastMiddle('更新成功')
      page.send('change-userInfo-success', { key: '' })
    })
  }

  function chooseFromAlbum() {
    return checkPhotoPermissions(page, 'album', async () => {
      const base64 = await pickPhoto({ source: 'album', aspectRatio: 1, maxSide: HEAD_PICTURE_SIDE, signal: life.signal })
      if (base64 && !page.closed) upload(base64)
    })
  }

  return { picture, chooseFromAlbum }
}
