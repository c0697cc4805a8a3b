import { computed, ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { createPagedList } from '../../core/paged-list.ts'
import { userRecord } from '../../core/session.ts'
import { refreshUserRecord } from './refresh-user-record.ts'
import { fetchOwnerPage, switchOwner, type Owner } from '../../api/account.ts'

export const PAGE_SIZE = 10
export const MSG_NO_MORE = '没有更多了~'
export const MSG_SWITCHED = '切换成功'
/** The window's "完成" asks the list to switch to the owner chosen in it. */
export const SUBMIT_EVENT = 'changeOwnerSubmit'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The owner list of the owner switch: paged, searched by name, and the switch itself. */
export function createOwnerSwitch(page: PageContext, request: RequestLayer) {
  const selectedId = ref<Owner['OwnerID'] | null>(null)
  let keyword = ''
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  const list = createPagedList<Owner>(page, {
    // more pages remain while the page is below the service's count
    endRule: 'atPageCount',
    endText: MSG_NO_MORE,
    endLocation: 'middle',
    fetch(pageNumber, done) {
      fetchOwnerPage(request, { page: pageNumber, pageSize: PAGE_SIZE, keyword }, true, (ret) => {
        if (!ret) return done(undefined)
        if (ret.status !== RESPONSE_OK) {
          toastMiddle(failureMessage(ret))
          return done(undefined)
        }
        if (selectedId.value === null) selectedId.value = userRecord(page.storage)?.CurrentOwnerID ?? null
        done({ rows: ret.response?.data ?? [], pageCount: ret.response?.pageCount ?? 0 })
      })
    },
  })

  function startOver(searched: string) {
    // another search: no owner of the old one stays on show
    const fresh = searched !== keyword
    keyword = searched
    list.reload({ fresh })
  }

  const isSelected = (owner: Owner) => sameId(selectedId.value, owner?.OwnerID)

  function select(owner: Owner) {
    if (!isSelected(owner)) selectedId.value = owner.OwnerID
  }

  function submit() {
    switchOwner(request, selectedId.value ?? '', true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      toastMiddle(MSG_SWITCHED)
      // stored even after the window has closed: the Home header shows the new owner once it is in
      refreshUserRecord(page, request)
      page.send('changeOwner')
      page.send('updateDeviceList')
      page.closeWin()
    })
  }

  page.on('search', (payload) => startOver(typeof payload.keyword === 'string' ? payload.keyword : ''))
  page.on(SUBMIT_EVENT, submit)

  return {
    list: list.state,
    owners: computed(() => list.state.rows),
    isSelected,
    select,
    /** a pull lists all owners again; the search box keeps its text */
    refresh: () => {
      page.refreshHeaderLoadDone()
      startOver('')
    },
  }
}
