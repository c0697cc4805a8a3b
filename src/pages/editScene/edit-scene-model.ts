import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import type { LoadStatus } from '../../core/paged-list.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import type { Id } from '../../api/device.ts'
import { fetchSceneDetail, fetchSceneDevices, removeSceneDevice, saveScene, type SceneDetail, type SceneDeviceEntry } from '../../api/scene.ts'
import { createSaveGuard } from '../../core/save-guard.ts'

export const MSG_NO_NAME = '请输入场景名称'
export const MSG_NO_PICTURE = '请选择场景背景图片'
export const MSG_SAVED = '修改成功'
export const MSG_SAVE_FAILED = '操作失败，请稍后再试'
export const MSG_REMOVED = '操作成功'
export const MSG_REMOVE_FAILED = '操作失败'
/** how long the saved screen stays before it closes */
export const CLOSE_DELAY_MS = 500

/** The editing screen: name and picture saved together; devices added, removed and given operations at once. */
export function createSceneEditor(page: PageContext, request: RequestLayer, sceneId: Id) {
  const state = reactive({
    detail: null as SceneDetail | null,
    entries: [] as SceneDeviceEntry[],
    status: 'loading' as LoadStatus,
  })
  const guard = createSaveGuard(request, true)
  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })

  function loadDetail() {
    if (!state.detail) state.status = 'loading'
    fetchSceneDetail(request, sceneId, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response) {
        state.detail = ret.response
        state.status = 'ready'
      } else if (!state.detail) {
        state.status = 'failed'
      }
    })
  }

  function loadEntries() {
    fetchSceneDevices(request, sceneId, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response) state.entries = ret.response.data
    })
  }

  /**
   * The save sends the detail's `Devices` back: after a device joined or left
   * the scene they are read again, or the save would restore the old set. The
   * name and picture being edited stay as typed.
   */
  function reloadDevices() {
    loadEntries()
    fetchSceneDetail(request, sceneId, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response && state.detail) state.detail.Devices = ret.response.Devices
    })
  }

  function load() {
    loadDetail()
    loadEntries()
  }

  function save() {
    const detail = state.detail
    if (!detail) return
    if (detail.Name === '') return toast(MSG_NO_NAME)
    if (detail.ImageUrl === '') return toast(MSG_NO_PICTURE)
    // remark, state and devices go back exactly as they were last read
    const body = { name: detail.Name, image: detail.ImageUrl, remark: toRaw(detail).Remark, isEnable: toRaw(detail).IsEnabled, devices: toRaw(detail).Devices, sceneID: detail.SceneID }
    guard.send((finished) =>
      saveScene(request, body, (ret) => {
        finished()
        if (!ret) return
        if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_SAVE_FAILED)
        toast(MSG_SAVED)
        page.send('updataSceneList')
        page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
      }),
    )
  }

  function removeDevice(entry: SceneDeviceEntry) {
    removeSceneDevice(request, sceneId, entry.DeviceID, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_REMOVE_FAILED)
      toast(MSG_REMOVED)
      reloadDevices()
    })
  }

  function choosePicture() {
    page.openWin('selectImg_win', { type: 'edit' })
  }

  function addDevices() {
    page.openWin('addEquip', { type: 'add', sceneId })
  }

  function editOperation(entry: SceneDeviceEntry) {
    // the operation screen gets a copy of its own: pages share no memory
    page.openWin('linkageOp_win', { sceneid: sceneId, currentDeviceInfo: structuredClone(toRaw(entry)) })
  }

  page.on('editCheckImgUrl', (payload) => {
    if (state.detail && typeof payload.url === 'string') state.detail.ImageUrl = payload.url
  })
  page.on('updateScene', load)
  page.on('addSceneEquip', reloadDevices)

  load()
  return { state, loadDetail, save, removeDevice, choosePicture, addDevices, editOperation }
}
