/*
 * Feeds generated service answers to the event list, the detail, the category tabs and the alarm
 * report's uploads, then checks the state each one is left in. Small generators build up from
 * scalars to records and row lists, and `answers` wraps those into whole replies. `property` runs
 * a check 250 times with a new platform per run. Fake timers replace real waiting, so a check
 * calls `settle` after a request or a message before it reads the state.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { createEventList } from './event-list-model.ts'
import { createEventTabs } from './event-tabs-model.ts'
import { createEventDetail } from './event-detail-model.ts'
import { createAlarmReport } from './alarm-model.ts'
import EventRow from './components/EventRow.vue'
import { defaultSettings, useSettings } from '../../../config.ts'
import { createRequestLayer } from '../../../core/request.ts'
import { createRecordingPhotoPicker } from '../../../platform/photo-picker-recording.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'
import { startServedPage } from '../../../testing/served-page.ts'
import { createFakeFetch, type Answer } from '../../../testing/fake-fetch.ts'
import { byPath, event, ok } from './event-test-service.ts'

/**
 * Every event completion fed answers of every shape: records with fields
 * missing, null or of the wrong type, huge texts and lists, markup, bodies
 * that are not JSON, HTTP errors and lost links. No answer may throw, blank a
 * screen for good, or put anything but text where the screens show text.
 */

const RUNS = 250
/**
 * Counts runs across all the properties for the closing log line; a run that draws two answers
 * still adds one.
 */
let shapes = 0
let platform: TestPlatform
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  // Silences console.error and records its calls, so an error that gets logged instead of thrown
  // still fails the run in `property`.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  errors.mockRestore()
})
afterAll(() => console.info(`event completions: ${shapes} generated answers`))

const settle = () => vi.runAllTimersAsync()
const HUGE = 'x'.repeat(200_000)
const MARKUP = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>'

/**
 * The constants put the edge cases beside the random values, so that null, the empty string, the
 * huge text and the markup turn up often. A NaN or an infinity from `fc.double` reaches the page
 * as null, because JSON has neither.
 */
const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constant(''), fc.constant(HUGE), fc.constant(MARKUP), fc.constant('1'))
const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 6 }), scalar, { maxKeys: 3 }))
/**
 * Reaches the shapes the media lists must survive: no list at all, a list with stray values in it,
 * and entries whose `MediaLink` is itself of the wrong type.
 */
const media = fc.oneof(value, fc.array(fc.oneof(value, fc.record({ MediaLink: value })), { maxLength: 4 }))

const FIELDS = ['ID', 'EventName', 'EventType', 'EventLevelName', 'Css', 'Image', 'Status', 'Category', 'ModelName', 'HasVideo', 'FirstReportDate', 'DeviceID', 'DeviceName', 'Reason', 'Process', 'Remark', 'CommentsDate', 'HandleDate', 'ProvinceName', 'BlockName']
/**
 * With no required keys, a field can be missing altogether as well as hold a wrong value, which
 * are two different cases for a decoder.
 */
const eventRecord = fc.record(
  { ...Object.fromEntries(FIELDS.map((field) => [field, value])), CaptureImageList: media, ImageList: media, VideoList: media },
  { requiredKeys: [] },
)
/**
 * Three kinds of list: no list at all, up to 8 entries mixing damaged records with plain junk, and
 * 500 to 2000 well-formed events to try sheer size.
 */
const rows = fc.oneof(
  value,
  fc.array(fc.oneof(eventRecord, value), { maxLength: 8 }),
  fc.integer({ min: 500, max: 2000 }).map((count) => Array.from({ length: count }, (_, i) => event(i))),
)

/** An answer around a `response`: envelopes of every status, JSON that is no envelope, text, HTTP errors, a lost link. */
function answers(response: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // 200 stands twice among the five choices, so about two in five of the statuses drawn are the
  // number 200 and the `response` gets decoded. The text '200' must not count as success.
  const envelope = fc.record({ status: fc.oneof(fc.constant(200), fc.constant(200), fc.integer(), fc.constant('200'), fc.constant(null)), response, msg: value, code: value }, { requiredKeys: [] })
  return fc.oneof(
    { weight: 4, arbitrary: envelope.map((body) => ({ body: JSON.stringify(body) })) },
    fc.jsonValue().map((body) => ({ body: JSON.stringify(body) })),
    fc.string().map((body) => ({ body })),
    fc.record({ status: fc.constantFrom(400, 401, 404, 500, 502), body: fc.oneof(fc.string(), envelope.map((body) => JSON.stringify(body))) }),
    fc.constant<Answer>('network-error'),
  )
}

