import { createRequestLayer, type RequestLayer } from '../core/request.ts'
import type { PageContext, Platform } from '../platform/platform.ts'
import type { PageParams } from '../platform/window-map.ts'
import { createFakeFetch, type Answer, type SentRequest } from './fake-fetch.ts'
import { startTestPage } from './platform.ts'

export interface ServedRequest extends SentRequest {
  /** the URL's path, without host or query */
  path: string
  /** the URL's query fields */
  query: Record<string, string>
  /** the body read as JSON, when there is one */
  json: unknown
}

export type Service = (request: ServedRequest) => Answer | undefined

export interface ServedPage {
  page: PageContext & { close(): void }
  request: RequestLayer
  sent: ServedRequest[]
}

/** A page started with its own request layer over a fake service; a path the service does not answer gets a 404. A frame names its window. */
export function startServedPage(platform: Platform, name: string, service: Service, params: PageParams = {}, windowName = name): ServedPage {
  const sent: ServedRequest[] = []
  const fake = createFakeFetch((raw) => {
    const url = new URL(raw.url)
    const request: ServedRequest = {
      ...raw,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      json: raw.body ? JSON.parse(raw.body) : undefined,
    }
    sent.push(request)
    return service(request) ?? { status: 404, body: '' }
  })
  const page = startTestPage(platform, name, params, windowName)
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  return { page, request, sent }
}
