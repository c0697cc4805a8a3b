/*
 * Drives the device list's row actions against a fake service and fake broker connections,
 * checking what is published, when the list reloads and what the user sees. openList builds the
 * list on a test page with a connect function that records the connections it hands out, so a test
 * completes a publish by calling done itself. Confirmations are answered through
 * platform.ui.nextRequest, and a setMuteList event stands in for the mute dialog. The clock is
 * faked, so the wait after a switch passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEquipmentList } from './equipment-model.ts'
import { LIST_SWITCH_DELAY_MS } from './list-commands.ts'
import { createRequestLayer } from '../../../core/request.ts'
import { PublishTimeout } from '../../../core/channel.ts'
import { defaultSettings, useSettings } from '../../../config.ts'
import type { DeviceRecord } from '../../../api/device.ts'
import { createFakeFetch, envelope } from '../../../testing/fake-fetch.ts'
import { fakeConnection } from '../../../testing/fake-connection.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../../testing/platform.ts'

let platform: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('root')
  // The list reads Mobile once, while it is being created, so this record has to be stored before
  // openList runs. The number then shows up in the command topic.
  platform.storage.set('USER_INFO', { Mobile: '13800138000', CurrentProjectID: 101, CurrentOwnerID: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * The switch's CurrentState '1' is what turns into Switch 0 in the published command. Clear takes
 * the mute path, because any tag other than Switch opens the mute dialog.
 */
const breaker: DeviceRecord = {
  DeviceID: 3,
  DeviceName: '照明回路',
  CategoryID: 27,
  CategoryName: '智能断路器',
  SerialNumber: 'KV-3',
  ActionList: [
    { ActionID: 1, TagName: 'Switch', CurrentState: '1' },
    { ActionID: 4, TagName: 'Clear' },
  ],
}

async function openList() {
  // Only the device list gets a row. The area tree and the categories, asked for again after a
  // successful list load, get an empty success, so they raise no toast that would upset the toast
  // checks.
  const fake = createFakeFetch((request) =>
    request.url.includes('/Device/Get/ByUser') ? envelope({ status: 200, response: { data: [breaker], pageCount: 1 } }) : envelope({ status: 200, response: [] }),
  )
  const connections: ReturnType<typeof fakeConnection>[] = []
  const page = startTestPage(platform, 'equipment_frame', {}, 'root')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  // Called once per command, so connections[0] belongs to the first command of a test and
  // connections[1] to the second.
  const list = createEquipmentList(page, request, () => {
    const made = fakeConnection()
    connections.push(made)
    return made.connection
  })
  // Advancing by zero lets pending promises settle without using up any of the delay the tests
  // measure.
  await vi.advanceTimersByTimeAsync(0)
  // Reduces each list request to its Page parameter, which is text in the URL: a reload of the
  // first page shows as '1'.
  const listLoads = () => fake.sent.filter((s) => s.url.includes('/Device/Get/ByUser')).map((s) => new URL(s.url).searchParams.get('Page'))
  return { list, connections, listLoads, page }
}

const action = (tag: string) => breaker.ActionList!.find((a) => a.TagName === tag)!

describe('commands from the list', () => {
  it('switch on a fresh connection, which ends once published, and reload page 1 five seconds later', async () => {
    const { list, connections, listLoads } = await openList()
    // Not awaited, since tapAction stays pending until the dialog is answered on the next line.
    void list.tapAction(breaker, action('Switch'))
    ;(await platform.ui.nextRequest()).answer(true as never)
    // The answer resumes tapAction in a later microtask, so without this flush no connection would
    // exist yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(connections).toHaveLength(1)
    const [sent] = connections[0]!.published
    expect([sent!.topic, sent!.text]).toEqual(['usr/13800138000/device/KV-3/command', '{"act":"write","body":{"param":{"Switch":0}}}'])
    expect(platform.ui.progress).toBe('努力加载中...')
    sent!.done()
    expect(connections[0]!.ended()).toBe(true)
    // Counted before the delay runs, so the slice at the end holds the reload alone.
    const loadsBefore = listLoads().length
    // Stops at 4999 ms, where nothing may have reloaded yet; the single millisecond after it
    // reaches 5000.
    await vi.advanceTimersByTimeAsync(LIST_SWITCH_DELAY_MS - 1)
    expect(listLoads()).toHaveLength(loadsBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.progress).toBeNull()
    expect(platform.ui.toasts).toContainEqual({ msg: '操作下发成功', location: 'bottom' })
    expect(listLoads().slice(loadsBefore)).toEqual(['1'])
  })

  it('keep nothing of a finished command, and end an unfinished one with the list', async () => {
    const { list, connections, page } = await openList()
    // A tag other than Switch asks for no confirmation: the row is remembered before tapAction
    // first waits, so the events below can follow at once.
    void list.tapAction(breaker, action('Clear'))
    platform.send('setMuteList', { time: '5min' })
    platform.send('setMuteList', { time: 'Once' })
    connections[0]!.published[0]!.done()
    page.close()
    // The first connection ended when its publish completed, the second when the page closed. A
    // finished connection left in the set would be ended again on closing and count 2.
    expect(connections.map((c) => c.ends())).toEqual([1, 1])
  })

  it('send nothing when the switch is cancelled', async () => {
    const { list, connections } = await openList()
    void list.tapAction(breaker, action('Switch'))
    ;(await platform.ui.nextRequest()).answer(false as never)
    await vi.advanceTimersByTimeAsync(0)
    // The connection is made only after the confirmation, so a refusal must leave none at all, not
    // just an unused one.
    expect(connections).toEqual([])
  })

  it('mute the row last tapped with the chosen duration, without a success toast or a reload', async () => {
    const { list, connections, listLoads } = await openList()
    void list.tapAction(breaker, action('Clear'))
    const loadsBefore = listLoads().length
    platform.send('setMuteList', { time: '15min' })
    // A payload without a valid duration still publishes, with an empty param object.
    platform.send('setMuteList', {})
    expect(connections.map((c) => c.published[0]!.text)).toEqual(['{"act":"write","body":{"param":{"Mute":"15min"}}}', '{"act":"write","body":{"param":{}}}'])
    connections.forEach((c) => c.published[0]!.done())
    // Waits out the whole switch delay, so a reload wrongly scheduled for a mute would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(LIST_SWITCH_DELAY_MS)
    expect(platform.ui.progress).toBeNull()
    expect(platform.ui.toasts).toEqual([])
    expect(listLoads()).toHaveLength(loadsBefore)
  })

  it('say a switch that could not leave in time was not sent, and lower the indicator at once', async () => {
    const { list, connections } = await openList()
    void list.tapAction(breaker, action('Switch'))
    ;(await platform.ui.nextRequest()).answer(true as never)
    await vi.advanceTimersByTimeAsync(0)
    connections[0]!.published[0]!.done(new PublishTimeout())
    // No time is advanced here: a PublishTimeout returns before the delay is scheduled. Any other
    // error on a switch keeps the indicator up for the full delay and reloads the list as well.
    expect(platform.ui.progress).toBeNull()
    expect(platform.ui.toasts).toEqual([{ msg: '指令未能下发，请检查网络后重试', location: 'bottom' }])
  })
})
