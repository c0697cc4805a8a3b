import type { PageContext } from '../../../platform/platform.ts'
import type { RequestLayer } from '../../../core/request.ts'
import { RESPONSE_OK } from '../../../core/envelope.ts'
import { updateEvent, type VerdictBody } from '../../../api/event.ts'
import type { Id } from '../../../api/device.ts'
import { eventTypeToNum } from './event-codes.ts'

export const MSG_HANDLED = '处理成功'
export const MSG_ALREADY_HANDLED = '该事件已经被处理'

/** What a verdict needs of an event: the list's record and the detail's both have it. */
export interface EventRef {
  ID: Id
  EventType: string
}

/** A verdict's body; `eventType` is left out when the event's kind has no number. */
export function verdictBody(event: EventRef, category: 2 | 3): VerdictBody {
  const eventType = eventTypeToNum(event.EventType)
  return eventType === undefined ? { id: event.ID, category } : { id: event.ID, eventType, category }
}

/** A failure toast shows the service's message as it came; without one there is nothing to show. */
export function toastFailure(page: PageContext, msg: string | undefined): void {
  if (msg) page.ui.toast(msg)
}

/**
 * Asks the question; on "确认" marks the event as a test (3) or a false alarm (2)
 * and runs `done` once the service took it.
 */
export async function giveVerdict(page: PageContext, request: RequestLayer, event: EventRef, category: 2 | 3, question: string, done: () => void): Promise<void> {
  if (!(await page.ui.ask({ kind: 'styled', msg: question }))) return
  updateEvent(request, verdictBody(event, category), true, (ret) => {
    if (!ret || page.closed) return
    if (ret.status !== RESPONSE_OK) return toastFailure(page, ret.msg)
    page.ui.toast(MSG_HANDLED)
    done()
  })
}
