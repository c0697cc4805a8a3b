import { reactive } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import type { LoadStatus } from '../../../core/paged-list.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { fetchScenePictures } from '../../../api/scene.ts'

/** `type` of the picture window: which screen the choice goes back to. */
export type PictureFor = 'add' | 'edit'

/** "edit" goes back to the editing screen, any other type to the creation screen. */
export const pictureForType = (type: unknown): PictureFor => (type === 'edit' ? 'edit' : 'add')

/** The scene pictures on offer, the first one chosen at first; "完成" reports the choice to the screen that asked. */
export function createPictureChoice(page: PageContext, request: RequestLayer, pictureFor: PictureFor) {
  const state = reactive({ pictures: [] as string[], selected: '', status: 'loading' as LoadStatus })

  function load() {
    state.status = 'loading'
    fetchScenePictures(request, (ret) => {
      if (ret?.status !== RESPONSE_OK || !ret.response) {
        state.status = 'failed'
        return
      }
      state.pictures = ret.response
      state.selected = ret.response[0] ?? ''
      state.status = 'ready'
    })
  }

  function select(url: string) {
    state.selected = url
  }

  page.on('handleSaveImg', (payload) => {
    if (pictureForType(payload.type) !== pictureFor) return
    page.send(pictureFor === 'edit' ? 'editCheckImgUrl' : 'addCheckImgUrl', { url: state.selected })
  })

  load()
  return { state, load, select }
}
