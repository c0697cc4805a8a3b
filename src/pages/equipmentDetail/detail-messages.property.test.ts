/*
 * Feeds random sequences of device messages into the detail page and checks after each one that
 * the screen's state is still well formed. Every run builds its own platform, connection and page,
 * loads the same breaker, and then delivers up to twelve texts through the fake connection. The
 * generators mix valid messages with wrong types, missing fields and text that is not JSON. No
 * particular result is expected; what counts are the rules that must hold whatever arrives.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createDetailModel } from './detail-model.ts'
import { createRequestLayer } from '../../core/request.ts'
import { DATA_TAGS, LEVEL_KEYS } from '../../core/device-messages.ts'
import { fakeConnection } from '../../testing/fake-connection.ts'
import { createFakeFetch, envelope } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage } from '../../testing/platform.ts'
import type { DeviceRecord } from '../../api/device.ts'

/**
 * Contains the mobile number from `USER_INFO` and the breaker's serial number, so both must match
 * the values set up below.
 */
const UP = 'usr/13800138000/device/BRK-7/message/up'
const RUNS = 400

/**
 * The loaded record fixes the starting point: readings `Ua` 220.1 and `RSSI` 23, switch state 1.
 */
const breaker: DeviceRecord = {
  DeviceID: 7,
  DeviceName: '配电箱1号断路器',
  CategoryID: 27,
  CategoryName: '智能断路器',
  SerialNumber: 'BRK-7',
  EventList: [{ EventID: 1, TagName: 'OV', EventName: '过压' }],
  DataList: [{ DataID: 1, Caption: '电压', Unit: 'V', DataItems: [{ Caption: 'A', Tag: 'Ua', CurrentValue: 220.1 }, { Caption: '', Tag: 'RSSI', CurrentValue: 23 }] }],
  ActionList: [{ ActionID: 1, TagName: 'Switch', CurrentState: 1, ActionStates: [{ Icon: 'open.svg' }, { Icon: 'closed.svg' }] }],
}

/** Any value a broken or hostile device might put in a field. */
const anyValue = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1, 2, 3, 2.5, 1e308, -0, '', '1', '0', 'NaN', '__proto__'),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.constant('长'.repeat(100_000)),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
)
/**
 * Real tags are mixed with names every plain object inherits, such as `constructor`, which a
 * careless lookup would find although no device defines them.
 */
const paramKey = fc.constantFrom<string>(...DATA_TAGS, ...Object.keys(LEVEL_KEYS), 'State', 'Message', 'Count', '__proto__', 'constructor', 'toString')
const param = fc.oneof(fc.dictionary(paramKey, anyValue, { maxKeys: 12 }), anyValue)
const category = fc.oneof(fc.constantFrom('data', 'event', 'error', 'DATA', 'status', ''), anyValue)
/**
 * The first two times differ by a factor of 1000, as the same moment does in seconds and in
 * milliseconds. A NaN or Infinity from `fc.double` becomes null once `JSON.stringify` has written
 * it.
 */
const ts = fc.oneof(fc.constantFrom(1766400000, 1766400000000, 0, -1, 9_999_999_999), fc.double(), anyValue)
/** Up-messages of every shape: well-formed, with any field missing or of any type, and text that is no JSON object at all. */
const upMessage = fc.oneof(
  fc.record({ ts, body: fc.oneof(fc.record({ category, param }, { requiredKeys: [] }), anyValue) }, { requiredKeys: [] }).map((m) => JSON.stringify(m)),
  fc.json(),
  fc.string(),
  fc.constantFrom('', '{', 'null', '[]', '"text"', '{"ts":1766400000,"body":{"category":"data","param":{"Ua":1e400}}}', '{"ts":1766400000,"body":{"category":"event","param":{"__proto__":{"State":0}}}}',
    '{"ts":1766400000,"body":{"category":"error","param":{"Message":""}}}',
  ),
)

describe('up-messages of every shape on the detail page', () => {
  it(`throw nothing and leave the screen with its readings (${RUNS} runs of up to 12 messages)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(upMessage, { minLength: 1, maxLength: 12 }), async (texts) => {
        // Built inside the property, so that no state leaks between runs and a failing sequence
        // can be replayed and shortened on its own.
        const platform = createTestPlatform()
        platform.storage.set('USER_INFO', { Mobile: '13800138000' })
        const fake = fakeConnection()
        const page = startTestPage(platform, 'equipmentDetail_frame', { deviceID: 7 }, 'equipmentDetail_win')
        // Every request gets the breaker as its answer, whatever its address.
        const fetch = createFakeFetch(() => envelope({ status: 200, response: breaker })).fetch
        const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch })
        const { state } = createDetailModel(page, request, () => fake.connection)
        // Gives the promises of the fake fetch a turn to finish. The next line makes sure the
        // device is there before any message is delivered.
        await new Promise((resolve) => setTimeout(resolve, 0))
        expect(state.device?.DeviceID).toBe(7)

        for (const text of texts) {
          // A copy, so that a change made in place does not alter the values compared against.
          const before = { ...state.readings }
          fake.deliver(UP, text)
          // a reading changes only to a finite number; every other one keeps its value
          for (const [tag, value] of Object.entries(state.readings)) {
            // The text with `1e400` is the sharp case: `JSON.parse` turns it into Infinity, which
            // must not become a reading. NaN would fail here too, as it differs from everything.
            if (value !== before[tag]) expect(Number.isFinite(value)).toBe(true)
          }
          // Messages may change values but neither add nor remove a reading, even when they carry
          // tags this device has no item for.
          expect(Object.keys(state.readings).sort()).toEqual(Object.keys(before).sort())
          // A level outside 0 to 3, or one that is not a number, fails, whatever `State` the
          // message carried.
          expect(Object.values(state.levels).every((level) => typeof level === 'number' && level >= 0 && level <= 3)).toBe(true)
          expect([0, 1]).toContain(Number(state.switchState))
          expect(Number.isFinite(state.reportTime)).toBe(true)
        }
        // an error report always says something
        expect(platform.ui.toasts.every((toast) => typeof toast.msg === 'string' && toast.msg.trim() !== '')).toBe(true)
        // The signal reading and the name still have their loaded values after the whole sequence.
        expect(state.readings.RSSI).toBe(23)
        expect(state.device?.DeviceName).toBe('配电箱1号断路器')
        page.close()
      }),
      { numRuns: RUNS },
    )
  }, 60_000)
})
