/*
 * Mounts the event detail page over a stubbed service and checks which rows, verdict buttons,
 * photos and video it renders for unhandled and handled events. `show` does the shared work: it
 * stubs the global `fetch`, starts the frame on the test platform, mounts the component with
 * platform and page provided, and waits until loading is over. The platform is a module variable
 * rebuilt before each test, with the detail window already open in it when `show` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EventDetailFrame from './eventDetail_frame.vue'
import { defaultSettings, useSettings } from '../../../config.ts'
import { PAGE, PLATFORM } from '../../../platform/context.ts'
import { createFakeFetch, type Answer } from '../../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { event, ok } from './event-test-service.ts'

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('eventDetail_win', { eventID: 7 })
})
// The `fetch` stub is global and would outlive the test that set it.
afterEach(() => vi.unstubAllGlobals())

/**
 * `camera` answers URLs that contain `/Camera/`; every other call gets `record`. The default null
 * answer stands for a device without a stream.
 */
async function show(record: Record<string, unknown>, camera: Answer = ok(null)) {
  vi.stubGlobal('fetch', createFakeFetch((r) => (r.url.includes('/Camera/') ? camera : ok(record))).fetch)
  const page = startTestPage(platform, 'eventDetail_frame', { eventID: 7 }, 'eventDetail_win')
  const wrapper = mount(EventDetailFrame, { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } } })
  // Both waits matter for the checks that something is absent: before the record is rendered they
  // would pass on an empty page.
  await vi.waitFor(() => expect(wrapper.find('.event-detail').exists()).toBe(true))
  await vi.waitFor(() => expect(platform.ui.progress).toBeNull())
  // A function rather than a list, so the texts are read when a test asks for them.
  const rows = () => wrapper.findAll('.event-detail__row').map((row) => row.text())
  return { wrapper, rows }
}

/**
 * The tags in the device name show whether it is rendered as markup, and the second video shows
 * whether more than one gets a player.
 */
const HANDLED = {
  ...event(7, { Status: 1, Category: 1, DeviceID: 55, DeviceName: '<b>配电箱</b>' }),
  HandleDate: '2024-03-05 09:10:11',
  Process: '已断电检修',
  ImageList: [{ MediaLink: 'http://svc/p1.png' }, { MediaLink: 'http://svc/p2.png' }],
  VideoList: [{ MediaLink: 'http://svc/v1.mp4' }, { MediaLink: 'http://svc/v2.mp4' }],
  Remark: '已复查',
  CommentsDate: '2024-03-06 10:00:00',
}

describe('the event detail page', () => {
  it('shows an unhandled event with its verdict row and no handling, snapshots or video; a device without a stream greys "现场情况"', async () => {
    const { wrapper, rows } = await show({ ...event(7, { DeviceID: 55 }), CaptureImageList: [] })
    expect(wrapper.findAll('.event-detail__verdict').map((button) => button.text())).toEqual(['真警', '测试', '误报'])
    expect(wrapper.find('.verdict-tag').exists()).toBe(false)
    expect(rows()).toContain('未处理')
    expect(rows().filter((row) => /^(处置|现场|备注)/.test(row))).toEqual([])
    expect([wrapper.findAll('video, .photo-strip').length, wrapper.find('.event-detail__site--live').exists()]).toEqual([0, false])
    expect(wrapper.find('.event-detail__remark-link').exists()).toBe(true)
  })

  it('shows a handled event with its verdict, handling, photos, the first of its videos and its remark, texts as text', async () => {
    const { wrapper, rows } = await show(HANDLED, ok({ HLS: 'http://svc/live.m3u8' }))
    // The live mark hangs on the camera's answer, which `show` does not wait for by name.
    await vi.waitFor(() => expect(wrapper.find('.event-detail__site--live').exists()).toBe(true))
    expect(wrapper.find('.event-summary__name').text()).toBe('<b>配电箱</b>')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.verdict-tag').text()).toBe('真警')
    expect(wrapper.find('.event-detail__verdicts').exists()).toBe(false)
    // Month and day lose their leading zero while the time keeps its own: `2024-03-05 09:10:11`
    // becomes `2024-3-5 09:10:11`. Other rows may stand between these, in any order.
    expect(rows()).toEqual(expect.arrayContaining(['已处理', '处置时间：2024-3-5 09:10:11', '处置过程：已断电检修', '处置结果：真警', '备注时间：2024-3-6 10:00:00', '备注：已复查']))
    expect(wrapper.findAll('.photo-strip img').map((img) => img.attributes('src'))).toEqual(['http://svc/p1.png', 'http://svc/p2.png'])
    expect(wrapper.findAll('video').map((video) => video.attributes('src'))).toEqual(['http://svc/v1.mp4'])
    expect(wrapper.find('.event-detail__remark-link').exists()).toBe(false)
  })

  it('has no player for a handled event without videos, and no result rows without a handling text', async () => {
    // An empty `Process` drops the result row too, although category 3 still gives the tag its
    // text.
    const { wrapper, rows } = await show({ ...HANDLED, Category: 3, Process: '', VideoList: null, Remark: '', CommentsDate: '' })
    expect(wrapper.find('video').exists()).toBe(false)
    expect(rows().filter((row) => /^处置(过程|结果)/.test(row))).toEqual([])
    expect(rows()).toContain('现场视频：')
    expect(wrapper.find('.verdict-tag').text()).toBe('测试')
  })
})
