import type { PageContext, Platform } from '../platform/platform.ts'
import type { KeyValueStorage } from '../platform/storage.ts'
import type { Ui } from '../platform/ui.ts'
import type { PageParams } from '../platform/window-map.ts'
import { usePage } from '../platform/context.ts'
import { STATUS_LOGIN_EXPIRED, STATUS_TOKEN_REFUSED, type Envelope } from './envelope.ts'
import { queryString } from './query.ts'
import { bearerToken, userRecord } from './session.ts'
import { readdressed, readSettingsAgain, settings, settingsRead } from '../config.ts'

export type Completion<T = unknown> = (ret: Envelope<T> | undefined, err?: RequestFailure) => void

/** A GET as its page sends it: the endpoint's address and the query's fields. */
export interface GetCall {
  url: string
  params: Record<string, unknown>
}

/** Why an exchange brought no envelope. */
export interface RequestFailure {
  kind: 'timeout' | 'network' | 'http' | 'unreadable'
  /** the HTTP status, when an answer came */
  httpStatus?: number
  /** the body of the failed answer, when it was an envelope */
  body?: Envelope
}

export const LOADING_TITLE = '努力加载中...'
export const UPLOAD_TITLE = '正在上传'
export const MSG_NETWORK = '网络开小差~'
export const MSG_SERVER_UNREACHABLE = '服务器连接失败'
export const MSG_API_ERROR = '接口错误'
const TIMEOUT_MS = 30_000
const LOGIN_DELAY_MS = 500
/** An early GET's answer older than this goes to nobody: the page's GET is sent anew. */
export const EARLY_FRESH_MS = 10_000

export interface RequestLayer {
  fnGet<T = unknown>(url: string, params: Record<string, unknown>, loading: boolean, done: Completion<T>): void
  /** Sends a GET before its page asks: the page's first same GET, sent soon after with the same token, takes its answer. */
  sendEarly(call: GetCall): void
  fnBodyPost<T = unknown>(url: string, body: unknown, loading: boolean, done: Completion<T>): void
  fnQueryPost<T = unknown>(url: string, params: Record<string, unknown>, loading: boolean, done: Completion<T>): void
  fnPut<T = unknown>(url: string, body: unknown, loading: boolean, done: Completion<T>): void
  fnDelete<T = unknown>(url: string, body: unknown, loading: boolean, done: Completion<T>): void
  /** Posts a multipart form; the completion gets the JSON answer whatever the HTTP status. */
  fnUploadFile<T = unknown>(url: string, form: FormData, done: (ret: Envelope<T>) => void): void
  showLoading(): void
  hideLoading(): void
  readonly loadingCount: number
}

/** What a request context needs of its page and of the world. */
export interface RequestEnvironment {
  ui: Ui
  storage: KeyValueStorage
  /** opens the login window (the return to login) */
  openLogin(params: PageParams): void
  /** ends a running pull-to-refresh */
  refreshDone(): void
  fetch?: typeof fetch
  createXhr?: () => XMLHttpRequest
}

type Outcome = { envelope: Envelope } | { failure: RequestFailure }

/** GET exchanges sent early, by token and address, each waiting for the first same GET of a page. */
const earlyExchanges = new Map<string, { sentAt: number; outcome: Promise<Outcome> }>()

function takeEarly(key: string, now: number): Promise<Outcome> | undefined {
  for (const [held, early] of earlyExchanges) if (now - early.sentAt > EARLY_FRESH_MS) earlyExchanges.delete(held)
  const early = earlyExchanges.get(key)
  earlyExchanges.delete(key)
  return early?.outcome
}

/**
 * Runs `send` with the address of the service the settings name. While the
 * served settings could not be read, they are read again first, and nothing
 * is sent to an address made from the defaults: `unreachable` runs instead.
 */
