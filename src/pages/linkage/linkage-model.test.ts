/*
 * Checks the sign table, the detail and the list of linkages, with service answers given by path.
 * The expected values differ from the raw answers in places, because the models pass on records
 * that the API calls have already put into shape. Timers are faked for each test, and `settle` is
 * awaited before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { comparisonSign, conditionsOf, createLinkageDetail, createLinkageList } from './linkage-model.ts'
import { openScenePage, success } from '../scene/scene-test-kit.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('linkages', () => {
  it.each([
    [1, '='],
    [2, '>'],
    [3, '≥'],
    [4, '<'],
    [5, '≤'],
    [9, ''],
    [undefined, ''],
  ])('shows operation %s as %j', (operation, sign) => {
    expect(comparisonSign(operation)).toBe(sign)
  })

  it('shows data sections for any trigger type but 1, from the first trigger only', async () => {
    // The second trigger must not show up in the result. The number 75 is expected back as the
    // text '75', and the null device list as an empty one.
    const detail = { Name: '过温', TriggerType: 2, IsEnable: 1, TriggerList: [{ ConditionList: [{ ID: 1, EventName: '过温', TagName: 'A相温度', Operation: 3, threshold: 75 }] }, { ConditionList: [{ ID: 2 }] }], LinkageDevices: null }
    const { page, request, settle, sentTo } = openScenePage('linkageDetail', { linkageId: 4 }, { '/api/Linkage/Get/4': () => success(detail) })
    const { state } = createLinkageDetail(page, request, 4)
    await settle()
    expect(sentTo('/api/Linkage/Get/4')[0]!.url).toBe('http://svc/api/Linkage/Get/4')
    const shown = conditionsOf(state.detail!)
    expect([shown.byEvents, shown.conditions.map((c) => [c.TagName, comparisonSign(c.Operation), c.threshold])]).toEqual([false, [['A相温度', '≥', '75']]])
    expect(state.detail!.LinkageDevices).toEqual([])
  })

  it('counts no linked devices as 0 and says when there is no more', async () => {
    const { page, request, settle, platform } = openScenePage('linkage_frm', {}, {
      '/api/Linkage/Get/Current/Project/Page': () => success({ data: [{ ID: 1, Name: '烟感联动', IsEnable: true, DeviceName: '烟感' }], pageCount: 1 }),
    })
    const { list } = createLinkageList(page, request)
    await settle()
    expect(list.state.rows[0]!.LinkageDevices).toHaveLength(0)
    // The service counts 1 page and that page has come, so reaching the bottom gives the end
    // message.
    platform.bus.sendTo(new Set([page.id]), 'scrolltobottom', {})
    expect(platform.ui.toasts.at(-1)?.msg).toBe('没有更多了!')
  })
})
