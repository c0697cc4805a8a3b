import { ACTION_ID, ACTIONS, ACTIONS_OF, MODELS, type ActionTagName } from './device-seed.ts'

/**
 * What each device model can do in a scene: its operations and their values,
 * each value with the command it sends the device. A model is known by its
 * model code, which the scene answers carry as `ModelID`.
 */

export type DeviceCommand = { Switch: 0 | 1 } | { Mute: string } | { Restart: 1 } | { Clear: 1 } | { Test: 1 }

export interface ActionValue {
  ID: number
  ValueName: string
  command: DeviceCommand
}

const VALUES: Record<ActionTagName, [string, DeviceCommand][]> = {
  Switch: [
    ['合闸', { Switch: 1 }],
    ['分闸', { Switch: 0 }],
  ],
  Mute: [
    ['5分钟', { Mute: '5min' }],
    ['10分钟', { Mute: '10min' }],
    ['15分钟', { Mute: '15min' }],
    ['1次', { Mute: 'Once' }],
  ],
  Reset: [['执行', { Restart: 1 }]],
  Clear: [['执行', { Clear: 1 }]],
  Test: [['执行', { Test: 1 }]],
}

/** a value's id: its action's id, then its place among the action's values */
const valueId = (tag: ActionTagName, index: number) => ACTION_ID[tag] * 100 + index + 1

export function actionsOfModel(modelCode: string): { ActionID: number; ActionName: string }[] {
  const model = MODELS[modelCode]
  return model ? ACTIONS_OF[model.kind].map((tag) => ({ ActionID: ACTION_ID[tag], ActionName: ACTIONS[tag].ActionName })) : []
}

function tagOf(actionId: number): ActionTagName | undefined {
  return (Object.keys(ACTION_ID) as ActionTagName[]).find((tag) => ACTION_ID[tag] === actionId)
}

export function valuesOfAction(actionId: number): ActionValue[] {
  const tag = tagOf(actionId)
  return tag ? VALUES[tag].map(([ValueName, command], index) => ({ ID: valueId(tag, index), ValueName, command })) : []
}

/** A value with the action it belongs to, when the model offers that action. */
export function valueForModel(modelCode: string, valueIdToFind: number): { action: { ActionID: number; ActionName: string }; value: ActionValue } | undefined {
  for (const action of actionsOfModel(modelCode)) {
    const value = valuesOfAction(action.ActionID).find((candidate) => candidate.ID === valueIdToFind)
    if (value) return { action, value }
  }
  return undefined
}

/** The value of a model's action by names, for the seed. */
export function valueIdByName(tag: ActionTagName, valueName: string): number {
  const index = VALUES[tag].findIndex(([name]) => name === valueName)
  if (index < 0) throw new Error(`no value ${valueName} of ${tag}`)
  return valueId(tag, index)
}
