import { reactive } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { fetchServiceText, type ServiceText } from '../../api/account.ts'
import type { AgreementTitle } from '../login/login-model.ts'
import { safeServiceHtml } from './service-html.ts'
import type { LoadStatus } from '../../core/paged-list.ts'

const MSG_TEXT_FAILED = '网络开小差'

/** The three texts in the order shown; only the user manual reports a failure. */
export const ABOUT_SECTIONS: readonly { text: ServiceText; heading: string; reportsFailure: boolean }[] = [
  { text: 'COMPANY_DETAIL', heading: '公司介绍', reportsFailure: false },
  { text: 'ABOUT', heading: 'Solvane', reportsFailure: false },
  { text: 'APP_INTRODUCE', heading: 'APP使用说明书', reportsFailure: true },
]

/** About: each text shows, cleaned, as soon as its own answer arrives. */
export function createAboutModel(page: PageContext, request: RequestLayer) {
  const texts = reactive<Record<ServiceText, string>>({ COMPANY_DETAIL: '', ABOUT: '', APP_INTRODUCE: '' })
  const statuses = reactive<Record<ServiceText, LoadStatus>>({ COMPANY_DETAIL: 'loading', ABOUT: 'loading', APP_INTRODUCE: 'loading' })

  function load(section: (typeof ABOUT_SECTIONS)[number]) {
    statuses[section.text] = 'loading'
    fetchServiceText(request, section.text, false, (ret) => {
      if (ret?.status === RESPONSE_OK) {
        texts[section.text] = safeServiceHtml(ret.response)
        statuses[section.text] = 'ready'
        return
      }
      statuses[section.text] = 'failed'
      if (ret && section.reportsFailure) page.ui.toast(ret.msg || MSG_TEXT_FAILED)
    })
  }
  ABOUT_SECTIONS.forEach(load)

  return {
    texts,
    statuses,
    /** a text that failed is loaded again on a tap */
    reload: load,
    openAgreement: (title: AgreementTitle) => page.openWin('web_win', { title }),
  }
}
