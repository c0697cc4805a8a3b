import { ref } from 'vue'
import type { PageContext } from '../../platform/platform.ts'
import { failureMessage, type RequestLayer } from '../../core/request.ts'
import { RESPONSE_OK } from '../../core/envelope.ts'
import { fetchServicePhone, sendFeedback } from '../../api/account.ts'

const MSG_FEEDBACK_FAILED = '网络开小差'

/** Customer service: the hotline to dial and a feedback form sent as typed. */
export function createCustomerModel(page: PageContext, request: RequestLayer) {
  const servicePhone = ref('')
  const feedback = ref('')

  fetchServicePhone(request, false, (ret) => {
    if (!ret) return
    const phone = ret.response
    if (ret.status !== RESPONSE_OK) return page.ui.toast(failureMessage(ret), { location: 'middle' })
    servicePhone.value = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  })

  /** The phone asks before it dials. */
  function call() {
    if (servicePhone.value) page.phone.call(servicePhone.value)
  }

  /** Sent as typed, empty or not: the service decides. */
  function submit() {
    sendFeedback(request, feedback.value, true, (ret) => {
      if (!ret) return
      if (ret.status !== RESPONSE_OK) return page.ui.toast(ret.msg || MSG_FEEDBACK_FAILED)
      feedback.value = ''
      page.ui.toast('反馈提交成功')
    })
  }

  return { servicePhone, feedback, call, submit }
}
