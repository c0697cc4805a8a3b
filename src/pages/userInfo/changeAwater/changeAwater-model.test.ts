/*
 * Checks the way to a new head picture: permission, album picker, upload, then the shown picture,
 * toast and event. The picker is a recording one, so a test queues the Base64 text it should
 * return and later reads the options it was called with. Permissions are not granted by default; a
 * test that wants to reach the picker sets them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeAwaterModel, HEAD_PICTURE_SIDE } from './changeAwater-model.ts'
import { MSG_PHOTO_PERMISSIONS } from '../../../core/permissions.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import { createRecordingPhotoPicker } from '../../../platform/photo-picker-recording.ts'
import { envelope, type Answer } from '../../../testing/fake-fetch.ts'
import { createTestPlatform, type TestPlatform } from '../../../testing/platform.ts'
import { startServedPage } from '../../../testing/served-page.ts'

const NEW_PICTURE = 'http://svc:9081/head-images/5f1c.png'
let platform: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('changeAwater_win')
  // Stored before the model exists, because the model reads the current picture only once, when it
  // is created.
  platform.storage.set('USER_INFO', { UserID: 1, HeadImage: 'http://svc:9081/head-images/old.png' })
})
afterEach(() => vi.useRealTimers())

function open(upload: Answer = envelope({ status: 200, response: NEW_PICTURE })) {
  // Only the upload path gets the answer under test.
  const served = startServedPage(platform, 'changeAwater_win', (r) => (r.path === '/api/User/HeadImage/Upload' ? upload : undefined))
  const picker = createRecordingPhotoPicker()
  const events: unknown[] = []
  served.page.on('change-userInfo-success', (payload) => events.push(payload))
  return { ...served, picker, events, model: createChangeAwaterModel(served.page, served.request, picker.pick) }
}

function grantAll() {
  Object.assign(platform.phone.granted, { photosRead: true, photosWrite: true, camera: true })
}

describe('a new head picture', () => {
  it('is picked from the album cropped square, uploaded as Base64, shown and announced; the screen stays', async () => {
    grantAll()
    const { model, picker, sent, events } = open()
    // This queued text is what the picker hands back; with nothing queued it behaves as if the
    // user had backed out.
    picker.answers.push('iVBORw0KGgo=')
    await model.chooseFromAlbum()
    await vi.runAllTimersAsync()
    expect(picker.requests).toMatchObject([{ source: 'album', aspectRatio: 1, maxSide: HEAD_PICTURE_SIDE }])
    expect(sent.map((r) => [r.method, r.path, r.json])).toEqual([['POST', '/api/User/HeadImage/Upload', { imageBase64Data: 'iVBORw0KGgo=' }]])
    expect(model.picture.value).toBe(NEW_PICTURE)
    expect(platform.ui.toasts).toEqual([{ msg: '更新成功', location: 'middle' }])
    // The event carries just an empty key and not the new address.
    expect(events).toEqual([{ key: '' }])
    expect(platform.windows.at(-1)!.name).toBe('changeAwater_win')
  })

  it('asks for the photo library with the explanation, and stops when it is not given', async () => {
    const { model, picker } = open()
    // Kept as a promise, because it cannot finish before the permission dialog below is answered.
    const choosing = model.chooseFromAlbum()
    const dialog = await platform.ui.nextRequest()
    expect(dialog.request).toMatchObject({ kind: 'confirm', msg: MSG_PHOTO_PERMISSIONS, buttons: ['去设置', '取消'] })
    // Buttons are counted from 1, so 2 is 取消, the second of the two.
    dialog.answer(2)
    await choosing
    // Cancelling the explanation means that the phone itself is never asked either.
    expect(platform.phone.requested).toEqual([])
    expect(picker.requests).toEqual([])
  })

  it('needs no camera to choose from the album', async () => {
    Object.assign(platform.phone.granted, { photosRead: true, photosWrite: true, camera: false })
    const { model, picker } = open()
    await model.chooseFromAlbum()
    // No dialog is waiting and the picker was opened once, so the missing camera permission played
    // no part.
    expect([platform.ui.pending, picker.requests.length]).toEqual([[], 1])
  })

  it('sends nothing when the picker is backed out of', async () => {
    grantAll()
    const { model, picker, sent } = open()
    await model.chooseFromAlbum()
    await vi.runAllTimersAsync()
    expect(picker.requests).toHaveLength(1)
    expect(sent).toEqual([])
  })

  // The third case has status 200 but no address in its response. The model requires a non-empty
  // string, so it takes the same path as a refusal.
  it.each<[string, Answer, string]>([
    ['with its message', envelope({ status: 400, msg: '图片格式不正确，仅支持PNG或JPEG' }), '图片格式不正确，仅支持PNG或JPEG'],
    ['without a message', envelope({ status: 500 }), '接口错误'],
    ['as a success without an address', envelope({ status: 200, response: null }), '接口错误'],
  ])('refused %s keeps the old picture', async (_case, upload, msg) => {
    grantAll()
    const { model, picker, events } = open(upload)
    picker.answers.push('iVBORw0KGgo=')
    await model.chooseFromAlbum()
    await vi.runAllTimersAsync()
    // The picture changes only after the answer has passed its checks, so the stored address is
    // still shown.
    expect(model.picture.value).toBe('http://svc:9081/head-images/old.png')
    expect(platform.ui.toasts).toEqual([{ msg, location: 'middle' }])
    expect(events).toEqual([])
  })

  it('ends an open picker when the screen closes', async () => {
    grantAll()
    const { model, picker, page } = open()
    await model.chooseFromAlbum()
    // Checked before closing as well, so the abort seen afterwards can only come from
    // page.close().
    expect(picker.requests[0]!.signal!.aborted).toBe(false)
    page.close()
    expect(picker.requests[0]!.signal!.aborted).toBe(true)
  })
})
