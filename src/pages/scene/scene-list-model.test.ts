/*
 * Drives the scene list model through a fake service and checks both what it sends and what its
 * cards show. The open helper serves a chosen number of scenes in pages of 15, then hands back the
 * model with shortcuts for scrolling to the bottom and for reading the list requests sent. Timers
 * are faked throughout because the kit's settle and answerNext work by running them. A test
 * therefore acts, settles or answers a dialog, and only then looks at rows, toasts and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSceneList, runText } from './scene-list-model.ts'
import { answerNext, openScenePage, refusal, success, type Routes } from './scene-test-kit.ts'
import type { SceneRecord } from '../../api/scene.ts'
import { windowMap } from '../../shell/window-map.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/api/Linkage/Scene/Get/Page'
/**
 * The given fields are spread last, so they override the defaults, as IsEnabled does in open.
 */
const scene = (id: number, fields: Partial<SceneRecord> = {}) => ({ SceneID: id, Name: `场景${id}`, IsEnabled: true, ImageUrl: `http://svc/media/scene/${id}.svg`, ...fields })

function open(count: number, routes: Routes = {}, early = false) {
  // Index 1, the scene with SceneID 2, is the disabled one; the others are enabled. Tests rely on
  // this when they take rows by position.
  const all = Array.from({ length: count }, (_, i) => scene(i + 1, { IsEnabled: i !== 1 }))
  const kit = openScenePage('scene_frm', {}, {
    [LIST]: (_, url) => {
      const page = Number(url.searchParams.get('page'))
      // With 16 scenes, page 1 is slice(0, 15) and page 2 is slice(15, 30), which holds one row;
      // pageCount is ceil(16 / 15) = 2.
      return success({ data: all.slice((page - 1) * 15, page * 15), pageCount: Math.ceil(count / 15) })
    },
    ...routes,
  })
  // Has to come before createSceneList, whose own first read then takes up the request already
  // sent instead of sending a second one.
  if (early) for (const call of windowMap.scene_win!.firstReads!({})) kit.request.sendEarly(call)
  const model = createSceneList(kit.page, kit.request)
  const arrive = async () => {
    kit.platform.bus.sendTo(new Set([kit.page.id]), 'scrolltobottom', {})
    await kit.settle()
  }
  const listPages = () => kit.sentTo(LIST).map((sent) => new URL(sent.url).search)
  return { ...kit, model, arrive, listPages }
}

