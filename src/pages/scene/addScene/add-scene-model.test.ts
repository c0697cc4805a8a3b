/*
 * Covers creating a scene and choosing its picture, two models that work through page events.
 * Sending addScene asks the creation model to check its entries and post them, and handleSaveImg
 * asks the picture model to report its choice under an event name that depends on the type. The
 * tests send these events themselves, let the timers settle, then look at requests, toasts and
 * reported payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddScene } from './add-scene-model.ts'
import { createPictureChoice } from '../../editScene/selectImg/select-img-model.ts'
import { openScenePage, refusal, success } from '../scene-test-kit.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ADD = '/api/Linkage/Scene/Add'
const PICTURES = ['http://svc/media/scene/morning.svg', 'http://svc/media/scene/evening.svg']

describe('creating a scene', () => {
  it.each([
    ['', '', '请填写场景名称'],
    ['夜间', '', '请选择场景图片'],
  ])('checks name %j and picture %j before sending', async (name, image, msg) => {
    const { page, settle, sentTo, platform, request } = openScenePage('addScene_frame', {}, {})
    const model = createAddScene(page, request)
    Object.assign(model.state, { name, image })
    page.send('addScene')
    await settle()
    expect(sentTo(ADD)).toHaveLength(0)
    expect(platform.ui.toasts.at(-1)?.msg).toBe(msg)
  })

  it('sends a name of blanks as typed, enabled and without devices, once however often "完成" is tapped', async () => {
    const { page, settle, sentTo, platform, request } = openScenePage('addScene_frame', {}, { [ADD]: () => success() })
    const model = createAddScene(page, request)
    const reloads = vi.fn()
    // Listens on the same page for the event that announces a changed scene list; two taps must
    // still produce one.
    page.on('updataSceneList', reloads)
    model.state.name = '  '
    // The picture arrives through the event the picture chooser reports with, not by setting the
    // state, so this also covers the model's listener.
    page.send('addCheckImgUrl', { url: PICTURES[1] })
    page.send('addScene')
    // Sent with no settle() in between, so the second tap comes while the first request is still
    // unanswered and must be dropped.
    page.send('addScene')
    await settle()
    expect(sentTo(ADD).map((sent) => JSON.parse(sent.body!))).toEqual([{ name: '  ', image: PICTURES[1], isEnable: true, devices: [] }])
    expect(platform.ui.toasts.at(-1)?.msg).toBe('添加场景成功')
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('keeps the entries after a refusal and can send again', async () => {
    const { page, settle, sentTo, platform, request } = openScenePage('addScene_frame', {}, { [ADD]: () => refusal() })
    const model = createAddScene(page, request)
    Object.assign(model.state, { name: '夜间', image: PICTURES[0] })
    page.send('addScene')
    await settle()
    expect(platform.ui.toasts.at(-1)?.msg).toBe('添加场景失败')
    expect(model.state).toMatchObject({ name: '夜间', image: PICTURES[0] })
    // The first request has been answered by now, so the same event must send again: the block on
    // repeated taps lasts as long as a request is under way, and a refusal lifts it.
    page.send('addScene')
    await settle()
    expect(sentTo(ADD)).toHaveLength(2)
  })

  // A failed exchange brings no service answer at all, a different path from a refusal. It too
  // must lift the block, or the window could not send again.
  it('can send again after the exchange itself failed', async () => {
    const { page, settle, sentTo, request } = openScenePage('addScene_frame', {}, { [ADD]: () => 'network-error' })
    const model = createAddScene(page, request)
    Object.assign(model.state, { name: '夜间', image: PICTURES[0] })
    page.send('addScene')
    await settle()
    page.send('addScene')
    await settle()
    expect(sentTo(ADD)).toHaveLength(2)
  })
})

describe('adding devices while creating', () => {
  it('says the scene must be created first, at the tap, without opening the device picker', async () => {
    const { page, settle, platform, request, sent } = openScenePage('addScene_frame', {}, {})
    createAddScene(page, request).addDevices()
    await settle()
    // No window besides root is listed, so no picker was opened.
    expect(platform.windows.map((w) => w.name)).toEqual(['root'])
    expect(platform.ui.toasts).toEqual([{ msg: '请先创建场景，再添加设备', location: 'bottom' }])
    expect(sent).toEqual([])
  })
})

describe('choosing a picture', () => {
  it.each([
    ['add', 'addCheckImgUrl'],
    ['edit', 'editCheckImgUrl'],
  ] as const)('preselects the first picture and reports the choice for %s with %s', async (type, event) => {
    const { page, settle, request } = openScenePage('selectImg_frame', { type }, { '/api/Linkage/Scene/Image/Get/List': () => success(PICTURES) })
    const choice = createPictureChoice(page, request, type)
    await settle()
    const reported = vi.fn()
    page.on(event, reported)
    // The first save comes before any select() and must report the preselected picture, the second
    // comes after choosing the other one. The two reported addresses therefore equal PICTURES in
    // order.
    page.send('handleSaveImg', { type })
    choice.select(PICTURES[1]!)
    page.send('handleSaveImg', { type })
    expect(reported.mock.calls.map(([payload]) => payload.url)).toEqual(PICTURES)
  })

  it('reports an empty address when the pictures could not be loaded', async () => {
    const { page, settle, request } = openScenePage('selectImg_frame', { type: 'add' }, { '/api/Linkage/Scene/Image/Get/List': () => refusal() })
    const choice = createPictureChoice(page, request, 'add')
    // The list request has to be answered before the save, otherwise the status would not yet be
    // 'failed'.
    await settle()
    const reported = vi.fn()
    page.on('addCheckImgUrl', reported)
    page.send('handleSaveImg', { type: 'add' })
    // The save is still reported after a failed load, so a listener for this event must be ready
    // for an empty url.
    expect([choice.state.status, reported.mock.calls[0]![0].url]).toEqual(['failed', ''])
  })
})
