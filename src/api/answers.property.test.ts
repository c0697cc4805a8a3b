/*
 * Builds random answers out of well-formed sample records and feeds them to the page models
 * through a served fake page. `mutated` and `listOf` spoil the records, `answerOf` wraps them in
 * an exchange, and `tryShapes` opens a fresh screen per answer, lets it settle and inspects its
 * state. Platform, storage and the console spy are renewed for each test, not for each generated
 * answer, so `tryShapes` clears what it asserts on between runs. The last test leaves the
 * generators aside and measures how a very deep area tree is cut.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { defaultSettings, useSettings } from '../config.ts'
import { createTestPlatform, type TestPlatform } from '../testing/platform.ts'
import { startServedPage } from '../testing/served-page.ts'
import { fakeConnection } from '../testing/fake-connection.ts'
import type { Answer } from '../testing/fake-fetch.ts'
import { createEquipmentList } from '../pages/index/equipment/equipment-model.ts'
import { createDetailModel } from '../pages/equipmentDetail/detail-model.ts'
import { createOwnerSwitch } from '../pages/changeOwner/change-owner-model.ts'
import { createHomeContent } from '../pages/index/home/home-frame-model.ts'
import { createProjectSwitch } from '../pages/switchItem/switch-item-model.ts'
import { createNoticeSetModel } from '../pages/noticeSet/noticeSet-model.ts'
import { createUserInfoModel } from '../pages/userInfo/userInfo-model.ts'
import { toPickerOptions } from '../platform/picker-options.ts'
import { areaFields } from '../core/places.ts'
import { fetchAreaTree, type AreaNode } from './device.ts'
import { MSG_API_ERROR } from '../core/request.ts'

/**
 * Every screen that reads an answer is fed answers of every shape: missing
 * fields, nulls, wrong types, huge texts, empty and huge lists, bodies that
 * are not JSON and HTTP failures. None may throw, and each keeps a state it
 * can draw.
 */

const RUNS = 60
/**
 * Counts each answer tried, including those fast-check tries while shrinking a failure; the area
 * tree test adds nothing to it.
 */
let shapes = 0

/** A value of any type, with the awkward ones often. */
const anyValue = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constant('<img src=x onerror="globalThis.hacked=1">'),
  fc.constant('长'.repeat(20_000)),
  fc.anything({ maxDepth: 2 }),
)

/** A record whose fields are each kept, dropped or replaced by any value. */
function mutated(record: Record<string, unknown>) {
  const fields = Object.keys(record)
  // Each field draws its own fate with weights 3, 1 and 1, so about three in five stay intact and
  // most records are only partly spoilt. That gets past the first check of a reader and on to the
  // later ones.
  return fc
    .tuple(...fields.map(() => fc.oneof({ weight: 3, arbitrary: fc.constant('keep' as const) }, { weight: 1, arbitrary: fc.constant('drop' as const) }, { weight: 1, arbitrary: anyValue })))
    .map((choices) => {
      const out: Record<string, unknown> = {}
      choices.forEach((choice, i) => {
        const field = fields[i]!
        // A replacement may be `undefined`; the field then vanishes when the body is turned into
        // JSON, just as if it had been dropped.
        if (choice === 'keep') out[field] = record[field]
        else if (choice !== 'drop') out[field] = choice
      })
      return out
    })
}

/** A list of mutated records with stray non-records among them, at times very long. */
function listOf(record: Record<string, unknown>) {
  const element = fc.oneof({ weight: 4, arbitrary: mutated(record) }, { weight: 1, arbitrary: anyValue })
  // Repeats one spoilt record 2000 times and overwrites its first field with the index. The
  // samples put their id first, so these rows have readable, distinct ids even when the id was
  // dropped. 2000 is also more than the 1000 rows `decodedPage` reads in one task.
  const huge = mutated(record).map((one) => Array.from({ length: 2000 }, (_, i) => ({ ...one, [Object.keys(record)[0]!]: i })))
  return fc.oneof({ weight: 4, arbitrary: fc.array(element, { maxLength: 8 }) }, { weight: 1, arbitrary: huge }, { weight: 2, arbitrary: anyValue })
}

/** An exchange: an envelope around the response, a body that is no JSON, an HTTP failure or no answer. */
function answerOf(response: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // No key is required, so status, message or response can each be missing. The number 200 is
  // listed twice to make readable answers more frequent, and the text '200' tests that a status of
  // the wrong type does no harm.
  const envelope = fc.record(
    { status: fc.oneof(fc.constant(200), fc.constant(200), fc.constant(500), fc.constant('200'), anyValue), msg: anyValue, response },
    { requiredKeys: [] },
  )
  // Six of nine answers are envelopes. Passing through JSON changes some values: `NaN` and
  // infinities arrive as null. `JSON.stringify` gives `undefined` for what it cannot write, hence
  // the fallback to an empty body.
  return fc.oneof(
    { weight: 6, arbitrary: envelope.map((value): Answer => ({ body: JSON.stringify(value) ?? '' })) },
    { weight: 1, arbitrary: fc.string().map((body): Answer => ({ body })) },
    { weight: 1, arbitrary: fc.constantFrom(400, 404, 500, 502).map((status): Answer => ({ status, body: '<html>error</html>' })) },
    { weight: 1, arbitrary: fc.constant<Answer>('network-error') },
  )
}

