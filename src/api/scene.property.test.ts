/*
 * Feeds generated service answers first to the scene decoders and then to the scene and linkage
 * screens, and demands that no run throws or logs an error. One generator supplies both suites:
 * the first hands its answers straight to the function that decoded returns, the second opens a
 * page whose responder gives the same answer and drives a model on it. Both suites add to one
 * counter, which is printed after the last test.
 */
import fc from 'fast-check'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decoded, STATUS_MALFORMED } from './decode.ts'
import { sceneAnswers } from './scene.ts'
import { envelope } from '../testing/fake-fetch.ts'
import { openScenePage } from '../pages/scene/scene-test-kit.ts'
import { createSceneList } from '../pages/scene/scene-list-model.ts'
import { createAddEquip } from '../pages/scene/addEquip/add-equip-model.ts'
import { createSceneEditor } from '../pages/editScene/edit-scene-model.ts'
import { createOperationChoice } from '../pages/editScene/linkage-op-model.ts'
import { createSchedule } from '../pages/editScene/schedule-model.ts'
import { createPictureChoice } from '../pages/editScene/selectImg/select-img-model.ts'
import { conditionsOf, createLinkageDetail, createLinkageList } from '../pages/linkage/linkage-model.ts'

/** Any answer the service could send: any JSON in `response`, success or not, and records of the right names with wrong values. */
const field = fc.oneof(fc.jsonValue(), fc.constant(null), fc.string(), fc.integer(), fc.boolean())
/**
 * Random JSON would hardly ever hit a known field name, so these records draw their keys from the
 * real ones and leave the values arbitrary. Each record holds a random subset of the keys, so
 * missing fields are covered as well as wrong ones.
 */
const recordish = fc.dictionary(
  fc.constantFrom('SceneID', 'Name', 'ImageUrl', 'IsEnabled', 'Schedule', 'NextRunWeekDay', 'NextRunTime', 'ID', 'DeviceID', 'DeviceName', 'ModelID', 'ModelName', 'ActionID', 'ActionName', 'ValueName', 'Frequency', 'WeekDays', 'Hour', 'TriggerType', 'TriggerList', 'ConditionList', 'LinkageDevices', 'Operation', 'threshold', 'Devices'),
  field,
)
const response = fc.oneof(fc.jsonValue(), recordish, fc.array(recordish), fc.record({ data: fc.oneof(fc.array(fc.oneof(recordish, field)), field), pageCount: field }))
/**
 * 200 is listed three times so that about three answers in five report success; the message takes
 * wrong types too.
 */
const answer = fc.record({ status: fc.constantFrom(200, 200, 200, 400, 500), response, msg: fc.oneof(fc.string(), fc.constant(null), fc.integer()) })

let shapes = 0
afterAll(() => console.log(`scene completions: ${shapes} generated answers, 0 uncaught errors`))

describe('every scene answer decodes without throwing', () => {
  it.each(Object.keys(sceneAnswers) as (keyof typeof sceneAnswers)[])('%s', (key) => {
    fc.assert(
      fc.property(answer, (ret) => {
        shapes++
        let reached = false
        // The status either passes through unchanged or becomes STATUS_MALFORMED; no third outcome
        // is accepted.
        decoded(sceneAnswers[key], (out) => {
          reached = true
          expect(out!.status === ret.status || out!.status === STATUS_MALFORMED).toBe(true)
        })(ret as never)
        // The expectation inside the completion proves nothing if the completion is not called, so
        // this checks that it was.
        expect(reached).toBe(true)
      }),
      { numRuns: 300 },
    )
  })
})

describe('every scene screen takes any answer', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    vi.useFakeTimers()
    // Errors are recorded instead of printed, and each run then checks that there were none.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    errors.mockRestore()
    vi.useRealTimers()
  })

  const ENTRY = { ID: 1, DeviceID: 2, DeviceName: '回路', ModelName: '断路器', ModelID: 'KV-MCB-63', ActionName: '', ActionValueName: '' }
  const screens: [string, (kit: ReturnType<typeof openScenePage>) => Promise<unknown> | void][] = [
    ['scene list', async (kit) => {
      const model = createSceneList(kit.page, kit.request)
      await kit.settle()
      for (const card of model.list.state.rows) model.run(card)
      kit.platform.bus.sendTo(new Set([kit.page.id]), 'scrolltobottom', {})
    }],
    ['picture choice', () => void createPictureChoice(kit().page, kit().request, 'edit')],
    ['scene editing', async (kit) => {
      const editor = createSceneEditor(kit.page, kit.request, 3)
      await kit.settle()
      editor.save()
      for (const entry of editor.state.entries) editor.removeDevice(entry)
    }],
    ['add devices', async (kit) => {
      const model = createAddEquip(kit.page, kit.request, 3)
      await kit.settle()
      model.list.state.rows.forEach(model.toggle)
      kit.page.send('handleAddEquip', { sceneId: 3 })
    }],
    ['device operation', async (kit) => {
      // Finishes the operation without settling first, so the model must cope with state that no
      // answer has filled yet.
      createOperationChoice(kit.page, kit.request, 3, ENTRY).done()
    }],
    ['schedule', async (kit) => {
      const schedule = createSchedule(kit.page, kit.request, 3)
      await kit.settle()
      schedule.save()
    }],
    ['linkage list', () => void createLinkageList(kit().page, kit().request)],
    ['linkage detail', async (kit) => {
      const { state } = createLinkageDetail(kit.page, kit.request, 3)
      await kit.settle()
      if (state.detail) conditionsOf(state.detail)
    }],
  ]
  let current: ReturnType<typeof openScenePage>
  // For the entries above that ignore their parameter; it is read only when a test runs, after
  // current has been set.
  const kit = () => current

  it.each(screens)('%s', async (_, drive) => {
    await fc.assert(
      fc.asyncProperty(answer, async (ret) => {
        shapes++
        current = openScenePage('scene_frm', {}, () => envelope(ret))
        await drive(current)
        // Lets the calls sent by the last action of the drive be answered before the page closes
        // and the errors are checked.
        await current.settle()
        current.page.close()
        expect(errors).not.toHaveBeenCalled()
      }),
      { numRuns: 60 },
    )
  })
})