/** An upload whose answer, whatever its HTTP status, is the given text. */
function answeringUpload(text: string): XMLHttpRequest {
  const xhr = {
    readyState: 0,
    responseText: '',
    upload: new EventTarget(),
    onreadystatechange: null as (() => void) | null,
    open() {},
    setRequestHeader() {},
    send() {
      // Answers in a microtask, after `send` has returned, so a handler that is set only after the
      // call still hears it.
      queueMicrotask(() => {
        Object.assign(xhr, { readyState: 4, responseText: text })
        xhr.onreadystatechange?.()
      })
    },
  }
  return xhr as unknown as XMLHttpRequest
}

/** An answer the service gave as a success, whatever its `response`. */
function isSuccess(answer: Answer): boolean {
  // An answer without an HTTP status counts as 200, and 'network-error' is a string, so it stops
  // at the type check.
  if (typeof answer !== 'object' || (answer.status ?? 200) !== 200) return false
  try {
    // The optional chaining covers the body `null`, which is valid JSON but has no `status` to
    // read.
    return (JSON.parse(answer.body) as { status?: unknown } | null)?.status === 200
  } catch {
    return false
  }
}

const isText = (value: unknown) => typeof value === 'string'
const isId = (value: unknown) => typeof value === 'string' || typeof value === 'number'

/** Runs the property over fresh platforms, counting the shapes tried. */
async function property<T>(arbitrary: fc.Arbitrary<T>, check: (value: T) => Promise<void>) {
  // The platform is rebuilt inside each run so that windows and toasts of one answer can't leak
  // into the next. The error spy lives for the whole test, so one logged error also fails the runs
  // after it, including those fast-check makes while shrinking.
  await fc.assert(
    fc.asyncProperty(arbitrary, async (generated) => {
      shapes++
      platform = createTestPlatform()
      platform.openWin('root')
      await check(generated)
      expect(errors).not.toHaveBeenCalled()
    }),
    { numRuns: RUNS },
  )
}