/**
 * A well-formed record whose nested lists already hold a null, so even an unspoilt copy tests that
 * stray elements are skipped.
 */
const device = {
  DeviceID: 7,
  DeviceName: '配电间',
  CategoryID: 27,
  CategoryName: '智能断路器',
  SerialNumber: 'BRK-7',
  ModelImage: 'm.svg',
  IsCamera: false,
  CurrentLevel: 1,
  EventList: [{ EventID: 1, TagName: 'OV', EventName: '过压', EventValues: [{ LevelValue: 1, LevelName: '一级预警' }] }],
  DataList: [{ DataID: 1, Caption: '电压', DataItems: [{ Caption: 'A', Tag: 'Ua', CurrentValue: 220, Unit: 'V' }, null] }],
  ActionList: [{ ActionID: 1, TagName: 'Switch', CurrentState: '1', ActionStates: [{ Icon: 'o.svg' }, null] }],
}
const area = { AreaID: 1, AreaName: '一期', children: [{ AreaID: 2, AreaName: '1号楼' }, null, 'x'] }

let platform: TestPlatform
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set('LOGIN_INFO', { UserToken: 't' })
  platform.storage.set('USER_INFO', { UserID: 1, Mobile: '13800138000', CurrentProjectID: 101, CurrentOwnerID: 1 })
  // Silences `console.error` and records its calls, since `tryShapes` treats any logged error as a
  // failure.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  errors.mockRestore()
})
afterAll(() => {
  console.info(`answer shapes tried on the account, organisation and device screens: ${shapes}`)
})

