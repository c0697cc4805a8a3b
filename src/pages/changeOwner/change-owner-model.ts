import { ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { USER_INFO } from '../../core/records.ts'
import { userRecord } from '../../core/session.ts'
import { fetchUserInfo } from '../../api/auth.ts'
import { fetchOwnerPage, switchOwner, type Owner, type OwnerPageQuery } from '../../api/account.ts'

export const PAGE_SIZE = 10
export const MSG_NO_MORE = '没有更多了~'
export const MSG_SWITCHED = '切换成功'
/** The window's "完成" asks the list to switch to the owner chosen in it. */
export const SUBMIT_EVENT = 'changeOwnerSubmit'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The owner list of the owner switch: paged, searched by name, and the switch itself. */
export function createOwnerSwitch(page: PageContext, request: RequestLayer) {
  const owners = ref<Owner[]>([])
  const selectedId = ref<Owner['OwnerID'] | null>(null)
  /** the page last shown and the search it belongs to */
  const shown: OwnerPageQuery = { page: 1, pageSize: PAGE_SIZE, keyword: '' }
  let morePages = true
  /** only the answer to the latest request counts: an older one belongs to a list no longer asked for */
  let latest = 0
  let loading = false
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  function load(query: OwnerPageQuery) {
    const ticket = ++latest
    loading = true
    fetchOwnerPage(request, query, true, (ret) => {
      if (ticket !== latest) return
      loading = false
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      const rows = Array.isArray(ret.response?.data) ? ret.response.data : []
      if (selectedId.value === null) selectedId.value = userRecord(page.storage)?.CurrentOwnerID ?? null
      owners.value = query.page === 1 ? rows : [...owners.value, ...rows]
      // the page counts as shown only once it came: a failed page is asked for again at the next scroll
      Object.assign(shown, query)
      morePages = query.page < Number(ret.response?.pageCount ?? 0)
    })
  }

  function startOver(keyword: string) {
    morePages = true
    load({ page: 1, pageSize: PAGE_SIZE, keyword })
  }

  function loadNextPage() {
    if (loading) return
    if (!morePages) return toastMiddle(MSG_NO_MORE)
    load({ ...shown, page: shown.page + 1 })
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
      fetchUserInfo(request, false, (info) => {
        if (info?.status !== RESPONSE_OK) return
        page.storage.set(USER_INFO, info.response)
        page.send('updata-userInfo')
      })
      page.send('changeOwner')
      page.send('updateDeviceList')
      page.closeWin()
    })
  }

  startOver('')
  page.on('search', (payload) => startOver(typeof payload.keyword === 'string' ? payload.keyword : ''))
  page.on('scrolltobottom', loadNextPage)
  page.on(SUBMIT_EVENT, submit)

  return {
    owners,
    isSelected,
    select,
    /** a pull lists all owners again; the search box keeps its text */
    refresh: () => startOver(''),
  }
}
