/*
 * Keeps an editable copy of a device or slave and turns it into an update request or an event. The
 * name lives in `record`, while coordinates, location and places live in `form`; a save combines
 * the two as they are at that moment. Region and area trees load in the background and feed the
 * pickers, whose choices replace the codes and the text shown. Saving starts from page events, so
 * the sender decides by event name which of the two ways is taken.
 */
import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { Locator, PositionError } from '../../platform/position.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { checkPermissions } from '../../core/permissions.ts'
import { areaChoice, areaFields, areaOf, createTreePicker, regionChoice, regionFields, regionOf } from '../../core/places.ts'
import {
  fetchAreaTree,
  fetchRegionTree,
  updateDevice,
  type AreaNode,
  type Coordinate,
  type DeviceRecord,
  type EditedSlave,
  type RegionNode,
  type SlaveRecord,
} from '../../api/device.ts'

export const MSG_SAVED = '修改成功'
export const MSG_SAVE_REFUSED = '修改失败，请联系管理员'
export const MSG_LOCATION_PERMISSION = '请先设置定位权限'
export const MSG_LOCATION_OFF = '未开启定位功能！'
export const MSG_LOCATION_FAILED = '出错了，请稍后再试!'
/**
 * In metres, handed to the locator with each request for a fix.
 */
export const FIX_ACCURACY_M = 100
export const REGION_PICKER_TITLE = '选择行政区域'
export const AREA_PICKER_TITLE = '请选择建筑区域'

/** What the edit page is opened with: a device row of the list, or a slave of a gateway being registered. */
export type EditedRecord = Partial<DeviceRecord> & Partial<SlaveRecord>

/** Editing a device's name and places, saved to the service, or a slave's, handed back to the registration form. */
export function createEditEquipment(page: PageContext, request: RequestLayer, locator: Locator) {
  const given = page.params.equipObj
  // The copy keeps unsaved edits out of the object the page was opened with. toRaw comes first
  // because structuredClone throws on a Vue proxy. A parameter that is missing or not an object
  // gives an empty record.
  const record = reactive<EditedRecord>(given && typeof given === 'object' ? structuredClone(toRaw(given) as EditedRecord) : {})
  record.DeviceName ??= ''
  const region = regionOf(record)
  const area = areaOf(record)
  // Coordinates keep the type they arrived in, number or string, so an unedited value is sent back
  // unchanged; only null or undefined becomes ''.
  const form = reactive({
    longitude: (record.Longitude ?? '') as Coordinate,
    latitude: (record.Latitude ?? '') as Coordinate,
    location: record.DeviceLocation ?? '',
    regionCodes: region.codes,
    regionText: region.text,
    areaIds: area.ids,
    areaText: area.text,
    regionTree: [] as RegionNode[],
    areaTree: [] as AreaNode[],
  })
  const regionPicker = createTreePicker<RegionNode>(page.ui, REGION_PICKER_TITLE, regionFields)
  const areaPicker = createTreePicker<AreaNode>(page.ui, AREA_PICKER_TITLE, areaFields)
  // The values are passed in key order, which has to run from the outermost level inwards, as in
  // 86, 33, 3301.
  regionPicker.startAt(Object.values(region.codes))
  areaPicker.startAt(Object.values(area.ids))

  // a tree that fails to load leaves its picker empty, without a word
  fetchRegionTree(request, false, (ret) => {
    if (ret?.status === RESPONSE_OK && Array.isArray(ret.response)) form.regionTree = ret.response
  })
  fetchAreaTree(request, false, (ret) => {
    if (ret?.status === RESPONSE_OK && Array.isArray(ret.response)) form.areaTree = ret.response
  })

  async function chooseRegion() {
    const chosen = await regionPicker.open(form.regionTree)
    // Nothing was chosen, so codes and text both stay as they were.
    if (!chosen) return
    const choice = regionChoice(chosen)
    // The whole set is replaced, not merged: going from 86/33/3301 to 86/32 must leave no city of
    // the old province behind. Text and codes change together so that what is shown is what gets
    // saved.
    form.regionCodes = choice.codes
    form.regionText = choice.text
  }

  async function chooseArea() {
    const chosen = await areaPicker.open(form.areaTree)
    if (!chosen) return
    const choice = areaChoice(chosen)
    form.areaIds = choice.ids
    form.areaText = choice.text
  }

  // The steps run in order, and each can end the attempt: permission, starting the locator,
  // location services, then the fix. The returned promise lets a caller wait for the outcome.
  function locate() {
    return checkPermissions(page, ['location'], MSG_LOCATION_PERMISSION, async () => {
      if (!locator.start()) return
      if (!(await locator.servicesEnabled())) {
        await page.ui.ask({ kind: 'confirm', msg: MSG_LOCATION_OFF, buttons: ['确定'] })
        return
      }
      try {
        const fix = await locator.locate(FIX_ACCURACY_M)
        // Assigned after the fix has arrived, so a failure keeps both old coordinates and never
        // mixes an old one with a new one.
        form.longitude = fix.longitude
        form.latitude = fix.latitude
      } catch (error) {
        const message = (error as PositionError | undefined)?.message
        // The JSON form puts quotes around a text message; an error with no message, or an empty
        // one, gets the fixed text.
        page.ui.toast(message ? JSON.stringify(message) : MSG_LOCATION_FAILED)
      }
    })
  }

  function saveDevice() {
    // The codes are spread flat beside the other fields. Absent values go out as '' rather than
    // being dropped, since JSON leaves out undefined ones.
    const body = {
      deviceID: record.DeviceID ?? '',
      deviceName: record.DeviceName ?? '',
      longitude: form.longitude,
      latitude: form.latitude,
      location: form.location,
      ...form.regionCodes,
      ...form.areaIds,
    }
    updateDevice(request, body, true, (ret) => {
      // a transport failure has been reported by the request layer
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return page.ui.toast(ret.msg || MSG_SAVE_REFUSED)
      page.ui.toast(MSG_SAVED)
      // Sent after success only. The page stays open, so the same values can be edited and saved
      // again.
      page.send('updateDeviceList')
    })
  }

  // Sends no request. ModelCode alone has no '' fallback and stays undefined when the record lacks
  // it.
  function saveSlave() {
    const slaveInfo: EditedSlave = {
      slaveID: record.SlaveID ?? '',
      deviceName: record.DeviceName ?? '',
      ModelCode: record.ModelCode,
      ModelName: record.ModelName ?? '',
      SerialNumber: record.SerialNumber ?? '',
      longitude: form.longitude,
      latitude: form.latitude,
      location: form.location,
      ...form.regionCodes,
      ...form.areaIds,
    }
    page.send('updateSaveSlave', { slaveInfo })
  }

  // Both are registered whatever the page was opened with; the handlers do not check the kind of
  // record.
  page.on('saveDevic', saveDevice)
  page.on('saveSlaves', saveSlave)

  return { record, form, chooseRegion, chooseArea, locate }
}
