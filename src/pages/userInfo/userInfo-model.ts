import { computed, ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { USER_INFO, type UserRecord } from '../../core/records.ts'
import { userRecord } from '../../core/session.ts'
import { fetchUserInfo } from '../../api/auth.ts'
import { updateProfile } from '../../api/account.ts'

type Gender = 0 | 1

interface GenderChoice {
  text: '男' | '女'
  value: Gender
}

const GENDERS: GenderChoice[] = [
  { text: '男', value: 1 },
  { text: '女', value: 0 },
]

/** 0 is female; anything else, a missing gender included, is shown as male. */
export function genderText(gender: unknown): '男' | '女' {
  return gender === 0 ? '女' : '男'
}

/** The profile screen: shows the stored user record and keeps it fresh after every change. */
export function createUserInfoModel(page: PageContext, request: RequestLayer) {
  const user = ref<UserRecord>({ ...userRecord(page.storage) })
  const gender = computed(() => genderText(user.value.Gender))
  const toastMiddle = (msg: string) => page.ui.toast(msg, { location: 'middle' })

  function refresh() {
    fetchUserInfo(request, false, (ret) => {
      if (!ret) return
      const record = ret.response
      // a success without a record would wipe the stored one: treat it as the failure it is
      if (ret.status !== RESPONSE_OK || !record || typeof record !== 'object' || Array.isArray(record)) return toastMiddle(failureMessage(ret))
      page.storage.set(USER_INFO, record)
      user.value = { ...record }
      page.send('updata-userInfo', { key: '' })
    })
  }

  async function chooseGender() {
    const answer = await page.ui.ask({
      kind: 'picker',
      nodes: GENDERS,
      fields: { text: 'text', value: 'value', children: 'children' },
      selected: [user.value.Gender === 0 ? 0 : 1],
      confirmText: '确定',
      cancelText: '取消',
    })
    const chosen = answer?.[0] as GenderChoice | undefined
    if (!chosen || page.closed) return
    // sent also when it equals the current gender: the service decides
    updateProfile(request, { gender: chosen.value }, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return toastMiddle(failureMessage(ret))
      refresh()
      toastMiddle('修改成功')
    })
  }

  page.on('change-userInfo-success', refresh)

  return {
    user,
    gender,
    chooseGender,
    openHeadPicture: () => page.openWin('changeAwater_win'),
    openMobile: () => page.openWin('changeInfo_win', { type: 'telphone' }),
    openEmail: () => page.openWin('changeInfo_win', { type: 'email' }),
  }
}