describe('the scene list', () => {
  it('takes the first page its window asked for as it opened, sending it once', async () => {
    const { model, listPages, settle } = open(3, {}, true)
    await settle()
    // A single entry shows that the early read and the model's first read were one request.
    expect(listPages()).toEqual(['?page=1&pagesize=15'])
    expect(model.list.state.rows).toHaveLength(3)
  })

  it('pages 16 scenes by 15, appends the 16th, then says there is no more', async () => {
    const { model, arrive, listPages, platform, settle } = open(16)
    await settle()
    expect(model.list.state.rows).toHaveLength(15)
    await arrive()
    expect(model.list.state.rows.map((row) => row.SceneID).at(-1)).toBe(16)
    // Page 2 was the last of the 2 pages counted, so this arrival sends nothing and only brings
    // the end toast.
    await arrive()
    expect(listPages()).toEqual(['?page=1&pagesize=15', '?page=2&pagesize=15'])
    expect(platform.ui.toasts.at(-1)).toEqual({ msg: '没有更多了！', location: 'bottom' })
  })

  it('shows what the card says of its next run', () => {
    expect(runText(scene(1, { Schedule: true, NextRunWeekDay: 7, NextRunTime: '08:30' }))).toBe('下次自动执行时间:周日08:30')
    // An empty object is truthy, so the scene still counts as scheduled. Weekday 9 has no label,
    // and then the time is left out too.
    expect(runText(scene(1, { Schedule: {}, NextRunWeekDay: 9, NextRunTime: '08:30' }))).toBe('下次自动执行时间:')
    expect(runText(scene(1, { Schedule: null, NextRunWeekDay: 3 }))).toBe('手动执行')
  })

  it('does not run a disabled scene, and runs an enabled one', async () => {
    const { model, settle, sentTo, platform } = open(3)
    await settle()
    const [enabled, disabled] = model.list.state.rows
    // A disabled card is turned away before any request is made, so the result can be checked
    // without settling.
    model.run(disabled!)
    expect(sentTo('/api/Linkage/Scene/Run')).toHaveLength(0)
    expect(platform.ui.toasts.at(-1)?.msg).toBe('该场景已禁用')
    model.run(enabled!)
    await settle()
    expect(new URL(sentTo('/api/Linkage/Scene/Run')[0]!.url).search).toBe('?sceneid=1')
    expect(platform.ui.toasts.at(-1)?.msg).toBe('执行成功')
  })

  it('switches a scene after confirmation, sending the opposite state in the query; cancel keeps the menu open', async () => {
    const { model, settle, sentTo, platform, listPages } = open(16)
    await settle()
    const card = model.list.state.rows[0]!
    model.toggleMenu(card)
    // Not awaited: the promise stays pending until the dialog is answered, which happens in the
    // next statement.
    void model.switchEnabled(card)
    const dialog = await answerNext(platform, false)
    expect(dialog).toMatchObject({ kind: 'styled', msg: '确认执行该操作吗?' })
    expect(card.menuOpen).toBe(true)
    expect(sentTo('/api/Linkage/Scene/Enabled')).toHaveLength(0)

    void model.switchEnabled(card)
    await answerNext(platform, true)
    const [sent] = sentTo('/api/Linkage/Scene/Enabled')
    expect([sent!.method, new URL(sent!.url).search, sent!.body]).toEqual(['PUT', '?sceneid=1&enable=false', '{}'])
    expect(platform.ui.toasts.at(-1)?.msg).toBe('操作成功')
    // The second request for page 1 is the reload after the switch. The cancelled attempt before
    // it added none.
    expect(listPages()).toEqual(['?page=1&pagesize=15', '?page=1&pagesize=15'])
    expect(model.list.state.rows.every((row) => !row.menuOpen)).toBe(true)
  })

  it('keeps the card and its menu when the switch is refused', async () => {
    // The refusal carries an empty message, so the model's own fallback text is what the toast
    // shows.
    const { model, settle, platform } = open(2, { '/api/Linkage/Scene/Enabled': () => refusal() })
    await settle()
    const card = model.list.state.rows[1]!
    model.toggleMenu(card)
    void model.switchEnabled(card)
    await answerNext(platform, true)
    // Row 1 was disabled from the start, so false here means that the refused change to true was
    // not applied.
    expect([card.IsEnabled, card.menuOpen, platform.ui.toasts.at(-1)?.msg]).toEqual([false, true, '操作失败，请稍后再试！'])
  })

  it('closes the menu on either answer of the delete dialog and deletes only on confirmation', async () => {
    // The id is part of the key because the kit compares whole paths; a key ending in Delete would
    // not match this request.
    const { model, settle, sentTo, platform } = open(2, { '/api/Linkage/Scene/Delete/2': () => refusal('场景不存在') })
    await settle()
    const [first, second] = model.list.state.rows
    model.toggleMenu(first!)
    void model.remove(first!)
    expect(await answerNext(platform, false)).toMatchObject({ msg: '确认删除吗?' })
    expect(first!.menuOpen).toBe(false)
    // sentTo compares by prefix, so this covers a delete of either scene.
    expect(sentTo('/api/Linkage/Scene/Delete')).toHaveLength(0)

    void model.remove(second!)
    await answerNext(platform, true)
    expect(sentTo('/api/Linkage/Scene/Delete')[0]).toMatchObject({ method: 'DELETE', url: 'http://svc/api/Linkage/Scene/Delete/2', body: '{}' })
    expect(platform.ui.toasts.at(-1)?.msg).toBe('场景不存在')
  })

  it('reloads from page 1 on updataSceneList', async () => {
    const { page, settle, listPages } = open(1)
    await settle()
    // The event is sent from the very page the model listens on, which hears it as well.
    page.send('updataSceneList')
    await settle()
    expect(listPages()).toHaveLength(2)
  })
})
