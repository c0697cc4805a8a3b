/*
 * Runs the operation-record model over a fake paged log. Opening loads page 1, each
 * scroll-to-bottom event makes the list go on to the next page, and a kind chosen in the picker
 * starts over. The tests compare the PageIndex and ActionID of the queries sent with the rows and
 * toasts that result.
 */
import { describe, expect, it } from 'vitest'
import { createOperationRecords } from './operation-record-model.ts'
import { ok, openHistoryFrame, refusedAnswer, settle, type Handler } from './history-testing.ts'
import type { OperationRecord } from '../../api/report.ts'

const LOG = '/api/Device/Log/Operation/Get'
const record = (ID: number): OperationRecord => ({
  ID,
  ActionImage: 'http://svc/media/action/clear.svg',
  UserName: '李娜',
  DeviceName: '配电间照明回路',
  ActionName: '清零',
  ActionValue: '执行',
  ActionDateTime: '2026-5-7 8:05:09',
})
/** pages of ten records, `pageCount` of them; past the last the service answers no records */
const log = (pageCount: number): Handler => (query) =>
  ok({ pageCount, data: Number(query.PageIndex) <= pageCount ? Array.from({ length: 10 }, (_, i) => record(Number(query.PageIndex) * 100 + i)) : [] })

/**
 * One page of records unless a test passes its own handler.
 */
function open(deviceType: number, handler: Handler = log(1)) {
  const opened = openHistoryFrame('operationRecord', { deviceID: 8, deviceType }, { [LOG]: handler }, createOperationRecords)
  const scrollToBottom = async () => {
    // Sent to this page's id alone, as the platform would when its end is reached; the wait lets
    // the page asked for arrive before the test goes on.
    opened.platform.bus.sendTo(new Set([opened.page.id]), 'scrolltobottom')
    await settle()
  }
  return { ...opened, scrollToBottom, logQueries: () => opened.queries(LOG) }
}

describe('the operation records', () => {
  // Each row holds the category, the kinds its picker offers, the one chosen and the ActionID it
  // must send.
  it.each([
    [27, ['执行开关', '清零', '重启设备'], '重启设备', '6'],
    [31, ['静音'], '静音', '5'],
  ])('offer the kinds of category %s, and a kind chosen reloads from page 1', async (category, texts, chosen, actionId) => {
    const { model, logQueries, pick, scrollToBottom } = open(category, log(3))
    await settle()
    await scrollToBottom()
    expect(logQueries()).toEqual([
      { DeviceID: '8', ActionID: '0', PageIndex: '1', PageSize: '10' },
      { DeviceID: '8', ActionID: '0', PageIndex: '2', PageSize: '10' },
    ])
    void model.chooseKind()
    const picker = await pick(chosen)
    expect(picker.title).toBe('选择操作类型')
    expect(picker.nodes.map((node) => (node as { text: string }).text)).toEqual(texts)
    expect(model.filter.label).toBe(chosen)
    // Page 2 was loaded already, yet the query for the new kind starts at 1.
    expect(logQueries().at(-1)).toEqual({ DeviceID: '8', ActionID: actionId, PageIndex: '1', PageSize: '10' })
    // Ten and not thirty: the reload replaces the twenty rows shown before.
    expect(model.state.rows).toHaveLength(10)
  })

  it('asks for the page after the page count too; each later scroll says it is the end and sends nothing', async () => {
    const { model, logQueries, scrollToBottom, platform } = open(27, log(3))
    await settle()
    // Scrolls one to three ask for pages 2, 3 and 4. Page 4 comes back empty and ends the list, so
    // scrolls four and five only show the message.
    for (let i = 0; i < 5; i++) await scrollToBottom()
    expect(logQueries().map((query) => query.PageIndex)).toEqual(['1', '2', '3', '4'])
    // Three pages of ten; the fourth added nothing.
    expect(model.state.rows).toHaveLength(30)
    expect(platform.ui.toasts.map((toast) => toast.msg)).toEqual(['已经到底了', '已经到底了'])
  })

  it('shows a device without records as empty, with no message', async () => {
    const { model, platform } = open(31, () => ok({ pageCount: 0, data: [] }))
    await settle()
    expect(model.state.status).toBe('empty')
    expect(platform.ui.toasts).toEqual([])
  })

  it('keeps the rows when a later page fails, and asks for that page again', async () => {
    let fail = false
    // The flag is checked at each request, so the service can fail for one page and recover for
    // the next.
    const { model, logQueries, scrollToBottom, platform } = open(27, (query) => (fail ? refusedAnswer : log(3)(query)))
    await settle()
    fail = true
    await scrollToBottom()
    expect(platform.ui.toasts.at(-1)?.msg).toBe('服务繁忙')
    fail = false
    await scrollToBottom()
    // The refused page 2 is not counted as loaded, so the next scroll asks for 2 again and not for
    // 3.
    expect(logQueries().map((query) => query.PageIndex)).toEqual(['1', '2', '2'])
    expect(model.state.rows.map((row) => row.ActionDateTime)).toContain('2026-5-7 8:05:09')
    expect(model.state.rows).toHaveLength(20)
  })
})
