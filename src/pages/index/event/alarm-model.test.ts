/*
 * Tests the real-alarm report from picking photos to the closing of its window, with faked
 * network, picker and clock. The open helper builds the model on a test page and returns it with
 * the recorded requests and events, while addPhoto walks through the source sheet for the tests
 * that need a photo. Picture uploads and the report itself go through the fake fetch, the video
 * through a fake XMLHttpRequest, so each can be made to fail alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAlarmReport, reportBody } from './alarm-model.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import { createRequestLayer } from '../../../core/request.ts'
import { createRecordingPhotoPicker } from '../../../platform/photo-picker-recording.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { event } from './event-test-service.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  // Opened on the platform as well as started as a page, so that a test can see the window
  // disappear from platform.windows after a successful report.
  platform.openWin('alarm', { eventObj: event(7) })
  // Everything is granted by default, which keeps permission dialogs out of the way; the
  // permission tests override single grants.
  Object.assign(platform.phone.granted, { photosRead: true, photosWrite: true, camera: true })
})
afterEach(() => vi.useRealTimers())

const UPLOAD_PIC = '/api/File/Image/base64/Upload'
const UPDATE = '/api/Event/History/Event/Update'
/**
 * Runs every pending timer, including the one that closes the window after a success. A test that
 * looks at the moments in between has to advance the clock in steps instead.
 */
const settle = () => vi.runAllTimersAsync()
const envelope = (status: number, response: unknown, msg = '') => JSON.stringify({ status, response, msg, code: 0 })

/** An upload that answers with the given text once it is sent. */
function fakeXhr(answer: string) {
  class FakeXhr {
    readyState = 0
    responseText = ''
    upload = new EventTarget()
    onreadystatechange: (() => void) | null = null
    open() {}
    setRequestHeader() {}
    send() {
      // Answers in a microtask, so send has returned before the handler runs. The text is set
      // before readyState 4 is announced, so it is complete when the handler reads it.
      queueMicrotask(() => {
        this.responseText = answer
        this.readyState = 4
        this.onreadystatechange?.()
      })
    }
  }
  return () => new FakeXhr() as unknown as XMLHttpRequest
}

interface Service {
  /** what each picture upload answers, in the order asked, and after how many ms */
  pictures?: { body: string; delayMs?: number }[]
  /**
   * The raw answer text, not an envelope, so a test can also supply something that is not JSON.
   */
  file?: string
  update?: string
  eventObj?: unknown
}

function open(service: Service = {}) {
  // Copied because the fake fetch takes replies off the front, which would otherwise empty the
  // caller's array.
  const pictures = [...(service.pictures ?? [])]
  const sent: { path: string; json: unknown }[] = []
  const page = startTestPage(platform, 'alarm', { eventObj: service.eventObj ?? event(7) })
  const request = createRequestLayer({
    ui: page.ui,
    storage: page.storage,
    openLogin: () => {},
    refreshDone: () => {},
    createXhr: fakeXhr(service.file ?? envelope(200, 'http://svc/uploads/v.mp4')),
    fetch: async (input, init) => {
      const path = new URL(input as string).pathname
      // Recorded before any delay, so the list shows the order of asking even when the answers
      // come back in another.
      sent.push({ path, json: init?.body ? JSON.parse(init.body as string) : undefined })
      // Picture uploads use up the prepared replies in turn; every other path gets the update
      // answer, by default a success without a response.
      const reply = path === UPLOAD_PIC ? pictures.shift()! : { body: service.update ?? envelope(200, null) }
      // Runs on the fake clock and lets a later upload overtake an earlier one.
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs))
      return new Response(reply.body)
    },
  })
  const picker = createRecordingPhotoPicker()
  // One array for both events, so their order can be checked too.
  const events: string[] = []
  page.on('updateEvent', () => events.push('updateEvent'))
  page.on('updateEventDetail', () => events.push('updateEventDetail'))
  const model = createAlarmReport(page, request, picker.pick)
  const updates = () => sent.filter((r) => r.path === UPDATE).map((r) => r.json)
  const pictureUploads = () => sent.filter((r) => r.path === UPLOAD_PIC).map((r) => r.json)
  return { page, model, picker, events, updates, pictureUploads }
}

/** Taps the add tile and picks the source from the sheet; the picker answers with `base64`. */
async function addPhoto(report: ReturnType<typeof open>, choice: number, base64?: string) {
  // Queued before the sheet is answered, because the picker runs as soon as a source is chosen.
  // Undefined stands for backing out of the picker.
  report.picker.answers.push(base64)
  // Awaited only after the sheet is answered; awaiting it here would wait forever.
  const adding = report.model.addPhoto()
  const sheet = await platform.ui.nextRequest()
  expect(sheet.request).toEqual({ kind: 'actionSheet', title: '上传现场照片', cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] })
  // Choices count from 1 and 0 is the cancel button: 1 picks the camera, 2 the album.
  sheet.answer(choice)
  await adding
}

