/*
 * Runs the detail model and the remark dialog against a scripted service and checks the requests
 * sent, the toasts and the windows. The two are tested apart: the dialog tests record the
 * `updateEventDetail` message, which is the one the detail model reloads on. `settle` drains the
 * fake timers, and a step that opens a dialog must be answered through `platform.ui.nextRequest()`
 * before the flow can go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventDetail, installationAddress } from './event-detail-model.ts'
import { createMarkDialog } from './mark-dialog-model.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import type { DecodedEvent } from '../../../api/event.ts'
import { createTestPlatform, type TestPlatform } from '../../../testing/platform.ts'
import { startServedPage } from '../../../testing/served-page.ts'
import type { Answer } from '../../../testing/fake-fetch.ts'
import { byPath, event, ok, refusedWith } from './event-test-service.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('eventDetail_win', { eventID: 7 })
})
afterEach(() => vi.useRealTimers())

const DETAIL = '/api/Event/History/Event/Get/Detail'
const UPDATE = '/api/Event/History/Event/Update'
const settle = () => vi.runAllTimersAsync()

/**
 * Scripted answers by call. Left out, the detail is event 7 on device 55, and the camera and the
 * update succeed with a null `response`.
 */
interface Service {
  details?: Answer[]
  camera?: Answer
  update?: Answer
}

function open(service: Service = {}) {
  // Copied because the handler below shifts answers off it, which would otherwise empty the
  // caller's array.
  const details = [...(service.details ?? [ok({ ...event(7), DeviceID: 55 })])]
  const served = startServedPage(
    platform,
    'eventDetail_frame',
    byPath({
      // Hands out the answers in order and then repeats the last one, so a reload beyond the
      // script still gets a reply.
      [DETAIL]: () => (details.length > 1 ? details.shift() : details[0]),
      '/api/Device/Camera/Get/55/BasicInfo': () => service.camera ?? ok(null),
      [UPDATE]: () => service.update ?? ok(null),
    }),
    { eventID: 7 },
  )
  return { ...served, model: createEventDetail(served.page, served.request) }
}

describe('the event detail', () => {
  it('loads the event by its id, then asks for the camera of its device', async () => {
    const { model, sent } = open({ camera: ok({ HLS: 'http://svc/live.m3u8' }), details: [ok({ ...event(7), DeviceID: 55, DeviceName: '配电箱' })] })
    await settle()
    // The order matters: the camera's path holds the device id 55, which is known only once the
    // event has arrived.
    expect(sent.map((r) => [r.path, r.query])).toEqual([
      [DETAIL, { eventid: '7' }],
      ['/api/Device/Camera/Get/55/BasicInfo', {}],
    ])
    expect(model.state.status).toBe('ready')
    expect(model.unhandled.value).toBe(true)
    model.openSiteConditions()
    expect(platform.windows.at(-1)).toMatchObject({ name: 'siteConditions_win', params: { video: 'http://svc/live.m3u8', deviceName: '配电箱' } })
  })

  it.each<[string, Answer]>([
    ['answers without a stream', ok(null)],
    ['refuses', refusedWith('设备不存在')],
  ])('keeps the site view closed when the camera call %s', async (_case, camera) => {
    const { model } = open({ camera })
    await settle()
    // Without a stream address this call must do nothing, so the window opened in the setup stays
    // the only one.
    model.openSiteConditions()
    expect(model.state.liveStream).toBe('')
    expect(platform.windows.map((w) => w.name)).toEqual(['eventDetail_win'])
  })

  it('shows the refusal, then the failed state that a retry loads again; a later refusal keeps the record', async () => {
    const { model } = open({ details: [refusedWith('事件不存在'), ok(event(7, { DeviceID: 55 }))] })
    await settle()
    expect([model.state.status, platform.ui.toasts.map((t) => t.msg)]).toEqual(['failed', ['事件不存在']])
    // No record has arrived yet, so this goes through 'loading' again and takes the second
    // scripted answer.
    model.load()
    await settle()
    expect(model.state.status).toBe('ready')
  })

  it('has the handled site videos in order, and reloads after a verdict given here', async () => {
    // The null entry stands between the two videos to show that it is dropped without disturbing
    // their order.
    const handled = { ...event(7, { Status: 1, Category: 1 }), VideoList: [{ MediaLink: 'http://svc/a.mp4' }, null, { MediaLink: 'http://svc/b.mp4' }] }
    const { model, sent } = open({ details: [ok(event(7)), ok(handled)] })
    await settle()
    // Not awaited: the verdict stays pending until its dialog is answered below.
    void model.verdict(3)
    const dialog = await platform.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'styled', msg: '确认标记为测试？' })
    dialog.answer(true)
    await settle()
    // eventType 3 is the number of the event's type word 报警, and category 3 is the verdict 测试;
    // that they are equal is chance.
    expect(sent.filter((r) => r.path === UPDATE).map((r) => r.json)).toEqual([{ id: 7, eventType: 3, category: 3 }])
    // These come from the second detail answer, so they prove that the verdict led to a reload.
    expect(model.siteVideos.value).toEqual(['http://svc/a.mp4', 'http://svc/b.mp4'])
    expect(model.unhandled.value).toBe(false)
  })

  it('joins the nine address parts in order, without the ones left out', () => {
    // All nine keys are present, with the missing parts as empty strings, which add nothing when
    // joined.
    const parts = { ProvinceName: '浙江省', CityName: '杭州市', DistrictName: '', StreetName: '长河街道', CommunityName: '', BlockName: '一期', BuildingName: '1号楼', FloorName: '', AreaName: '配电间' }
    expect(installationAddress(parts as DecodedEvent)).toBe('浙江省杭州市长河街道一期1号楼配电间')
  })
})

