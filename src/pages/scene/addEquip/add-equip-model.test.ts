/*
 * Tests the device picker of a scene: the paged list, its two filters and the single submission.
 * The model and the submit function share one page and talk through the handleAddEquip event, so a
 * test needs both on the same page to see an add request. Fake timers hold back asynchronous work
 * until settle() or pick() lets it run, and the recorded requests are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddEquip, createAddEquipSubmit } from './add-equip-model.ts'
import { openScenePage, refusal, success, type Routes } from '../scene-test-kit.ts'
import type { PickerRequest } from '../../../platform/ui.ts'
import type { TestPlatform } from '../../../testing/platform.ts'
import { windowMap } from '../../../shell/window-map.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/api/Linkage/Scene/Device/Get/ForAdd/Page'
const ADD = '/api/Linkage/Scene/Device/Add/Batch'
const device = (id: number) => ({ DeviceID: id, DeviceName: `设备${id}`, ModelName: '智能微型断路器 63A', SerialNumber: `SN${id}` })
/**
 * Four levels deep, because the area filter takes the node at index 3 of the chosen path.
 */
const AREAS = [{ AreaID: 1, AreaName: '一期', children: [{ AreaID: 2, AreaName: '1号楼', children: [{ AreaID: 3, AreaName: '1层', children: [{ AreaID: 4, AreaName: '配电间' }] }] }] }]

/**
 * null stands for a scene not created yet; passing undefined would bring back the default of 7.
 */
function open(routes: Routes = {}, scene: number | null = 7, { early = false } = {}) {
  const sceneId = scene ?? undefined
  const kit = openScenePage('addEquip_frame', { sceneId }, {
    // The list ends at an empty page and not at pageCount, so pages after the first must answer
    // with no rows.
    [LIST]: (_, url) => success({ data: Number(url.searchParams.get('Page')) === 1 ? [1, 2, 3, 4, 5, 6].map(device) : [], pageCount: 1 }),
    '/api/Area/Get/Tree': () => success(AREAS),
    '/api/Model/Category/Get/Tree': () => success([{ CategoryID: 27, CategoryName: '智能断路器' }]),
    ...routes,
  })
  const listQueries = () => kit.sentTo(LIST).map((sent) => Object.fromEntries(new URL(sent.url).searchParams))
  // Early reads go out before the model exists, so that its own first list query can take up their
  // answer.
  if (early) for (const call of windowMap.addEquip!.firstReads!({ type: 'add', sceneId })) kit.request.sendEarly(call)
  return { ...kit, model: createAddEquip(kit.page, kit.request, sceneId), listQueries }
}

/**
 * Answers the open picker with the path of nodes bearing these names, going down one level per
 * name. Matching on any value of a node lets the same helper serve areas and categories, whose
 * name fields differ.
 */
async function pick(platform: TestPlatform, names: string[]) {
  const pending = await platform.ui.nextRequest()
  const request = pending.request as PickerRequest
  let level = request.nodes as Record<string, unknown>[]
  const chosen = names.map((name) => {
    const node = level.find((candidate) => Object.values(candidate).includes(name))!
    level = (node[request.fields.children] as Record<string, unknown>[]) ?? []
    return node
  })
  pending.answer(chosen)
  await vi.runAllTimersAsync()
}

describe('adding devices to a scene', () => {
  it('sends one array of the chosen devices, each with the scene, and adds once per opening', async () => {
    const { model, page, settle, sentTo, platform } = open({ [ADD]: () => refusal() })
    await settle()
    model.list.state.rows.slice(0, 5).forEach(model.toggle)
    const submit = createAddEquipSubmit(page)
    submit()
    await settle()
    // The first submission was refused, yet this one does nothing: the flag in
    // createAddEquipSubmit is set at the first tap and is not reset by the outcome.
    submit()
    await settle()
    const sent = sentTo(ADD)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0]!.body!)).toEqual([1, 2, 3, 4, 5].map((deviceID) => ({ sceneID: 7, deviceID })))
    expect(platform.ui.toasts.at(-1)?.msg).toBe('添加失败，请稍后再试')
  })

  it('filters from page 1: "全部" category sends -1, "全部" area is left out, an area sends its fourth level', async () => {
    const { model, settle, listQueries, platform } = open()
    await settle()
    model.toggle(model.list.state.rows[0]!)
    // Not awaited, because the promise stays pending until pick() answers the picker.
    void model.chooseCategory()
    await pick(platform, ['全部'])
    // A filter change reloads the list, and fetched rows start unselected, so the earlier choice
    // is gone.
    expect(model.list.state.rows.some((row) => row.selected)).toBe(false)
    void model.chooseArea()
    await pick(platform, ['全部'])
    void model.chooseArea()
    await pick(platform, ['一期', '1号楼', '1层', '配电间'])
    // One first-page query for the opening and one for each of the three choices. The category's
    // -1 stays through both area choices, while "全部" for the area becomes undefined and leaves no
    // AreaID; the full path gives chosen[3], ID 4.
    expect(listQueries().filter((query) => query.Page === '1')).toEqual([
      { Page: '1', PageSize: '10', SceneID: '7' },
      { Page: '1', PageSize: '10', ModelCategoryID: '-1', SceneID: '7' },
      { Page: '1', PageSize: '10', ModelCategoryID: '-1', SceneID: '7' },
      { Page: '1', PageSize: '10', ModelCategoryID: '-1', AreaID: '4', SceneID: '7' },
    ])
  })

  it.each([[7], [null]])('takes the answer of the read its window sent as it opened for scene %j, sending no other list query', async (scene) => {
    const { model, settle, listQueries } = open({}, scene, { early: true })
    await settle()
    expect([listQueries(), model.list.state.rows.length]).toEqual([[{ Page: '1', PageSize: '10', ...(scene ? { SceneID: '7' } : {}) }], 6])
  })

  it('tells the refused area tree in the middle of the screen', async () => {
    const { settle, platform } = open({ '/api/Area/Get/Tree': () => refusal() })
    await settle()
    expect(platform.ui.toasts).toContainEqual({ msg: '接口错误', location: 'middle' })
  })

  // Neither the event's payload nor the model has a scene ID, so the handler shows its message and
  // returns before any request.
  it('adds nothing for a scene not created yet', async () => {
    const { page, settle, sentTo, platform } = open({}, null)
    await settle()
    createAddEquipSubmit(page)()
    await settle()
    expect(sentTo(ADD)).toHaveLength(0)
    expect(platform.ui.toasts.at(-1)?.msg).toBe('请先创建场景，再添加设备')
  })
})
