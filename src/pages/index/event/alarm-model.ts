import { reactive } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { PhotoPicker, PhotoSource } from '../../../platform/photo-picker.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { checkPhotoPermissions } from '../../../core/permissions.ts'
import { createSaveGuard } from '../../../core/save-guard.ts'
import { updateEvent, uploadFile, uploadPicture, type ReportBody } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'
import { eventTypeToNum } from './event-codes.ts'
import { MSG_HANDLED, toastFailure, type EventRef } from './verdicts.ts'

export const MSG_NO_PROCESS = '处理过程不能为空'
export const MSG_DELETED = '删除成功'
export const ASK_DELETE_PHOTO = '确定删除该图片吗？'
export const ASK_DELETE_VIDEO = '确定删除该视频吗？'
export const PHOTO_SHEET_TITLE = '上传现场照片'
export const CLOSE_DELAY_MS = 1000

/** The action sheet's choices, in order. */
const PHOTO_SOURCES: readonly { text: string; source: PhotoSource }[] = [
  { text: '拍照', source: 'camera' },
  { text: '从手机相册选择', source: 'album' },
]

/** The report's body: photos in the order shown, an empty list without any; the video in a list, or null. */
export function reportBody(event: EventRef, process: string, photos: readonly string[], video: string): ReportBody {
  const eventType = eventTypeToNum(event.EventType)
  return {
    id: event.ID,
    ...(eventType === undefined ? {} : { eventType }),
    category: 1,
    imageList: [...photos],
    process,
    videoList: video ? [video] : null,
  }
}

/** The event the window was opened for; the report reads only its id and type. */
function eventOf(value: unknown): EventRef {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const id = typeof record.ID === 'string' || typeof record.ID === 'number' ? record.ID : ''
  return { ID: id as Id, EventType: typeof record.EventType === 'string' ? record.EventType : '' }
}

/** The real-alarm report: the handling text, site photos uploaded one by one, one site video, then the verdict. */
export function createAlarmReport(page: PageContext, request: RequestLayer, pickPhoto: PhotoPicker) {
  const event = eventOf(page.params.eventObj)
  const state = reactive({ process: '', photos: [] as string[], video: '' })
  // a crop view still open when the window closes goes with it
  const life = new AbortController()
  page.own(() => life.abort())
  const sending = createSaveGuard(request, true)
  /** a report taken stays taken: a tap in the second before the window closes sends nothing */
  let handled = false

  function upload(base64: string) {
    uploadPicture(request, base64, true, (ret) => {
      if (!ret || page.closed) return
      // several uploads may run at once: each photo joins when its answer comes
      if (ret.status === RESPONSE_OK && ret.response) state.photos.push(ret.response)
      else toastFailure(page, ret.msg)
    })
  }

  /** The source first: the album needs no camera, the camera no photo library. */
  async function addPhoto() {
    const choice = await page.ui.ask({ kind: 'actionSheet', title: PHOTO_SHEET_TITLE, cancelTitle: '取消', buttons: PHOTO_SOURCES.map((entry) => entry.text) })
    const source = PHOTO_SOURCES[choice - 1]?.source
    if (!source || page.closed) return
    await checkPhotoPermissions(page, source, async () => {
      const base64 = await pickPhoto({ source, signal: life.signal })
      if (base64 && !page.closed) upload(base64)
    })
  }

  async function removePhoto(index: number) {
    if (!(await page.ui.ask({ kind: 'styled', msg: ASK_DELETE_PHOTO }))) return
    state.photos.splice(index, 1)
    page.ui.toast(MSG_DELETED, { location: 'middle' })
  }

  async function removeVideo() {
    if (!(await page.ui.ask({ kind: 'styled', msg: ASK_DELETE_VIDEO }))) return
    state.video = ''
    page.ui.toast(MSG_DELETED, { location: 'middle' })
  }

  function attachVideo(file: File) {
    uploadFile(request, file, file.name, (ret) => {
      if (page.closed) return
      if (ret.status === RESPONSE_OK && ret.response) state.video = ret.response
      else toastFailure(page, ret.msg)
    })
  }

  function submit() {
    if (handled) return
    if (state.process === '') return page.ui.toast(MSG_NO_PROCESS)
    sending.send((finished) =>
      updateEvent(request, reportBody(event, state.process, state.photos, state.video), true, (ret) => {
        finished()
        // a refused report keeps everything entered
        if (!ret || page.closed) return
        if (ret.status !== RESPONSE_OK) return toastFailure(page, ret.msg)
        handled = true
        page.ui.toast(MSG_HANDLED)
        page.send('updateEvent')
        page.send('updateEventDetail')
        page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
      }),
    )
  }

  return { state, addPhoto, removePhoto, removeVideo, attachVideo, submit }
}
