/*
 * Follows a project switch from the loaded list to the stored user record and the events other
 * pages receive. The open helper fakes three answers, for the list, the switch and the refresh of
 * the user record, and keeps one log of toasts and events so that their order can be compared.
 * Real timers run here, so results are awaited with waitFor, and a short pause comes before checks
 * that something did not happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createProjectSwitch, MSG_SWITCHED } from './switch-item-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { USER_INFO } from '../../core/records.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import { createFakeFetch, envelope, type Answer, type SentRequest } from '../../testing/fake-fetch.ts'
import { defaultSettings, useSettings } from '../../config.ts'

const PROJECTS = [
  { ProjectID: 101, ProjectName: '滨江花园电气火灾监测' },
  { ProjectID: 102, ProjectName: '城东工业园电气安全监测' },
]
/**
 * The record before a switch. Tests compare storage with it to see which fields a switch changed.
 */
const STORED = { UserID: 1, UserName: '王建国', CurrentProjectID: 101, CurrentProjectName: '滨江花园电气火灾监测', CurrentOwnerID: 1, CurrentOwnerName: '滨江物业管理有限公司' }

let platform: TestPlatform
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc:9081' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set(USER_INFO, STORED)
})

/** What the service holds after the switch to 102: it moved the owner with the project. */
const REFRESHED = { ...STORED, CurrentProjectID: 102, CurrentProjectName: '城东工业园电气安全监测', CurrentOwnerID: 3, CurrentOwnerName: '城东工业园区管理委员会' }

/**
 * Passing undefined for an answer keeps its default, so a test names only the one it wants to
 * change.
 */
function open(
  listAnswer: Answer = envelope({ status: 200, response: PROJECTS }),
  switchAnswer: Answer = envelope({ status: 200, response: null }),
  infoAnswer: Answer = envelope({ status: 200, response: REFRESHED }),
) {
  const fake = createFakeFetch((request: SentRequest) => {
    // Told apart by URL: the list, then the user record, and whatever remains gets the switch
    // answer.
    if (request.url.includes('/Project/List')) return listAnswer
    return request.url.endsWith('/User/Info') ? infoAnswer : switchAnswer
  })
  platform.openWin('switchItem_win')
  const page = startTestPage(platform, 'switchItem_win')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  // what happened, in order: toasts and page events, as another page hears them
  const log: string[] = []
  // A second page does the listening, so an event reaches the log only if it really crosses from
  // one page to another.
  const listener = startTestPage(platform, 'home_frame', {}, 'root')
  for (const name of ['updateDeviceList', 'updateEvent', 'changeOwner', 'updata-userInfo']) listener.on(name, () => log.push(name))
  // Bound before it is replaced, so the wrapper can log the toast and still pass it on to the
  // platform.
  const toast = page.ui.toast.bind(page.ui)
  page.ui.toast = (msg, options) => {
    log.push(`toast ${msg}`)
    toast(msg, options)
  }
  return { model: createProjectSwitch(page, request), sent: fake.sent, log }
}

const marked = (model: ReturnType<typeof createProjectSwitch>) => model.projects.value.filter((p) => model.isSelected(p)).map((p) => p.ProjectID)

describe('the project switch', () => {
  it('marks the current project; "提交" without another tap switches to it and tells the pages after the toast, in order', async () => {
    const { model, sent, log } = open()
    // The mark appears only once the list has arrived, because the current project is read from
    // storage in that completion.
    await vi.waitFor(() => expect(marked(model)).toEqual([101]))
    model.submit()
    // Four entries come from the switch itself and the fifth is 'updata-userInfo' from the
    // refresh. The comparison below covers only the first four.
    await vi.waitFor(() => expect(log).toHaveLength(5))
    expect(log.slice(0, 4)).toEqual([`toast ${MSG_SWITCHED}`, 'updateDeviceList', 'updateEvent', 'changeOwner'])
    // Index 0 is the list request made when the model was created.
    expect(sent[1]).toMatchObject({ method: 'POST', url: 'http://svc:9081/api/User/Project/Switch?projectid=101', body: '{}' })
  })

  it('stores the chosen project at once, then the record the service holds, with the owner it moved to', async () => {
    const { model, log, sent } = open()
    await vi.waitFor(() => expect(model.projects.value).toHaveLength(2))
    model.select(model.projects.value[1]!)
    // Selecting only moves the mark; nothing has been sent or stored at this point.
    expect(marked(model)).toEqual([102])
    model.submit()
    await vi.waitFor(() => expect(log).toContain('changeOwner'))
    await vi.waitFor(() => expect(log).toContain('updata-userInfo'))
    // The owner has gone from 1 to 3 although only a project was chosen, so these fields can only
    // come from the refreshed record.
    expect(platform.storage.get(USER_INFO)).toEqual(REFRESHED)
    // the refresh shows no indicator: only the list and the switch did
    expect(sent.map((r) => r.url.replace('http://svc:9081', ''))).toEqual(['/api/User/Project/List', '/api/User/Project/Switch?projectid=102', '/api/User/Info'])
    expect(platform.ui.progressShown).toHaveLength(2)
  })

  it.each([
    ['answers null', envelope({ status: 200, response: null })],
    ['answers a list', envelope({ status: 200, response: [REFRESHED] })],
    ['refuses', envelope({ status: 500, msg: '服务忙' })],
  ])('keeps the record with the new project when the refresh %s', async (_, infoAnswer) => {
    const { model, sent, log } = open(undefined, undefined, infoAnswer)
    await vi.waitFor(() => expect(model.projects.value).toHaveLength(2))
    model.select(model.projects.value[1]!)
    model.submit()
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    // The third request has been sent but its answer may still be on its way. Without the pause,
    // the checks below could pass simply because nothing had been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Only the id has moved to 102; the project name and the owner are still those of the old
    // record.
    expect(platform.storage.get(USER_INFO)).toEqual({ ...STORED, CurrentProjectID: 102 })
    expect(log).not.toContain('updata-userInfo')
  })

  it('leaves the record alone and tells nobody when the switch is refused', async () => {
    const { model, log } = open(undefined, envelope({ status: 400, msg: '项目不存在或无权访问' }))
    await vi.waitFor(() => expect(model.projects.value).toHaveLength(2))
    // No row was tapped, so this submits project 101, preselected from the stored record.
    model.submit()
    await vi.waitFor(() => expect(log).toEqual(['toast 项目不存在或无权访问']))
    await new Promise((resolve) => setTimeout(resolve, 10))
    // The events would follow the toast in a microtask, so the count is checked again after the
    // pause.
    expect(log).toHaveLength(1)
    expect(platform.storage.get(USER_INFO)).toEqual(STORED)
  })

  it('after a refused list shows no rows and sends an empty project id', async () => {
    const { model, sent, log } = open(envelope({ status: 500, msg: '' }))
    // The refusal has an empty message, which is why the general error text appears.
    await vi.waitFor(() => expect(log).toEqual(['toast 接口错误']))
    expect(model.projects.value).toEqual([])
    model.submit()
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // The failed list left nothing selected, and submit turns that null into an empty string
    // instead of stopping.
    expect(sent[1]!.url).toBe('http://svc:9081/api/User/Project/Switch?projectid=')
  })
})
