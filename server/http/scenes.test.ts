import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { call, startTestStandIn, tokenOf } from '../test-helpers.ts'

let standIn: StandIn
let token: string
// A fresh server for each test keeps scenes and switched breakers from leaking into the next one.
// The short switch delay keeps the run test quick, and an alarm chance of 0 keeps random alarms
// out of it.
beforeEach(async () => {
  standIn = await startTestStandIn({ simulator: { switchDelayMs: 10, alarmChance: 0 } })
  token = await tokenOf(standIn, 'demo', 'Demo@2026')
})
afterEach(() => standIn.stop())

/**
 * Project and owner travel as headers with each request made by `send`; the scene routes resolve
 * their context from the request before they do anything else.
 */
const OWN = { ProjectId: '101', OwnerId: '1' }
type Row = Record<string, unknown>

function send<T = unknown>(method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...OWN }
  // A body sent with PUT or DELETE is labelled as JSON patch, so the server has to accept that
  // type as well as plain JSON. Without a body no content type is set.
  if (body !== undefined) headers['Content-Type'] = method === 'POST' ? 'application/json' : 'application/json-patch+json'
  return call<T>(standIn.apiUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }).then((answer) => answer.body)
}

/**
 * Adding a scene answers with null and no id, so the new scene is found by its name in the list.
 * The name must therefore be unique within the test, and the scene must be among the first 100,
 * the largest page the route allows.
 */
async function newScene(name: string): Promise<Row> {
  const pictures = (await send<string[]>('GET', paths.SCENE_BANNER)).response!
  expect((await send('POST', paths.ADD_SCENE, { name, image: pictures[0], isEnable: true, devices: [] })).status).toBe(200)
  const scenes = (await send<Paged<Row>>('GET', `${paths.SCENE_LIST}?page=1&pagesize=100`)).response!.data
  return scenes.find((scene) => scene.Name === name)!
}

