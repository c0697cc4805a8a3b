import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { failureMessage } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { createPagedList } from '../../../core/paged-list.ts'
import { userRecord } from '../../../core/session.ts'
import { areaFields, categoryFields } from '../../../core/places.ts'
import { switchCommandValue } from '../../../core/switch-state.ts'
import {
  ALL_CATEGORIES_ID,
  PEOPLE_COUNTING_CATEGORY_ID,
  deleteDevice,
  fetchAreaTree,
  fetchDeviceCategories,
  fetchDeviceList,
  type AreaNode,
  type CategoryNode,
  type DeviceAction,
  type DeviceRecord,
  type Id,
} from '../../../api/device.ts'
import type { Command } from '../../../core/device-messages.ts'
import { isMuteDuration } from './select-mute-model.ts'
import { publishListCommand, type Connect } from './list-commands.ts'
import { areaOptions, chosenArea } from './area-options.ts'

export const PAGE_SIZE = 6
export const TYPE_ALL = '全部'
export const AREA_LABEL = '建筑区域'
export const CAMERA_LABEL = '人数检测摄像机'
export const MSG_AT_END = '已经到底了'
export const MSG_DELETED = '删除该设备成功'
export const ASK_DELETE = '确认删除该设备吗?'
export const ASK_COMMAND = '确认执行该操作？'
export const CATEGORY_PICKER_TITLE = '请选择设备类型'
export const AREA_PICKER_TITLE = '选择建筑区域'

const ALL: CategoryNode = { CategoryID: ALL_CATEGORIES_ID, CategoryName: TYPE_ALL }

/** The Devices tab's list: paging, the two filters, deleting, and the rows' quick actions. */
export function createEquipmentList(page: PageContext, request: RequestLayer, connect?: Connect) {
  const state = reactive({
    categoryFilter: undefined as number | undefined,
    areaFilter: undefined as Id | undefined,
    typeLabel: TYPE_ALL,
    areaLabel: AREA_LABEL,
    /** "全部" is on offer even before the service's categories have come */
    categories: [ALL] as CategoryNode[],
    areaTree: [] as AreaNode[],
    currentDevice: undefined as DeviceRecord | undefined,
  })
  /** the broker topics of the rows' commands carry it */
  const mobile = userRecord(page.storage)?.Mobile ?? ''
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  const list = createPagedList<DeviceRecord>(page, {
    endRule: 'emptyPage',
    endText: MSG_AT_END,
    fetch(pageNumber, done) {
      const query = { Page: pageNumber, PageSize: PAGE_SIZE, ModelCategoryID: state.categoryFilter, AreaID: state.areaFilter }
      fetchDeviceList(request, query, true, (ret) => {
        if (!ret) return done(undefined)
        if (ret.status !== RESPONSE_OK) {
          toastMiddle(failureMessage(ret))
          return done(undefined)
        }
        reloadAreaTree()
        reloadCategories()
        done({ rows: ret.response?.data ?? [] })
      })
    },
  })
  const reloadFirstPage = () => list.reload()
  /** another filter or owner: none of the old rows may stay under it */
  const showOtherQuery = () => list.reload({ fresh: true })

  function reloadAreaTree() {
    fetchAreaTree(request, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      // an empty answer keeps the tree there was
      if (ret.response?.length) state.areaTree = ret.response
    })
  }

  function reloadCategories() {
    fetchDeviceCategories(request, false, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response) state.categories = [ALL, ...ret.response]
    })
  }

  function clearFilters() {
    state.categoryFilter = undefined
    state.areaFilter = undefined
    state.typeLabel = TYPE_ALL
    state.areaLabel = AREA_LABEL
  }

  async function chooseCategory() {
    // categories that failed to load are asked for again, for this opening or the next
    if (state.categories.length === 1) reloadCategories()
    const chosen = (await page.ui.ask({ kind: 'picker', title: CATEGORY_PICKER_TITLE, nodes: state.categories, fields: categoryFields })) as CategoryNode[] | null
    const node = chosen?.[1] ?? chosen?.[0]
    if (!node) return
    state.typeLabel = node.CategoryName
    state.categoryFilter = node.CategoryID
    showOtherQuery()
  }

  async function chooseArea() {
    const tree = state.areaTree
    reloadAreaTree()
    const node = chosenArea((await page.ui.ask({ kind: 'picker', title: AREA_PICKER_TITLE, nodes: areaOptions(tree), fields: areaFields })) as AreaNode[] | null)
    if (!node) return
    state.areaFilter = node.AreaID
    state.areaLabel = node.AreaName || AREA_LABEL
    showOtherQuery()
  }

  function openDetail(row: DeviceRecord) {
    page.openWin('equipmentDetail_win', { deviceID: row.DeviceID, deviceType: row.CategoryID })
  }

  function edit(row: DeviceRecord) {
    // the edit page gets a copy of its own: pages share no memory
    page.openWin('editEquipment', { equipObj: structuredClone(toRaw(row)) })
  }

  async function remove(row: DeviceRecord) {
    if (!(await page.ui.ask({ kind: 'styled', msg: ASK_DELETE }))) return
    deleteDevice(request, row.DeviceID, true, (ret) => {
      if (ret?.status !== RESPONSE_OK) return
      toastMiddle(MSG_DELETED)
      reloadFirstPage()
    })
  }

  /** A switch or a mute from a row, on a connection of its own; a switch reloads the list afterwards. */
  function publishCommand(device: DeviceRecord, command: Command) {
    publishListCommand(page, mobile, device.SerialNumber, command, reloadFirstPage, connect)
  }

  async function tapAction(row: DeviceRecord, action: DeviceAction) {
    state.currentDevice = row
    if (action.TagName !== 'Switch') return page.openFrame('selectMute_frame', { type: 0 })
    if (await page.ui.ask({ kind: 'styled', msg: ASK_COMMAND })) publishCommand(row, { Switch: switchCommandValue(action.CurrentState) })
  }

  page.on('updateDeviceList', () => {
    clearFilters()
    // the project or owner may have changed: the old owner's areas must not stay on offer
    state.areaTree = []
    reloadAreaTree()
    showOtherQuery()
  })
  page.on('getIndexMsg', () => {
    clearFilters()
    showOtherQuery()
  })
  page.on('handleSelectVideo', () => {
    state.typeLabel = CAMERA_LABEL
    state.categoryFilter = PEOPLE_COUNTING_CATEGORY_ID
    showOtherQuery()
  })
  page.on('setMuteList', (payload) => {
    const device = state.currentDevice
    if (device) publishCommand(device, isMuteDuration(payload.time) ? { Mute: payload.time } : {})
  })

  // a tab shown again after a failed load tries again
  page.on('changeMenu', (payload) => {
    if (payload.menu === 'equipment' && list.state.status === 'failed') reloadFirstPage()
  })

  return { state, list: list.state, mobile, chooseCategory, chooseArea, refresh: list.refresh, openDetail, edit, remove, tapAction }
}
