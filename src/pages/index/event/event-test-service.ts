import type { EventRecord } from '../../../api/event.ts'
import { envelope, type Answer } from '../../../testing/fake-fetch.ts'
import type { ServedRequest } from '../../../testing/served-page.ts'

/** An event as the service sends it in a list; the detail fields are left out unless given. */
export function event(id: number, fields: Partial<EventRecord> = {}): Partial<EventRecord> {
  return {
    ID: id,
    EventName: '漏电报警',
    EventType: '报警',
    EventLevelName: '三级',
    Css: 'warningLevel3',
    Image: `http://svc/media/event/${id}.svg`,
    Status: 0,
    Category: 0,
    ModelName: '智能微型断路器 63A',
    HasVideo: false,
    FirstReportDate: '2024-03-05 08:07:09',
    ...fields,
  }
}

export const events = (from: number, count: number, fields: Partial<EventRecord> = {}) => Array.from({ length: count }, (_, i) => event(from + i, fields))

export const ok = (response: unknown): Answer => envelope({ status: 200, response, msg: '', code: 0 })
export const refusedWith = (msg: string): Answer => envelope({ status: 400, response: null, msg, code: 0 })

/** Answers by path; a path without an answer gets a 404 from the served page. */
export function byPath(answers: Record<string, (request: ServedRequest) => Answer | undefined>) {
  return (request: ServedRequest) => answers[request.path]?.(request)
}