describe('scenes on the stand-in', () => {
  it('offers its pictures on the API host and keeps a new scene enabled, without devices or schedule', async () => {
    const pictures = (await send<string[]>('GET', paths.SCENE_BANNER)).response!
    expect(pictures.length).toBeGreaterThanOrEqual(4)
    // Fetching the address as it was given shows that it is complete and leads to a real picture.
    expect(await (await fetch(pictures[0]!)).text()).toContain('<svg')
    const scene = await newScene('夜间巡检')
    expect(scene).toMatchObject({ IsEnabled: true, ImageUrl: pictures[0], Schedule: null })
    expect((await send<Paged<Row>>('GET', `${paths.SCENE_DEVICE}?PageSize=9999&SceneID=${scene.SceneID}`)).response!.data).toEqual([])
  })

  it('refuses a picture it did not offer', async () => {
    // The picture must be one of those on offer; an address elsewhere is refused even though the
    // rest of the body is valid.
    const answer = await send('POST', paths.ADD_SCENE, { name: '外链', image: 'http://elsewhere.example/x.svg', isEnable: true, devices: [] })
    expect(answer).toMatchObject({ status: 400, msg: '请选择场景图片' })
  })

  it('runs a scene for real: its breaker switches off and reports it', async () => {
    const scene = await newScene('一键断电')
    const offered = (await send<Paged<Row>>('GET', `${paths.SCENCE_DEVICE_LIST}?Page=1&PageSize=10&ModelCategoryID=27&SceneID=${scene.SceneID}`)).response!.data
    // Picks a breaker that is switched on now (state 1). With one already off, the final check for
    // 0 would pass without the scene having run.
    const breaker = offered.find((device) => standIn.store.devices.device(device.DeviceID as number)!.ActionList!.some((a) => a.TagName === 'Switch' && a.CurrentState === 1))!
    expect((await send('POST', paths.ADD_SCENE_EQUIP, [{ sceneID: scene.SceneID, deviceID: breaker.DeviceID }])).status).toBe(200)
    // The entry has an ID of its own besides the device's, and setting the operation below needs
    // both. Its ModelID leads to the actions, and the chosen action to its values.
    const [entry] = (await send<Paged<Row>>('GET', `${paths.SCENE_DEVICE}?PageSize=9999&SceneID=${scene.SceneID}`)).response!.data
    const actions = (await send<Row[]>('GET', `${paths.OPTS_LIST}?modelid=${entry!.ModelID}`)).response!
    const switchAction = actions.find((action) => action.ActionName === '开关')!
    const values = (await send<Row[]>('GET', `${paths.OPTS_VALUE_LIST}?actionid=${switchAction.ActionID}`)).response!
    const open = values.find((value) => value.ValueName === '分闸')!
    expect((await send('PUT', paths.UPDATE_SCENE_OP, [{ sceneID: scene.SceneID, deviceID: entry!.DeviceID, actionValueID: open.ID, id: entry!.ID }])).status).toBe(200)
    expect((await send<Paged<Row>>('GET', `${paths.SCENE_DEVICE}?PageSize=9999&SceneID=${scene.SceneID}`)).response!.data[0]).toMatchObject({ ActionName: '开关', ActionValueName: '分闸' })

    expect((await send('GET', `${paths.RUN_SCENE}?sceneid=${scene.SceneID}`)).status).toBe(200)
    // Polled because a successful answer to the run does not prove that the breaker has already
    // moved; the simulator switches after a delay.
    await expect.poll(() => standIn.store.devices.device(breaker.DeviceID as number)!.ActionList!.find((a) => a.TagName === 'Switch')!.CurrentState).toBe(0)
  })

  it('does not run a disabled scene, and deletes one', async () => {
    const scene = await newScene('停用场景')
    expect((await send('PUT', `${paths.SWITCH_STATUS}?sceneid=${scene.SceneID}&enable=false`, {})).status).toBe(200)
    // The scene still exists here, so the message differs from the one for a deleted scene below.
    expect(await send('GET', `${paths.RUN_SCENE}?sceneid=${scene.SceneID}`)).toMatchObject({ msg: '该场景已禁用' })
    expect((await send('DELETE', `${paths.DELETE_SCENE}${scene.SceneID}`, {})).status).toBe(200)
    expect(await send('GET', `${paths.SCENE_DETAIL}?sceneid=${scene.SceneID}`)).toMatchObject({ msg: '场景不存在' })
  })

  it('stores a weekly schedule and lists its next run', async () => {
    const scene = await newScene('每周定时')
    // A scene without a schedule answers null, which is a success and not a refusal.
    expect((await send('PUT', `${paths.SCENE_TIME}?sceneid=${scene.SceneID}`, {})).response).toBeNull()
    // Enabled before any time is set: the later check of EnabledByScene shows that storing the
    // timing keeps this switch.
    await send('PUT', paths.ENABLE_SCENE, { sceneid: scene.SceneID, enable: true })
    // The days go in as 7, 2 and come back as 2, 7, so the stored order does not depend on the
    // order sent.
    expect((await send('PUT', paths.UPDATE_SCENE_TIME, { sceneID: scene.SceneID, frequency: 2, weekDays: [7, 2], hour: 8, minute: 5 })).status).toBe(200)
    expect((await send('PUT', `${paths.SCENE_TIME}?sceneid=${scene.SceneID}`, {})).response).toMatchObject({ EnabledByScene: true, Frequency: 2, WeekDays: [2, 7], Hour: 8, Minute: 5 })
    const listed = (await send<Paged<Row>>('GET', `${paths.SCENE_LIST}?page=1&pagesize=100`)).response!.data.find((row) => row.SceneID === scene.SceneID)!
    expect(listed.Schedule).toBeTruthy()
    // Which of the two days comes next depends on the day the test runs, so either is accepted;
    // the time is fixed and padded to 08:05.
    expect([2, 7]).toContain(listed.NextRunWeekDay)
    expect(listed.NextRunTime).toBe('08:05')
    // Frequency 1 needs a date, and blank date fields are refused although hour and minute are
    // valid.
    expect(await send('PUT', paths.UPDATE_SCENE_TIME, { sceneID: scene.SceneID, frequency: 1, year: '', month: '', day: '', hour: 8, minute: 5 })).toMatchObject({ msg: '请选择正确的执行日期' })
  })

  it('lists the linkages of the project with their conditions and devices', async () => {
    const page = (await send<Paged<Row>>('GET', `${paths.LINKAGE_LIST}?page=1&pagesize=15`)).response!
    expect(page.data.length).toBeGreaterThan(2)
    const detail = (await send<Row>('GET', `${paths.LINKAGE_DETAIL}${page.data[0]!.ID}`)).response!
    expect(detail).toMatchObject({ TriggerType: 1, TriggerList: [{ ConditionList: [{ EventName: '烟雾报警' }] }] })
  })
})
