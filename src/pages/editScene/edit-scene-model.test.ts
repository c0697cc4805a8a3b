/*
 * Exercises the scene editor against routes that a test can override, covering its first reads,
 * saving, removing a device and the events from other pages. `settle` lets pending answers arrive,
 * and it has to run before a test touches `state.detail`, which the first read fills. The cases
 * separate two kinds of reload: a change of devices keeps the name being typed, while
 * `updateScene` replaces it with the saved one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSceneEditor } from './edit-scene-model.ts'
import { openScenePage, refusal, success, type Routes } from '../scene/scene-test-kit.ts'
import { windowMap } from '../../shell/window-map.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The `Extra` key is unknown to the editor's form and the null remark and false state are easily
 * lost, so a save that rebuilt these values instead of returning them would be noticed.
 */
const DETAIL = { SceneID: 7, Name: '下班断电', ImageUrl: 'http://svc/media/scene/evening.svg', Remark: null, IsEnabled: false, Devices: [{ ID: 1, DeviceID: 'd1', ActionValueID: 102, Extra: { kept: true } }] }
const ENTRIES = [
  { ID: 1, DeviceID: 'd1', DeviceName: '照明回路', ModelName: '智能微型断路器 63A', ModelID: 'KV-MCB-63', ActionName: '开关', ActionValueName: '分闸' },
  { ID: 2, DeviceID: 'd2', DeviceName: '空调回路', ModelName: '智能微型断路器 63A', ModelID: 'KV-MCB-63', ActionName: '', ActionValueName: '' },
]
const SAVE = '/api/Linkage/Scene/Update'

/**
 * Routes given by a test are spread last and so replace the defaults for the same path. There is
 * no default for saving: a test that expects a save brings its own route.
 */
function open(routes: Routes = {}) {
  const kit = openScenePage('editScene_frame', { sceneid: 7 }, {
    '/api/Linkage/Scene/Get': () => success(DETAIL),
    '/api/Linkage/Scene/Device/Get/Page': () => success({ data: ENTRIES, pageCount: 1 }),
    ...routes,
  })
  return { ...kit, editor: createSceneEditor(kit.page, kit.request, 7) }
}

