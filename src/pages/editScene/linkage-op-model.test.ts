/*
 * Drives the operation screen of one scene device through its model: canned answers feed the two
 * pickers, and the checks look at the toasts, the bodies sent and the closing call. `open` builds
 * a new page and model for each test. A test first lets the operations load with `settle`, then
 * starts a picker without awaiting it and answers it with `answerNext`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOperationChoice } from './linkage-op-model.ts'
import { answerNext, openScenePage, success } from '../scene/scene-test-kit.ts'
import type { SceneDeviceEntry } from '../../api/scene.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ENTRY: SceneDeviceEntry = { ID: 31, DeviceID: 'd1', DeviceName: '照明回路', ModelName: '智能微型断路器 63A', ModelID: 'KV-MCB-63', ActionName: '开关', ActionValueName: '合闸' }
const OPERATIONS = [{ ActionID: 1, ActionName: '开关' }, { ActionID: 7, ActionName: '自检' }]
/**
 * Keyed by the operation's `ActionID` as text, because the fake route looks it up with the
 * `actionid` query parameter. Operation 7 has the single value 701.
 */
const VALUES: Record<string, unknown[]> = { 1: [{ ID: 101, ValueName: '合闸' }, { ID: 102, ValueName: '分闸' }], 7: [{ ID: 701, ValueName: '执行' }] }
const UPDATE = '/api/Linkage/Scene/Device/Update/Batch'

function open(entry: SceneDeviceEntry = ENTRY) {
  const kit = openScenePage('linkageOp_win', {}, {
    '/api/ModelAction/Get/List': () => success(OPERATIONS),
    '/api/ModelAction/Value/Get/List': (_, url) => success(VALUES[url.searchParams.get('actionid')!]),
    [UPDATE]: () => success(),
  })
  const closes = vi.spyOn(kit.page, 'closeWin')
  return { ...kit, closes, choice: createOperationChoice(kit.page, kit.request, 5, entry) }
}

describe('a scene device\'s operation', () => {
  // The entry already shows 合闸, but `chosenValue` is still undefined and `operationChosen` false,
  // so `done` goes straight to `closeWin`.
  it('closes at once on "完成" when nothing was chosen, sending nothing', async () => {
    const { choice, settle, sentTo, closes } = open()
    await settle()
    choice.done()
    expect([sentTo(UPDATE).length, closes.mock.calls.length]).toEqual([0, 1])
  })

  // `values` is filled only by choosing an operation here; the entry's own 开关 does not count.
  it('asks for the operation first, even when the device has one', async () => {
    const { choice, settle, platform } = open()
    await settle()
    await choice.chooseValue()
    expect(platform.ui.toasts.at(-1)?.msg).toBe('请先选择联动操作')
  })

  it('wants a value after an operation was chosen again, and sends one object with the entry\'s ids', async () => {
    const { choice, settle, sentTo, platform } = open()
    await settle()
    void choice.chooseOperation()
    expect(await answerNext(platform, [OPERATIONS[0]])).toMatchObject({ title: '请选择操联动操作' })
    void choice.chooseValue()
    await answerNext(platform, [VALUES[1]![1]])
    // Value 102 is chosen at this point. Taking operation 7 clears it, so the `done` that follows
    // must complain instead of sending 102.
    void choice.chooseOperation()
    await answerNext(platform, [OPERATIONS[1]])
    choice.done()
    expect(platform.ui.toasts.at(-1)?.msg).toBe('操作值不能为空')
    expect(sentTo(UPDATE)).toHaveLength(0)

    void choice.chooseValue()
    expect(await answerNext(platform, [VALUES[7]![0]])).toMatchObject({ title: '请选择操作值' })
    choice.done()
    // This second tap comes before the answer to the first; the single body expected below shows
    // that it sent nothing.
    choice.done()
    await settle()
    expect(sentTo(UPDATE).map((sent) => JSON.parse(sent.body!))).toEqual([[{ sceneID: 5, deviceID: 'd1', actionValueID: 701, id: 31 }]])
    expect(platform.ui.toasts.at(-1)?.msg).toBe('修改成功')
  })

  it('shows "请选择" in both fields for a device without an operation', async () => {
    const { choice } = open({ ...ENTRY, ActionName: '', ActionValueName: '' })
    expect([choice.state.operationText, choice.state.valueText]).toEqual(['请选择', '请选择'])
  })
})
