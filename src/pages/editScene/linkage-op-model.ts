/*
 * Lets the user pick an operation for one device of a scene, then a value of that operation, and
 * saves the value. The order matters: the operations come from the device's model, the values are
 * fetched once an operation is chosen, and `done` sends only the value's id. All steps meet in one
 * reactive state, where a newly loaded set of values cancels the earlier choice. After a
 * successful save the editing screen is told to load again and the window closes.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import type { TreeFields } from '../../platform/ui.ts'
import type { Id } from '../../api/device.ts'
import { fetchDeviceOperations, fetchOperationValues, updateSceneOperation, type DeviceOperation, type OperationValue, type SceneDeviceEntry } from '../../api/scene.ts'
import { createSaveGuard } from '../../core/save-guard.ts'

export const NOT_CHOSEN = '请选择'
export const OPERATION_PICKER_TITLE = '请选择操联动操作'
export const VALUE_PICKER_TITLE = '请选择操作值'
export const MSG_CHOOSE_OPERATION_FIRST = '请先选择联动操作'
export const MSG_NO_VALUE = '操作值不能为空'
export const MSG_SAVED = '修改成功'
export const CLOSE_DELAY_MS = 500

const operationFields: TreeFields = { text: 'ActionName', value: 'ActionID', children: 'children' }
const valueFields: TreeFields = { text: 'ValueName', value: 'ID', children: 'children' }

/** One device of a scene: which operation of its model it performs, with which value. */
export function createOperationChoice(page: PageContext, request: RequestLayer, sceneId: Id, entry: SceneDeviceEntry) {
  // Both texts begin with the names in the entry, and `||` also turns an empty name into
  // `NOT_CHOSEN`. `chosenValue` stays undefined until a value is picked here, which is how `done`
  // tells a change from a mere visit.
  const state = reactive({
    operations: [] as DeviceOperation[],
    values: [] as OperationValue[],
    chosenValue: undefined as Id | undefined,
    operationText: entry.ActionName || NOT_CHOSEN,
    valueText: entry.ActionValueName || NOT_CHOSEN,
    /** an operation was chosen on this screen: its value must be chosen too */
    operationChosen: false,
  })
  const guard = createSaveGuard(request, false)
  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })

  // Without a model there is nothing to ask for, and `operations` stays empty.
  if (entry.ModelID !== null) {
    fetchDeviceOperations(request, entry.ModelID, (ret) => {
      if (ret?.status === RESPONSE_OK && ret.response) state.operations = ret.response
    })
  }

  async function chooseOperation() {
    const chosen = await page.ui.ask({ kind: 'picker', title: OPERATION_PICKER_TITLE, nodes: state.operations, fields: operationFields })
    const operation = chosen?.[0] as DeviceOperation | undefined
    // A picker closed without a choice changes nothing.
    if (!operation) return
    state.operationText = operation.ActionName
    state.operationChosen = true
    fetchOperationValues(request, operation.ActionID, (ret) => {
      if (ret?.status !== RESPONSE_OK || !ret.response) return
      state.values = ret.response
      // The old id belongs to the previous operation. With 102 chosen under operation 1, a switch
      // to operation 7 must not leave 102 ready to be sent.
      state.chosenValue = undefined
      state.valueText = NOT_CHOSEN
    })
  }

  async function chooseValue() {
    // An empty list also covers the time before any operation was chosen on this screen, even when
    // the entry shows one.
    if (!state.values.length) return toast(MSG_CHOOSE_OPERATION_FIRST)
    const chosen = await page.ui.ask({ kind: 'picker', title: VALUE_PICKER_TITLE, nodes: state.values, fields: valueFields })
    const value = chosen?.[0] as OperationValue | undefined
    if (!value) return
    state.valueText = value.ValueName
    state.chosenValue = value.ID
  }

  function done() {
    const actionValueID = state.chosenValue
    // Compared with undefined rather than tested for truth, so an id of 0 would still count as a
    // choice.
    if (actionValueID === undefined) {
      if (state.operationChosen && state.valueText === NOT_CHOSEN) return toast(MSG_NO_VALUE)
      return page.closeWin()
    }
    guard.send((finished) =>
      updateSceneOperation(request, { sceneID: sceneId, deviceID: entry.DeviceID, actionValueID, id: entry.ID }, (ret) => {
        // Called before the answer is examined, so every outcome, a missing answer included, ends
        // the guarded send.
        finished()
        if (!ret) return
        // A refusal keeps the window open with the choice intact, and shows a toast only if the
        // service gave a text.
        if (ret.status !== RESPONSE_OK) return ret.msg ? toast(ret.msg) : undefined
        toast(MSG_SAVED)
        // The scene editor listens for this event and reads both its detail and its device entries
        // again.
        page.send('updateScene')
        page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS)
      }),
    )
  }

  return { state, chooseOperation, chooseValue, done }
}