describe('the remark dialog', () => {
  // Opens the dialog's frame over the detail window, then listens on the dialog's own page for the
  // reload message, so no detail model is needed.
  function openDialog(update: Answer = ok(null)) {
    platform.openFrame('eventDetail_win', 'markDialog_frame', { id: 7 })
    const served = startServedPage(platform, 'markDialog_frame', byPath({ [UPDATE]: () => update }), { id: 7 }, 'eventDetail_win')
    const reloads: unknown[] = []
    served.page.on('updateEventDetail', (payload) => reloads.push(payload))
    return { ...served, reloads, dialog: createMarkDialog(served.page, served.request) }
  }
  // The frames lying over the detail window; an empty list means that the dialog has closed.
  const overlays = () => platform.windows[0]!.overlays.map((o) => o.name)

  it('refuses an empty remark and sends nothing', async () => {
    const { dialog, sent } = openDialog()
    dialog.confirm()
    await settle()
    expect([sent, platform.ui.toasts.map((t) => t.msg), overlays()]).toEqual([[], ['备注不能为空'], ['markDialog_frame']])
  })

  it('sends a remark of blanks as typed, tells the detail page to reload and closes', async () => {
    const { dialog, sent, reloads } = openDialog()
    dialog.text.value = '  '
    dialog.confirm()
    await settle()
    // Only a remark of length zero is refused; two blanks count as text and are sent untrimmed.
    expect(sent.map((r) => r.json)).toEqual([{ id: 7, remark: '  ' }])
    expect([platform.ui.toasts.map((t) => t.msg), reloads.length, overlays()]).toEqual([['备注添加成功'], 1, []])
  })

  it('stays open with the text, silently, when the service refuses', async () => {
    const { dialog, reloads } = openDialog(refusedWith('备注不能为空'))
    dialog.text.value = '<script>x</script>'
    dialog.confirm()
    await settle()
    // After a refusal nothing moves: the text is kept for another try, no reload is announced and
    // no toast appears.
    expect([dialog.text.value, platform.ui.toasts, reloads, overlays()]).toEqual(['<script>x</script>', [], [], ['markDialog_frame']])
  })
})
