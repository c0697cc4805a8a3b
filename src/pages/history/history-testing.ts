import { createRequestLayer } from '../../core/request.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import type { PickerRequest } from '../../platform/ui.ts'
import { envelope, type Answer, type SentRequest } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import type { PageContext } from '../../platform/platform.ts'
import type { RequestLayer } from '../../core/request.ts'

export const ok = (response: unknown): Answer => envelope({ status: 200, response })
export const refusedAnswer: Answer = envelope({ status: 500, msg: '服务繁忙' })

/** What a fake service answers: by path, from the query; a promise holds the answer back until it settles. */
export type Handler = (query: Record<string, string>) => Answer | Promise<Answer>

/**
 * A history frame started over the recording platform and a fake service,
 * with the queries sent to each path and a way to answer its pickers.
 */
export function openHistoryFrame<M>(
  frame: 'dataCurve' | 'operationRecord' | 'policeStatistics',
  params: { deviceID: number; deviceType: number },
  handlers: Record<string, Handler>,
  create: (page: PageContext, request: RequestLayer) => M,
) {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  const platform: TestPlatform = createTestPlatform()
  platform.openWin('history_win', params)
  const sent: SentRequest[] = []
  const fetch = (async (input: string, init?: RequestInit) => {
    const url = new URL(input)
    const handler = handlers[url.pathname]
    sent.push({ method: init?.method ?? 'GET', url: input, headers: {}, body: undefined })
    const answer = handler ? await handler(Object.fromEntries(url.searchParams)) : { status: 404, body: '' }
    if (answer === 'network-error') throw new TypeError('Failed to fetch')
    if (answer === 'never') return new Promise<Response>(() => {})
    return new Response(answer.body, { status: answer.status ?? 200 })
  }) as typeof globalThis.fetch
  const page = startTestPage(platform, frame, params, 'history_win')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch })
  const model = create(page, request)
  const queries = (path: string) => sent.filter((sent) => new URL(sent.url).pathname === path).map((sent) => Object.fromEntries(new URL(sent.url).searchParams))

  /** Answers the next picker with the option of that text, or dismisses it. */
  async function pick(text: string | null) {
    const pending = await platform.ui.nextRequest()
    const picker = pending.request as PickerRequest
    pending.answer(text === null ? null : [picker.nodes.find((node) => (node as { text: string }).text === text)])
    await settle()
    return picker
  }

  return { platform, page, model, queries, pick }
}

/** Lets every answer under way arrive. */
export async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
