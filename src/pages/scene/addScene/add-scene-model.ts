/*
 * Collects a name and a picture for a new scene and creates it when the page hears 'addScene'. The
 * picture is chosen in another window and comes back as an 'addCheckImgUrl' event, so the listener
 * fills state.image, not choosePicture. A successful add toasts, sends 'updataSceneList', which
 * the scene list answers by reloading, and then closes the window.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { addScene } from '../../../api/scene.ts'
import { createSaveGuard } from '../../../core/save-guard.ts'

export const MSG_NO_NAME = '请填写场景名称'
export const MSG_NO_PICTURE = '请选择场景图片'
export const MSG_ADDED = '添加场景成功'
export const MSG_ADD_FAILED = '添加场景失败'
export const MSG_NO_SCENE = '请先创建场景，再添加设备'

/** The creation screen: a name and a picture; devices join the scene later, on its editing screen. */
export function createAddScene(page: PageContext, request: RequestLayer) {
  const state = reactive({ name: '', image: '', deviceCount: 0 })
  const guard = createSaveGuard(request, true)
  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })

  function create() {
    if (state.name === '') return toast(MSG_NO_NAME)
    if (state.image === '') return toast(MSG_NO_PICTURE)
    guard.send((finished) =>
      addScene(request, state.name, state.image, (ret) => {
        // Called before the answer is looked at, so the guard hears that the send has ended after
        // a missing answer or a refusal as well as after a success.
        finished()
        if (!ret) return
        if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_ADD_FAILED)
        toast(MSG_ADDED)
        page.send('updataSceneList')
        page.closeWin()
      }),
    )
  }

  function choosePicture() {
    page.openWin('selectImg', { type: 'add' })
  }

  /** Devices join a scene that exists: picking them here would be lost at the add. */
  function addDevices() {
    toast(MSG_NO_SCENE)
  }

  page.on('addScene', create)
  page.on('addCheckImgUrl', (payload) => {
    if (typeof payload.url === 'string') state.image = payload.url
  })

  return { state, choosePicture, addDevices, saving: () => guard.running }
}
