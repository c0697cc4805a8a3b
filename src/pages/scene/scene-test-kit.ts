/*
 * Sets up a scene screen for a test: settings, a recording platform with a root window and a
 * stored user, a fake service and a request layer joined to the page. Requests made through that
 * layer end up in the sent list and are answered from the given routes. Callers must have switched
 * on fake timers, because settle and answerNext run pending timers to let answers arrive.
 */
import { vi } from 'vitest'
import { createRequestLayer } from '../../core/request.ts'
import { defaultSettings, useSettings } from '../../config.ts'
import { createFakeFetch, envelope, type Answer, type SentRequest } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'
import type { PageParams } from '../../platform/window-map.ts'

/** Answers by path (without the query); a path not given answers 200 with a null response. */
export type Routes = Record<string, (request: SentRequest, url: URL) => Answer>

export const success = (response: unknown = null): Answer => envelope({ status: 200, response, msg: '', code: 0 })
export const refusal = (msg = ''): Answer => envelope({ status: 400, response: null, msg, code: 0 })

/** A scene screen's page on a recording platform, its requests answered by `routes`, or all by one answer. */
export function openScenePage(name: string, params: PageParams, routes: Routes | ((request: SentRequest, url: URL) => Answer)) {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  const platform: TestPlatform = createTestPlatform()
  platform.openWin('root')
  platform.storage.set('USER_INFO', { Mobile: '13800138000', CurrentProjectID: 101, CurrentOwnerID: 1 })
  const fake = createFakeFetch((request) => {
    const url = new URL(request.url)
    if (typeof routes === 'function') return routes(request, url)
    // Paths must match exactly, unlike in sentTo below: a route for Delete/2 leaves Delete/1 to
    // the default success.
    const route = Object.keys(routes).find((path) => url.pathname === path)
    return route ? routes[route]!(request, url) : success()
  })
  const page = startTestPage(platform, name, params, 'root')
  const request = createRequestLayer({ ui: page.ui, storage: page.storage, openLogin: () => {}, refreshDone: () => {}, fetch: fake.fetch })
  // A prefix match, so a path can be given without the id that ends it.
  const sentTo = (path: string) => fake.sent.filter((sent) => new URL(sent.url).pathname.startsWith(path))
  const settle = () => vi.runAllTimersAsync()
  return { platform, page, request, sent: fake.sent, sentTo, settle }
}

/** Answers the next dialog or picker. */
export async function answerNext(platform: TestPlatform, value: unknown) {
  // Waits for the model to ask, so the action under test must be started without awaiting it.
  const pending = await platform.ui.nextRequest()
  pending.answer(value as never)
  // Lets the requests that follow from the answer finish, so the caller can check their effects
  // straight away.
  await vi.runAllTimersAsync()
  // The question itself is returned so that a test can check its kind and wording.
  return pending.request
}
