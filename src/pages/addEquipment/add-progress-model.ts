/*
 * Looks up a gateway, shows a waiting ring meanwhile, and then registers the gateway with its
 * slaves. Creating the model starts the lookup, the ring's timer and the loading of both place
 * trees. The timer ends the waiting when the ring is full and the lookup is done. From then on the
 * pickers and the edit page's events change one reactive state, from which the registration is
 * built. An edited slave is kept twice, in the list as it will be sent and in a map in the
 * service's form, and the two have to change together.
 */
import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { failureMessage } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { userRecord } from '../../core/session.ts'
import {
  areaChoice,
  areaFields,
  areaPlaceOf,
  createTreePicker,
  emptyAreaIds,
  emptyRegionCodes,
  regionChoice,
  regionFields,
  regionPlaceOf,
} from '../../core/places.ts'
import {
  fetchAreaTree,
  fetchRegionTree,
  registerGateway,
  scanGateway,
  type AreaNode,
  type EditedSlave,
  type GatewayRecord,
  type RegionNode,
  type SlaveRecord,
} from '../../api/device.ts'

/**
 * 100 steps of 10 ms make the ring last at least one second, however soon the lookup answers.
 */
export const RING_STEP_MS = 10
export const RING_FULL = 100
export const MSG_NO_REGIONS = '当前暂无行政区域'
export const MSG_NO_AREAS = '当前暂无建筑区域'
export const MSG_REGISTERED = '添加设备成功'
export const CLOSE_DELAY_MS = 500
export const REGION_PICKER_TITLE = '选择行政区域'
export const AREA_PICKER_TITLE = '请选择建筑区域'

/** A slave as the form holds it: the service's record, or the edit page's form of it once edited. */
export type SlaveEntry = SlaveRecord | EditedSlave

/**
 * The two forms are told apart by the case of one letter: the edit page writes slaveID, the
 * service SlaveID.
 */
export function isEdited(entry: SlaveEntry): entry is EditedSlave {
  return 'slaveID' in entry
}

/** What a slave entry shows, whichever form it is in. */
export function slaveView(entry: SlaveEntry) {
  return isEdited(entry)
    ? { id: entry.slaveID, title: entry.deviceName, model: entry.ModelName, serial: entry.SerialNumber }
    : { id: entry.SlaveID, title: entry.DeviceName, model: entry.ModelName, serial: entry.SerialNumber }
}