describe('the report body', () => {
  it.each<[string, unknown, string[], string, Record<string, unknown>]>([
    ['without photos or video', event(7), [], '', { id: 7, eventType: 3, category: 1, imageList: [], process: '已处理', videoList: null }],
    ['with both', event(7), ['a.png', 'b.png'], 'v.mp4', { id: 7, eventType: 3, category: 1, imageList: ['a.png', 'b.png'], process: '已处理', videoList: ['v.mp4'] }],
    ['of a type without a number', event(8, { EventType: '通知' }), [], '', { id: 8, category: 1, imageList: [], process: '已处理', videoList: null }],
  ])('%s', (_case, source, photos, video, body) => {
    // Strict equality tells a missing key from one set to undefined: a type without a number must
    // leave eventType out altogether.
    expect(reportBody(source as never, '已处理', photos, video)).toStrictEqual(body)
  })
})

describe('the real-alarm report', () => {
  it('takes photos from the camera or the album at full size as PNG Base64, and keeps them in the order the answers come', async () => {
    // Both uploads are under way together, because addPhoto does not wait for the service. The
    // second answers after 100 ms and the first after 300, so 2.png joins the list ahead of 1.png.
    const report = open({ pictures: [{ body: envelope(200, 'http://svc/1.png'), delayMs: 300 }, { body: envelope(200, 'http://svc/2.png'), delayMs: 100 }] })
    await addPhoto(report, 1, 'AAAA')
    await addPhoto(report, 2, 'BBBB')
    await settle()
    expect(report.picker.requests.map((r) => [r.source, r.maxSide])).toEqual([['camera', undefined], ['album', undefined]])
    expect(report.pictureUploads()).toEqual([{ imageBase64Data: 'AAAA' }, { imageBase64Data: 'BBBB' }])
    expect(report.model.state.photos).toEqual(['http://svc/2.png', 'http://svc/1.png'])
  })

  it.each<[string, number, string | undefined]>([
    ['"取消" in the sheet', 0, 'AAAA'],
    ['a picker backed out of', 1, undefined],
  ])('sends nothing after %s', async (_case, choice, base64) => {
    const report = open()
    await addPhoto(report, choice, base64)
    await settle()
    // Cancelling the sheet never reaches the picker, so it has 0 requests; backing out of the
    // picker leaves 1 request but no upload.
    expect([report.picker.requests.length, report.pictureUploads()]).toEqual([choice ? 1 : 0, []])
  })

  it.each<[string, number, Partial<Record<'photosRead' | 'photosWrite' | 'camera', boolean>>, string, string[]]>([
    ['"拍照" asks for the camera only', 1, { photosRead: true, photosWrite: true, camera: false }, '应用需要您的授权才能使用相机', ['camera']],
    ['"从手机相册选择" asks for the photo library only', 2, { photosRead: false, photosWrite: false, camera: true }, '应用需要您的授权才能访问相册', ['photosRead', 'photosWrite']],
  ])('%s, after the source is chosen', async (_case, choice, granted, msg, asked) => {
    // Withdraws the grants for one source only, so a request for the other source's permissions
    // would be noticed.
    Object.assign(platform.phone.granted, granted)
    const report = open()
    report.picker.answers.push('AAAA')
    const adding = report.model.addPhoto()
    ;(await platform.ui.nextRequest()).answer(choice)
    const dialog = await platform.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'confirm', msg, buttons: ['去设置', '取消'] })
    dialog.answer(1)
    await adding
    // The missing permissions are asked for in a single request, and the picker still runs once
    // after the dialog has been answered.
    expect([platform.phone.requested, report.picker.requests.length]).toEqual([[asked], 1])
  })

  it.each([
    ['"拍照" needs no photo library', 1, { photosRead: false, photosWrite: false, camera: true }],
    ['"从手机相册选择" needs no camera', 2, { photosRead: true, photosWrite: true, camera: false }],
  ])('%s', async (_case, choice, granted) => {
    Object.assign(platform.phone.granted, granted)
    const report = open()
    await addPhoto(report, choice, 'AAAA')
    // An empty pending list means that no permission dialog came up, although the other source's
    // grants are missing.
    expect([platform.ui.pending, report.picker.requests.length]).toEqual([[], 1])
  })

  it('adds nothing for a refused photo and shows why', async () => {
    const report = open({ pictures: [{ body: envelope(400, null, '图片格式不正确，仅支持PNG或JPEG') }] })
    await addPhoto(report, 2, 'AAAA')
    await settle()
    // The service's own message reaches the user unchanged.
    expect([report.model.state.photos, platform.ui.toasts.map((t) => t.msg)]).toEqual([[], ['图片格式不正确，仅支持PNG或JPEG']])
  })

  it('deletes a photo after its dialog, and the video the same way, so the chooser shows again', async () => {
    const report = open({ pictures: [{ body: envelope(200, 'http://svc/1.png') }] })
    await addPhoto(report, 2, 'AAAA')
    report.model.attachVideo(new File(['x'], 'site.mp4'))
    await settle()
    expect(report.model.state.video).toBe('http://svc/uploads/v.mp4')
    void report.model.removePhoto(0)
    let dialog = await platform.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'styled', msg: '确定删除该图片吗？' })
    // A refused dialog must leave the photo in place; the same deletion is then repeated and
    // confirmed.
    dialog.answer(false)
    await settle()
    expect(report.model.state.photos).toHaveLength(1)
    void report.model.removePhoto(0)
    ;(await platform.ui.nextRequest()).answer(true)
    void report.model.removeVideo()
    dialog = await platform.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'styled', msg: '确定删除该视频吗？' })
    dialog.answer(true)
    await settle()
    // An empty string is how the state says there is no video.
    expect([report.model.state.photos, report.model.state.video]).toEqual([[], ''])
    // Two toasts for the two confirmed deletions; the declined one adds none.
    expect(platform.ui.toasts).toEqual([
      { msg: '删除成功', location: 'middle' },
      { msg: '删除成功', location: 'middle' },
    ])
  })

  // The last case shows that the status alone is not enough: without an address in the response
  // there is nothing to attach.
  it.each<[string, string]>([
    ['a refusal', envelope(400, null, '视频格式不正确，仅支持MP4')],
    ['an answer that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a success without an address', envelope(200, null)],
  ])('attaches no video after %s', async (_case, file) => {
    const report = open({ file })
    report.model.attachVideo(new File(['x'], 'site.mp4'))
    await settle()
    expect(report.model.state.video).toBe('')
  })

  it('is not sent without a handling text, whatever is attached', async () => {
    const report = open({ pictures: [{ body: envelope(200, 'http://svc/1.png') }] })
    await addPhoto(report, 1, 'AAAA')
    await settle()
    // The handling text is still empty here, and submit checks it before sending anything, so the
    // uploaded photo makes no difference.
    report.model.submit()
    await settle()
    expect([report.updates(), platform.ui.toasts.map((t) => t.msg)]).toEqual([[], ['处理过程不能为空']])
  })

  it('on success tells the list and the detail page, and closes a second later; taps until then send nothing', async () => {
    const report = open()
    // Markup in the text has to arrive in the body exactly as typed.
    report.model.state.process = '<b>已断电</b>'
    report.model.submit()
    // Comes while the first report is still on its way, when only the save guard can drop it.
    report.model.submit()
    await vi.advanceTimersByTimeAsync(10)
    // By now the answer is in and the guard has been released, so it is the handled flag that
    // stops this tap.
    report.model.submit()
    await vi.advanceTimersByTimeAsync(10)
    expect(report.updates()).toEqual([{ id: 7, eventType: 3, category: 1, imageList: [], process: '<b>已断电</b>', videoList: null }])
    expect([platform.ui.toasts.map((t) => t.msg), report.events]).toEqual([['处理成功'], ['updateEvent', 'updateEventDetail']])
    // 20 ms have already passed, so this reaches 900, short of the 1000 ms close delay; the next
    // 100 complete it.
    await vi.advanceTimersByTimeAsync(880)
    expect(platform.windows.map((w) => w.name)).toContain('alarm')
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
  })

  it('keeps everything entered when the report is refused', async () => {
    const report = open({ update: envelope(400, null, '该事件已经被处理'), pictures: [{ body: envelope(200, 'http://svc/1.png') }] })
    await addPhoto(report, 1, 'AAAA')
    report.model.attachVideo(new File(['x'], 'site.mp4'))
    report.model.state.process = '已断电'
    // Lets both uploads finish before submitting, since the report sends whatever addresses the
    // state holds at that moment.
    await settle()
    report.model.submit()
    await settle()
    expect(report.model.state).toEqual({ process: '已断电', photos: ['http://svc/1.png'], video: 'http://svc/uploads/v.mp4' })
    expect(platform.ui.toasts.map((t) => t.msg)).toEqual(['该事件已经被处理'])
    report.model.submit()
    await settle()
    // The second attempt goes out because a refusal releases the guard and does not set the
    // handled flag.
    expect(report.updates()).toHaveLength(2)
    expect(platform.windows.map((w) => w.name)).toEqual(['root', 'alarm'])
  })

  it('sends the same body for the list record and the detail record of one event', async () => {
    const bodies = []
    // The second record carries extra fields, as a detail record does. Its ImageList must not find
    // its way into the report's imageList, which holds only photos added here.
    for (const eventObj of [event(7), { ...event(7), DeviceName: 'x', ImageList: [], Reason: 'y' }]) {
      const report = open({ eventObj })
      report.model.state.process = '已断电'
      report.model.submit()
      await settle()
      bodies.push(report.updates()[0])
    }
    expect(bodies[0]).toEqual(bodies[1])
  })
})