describe('every event completion', () => {
  it('the list: keeps its rows readable and shown as text, and a later good answer fills it', async () => {
    await property(fc.tuple(answers(fc.oneof(value, fc.record({ data: rows, pageCount: value }, { requiredKeys: [] }))), answers(fc.record({ data: rows }))), async ([first, second]) => {
      // The handler reads this variable at request time, so assigning it changes what the next
      // request gets.
      let answer = first
      const served = startServedPage(platform, 'event_frame', byPath({ '/api/Event/History/Event/Get/Page': () => answer }), { isManagement: 0 })
      const { list } = createEventList(served.page, served.request)
      await settle()
      answer = second
      // Scrolling asks for more rows, so the second answer lands on whatever the first one left:
      // rows, an empty list or a failure.
      platform.bus.sendTo(new Set([served.page.id]), 'scrolltobottom', {})
      await settle()
      expect(['loading', 'ready', 'empty', 'failed']).toContain(list.state.status)
      for (const row of list.state.rows) {
        expect(isId(row.ID) && isText(row.EventName) && isText(row.Image) && [undefined, true, false].includes(row.HasVideo)).toBe(true)
      }
      // Three rows are drawn, not all, because a run may hold thousands and mounting them would
      // dominate its time.
      for (const row of list.state.rows.slice(0, 3)) {
        const drawn = mount(EventRow, { props: { event: row } })
        expect(drawn.findAll('script')).toHaveLength(0)
        // `text()` trims what it returns, so the expected name is trimmed too. For a name made of
        // markup, equality shows that the tags were drawn as characters.
        expect(drawn.find('.event-summary__name').text()).toBe(row.EventName.trim())
        drawn.unmount()
      }
      // Whatever came before, a reload must replace the rows: one good event leaves exactly one
      // row.
      answer = ok({ data: [event(1)], pageCount: 1 })
      platform.send('updateEvent')
      await settle()
      expect([list.state.status, list.state.rows.length]).toEqual(['ready', 1])
    })
  })

  it('the detail: shows a readable record or its failed state, says "接口错误" for an unreadable one, and loads again', async () => {
    await property(answers(fc.oneof(value, eventRecord)), async (generated) => {
      let answer = generated
      platform.openWin('eventDetail_win', { eventID: 7 })
      const served = startServedPage(platform, 'eventDetail_frame', byPath({ '/api/Event/History/Event/Get/Detail': () => answer }), { eventID: 7 }, 'eventDetail_win')
      const { state, siteVideos } = createEventDetail(served.page, served.request)
      await settle()
      if (state.record) {
        // The five fields left out here are not required to be text; an id, for one, may be a
        // number.
        expect(FIELDS.filter((field) => !['ID', 'Status', 'Category', 'HasVideo', 'DeviceID'].includes(field)).every((field) => isText(state.record![field as 'EventName']))).toBe(true)
        expect(siteVideos.value.every((link) => isText(link) && link !== '')).toBe(true)
        expect(state.record.CaptureImageList.every(isText)).toBe(true)
      } else expect(state.status).toBe('failed')
      // Covers an answer that reports success but carries no usable record. Refusals and lost
      // links are outside this check, since their message is another one.
      if (isSuccess(generated) && !state.record) expect(platform.ui.toasts.map((t) => t.msg)).toContain('接口错误')
      answer = ok(event(7))
      platform.send('updateEventDetail')
      await settle()
      expect(state.status).toBe('ready')
    })
  })

  it('the catalogue: offers only entries with an id and a text', async () => {
    await property(answers(fc.oneof(value, fc.array(fc.oneof(value, fc.record({ EventTypeID: value, EventTypeName: value }, { requiredKeys: [] })), { maxLength: 8 }))), async (answer) => {
      const served = startServedPage(platform, 'event', byPath({ '/api/Event/Type/All': () => answer }))
      const { state } = createEventTabs(served.page, served.request)
      await settle()
      // An empty catalogue passes as well, which is the right outcome for an answer with nothing
      // usable in it.
      expect(state.categories.every((entry) => isId(entry.EventTypeID) && isText(entry.EventTypeName))).toBe(true)
    })
  })

  it('the uploads: attach only addresses, and lose nothing the user entered', async () => {
    await property(fc.tuple(answers(value), answers(value)), async ([picture, file]) => {
      platform.openWin('alarm', { eventObj: event(7) })
      Object.assign(platform.phone.granted, { photosRead: true, photosWrite: true, camera: true })
      const page = startTestPage(platform, 'alarm', { eventObj: event(7) })
      // A real request layer over two doubles: the picture's answer comes through `fetch`, the
      // video's through the upload double, so both decoding paths are exercised in one run.
      const request = createRequestLayer({
        ui: page.ui,
        storage: page.storage,
        openLogin: () => {},
        refreshDone: () => {},
        fetch: createFakeFetch(() => picture).fetch,
        // A lost link has no body, so it reaches the upload as an empty text.
        createXhr: () => answeringUpload(typeof file === 'object' ? file.body : ''),
      })
      const picker = createRecordingPhotoPicker()
      picker.answers.push('iVBORw0KGgo=')
      const report = createAlarmReport(page, request, picker.pick)
      report.state.process = MARKUP
      // The promise is held, not awaited, because `addPhoto` waits for the dialog answered on the
      // next line; awaiting it here would hang the test.
      const adding = report.addPhoto()
      ;(await platform.ui.nextRequest()).answer(2)
      await adding
      report.attachVideo(new File(['x'], 'site.mp4'))
      await settle()
      // No photo at all also passes: a failed upload may add nothing, but it must not leave an
      // empty or non-text entry.
      expect(report.state.photos.every((photo) => isText(photo) && photo !== '')).toBe(true)
      expect(isText(report.state.video)).toBe(true)
      expect(report.state.process).toBe(MARKUP)
    })
  })
})
