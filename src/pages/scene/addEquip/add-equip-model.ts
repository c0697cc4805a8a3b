import { reactive } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { failureMessage } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { createPagedList } from '../../../core/paged-list.ts'
import { areaFields, categoryFields } from '../../../core/places.ts'
import { ALL_CATEGORIES_ID, fetchAreaTree, fetchDeviceCategories, type AreaNode, type CategoryNode, type Id } from '../../../api/device.ts'
import { addSceneDevices, fetchAddableDevices, type AddableDevice } from '../../../api/scene.ts'
import { MSG_NO_SCENE } from '../addScene/add-scene-model.ts'

export const CATEGORY_LABEL = '设备类别'
export const AREA_LABEL = '建筑区域'
export const ALL_LABEL = '全部'
export const CATEGORY_PICKER_TITLE = '请选择设备类型'
export const AREA_PICKER_TITLE = '选择建筑区域'
export const MSG_ADDED = '添加成功'
export const MSG_ADD_FAILED = '添加失败，请稍后再试'
export const MSG_AT_END = '没有更多了！'
export const CLOSE_DELAY_MS = 500
/** the area tree's fourth level is the area itself */
const AREA_LEVEL = 3

export type OfferedDevice = AddableDevice & { selected: boolean }

const ALL_CATEGORIES: CategoryNode = { CategoryID: ALL_CATEGORIES_ID, CategoryName: ALL_LABEL }
const ALL_AREAS: AreaNode = { AreaID: -1, AreaName: ALL_LABEL }

/** The area a choice of the area picker filters by; none for "全部" alone, or where no area id was chosen. */
export function areaFilterOf(chosen: AreaNode[]): Id | undefined {
  if (chosen.length === 1 && chosen[0]!.AreaID === ALL_AREAS.AreaID) return undefined
  const node = chosen[AREA_LEVEL] ?? chosen.at(-1)
  return node && node.AreaID !== '' && node.AreaID !== 0 ? node.AreaID : undefined
}

/** The devices that can join a scene, two filters over them, and the one submission of the chosen ones. */
export function createAddEquip(page: PageContext, request: RequestLayer, sceneId: Id | undefined) {
  const state = reactive({
    categoryFilter: undefined as number | undefined,
    areaFilter: undefined as Id | undefined,
    categoryLabel: CATEGORY_LABEL,
    areaLabel: AREA_LABEL,
    categories: [] as CategoryNode[],
    areas: [] as AreaNode[],
  })
  const list = createPagedList<OfferedDevice>(page, {
    fetch(pageNumber, done) {
      const query = { Page: pageNumber, ModelCategoryID: state.categoryFilter, AreaID: state.areaFilter, SceneID: sceneId }
      fetchAddableDevices(request, query, (ret) => {
        if (ret?.status !== RESPONSE_OK || !ret.response) return done(undefined)
        done({ rows: ret.response.data.map((device) => ({ ...device, selected: false })), pageCount: ret.response.pageCount })
      })
    },
    // no count ends the offer: a device on a page the service did not count can still be added
    endRule: 'emptyPage',
    endText: MSG_AT_END,
  })
  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })

  fetchDeviceCategories(request, false, (ret) => {
    if (ret?.status === RESPONSE_OK && Array.isArray(ret.response)) state.categories = [ALL_CATEGORIES, ...ret.response]
  })
  fetchAreaTree(request, true, (ret) => {
    if (!ret) return
    if (ret.status !== RESPONSE_OK) return page.ui.toast(failureMessage(ret), { location: 'middle' })
    if (Array.isArray(ret.response) && ret.response.length) state.areas = [ALL_AREAS, ...ret.response]
  })

  async function chooseCategory() {
    const chosen = (await page.ui.ask({ kind: 'picker', title: CATEGORY_PICKER_TITLE, nodes: state.categories, fields: categoryFields })) as CategoryNode[] | null
    const node = chosen?.[1] ?? chosen?.[0]
    if (!node) return
    state.categoryLabel = node.CategoryName
    state.categoryFilter = node.CategoryID
    list.reload({ fresh: true })
  }

  async function chooseArea() {
    const chosen = (await page.ui.ask({ kind: 'picker', title: AREA_PICKER_TITLE, nodes: state.areas, fields: areaFields })) as AreaNode[] | null
    if (!chosen?.length) return
    state.areaLabel = chosen.at(-1)!.AreaName
    state.areaFilter = areaFilterOf(chosen)
    list.reload({ fresh: true })
  }

  function toggle(device: OfferedDevice) {
    device.selected = !device.selected
  }

  page.on('handleAddEquip', (payload) => {
    const target = (payload.sceneId ?? sceneId) as Id | undefined
    // a scene being created does not exist yet: there is nothing to add its devices to
    if (target === undefined || target === '') return toast(MSG_NO_SCENE)
    const chosen = list.state.rows.filter((device) => device.selected).map((device) => device.DeviceID)
    addSceneDevices(request, target, chosen, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_ADD_FAILED)
      toast(MSG_ADDED)
      page.send('addSceneEquip')
      page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
    })
  })

  return { state, list, chooseCategory, chooseArea, toggle }
}

/** "完成" of the add-devices window: the first tap asks the frame to add, later taps in the same window do nothing. */
export function createAddEquipSubmit(page: PageContext) {
  let submitted = false
  return () => {
    if (submitted) return
    submitted = true
    page.send('handleAddEquip', { sceneId: page.params.sceneId })
  }
}