/** The waiting ring, the gateway lookup, then the form that registers the gateway with its slaves. */
export function createAddProgress(page: PageContext, request: RequestLayer) {
  const code = String(page.params.code ?? '')
  const user = userRecord(page.storage)
  const state = reactive({
    waiting: true,
    ring: 0,
    lookupDone: false,
    gateway: undefined as GatewayRecord | undefined,
    slaves: [] as SlaveEntry[],
    projectName: user?.CurrentProjectName ?? '',
    ownerName: user?.CurrentOwnerName ?? '',
    areaTree: [] as AreaNode[],
    regionTree: [] as RegionNode[],
    regionCodes: emptyRegionCodes(),
    areaIds: emptyAreaIds(),
    regionText: '',
    areaText: '',
  })
  /** edited slaves in the service's form, so the edit page can open them again with what was entered */
  const editedRecords = new Map<string, SlaveRecord>()
  const regionPicker = createTreePicker<RegionNode>(page.ui, REGION_PICKER_TITLE, regionFields)
  const areaPicker = createTreePicker<AreaNode>(page.ui, AREA_PICKER_TITLE, areaFields)

  function lookUp() {
    scanGateway(request, code, true, (ret) => {
      // a transport failure leaves the ring waiting until the user goes back
      if (!ret) return
      if (ret.status !== RESPONSE_OK || !ret.response) {
        page.ui.toast(failureMessage(ret))
        return page.closeWin()
      }
      state.gateway = ret.response
      // A copy of the array, since an edit splices the list and the gateway's own Slaves should
      // stay as received. Anything but an array counts as no slaves.
      state.slaves = Array.isArray(ret.response.Slaves) ? [...ret.response.Slaves] : []
      editedRecords.clear()
      state.lookupDone = true
    })
  }

  // Once full, the ring stays at 100 and the timer keeps checking for the lookup. After it is
  // cleared nothing sets waiting again, so a refresh leaves the form on show.
  const ring = page.setInterval(() => {
    if (state.ring < RING_FULL) state.ring++
    if (state.ring >= RING_FULL && state.lookupDone) {
      page.clearTimer(ring)
      state.waiting = false
    }
  }, RING_STEP_MS)

  lookUp()
  fetchAreaTree(request, false, (ret) => {
    if (ret?.status === RESPONSE_OK && Array.isArray(ret.response)) state.areaTree = ret.response
  })
  fetchRegionTree(request, false, (ret) => {
    if (ret?.status === RESPONSE_OK && Array.isArray(ret.response)) state.regionTree = ret.response
  })

  async function chooseRegion() {
    if (!state.regionTree.length) return page.ui.toast(MSG_NO_REGIONS)
    const chosen = await regionPicker.open(state.regionTree)
    // Without a choice, the codes and the text of an earlier one stay.
    if (!chosen) return
    const choice = regionChoice(chosen)
    state.regionCodes = choice.codes
    state.regionText = choice.text
  }

  async function chooseArea() {
    if (!state.areaTree.length) return page.ui.toast(MSG_NO_AREAS)
    const chosen = await areaPicker.open(state.areaTree)
    if (!chosen) return
    const choice = areaChoice(chosen)
    state.areaIds = choice.ids
    state.areaText = choice.text
  }

  function editSlave(entry: SlaveEntry) {
    const record = isEdited(entry) ? editedRecords.get(String(entry.slaveID)) : entry
    // structuredClone throws on a reactive proxy, hence toRaw. The clone keeps the edit page's
    // object apart from the state.
    if (record) page.openWin('editEquipment_win', { equipObj: structuredClone(toRaw(record)), type: 'slaves' })
  }

  page.on('updateSaveSlave', (payload) => {
    const edited = payload.slaveInfo as EditedSlave | undefined
    if (!edited || typeof edited !== 'object') return
    // Ids are compared as text, so 7 and "7" are the same slave. An edit for a slave no longer in
    // the list, as after a refresh, is dropped.
    const index = state.slaves.findIndex((entry) => String(slaveView(entry).id) === String(edited.slaveID))
    if (index < 0) return
    const before = state.slaves[index]!
    // A second edit builds on the record the first one left. That record exists, because the map
    // and the list are filled in the same event and reset in the same lookup.
    const record = isEdited(before) ? editedRecords.get(String(before.slaveID))! : before
    // The order matters: the old record comes first, so that the entered values and the places
    // found in the trees replace its fields and the rest is kept.
    editedRecords.set(String(edited.slaveID), {
      ...record,
      DeviceName: edited.deviceName,
      Longitude: edited.longitude,
      Latitude: edited.latitude,
      DeviceLocation: edited.location,
      ...regionPlaceOf(state.regionTree, edited),
      ...areaPlaceOf(state.areaTree, edited),
    })
    state.slaves.splice(index, 1, edited)
  })

  function register() {
    const gateway = state.gateway
    // Until a lookup has succeeded there is nothing to register, and the call does nothing.
    if (!gateway) return
    const body = {
      ...state.regionCodes,
      ...state.areaIds,
      deviceID: gateway.DeviceID,
      code: gateway.Code,
      modelCode: gateway.ModelCode,
      modelName: gateway.ModelName,
      slaves: state.slaves.map((entry) => structuredClone(toRaw(entry))),
    }
    registerGateway(request, body, true, (ret) => {
      // a refusal says why, or the form would seem to ignore the tap
      if (ret && ret.status !== RESPONSE_OK) return page.ui.toast(failureMessage(ret), { location: 'middle' })
      // A transport failure leaves the form as it is, so the user can try again.
      if (!ret) return
      page.ui.toast(MSG_REGISTERED)
      // the device list shows the new devices when the user goes back to it, as after an edit
      page.send('updateDeviceList')
      page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
    })
  }

  return { code, state, refresh: lookUp, chooseRegion, chooseArea, editSlave, register }
}
