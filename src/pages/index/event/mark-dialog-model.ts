import { ref } from 'vue'
import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { updateEvent } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'

export const MSG_EMPTY_REMARK = '备注不能为空'
export const MSG_REMARK_ADDED = '备注添加成功'

/** The remark dialog: one remark for the event; a refused one keeps the dialog and its text. */
export function createMarkDialog(page: PageContext, request: RequestLayer) {
  const eventId = page.params.id as Id
  const text = ref('')

  function close() {
    page.closeFrame()
  }

  function confirm() {
    // blanks are a remark too: only nothing at all is refused
    if (text.value === '') return page.ui.toast(MSG_EMPTY_REMARK)
    updateEvent(request, { id: eventId, remark: text.value }, false, (ret) => {
      if (ret?.status !== RESPONSE_OK || page.closed) return
      page.ui.toast(MSG_REMARK_ADDED)
      page.send('updateEventDetail')
      close()
    })
  }

  return { text, close, confirm }
}
