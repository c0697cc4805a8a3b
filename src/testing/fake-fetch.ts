/**
 * Stands in for `fetch` in tests: each call is noted as a plain record, passed to the test's
 * `answer` function, and settled as the returned `Answer` says. `envelope` builds the common
 * answer, a JSON body with status 200.
 */
export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string | undefined
}

export type Answer = { status?: number; body: string } | 'network-error' | 'never'

/**
 * A fetch that records what was sent and answers from `answer`; 'never'
 * leaves the exchange hanging until it is aborted.
 */
export function createFakeFetch(answer: (request: SentRequest) => Answer) {
  const sent: SentRequest[] = []
  const fakeFetch = ((input: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: input,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    }
    // Recorded before the answer is chosen, so failed and hanging requests show up in `sent` too.
    sent.push(request)
    const reply = answer(request)
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'))
    if (reply === 'never') {
      return new Promise((_resolve, reject) => {
        // Without a signal in `init` nothing can settle this promise, so the caller waits for
        // good.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return Promise.resolve(new Response(reply.body, { status: reply.status ?? 200 }))
  }) as typeof fetch
  return { fetch: fakeFetch, sent }
}

export const envelope = (value: Record<string, unknown>): Answer => ({ body: JSON.stringify(value) })