describe('editing a scene', () => {
  it('loads the detail and all device entries at once', async () => {
    const { editor, settle, sentTo } = open()
    await settle()
    // All entries are asked for in one page of 9999, so no further page has to be fetched.
    expect(new URL(sentTo('/api/Linkage/Scene/Device/Get/Page')[0]!.url).search).toBe('?PageSize=9999&SceneID=7')
    expect([editor.state.detail?.Name, editor.state.entries.length]).toEqual(['下班断电', 2])
  })

  it('takes the answers of the reads its window sent as it opened, sending nothing more', async () => {
    const kit = openScenePage('editScene_frame', { sceneid: 7 }, {
      '/api/Linkage/Scene/Get': () => success(DETAIL),
      '/api/Linkage/Scene/Device/Get/Page': () => success({ data: ENTRIES, pageCount: 1 }),
    })
    // Sent before the editor exists, as the window does on opening. The editor's own reads must
    // match these calls to take over their answers; with any difference the count below would
    // exceed 2.
    for (const call of windowMap.editScene_win!.firstReads!({ sceneid: 7 })) kit.request.sendEarly(call)
    const editor = createSceneEditor(kit.page, kit.request, 7)
    await kit.settle()
    expect(kit.sent).toHaveLength(2)
    expect([editor.state.detail?.Name, editor.state.entries.length]).toEqual(['下班断电', 2])
  })

  it('saves the edited name and picture, sending remark, state and devices back as loaded', async () => {
    const { editor, page, settle, sentTo, platform } = open({ [SAVE]: () => success() })
    await settle()
    // Two spaces count as a name: the check refuses only an empty one, and the text is not
    // trimmed.
    editor.state.detail!.Name = '  '
    page.send('editCheckImgUrl', { url: 'http://svc/media/scene/away.svg' })
    editor.save()
    // The second call comes while the first is unanswered and must send nothing, hence the single
    // request expected below.
    editor.save()
    await settle()
    const sent = sentTo(SAVE)
    expect(sent).toHaveLength(1)
    // Field names differ between reading and saving: ImageUrl becomes image and IsEnabled becomes
    // isEnable. The picture is the one delivered by the event, not the loaded one.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ name: '  ', image: 'http://svc/media/scene/away.svg', remark: null, isEnable: false, devices: DETAIL.Devices, sceneID: 7 })
    expect(platform.ui.toasts.at(-1)?.msg).toBe('修改成功')
  })

  it.each([
    [{ Name: '' }, '请输入场景名称'],
    [{ ImageUrl: '' }, '请选择场景背景图片'],
  ])('does not save %j', async (change, msg) => {
    const { editor, settle, sentTo, platform } = open()
    await settle()
    // Empties one field of a loaded scene, so the other checks pass and the message can come only
    // from that field.
    Object.assign(editor.state.detail!, change)
    editor.save()
    expect(sentTo(SAVE)).toHaveLength(0)
    expect(platform.ui.toasts.at(-1)?.msg).toBe(msg)
  })

  it('keeps the edits after a refused save', async () => {
    const { editor, settle, platform } = open({ [SAVE]: () => refusal() })
    await settle()
    editor.state.detail!.Name = '新名字'
    editor.save()
    await settle()
    // A refusal does not reload the detail, so the typed name is still there to be saved again.
    expect([platform.ui.toasts.at(-1)?.msg, editor.state.detail!.Name]).toEqual(['操作失败，请稍后再试', '新名字'])
  })

  it('removes a device without asking and reloads the entries', async () => {
    const { editor, settle, sentTo, platform } = open()
    await settle()
    // The second entry is d2, which gives the path ending in 7/d2: scene first, then device.
    editor.removeDevice(editor.state.entries[1]!)
    await settle()
    expect(sentTo('/api/Linkage/Scene/Device/Delete/')[0]).toMatchObject({ method: 'DELETE', url: 'http://svc/api/Linkage/Scene/Device/Delete/7/d2', body: '{}' })
    expect(platform.ui.toasts.at(-1)?.msg).toBe('操作成功')
    // One read from opening, one from the removal.
    expect(sentTo('/api/Linkage/Scene/Device/Get/Page')).toHaveLength(2)
  })

  type Editor = ReturnType<typeof createSceneEditor>
  // A removal goes through the editor itself, while an addition is announced by a page event; both
  // must lead to the same fresh device list.
  it.each<[string, unknown[], (editor: Editor, page: { send(name: string): void }) => void]>([
    ['removed', [], (editor) => editor.removeDevice(editor.state.entries[0]!)],
    ['added', [...DETAIL.Devices, { ID: 2, DeviceID: 'd2', ActionValueID: 0 }], (_editor, page) => page.send('addSceneEquip')],
  ])('saves the devices as they are after one was %s, keeping the name being typed', async (_case, devicesAfter, change) => {
    // The detail route reads this variable at each request, so changing it later acts like a
    // change on the service.
    let devices: unknown[] = DETAIL.Devices
    const { editor, page, settle, sentTo } = open({
      '/api/Linkage/Scene/Get': () => success({ ...DETAIL, Devices: devices }),
      [SAVE]: () => success(),
    })
    await settle()
    editor.state.detail!.Name = '夜间断电'
    // Set before the change is triggered, because the reload that follows must already find the
    // new devices.
    devices = devicesAfter
    change(editor, page)
    await settle()
    editor.save()
    await settle()
    // The typed name survives the reload while the devices come from it. Saving the list loaded at
    // the start would bring back the removed device or drop the added one.
    expect(JSON.parse(sentTo(SAVE)[0]!.body!)).toMatchObject({ name: '夜间断电', devices: devicesAfter })
  })

  it('takes the saved name again on updateScene, replacing an unsaved one', async () => {
    const { editor, page, settle } = open()
    await settle()
    editor.state.detail!.Name = '未保存'
    // Unlike the device changes above, this event means the saved scene wins over what was typed.
    page.send('updateScene')
    await settle()
    expect(editor.state.detail!.Name).toBe('下班断电')
  })
})