function withServiceAddress<T>(url: string, send: (url: string) => T | Promise<T>, unreachable: () => T): Promise<T> | T {
  if (settingsRead()) return send(url)
  const madeWith = settings()
  return readSettingsAgain().then((read) => (read ? send(readdressed(url, madeWith)) : unreachable()))
}

function readEnvelope(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : undefined
  } catch {
    return undefined
  }
}

function safely(run: () => void): void {
  try {
    run()
  } catch (error) {
    console.error(error)
  }
}

export function createRequestLayer(env: RequestEnvironment): RequestLayer {
  const fetchImpl = env.fetch ?? ((input, init) => fetch(input, init))
  // read once: a page keeps the ids it started with for its whole life
  const startRecord = userRecord(env.storage)
  const projectId = startRecord?.CurrentProjectID
  const ownerId = startRecord?.CurrentOwnerID
  let loadingCount = 0

  function showLoading() {
    if (loadingCount === 0) env.ui.showProgress(LOADING_TITLE)
    loadingCount++
  }

  function hideLoading() {
    if (loadingCount <= 0) return
    loadingCount--
    if (loadingCount === 0) env.ui.hideProgress()
  }

  function toLogin(params: PageParams = {}) {
    setTimeout(() => env.openLogin(params), LOGIN_DELAY_MS)
  }

  function checkToLogin(envelope: Envelope) {
    if (envelope.status === STATUS_LOGIN_EXPIRED) toLogin()
  }

  function headers(contentType: string | undefined, withContext: boolean): Record<string, string> {
    const result: Record<string, string> = {}
    const token = bearerToken(env.storage)
    if (token) result.Authorization = `Bearer ${token}`
    if (withContext) {
      if (projectId !== undefined && projectId !== null) result.ProjectId = String(projectId)
      if (ownerId !== undefined && ownerId !== null) result.OwnerId = String(ownerId)
    }
    if (contentType) result['Content-Type'] = contentType
    return result
  }

  async function exchange(method: string, url: string, head: Record<string, string>, body?: string): Promise<Outcome> {
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, TIMEOUT_MS)
    try {
      const answer = await fetchImpl(url, { method, headers: head, body, cache: 'no-store', signal: abort.signal })
      const envelope = readEnvelope(await answer.text())
      if (answer.ok && envelope) return { envelope }
      return { failure: { kind: answer.ok ? 'unreadable' : 'http', httpStatus: answer.status, body: envelope } }
    } catch {
      return { failure: { kind: timedOut ? 'timeout' : 'network' } }
    } finally {
      clearTimeout(timer)
    }
  }

  type Operation = 'get' | 'bodyPost' | 'queryPost' | 'put' | 'delete'

  const unreachable = (): Outcome => ({ failure: { kind: 'network' } })
  const sent = (method: string, url: string, head: Record<string, string>, body?: string) =>
    Promise.resolve(withServiceAddress(url, (address) => exchange(method, address, head, body), unreachable))
  const getOf = ({ url, params }: GetCall) => ({ address: url + queryString(params), head: headers(undefined, false) })
  const earlyKey = (address: string, head: Record<string, string>) => `${head.Authorization ?? ''} ${address}`

  function send<T>(operation: Operation, method: string, url: string, head: Record<string, string>, body: string | undefined, loading: boolean, done: Completion<T>) {
    if (loading) showLoading()
    const early = operation === 'get' ? takeEarly(earlyKey(url, head), Date.now()) : undefined
    void (early ?? sent(method, url, head, body)).then((outcome) => {
      if (loading) hideLoading()
      if ('envelope' in outcome) {
        if (operation !== 'delete') checkToLogin(outcome.envelope)
        safely(() => done(outcome.envelope as Envelope<T>))
      } else {
        const { failure } = outcome
        if (operation === 'put' || operation === 'delete') {
          safely(() => done(undefined, failure))
          env.ui.toast(MSG_SERVER_UNREACHABLE, { location: 'bottom' })
        } else {
          if (operation === 'get') safely(() => done(undefined, failure))
          env.ui.toast(failure.body?.msg || MSG_NETWORK, { location: 'middle' })
          if (failure.body?.status === STATUS_TOKEN_REFUSED) toLogin()
        }
      }
      if (operation !== 'put' && operation !== 'delete') env.refreshDone()
    })
  }

  function upload<T>(url: string, form: FormData, done: (ret: Envelope<T>) => void) {
    const xhr = env.createXhr?.() ?? new XMLHttpRequest()
    let sent = false
    let indicatorUp = true
    xhr.onreadystatechange = () => {
      if (sent && indicatorUp) {
        indicatorUp = false
        env.ui.hideProgress()
      }
      if (xhr.readyState !== 4) return
      const envelope = readEnvelope(xhr.responseText)
      if (envelope) safely(() => done(envelope as Envelope<never>))
    }
    // the indicator tells how far the file has gone, until the answer starts
    xhr.upload?.addEventListener('progress', (event) => {
      if (indicatorUp && event.lengthComputable && event.total > 0) env.ui.showProgress(`${UPLOAD_TITLE} ${Math.floor((event.loaded / event.total) * 100)}%`)
    })
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(headers(undefined, true))) xhr.setRequestHeader(name, value)
    xhr.send(form)
    sent = true
  }

  const json = (body: unknown) => JSON.stringify(body ?? {})

  return {
    fnGet(url, params, loading, done) {
      const { address, head } = getOf({ url, params })
      send('get', 'GET', address, head, undefined, loading, done)
    },
    sendEarly(call) {
      const { address, head } = getOf(call)
      earlyExchanges.set(earlyKey(address, head), { sentAt: Date.now(), outcome: sent('GET', address, head) })
    },
    fnBodyPost(url, body, loading, done) {
      send('bodyPost', 'POST', url, headers('application/json', true), json(body), loading, done)
    },
    fnQueryPost(url, params, loading, done) {
      send('queryPost', 'POST', url + queryString(params), headers('application/json', true), '', loading, done)
    },
    fnPut(url, body, loading, done) {
      send('put', 'PUT', url, headers('application/json-patch+json', true), json(body), loading, done)
    },
    fnDelete(url, body, loading, done) {
      send('delete', 'DELETE', url, headers('application/json-patch+json', true), json(body), loading, done)
    },
    fnUploadFile(url, form, done) {
      env.ui.showProgress(UPLOAD_TITLE)
      void withServiceAddress(
        url,
        (address) => upload(address, form, done),
        () => {
          env.ui.hideProgress()
          env.ui.toast(MSG_NETWORK, { location: 'middle' })
        },
      )
    },
    showLoading,
    hideLoading,
    get loadingCount() {
      return loadingCount
    },
  }
}

const LAYER = Symbol('request layer')

function layerFor(page: PageContext): RequestLayer {
  const layer = createRequestLayer({
    ui: page.ui,
    storage: page.storage,
    openLogin: (params) => page.platform.openWin('login_win', params, { slidBackEnabled: false }),
    refreshDone: () => page.refreshHeaderLoadDone(),
  })
  page.attachments.set(LAYER, layer)
  // what the page declares it reads first goes out as it starts, beside the page's code
  for (const call of page.platform.windowMap[page.name]?.firstReads?.(page.params) ?? []) layer.sendEarly(call)
  return layer
}

/** Gives every page its request context as it starts, so the ids it sends are those of its start. */
export function installRequestLayer(platform: Platform): void {
  platform.onPageStart(layerFor)
}

export function requestOf(page: PageContext): RequestLayer {
  return (page.attachments.get(LAYER) as RequestLayer | undefined) ?? layerFor(page)
}

export function useRequest(): RequestLayer {
  return requestOf(usePage())
}

/** The caller convention: the envelope's message, or "接口错误" when it has none. */
export function failureMessage(ret: Envelope | undefined): string {
  return ret?.msg || MSG_API_ERROR
}
