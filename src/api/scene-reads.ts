import type { GetCall } from '../core/request.ts'
import { interfaces } from './interfaces.ts'
import type { Id } from './device.ts'

/** Rows of the scene and linkage lists per page. */
export const SCENE_PAGE_SIZE = 15
/** The devices of a scene come in one page. */
export const SCENE_DEVICES_AT_ONCE = 9999
/** Rows of the add-devices list per page. */
export const ADDABLE_PAGE_SIZE = 10

export interface AddableQuery {
  Page: number
  /** left out while none was chosen; -1 for all */
  ModelCategoryID?: number
  /** left out while none was chosen */
  AreaID?: Id
  /** left out when the screen has no scene */
  SceneID?: Id
}

// The scene windows' first reads, kept apart from their answers' decoding: a window sends them as it opens.

export const scenePageRead = (page: number): GetCall => ({ url: interfaces.SCENE_LIST, params: { page, pagesize: SCENE_PAGE_SIZE } })

export const sceneDetailRead = (sceneId: Id): GetCall => ({ url: interfaces.SCENE_DETAIL, params: { sceneid: sceneId } })

export const sceneDevicesRead = (sceneId: Id): GetCall => ({ url: interfaces.SCENE_DEVICE, params: { PageSize: SCENE_DEVICES_AT_ONCE, SceneID: sceneId } })

export const addableDevicesRead = ({ Page, ModelCategoryID, AreaID, SceneID }: AddableQuery): GetCall => ({
  url: interfaces.SCENCE_DEVICE_LIST,
  params: { Page, PageSize: ADDABLE_PAGE_SIZE, ModelCategoryID, AreaID, SceneID },
})
