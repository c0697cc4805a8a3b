/*
 * Turns the service's pages of scenes into cards and carries out what a card's menu offers. Rows
 * live in the paged list, and the actions work on the card object they are given. Switching and
 * deleting first ask for confirmation, then send, and reload the list only after a success. An
 * 'updataSceneList' event from another screen, such as the one that adds scenes, leads to the same
 * reload.
 */
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { createPagedList } from '../../core/paged-list.ts'
import { deleteScene, fetchScenePage, runScene, switchSceneEnabled, type SceneRecord } from '../../api/scene.ts'
import { weekdayCardLabel } from './weekdays.ts'

export const MSG_AT_END = '没有更多了！'
export const MSG_DISABLED = '该场景已禁用'
export const MSG_RUN_OK = '执行成功'
export const MSG_RUN_FAILED = '执行失败,请稍后再试'
export const MSG_DONE = '操作成功'
export const MSG_SWITCH_FAILED = '操作失败，请稍后再试！'
export const MSG_DELETE_FAILED = '操作失败，请稍后再试'
export const ASK_SWITCH = '确认执行该操作吗?'
export const ASK_DELETE = '确认删除吗?'
export const NEXT_RUN_PREFIX = '下次自动执行时间:'
export const MANUAL = '手动执行'

/** A scene card: the record and whether its menu is open. */
export type SceneCard = SceneRecord & { menuOpen: boolean }

/** What a card says at its bottom: the next run of a scheduled scene, else that it runs by hand. */
export function runText(scene: SceneRecord): string {
  if (!scene.Schedule) return MANUAL
  // Weekday 7 with '08:30' gives the prefix followed by 周日08:30. An unknown or absent weekday
  // gives an empty label, and the prefix then stands alone, because a time without its day would
  // mislead.
  const weekday = weekdayCardLabel(scene.NextRunWeekDay)
  return weekday ? `${NEXT_RUN_PREFIX}${weekday}${scene.NextRunTime ?? ''}` : NEXT_RUN_PREFIX
}

/** The scene list: paging, running, enabling and disabling, deleting, and the ways to the other scene screens. */
export function createSceneList(page: PageContext, request: RequestLayer) {
  const list = createPagedList<SceneCard>(page, {
    fetch(pageNumber, done) {
      fetchScenePage(request, pageNumber, (ret) => {
        // Passing undefined keeps a failed read distinct from a successful page that has no rows.
        if (ret?.status !== RESPONSE_OK || !ret.response) return done(undefined)
        // The service knows nothing of menus, so the flag is added here; freshly loaded cards
        // start with theirs closed.
        done({ rows: ret.response.data.map((scene) => ({ ...scene, menuOpen: false })), pageCount: ret.response.pageCount })
      })
    },
    // the list ends once the pages the service counts have come
    endRule: 'atPageCount',
    endText: MSG_AT_END,
  })
  const toast = (msg: string) => page.ui.toast(msg, { location: 'bottom' })

  function run(card: SceneCard) {
    if (!card.IsEnabled) return toast(MSG_DISABLED)
    runScene(request, card.SceneID, (ret) => {
      if (!ret) return
      // A refusal shows the service's message, or the general text when that message is empty.
      toast(ret.status === RESPONSE_OK ? MSG_RUN_OK : ret.msg || MSG_RUN_FAILED)
    })
  }

  async function switchEnabled(card: SceneCard) {
    if (!(await page.ui.ask({ kind: 'styled', title: '提示', msg: ASK_SWITCH }))) return
    // Fixed once, after the confirmation, so that the value sent and the value later written to
    // the card are the same.
    const enable = !card.IsEnabled
    switchSceneEnabled(request, card.SceneID, enable, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_SWITCH_FAILED)
      // The card is changed only after the service agreed, and before the reload, so it need not
      // wait for the new page to show its state.
      card.IsEnabled = enable
      card.menuOpen = false
      toast(MSG_DONE)
      list.reload()
    })
  }

  async function remove(card: SceneCard) {
    const confirmed = await page.ui.ask({ kind: 'styled', title: '提示', msg: ASK_DELETE })
    // Runs before the answer is examined, so cancelling closes the menu too; switchEnabled leaves
    // it open on cancel.
    card.menuOpen = false
    if (!confirmed) return
    deleteScene(request, card.SceneID, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toast(ret.msg || MSG_DELETE_FAILED)
      toast(MSG_DONE)
      list.reload()
    })
  }

  function schedule(card: SceneCard) {
    card.menuOpen = false
    // The id travels as sceneId here but as sceneid to the editing window; the two spellings are
    // not interchangeable.
    page.openWin('scheduled_win', { sceneId: card.SceneID, sceneName: card.Name })
  }

  function edit(card: SceneCard) {
    card.menuOpen = false
    page.openWin('editScene_win', { sceneid: card.SceneID })
  }

  function toggleMenu(card: SceneCard) {
    card.menuOpen = !card.menuOpen
  }

  page.on('updataSceneList', () => list.reload())

  return { list, run, switchEnabled, remove, schedule, edit, toggleMenu }
}