/** Lets the fake exchanges and their completions run. */
async function settle() {
  // Each zero timeout is a new task, and pending promise callbacks run before it. Several are
  // needed because a long page is read over more than one task: 2000 rows take a first slice of
  // 1000 and one timer for the second. Longer samples may need more rounds here.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs a screen over generated answers; the check reads its state afterwards. */
async function tryShapes<T>(answers: fc.Arbitrary<Answer>, open: (answer: () => Answer) => T, check: (screen: T, answer: Answer) => void) {
  await fc.assert(
    fc.asyncProperty(answers, async (answer) => {
      shapes++
      // The spy and the toasts outlive a single run, so both are emptied here; a toast left by an
      // earlier answer would otherwise satisfy the check of a later one.
      errors.mockClear()
      platform.ui.toasts.length = 0
      const screen = open(() => answer)
      await settle()
      check(screen, answer)
      expect(errors).not.toHaveBeenCalled()
      // One of the sample texts is markup that sets this global if its error handler ever runs, so
      // a defined value means an answer was executed as markup.
      expect((globalThis as { hacked?: number }).hacked).toBeUndefined()
    }),
    { numRuns: RUNS },
  )
}

/**
 * Tells whether an answer must be reported as malformed: status 200 with something other than a
 * list where the list belongs, which is `response` itself or its `data` depending on `expectList`.
 * With `false`, `{status: 200, response: {data: 'x'}}` gives true, while `data: null` gives false
 * because it reads as empty. A response of 5 has no `data` and also gives false, so the caller
 * asks for a toast only in clear cases.
 */
const isMalformed = (answer: Answer, expectList: boolean) => {
  if (typeof answer === 'string' || answer.status) return false
  try {
    const parsed = JSON.parse(answer.body) as { status?: unknown; response?: unknown }
    if (parsed?.status !== 200) return false
    const data = (parsed.response as { data?: unknown } | null | undefined)?.data
    const list = expectList ? parsed.response : data
    return parsed.response !== null && parsed.response !== undefined && list !== null && list !== undefined && !Array.isArray(list)
  } catch {
    // A body that is not JSON is a failure of another kind and is not judged here.
    return false
  }
}

describe('screens fed answers of every shape', { timeout: 60_000 }, () => {
  it('the device list keeps rows it can draw, and tells a malformed answer apart from an empty one', async () => {
    const page = fc.record({ data: listOf(device), pageCount: anyValue }, { requiredKeys: [] })
    await tryShapes(
      answerOf(fc.oneof(page, anyValue)),
      (answer) => {
        // Only the device list request gets the generated answer. Other requests get a valid empty
        // list, so they do not add an error toast of their own.
        const served = startServedPage(platform, 'equipment_frame', (request) => (request.path.includes('/Device/Get/ByUser') ? answer() : { body: JSON.stringify({ status: 200, response: [] }) }))
        return createEquipmentList(served.page, served.request)
      },
      (list, answer) => {
        expect(['ready', 'empty', 'failed']).toContain(list.list.status)
        for (const row of list.list.rows) expect(typeof row).toBe('object')
        // Holds also for rows whose `DataList` was dropped or replaced, so drawing code can loop
        // over it without a check.
        for (const row of list.list.rows) expect(Array.isArray(row.DataList)).toBe(true)
        if (isMalformed(answer, false)) expect(platform.ui.toasts.map((t) => t.msg)).toContain(MSG_API_ERROR)
      },
    )
  })

  it('the device detail either shows the record or offers to load it again', async () => {
    await tryShapes(
      answerOf(fc.oneof(mutated(device), anyValue)),
      (answer) => {
        const served = startServedPage(platform, 'equipmentDetail_frame', answer, { deviceID: 7 })
        return createDetailModel(served.page, served.request, () => fakeConnection().connection)
      },
      (detail) => {
        // A device that is absent without `loadFailed` would leave the user with neither a record
        // nor a way to retry.
        expect(detail.state.device !== undefined || detail.state.loadFailed).toBe(true)
        expect(typeof detail.state.readings).toBe('object')
      },
    )
  })

  it('the owner switch, the project switch and Home keep lists of records', async () => {
    const owners = fc.record({ data: listOf({ OwnerID: 3, OwnerName: '城东' }), pageCount: anyValue }, { requiredKeys: [] })
    await tryShapes(
      answerOf(fc.oneof(owners, anyValue)),
      (answer) => {
        const served = startServedPage(platform, 'changeOwner_frame', answer)
        return createOwnerSwitch(served.page, served.request)
      },
      (owner) => {
        for (const row of owner.owners.value) expect(typeof row).toBe('object')
      },
    )
    await tryShapes(
      answerOf(listOf({ ProjectID: 101, ProjectName: '滨江' })),
      (answer) => {
        const served = startServedPage(platform, 'switchItem_win', answer)
        return createProjectSwitch(served.page, served.request)
      },
      (projects) => {
        expect(['ready', 'empty', 'failed']).toContain(projects.status.value)
        for (const row of projects.projects.value) expect(typeof row.ProjectName).toBe('string')
      },
    )
    // The same answer goes to each request of the run, so menu entries also arrive where events
    // are read, and the other way round.
    await tryShapes(
      answerOf(fc.oneof(listOf({ MenueID: 1, Title: '视频监控', Enabled: true }), listOf({ ID: 1, EventLevel: 3, EventName: '漏电', DeviceName: 'a', ReportTime: '2026-12-01 08:00:00' }), anyValue)),
      (answer) => {
        const served = startServedPage(platform, 'home_frame', answer)
        return createHomeContent(served.page, served.request)
      },
      (home) => {
        expect(typeof home.banners.value).toBe('string')
        for (const tile of home.tiles.value) expect(typeof tile.title).toBe('string')
        for (const event of home.events.value) expect(typeof event.reportedAgo).toBe('string')
      },
    )
  })

  it('the notification settings and the profile keep what they can draw', async () => {
    // The check is empty because the assertions inside `tryShapes`, no logged error and no markup
    // run, are what is tested here.
    await tryShapes(
      answerOf(listOf({ SettingID: 1, SettingName: 'APP推送', SettingValue: 'true' })),
      (answer) => {
        const served = startServedPage(platform, 'noticeSet_win', answer)
        return createNoticeSetModel(served.page, served.request)
      },
      () => {},
    )
    await tryShapes(
      answerOf(fc.oneof(mutated({ UserID: 1, UserName: '王建国', Mobile: '13800138000', Gender: 1, HeadImage: '' }), anyValue)),
      (answer) => {
        const served = startServedPage(platform, 'userInfo_win', answer)
        return createUserInfoModel(served.page, served.request)
      },
      () => {},
    )
  })

  it('a 2,000-level area tree opens its picker with the tree\'s four levels', async () => {
    let node: Record<string, unknown> = { AreaID: 'leaf', AreaName: '末端' }
    // Wraps from the inside out: level 2000 holds the leaf and level 1 ends up as the root, 2001
    // nodes deep in all.
    for (let level = 2000; level > 0; level--) node = { AreaID: level, AreaName: `第${level}层`, children: [node] }
    const served = startServedPage(platform, 'equipment_frame', () => ({ body: JSON.stringify({ status: 200, response: [node, area] }) }))
    let tree: AreaNode[] = []
    fetchAreaTree(served.request, false, (ret) => (tree = ret?.response ?? []))
    await settle()
    let depth = 0
    // Follows the first child down until a level is empty or absent. A depth of 4 shows the deeper
    // levels were cut, and the two options below are the two roots, `node` and `area`.
    for (let level: AreaNode[] | null | undefined = tree; level?.length; level = level[0]!.children) depth++
    expect(depth).toBe(4)
    expect(toPickerOptions(tree, areaFields)).toHaveLength(2)
  })
})
