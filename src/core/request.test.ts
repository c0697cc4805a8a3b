/*
 * Drives the request layer through its operations and checks what goes out, what the completion
 * receives and what the page shows. `layer` joins a scripted fetch to a recording `Ui`, the
 * storage and two counters that `beforeEach` renews, so tests read effects from those shared
 * variables. Time is faked: a test sends, lets promises run with `settle`, and advances the clock
 * itself where a delay matters. Early GETs are held in a map of the request module that outlives a
 * single test, so an address used with `sendEarly` should not be reused carelessly elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestLayer, EARLY_FRESH_MS, type RequestEnvironment } from './request.ts'
import { createRecordingUi, type RecordingUi } from '../platform/ui-recording.ts'
import { createStorage, type KeyValueStorage } from '../platform/storage.ts'
import { createFakeFetch, envelope, type Answer, type SentRequest } from '../testing/fake-fetch.ts'
import { LOGIN_INFO, USER_INFO } from './records.ts'
import { defaultSettings, loadSettings, useSettings } from '../config.ts'
import { interfaces } from '../api/interfaces.ts'

let ui: RecordingUi
let storage: KeyValueStorage
/**
 * These two count calls of `openLogin` and `refreshDone`, the only traces those callbacks leave in
 * a test.
 */
let logins: number
let refreshDone: number

beforeEach(() => {
  // Also fakes `Date.now`, so the login delay, the 30 s timeout and the age of an early answer all
  // move only when a test advances them.
  vi.useFakeTimers()
  localStorage.clear()
  ui = createRecordingUi()
  storage = createStorage('kivanto')
  logins = 0
  refreshDone = 0
  storage.set(LOGIN_INFO, { UserToken: 'token-1' })
  // Must be stored before `layer` runs, because the project and owner ids are read once, when the
  // layer is created.
  storage.set(USER_INFO, { UserID: 7, CurrentProjectID: 11, CurrentOwnerID: 22 })
})

afterEach(() => vi.useRealTimers())

/**
 * Each call makes a new layer with its own ids and loading count, while `ui`, `storage` and the
 * counters stay shared. `extra` is spread last, so a test can replace `fetch`; requests then
 * bypass the fake, and `sent` stays empty unless the test fills it.
 */
function layer(answer: (request: SentRequest) => Answer, extra: Partial<RequestEnvironment> = {}) {
  const fake = createFakeFetch(answer)
  const env: RequestEnvironment = {
    ui,
    storage,
    openLogin: () => logins++,
    refreshDone: () => refreshDone++,
    fetch: fake.fetch,
    ...extra,
  }
  return { request: createRequestLayer(env), sent: fake.sent }
}

const ok = () => envelope({ status: 200, response: 'fine' })
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so a login due in
 * 500 ms stays closed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('headers', () => {
  it('sends the ids the page started with, even after a switch, and never with GET', async () => {
    const { request, sent } = layer(ok)
    // The switch comes after the layer exists, so 99 and 98 must not show up in the headers below.
    storage.set(USER_INFO, { UserID: 7, CurrentProjectID: 99, CurrentOwnerID: 98 })
    request.fnBodyPost('http://h/a', {}, false, () => {})
    request.fnQueryPost('http://h/b', {}, false, () => {})
    request.fnPut('http://h/c', {}, false, () => {})
    request.fnDelete('http://h/d', {}, false, () => {})
    request.fnGet('http://h/e', {}, false, () => {})
    await settle()
    // Relies on the sending order above: the first four are the operations that carry ids, the
    // fifth is the GET.
    for (const post of sent.slice(0, 4)) expect([post.headers.ProjectId, post.headers.OwnerId]).toEqual(['11', '22'])
    expect(sent[4]!.headers.ProjectId).toBeUndefined()
    expect(sent[4]!.headers.OwnerId).toBeUndefined()

    // A layer made after the switch reads the record anew and therefore sends 99.
    const later = layer(ok)
    later.request.fnBodyPost('http://h/a', {}, false, () => {})
    await settle()
    expect(later.sent[0]!.headers.ProjectId).toBe('99')
  })

  it('reads the token at every request', async () => {
    const { request, sent } = layer(ok)
    request.fnGet('http://h/a', {}, false, () => {})
    // No `settle` is needed before the change: headers are built while `fnGet` runs, so the first
    // request already holds token-1.
    storage.set(LOGIN_INFO, { UserToken: 'token-2' })
    request.fnGet('http://h/a', {}, false, () => {})
    await settle()
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer token-1', 'Bearer token-2'])
  })

  // Columns are operation, HTTP method, content type and body. `fnQueryPost` moves its fields into
  // the address and sends an empty text as body, while a GET has neither body nor content type.
  it.each([
    ['fnGet', 'GET', undefined, undefined],
    ['fnBodyPost', 'POST', 'application/json', '{"a":1}'],
    ['fnQueryPost', 'POST', 'application/json', ''],
    ['fnPut', 'PUT', 'application/json-patch+json', '{"a":1}'],
    ['fnDelete', 'DELETE', 'application/json-patch+json', '{"a":1}'],
  ] as const)('%s goes as %s with content type %s', async (operation, method, contentType, body) => {
    const { request, sent } = layer(ok)
    request[operation]('http://h/x', { a: 1 }, false, () => {})
    await settle()
    expect(sent[0]).toMatchObject({ method, body })
    expect(sent[0]!.headers['Content-Type']).toBe(contentType)
    expect(sent[0]!.url).toBe(operation === 'fnGet' || operation === 'fnQueryPost' ? 'http://h/x?a=1' : 'http://h/x')
  })

  it('sends an empty body object as "{}"', async () => {
    const { request, sent } = layer(ok)
    request.fnPut('http://h/x', {}, false, () => {})
    await settle()
    expect(sent[0]!.body).toBe('{}')
  })
})

describe('loading indicator', () => {
  it('shows once for overlapping requests and goes when the last ends', async () => {
    // Collects one resolver per request, so the test decides when each exchange ends.
    const release: (() => void)[] = []
    const { request } = layer(ok, {
      fetch: (() => new Promise<Response>((resolve) => release.push(() => resolve(new Response('{"status":200}'))))) as typeof fetch,
    })
    request.fnGet('http://h/1', {}, true, () => {})
    request.fnGet('http://h/2', {}, true, () => {})
    // The second call only raises the count from 1 to 2; the indicator is shown on the step from
    // 0.
    expect(ui.progressShown).toEqual(['努力加载中...'])
    // Both fetches began inside their `fnGet` calls, so both resolvers are already there.
    release[0]!()
    await settle()
    expect(ui.progress).toBe('努力加载中...')
    release[1]!()
    await settle()
    expect(ui.progress).toBeNull()
    expect(request.loadingCount).toBe(0)
  })

  it('changes nothing when lowered at zero', () => {
    const { request } = layer(ok)
    // Were the count to fall to -1 here, the next `showLoading` would not find it at 0 and would
    // show no indicator.
    request.hideLoading()
    expect(request.loadingCount).toBe(0)
    request.showLoading()
    expect(request.loadingCount).toBe(1)
  })

  it('is lowered before the completion runs', async () => {
    const { request } = layer(ok)
    // The start value tells a completion that never ran from one that saw no indicator.
    let seen: string | null = 'unset'
    request.fnGet('http://h/1', {}, true, () => (seen = ui.progress))
    await settle()
    expect(seen).toBeNull()
  })
})

describe('a GET sent early', () => {
  it('goes out once, its answer reaching the first same GET of a page with that page\'s indicator', async () => {
    let answer: (() => void) | undefined
    const { request, sent } = layer(ok, {
      fetch: ((url: string) => {
        // This fetch replaces the recording one, so it adds to `sent` itself. The name is assigned
        // by the time a request calls it.
        sent.push({ method: 'GET', url, headers: {}, body: undefined })
        return new Promise<Response>((resolve) => (answer = () => resolve(new Response('{"status":200,"response":"early"}'))))
      }) as typeof fetch,
    })
    request.sendEarly({ url: 'http://h/scenes', params: { page: 1 } })
    // An early GET has no page waiting for it yet, so it must raise no indicator.
    expect(ui.progressShown).toEqual([])
    const done = vi.fn()
    request.fnGet('http://h/scenes', { page: 1 }, true, done)
    expect(ui.progress).toBe('努力加载中...')
    answer!()
    await settle()
    expect(sent.map((request) => request.url)).toEqual(['http://h/scenes?page=1'])
    expect(done.mock.calls[0]![0].response).toBe('early')
    // The end of refresh is reported once, by the page's GET; the early sending reports nothing.
    expect([ui.progress, refreshDone]).toEqual([null, 1])

    // Taking the early answer removed it from the map, so the same GET now makes a second request.
    request.fnGet('http://h/scenes', { page: 1 }, false, () => {})
    await settle()
    expect(sent).toHaveLength(2)
  })

  it('passes its failure on as the page\'s own, with one message', async () => {
    const { request } = layer(() => 'network-error')
    // A failed exchange resolves to a failure outcome instead of rejecting, so it can wait
    // unclaimed; the message appears only when the page's GET takes it.
    request.sendEarly({ url: 'http://h/scenes', params: {} })
    const done = vi.fn()
    request.fnGet('http://h/scenes', {}, false, done)
    await settle()
    expect(done).toHaveBeenCalledWith(undefined, { kind: 'network' })
    expect(ui.toasts.map((toast) => toast.msg)).toEqual(['网络开小差~'])
  })

  // Each row breaks one condition for taking the early answer: the address, the token, or the age.
  // The limit is strict: at 10,000 ms the answer would still be taken, at 10,001 it is dropped.
  it.each([
    ['other fields', () => {}, { page: 2 }],
    ['another sign-in', () => storage.set(LOGIN_INFO, { UserToken: 'token-2' }), { page: 1 }],
    ['an answer too old', () => vi.advanceTimersByTime(EARLY_FRESH_MS + 1), { page: 1 }],
  ])('is not taken by a GET with %s, which goes out itself', async (_case, between, params) => {
    const { request, sent } = layer(ok)
    request.sendEarly({ url: 'http://h/scenes', params: { page: 1 } })
    await settle()
    between()
    request.fnGet('http://h/scenes', params, false, () => {})
    await settle()
    expect(sent).toHaveLength(2)
  })
})

describe('expired login', () => {
  it('from fnGet reaches the completion and opens the login 500 ms later', async () => {
    const { request } = layer(() => envelope({ status: 20000, msg: '登录已过期' }))
    const done = vi.fn()
    request.fnGet('http://h/1', {}, false, done)
    await settle()
    expect(done).toHaveBeenCalledWith({ status: 20000, msg: '登录已过期' })
    // 499 ms and then 1 more pin the delay exactly; the completion has long run by then.
    await vi.advanceTimersByTimeAsync(499)
    expect(logins).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logins).toBe(1)
  })

  it.each(['fnBodyPost', 'fnQueryPost', 'fnPut'] as const)('from %s opens the login too', async (operation) => {
    const { request } = layer(() => envelope({ status: 20000 }))
    request[operation]('http://h/1', {}, false, () => {})
    await vi.advanceTimersByTimeAsync(500)
    expect(logins).toBe(1)
  })

  it('from fnDelete opens nothing', async () => {
    const { request } = layer(() => envelope({ status: 20000 }))
    const done = vi.fn()
    request.fnDelete('http://h/1', {}, false, done)
    // Waits twice the login delay, so an opening that was merely late would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledOnce()
    expect(logins).toBe(0)
  })
})

describe('failed exchanges', () => {
  it('a timed-out fnBodyPost shows "网络开小差~" in the middle and never calls its completion', async () => {
    const { request } = layer(() => 'never')
    const done = vi.fn()
    request.fnBodyPost('http://h/1', {}, true, done)
    // Stops one millisecond short of the 30 s limit; the next step fires the abort, which ends the
    // exchange as a timeout.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toasts).toEqual([{ msg: '网络开小差~', location: 'middle' }])
    expect(done).not.toHaveBeenCalled()
    expect(ui.progress).toBeNull()
    // A POST ends a running refresh even when it fails, or the page would keep its refresh header.
    expect(refreshDone).toBe(1)
  })

  it('a refused fnGet calls its completion without envelope, shows the message and returns to login', async () => {
    // The envelope in the body decides here, not the HTTP status: its `msg` replaces the network
    // message and its `status` of 401 opens the login.
    const { request } = layer(() => ({ status: 401, body: JSON.stringify({ status: 401, msg: '未授权' }) }))
    const done = vi.fn()
    request.fnGet('http://h/1', {}, false, done)
    await vi.advanceTimersByTimeAsync(500)
    expect(done).toHaveBeenCalledWith(undefined, { kind: 'http', httpStatus: 401, body: { status: 401, msg: '未授权' } })
    expect(ui.toasts).toEqual([{ msg: '未授权', location: 'middle' }])
    expect(logins).toBe(1)
  })

  // The first two rows come with a good HTTP status but no usable envelope, since an array is not
  // accepted as one. All four must look the same to the user.
  it.each([
    ['not JSON', { status: 200, body: '<html>oops</html>' }],
    ['a JSON array', { status: 200, body: '[1,2]' }],
    ['an HTTP error', { status: 500, body: '' }],
    ['a network failure', 'network-error'],
  ] as const)('%s from fnPut and fnDelete calls the completion and shows "服务器连接失败" at the bottom', async (_, answer) => {
    for (const operation of ['fnPut', 'fnDelete'] as const) {
      // Both operations share one `ui`, so the toasts of the first are cleared before the second
      // is checked.
      ui.toasts.length = 0
      const { request } = layer(() => answer)
      const done = vi.fn()
      request[operation]('http://h/1', {}, false, done)
      await settle()
      expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ kind: expect.any(String) }))
      expect(ui.toasts).toEqual([{ msg: '服务器连接失败', location: 'bottom' }])
      expect(logins).toBe(0)
      // PUT and DELETE leave pull-to-refresh alone, whether they succeed or fail.
      expect(refreshDone).toBe(0)
    }
  })

  it('an envelope missing its fields still reaches the completion', async () => {
    // Any JSON object counts as an envelope; with no `status` it matches neither login check and
    // is passed on as it is.
    const { request } = layer(() => ({ body: '{}' }))
    const done = vi.fn()
    request.fnGet('http://h/1', {}, false, done)
    await settle()
    expect(done).toHaveBeenCalledWith({})
  })

  it('an error inside a completion still lets the toast and the end of refresh happen', async () => {
    // The layer catches the error thrown by a completion and logs it, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { request } = layer(() => ({ status: 502, body: '' }))
    request.fnGet('http://h/1', {}, true, () => {
      throw new Error('broken page')
    })
    await settle()
    expect(ui.toasts).toEqual([{ msg: '网络开小差~', location: 'middle' }])
    expect(refreshDone).toBe(1)
    expect(ui.progress).toBeNull()
  })
})

describe('completion order', () => {
  it('runs completions in the order the answers arrive', async () => {
    // No queue orders the completions: GET and POST alike finish as their own answers come in,
    // here in sending order.
    const { request } = layer(() => ok())
    const order: string[] = []
    request.fnGet('http://h/1', {}, false, () => order.push('first'))
    request.fnBodyPost('http://h/2', {}, false, () => order.push('second'))
    await settle()
    expect(order).toEqual(['first', 'second'])
  })
})

/**
 * Plays the part of `XMLHttpRequest` that the upload uses. It never answers by itself: a test
 * fetches the instance the layer made from `last`, sets `responseText` and steps through the
 * states with `change`.
 */
class FakeXhr {
  static last: FakeXhr
  readyState = 0
  responseText = ''
  onreadystatechange: (() => void) | null = null
  headers: Record<string, string> = {}
  body: unknown
  upload = new EventTarget()
  constructor() {
    FakeXhr.last = this
  }
  open() {
    // Opening reports state 1, as a browser does. The upload must ignore that change, since
    // nothing has been sent, and keep its indicator up.
    this.change(1)
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: unknown) {
    this.body = body
  }
  change(state: number) {
    this.readyState = state
    this.onreadystatechange?.()
  }
}

describe('upload', () => {
  it('shows "正在上传" until the answer starts and passes the JSON answer on whatever the status', () => {
    const { request } = layer(ok, { createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    const done = vi.fn()
    const form = new FormData()
    request.fnUploadFile('http://h/up', form, done)
    const xhr = FakeXhr.last
    expect(ui.progress).toBe('正在上传')
    // The exact match also proves that no content type is set: the browser has to write it itself,
    // with the boundary of the multipart form.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer token-1', ProjectId: '11', OwnerId: '22' })
    expect(xhr.body).toBe(form)
    // State 2 means the answer's headers are in, which is enough to take the indicator down before
    // the body arrives.
    xhr.change(2)
    expect(ui.progress).toBeNull()
    xhr.responseText = JSON.stringify({ status: 500, msg: 'too big' })
    xhr.change(4)
    expect(done).toHaveBeenCalledWith({ status: 500, msg: 'too big' })
  })

  it('shows how far the upload has come in percent while the file goes out', () => {
    const { request } = layer(ok, { createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    request.fnUploadFile('http://h/up', new FormData(), vi.fn())
    // A plain event carries the fields the handler reads; without `lengthComputable` and a total
    // above zero it would show no percentage.
    const progress = (loaded: number, total: number) => FakeXhr.last.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }))
    // 1 of 3 is 33.3 percent, rounded down to 33.
    progress(1, 3)
    expect(ui.progress).toBe('正在上传 33%')
    progress(3, 3)
    expect(ui.progress).toBe('正在上传 100%')
    FakeXhr.last.change(2)
    // A progress event arriving after the answer began must not bring the indicator back.
    progress(3, 3)
    expect(ui.progress).toBeNull()
  })

  it('ends silently on an answer that is not JSON', () => {
    const { request } = layer(ok, { createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })
    const done = vi.fn()
    request.fnUploadFile('http://h/up', new FormData(), done)
    // Going straight to state 4 takes the indicator down and tries the text in one step; text that
    // does not parse ends the upload there.
    FakeXhr.last.change(4)
    expect(done).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
    expect(ui.progress).toBeNull()
  })
})

describe('settings the served app could not read', () => {
  // Settings belong to the module, not to a layer, so they are put back for whatever runs next.
  afterEach(() => useSettings(defaultSettings('localhost')))

  it('are read again before a call, which never goes to a default address while they stay unreachable', async () => {
    let settingsReachable = false
    // The fetch looks at the flag on every call, so this first load fails and a later reading
    // succeeds once the flag is turned.
    await loadSettings((async () => (settingsReachable ? Response.json({ HOST: 'http://served:9181' }) : Promise.reject(new TypeError('offline')))) as typeof fetch, 'phone')
    const { request, sent } = layer(ok)
    const answers: unknown[] = []
    request.fnGet(interfaces.USER_INFO, {}, false, (ret) => answers.push(ret?.status ?? 'failed'))
    await settle()
    // Nothing was sent, yet the page sees an ordinary network failure: its completion runs and one
    // toast appears.
    expect([sent, answers, ui.toasts.map((t) => t.msg)]).toEqual([[], ['failed'], ['网络开小差~']])
    settingsReachable = true
    request.fnGet(interfaces.USER_INFO, { a: 1 }, false, (ret) => answers.push(ret?.status ?? 'failed'))
    await settle()
    // The address was made from the defaults before the settings were read; only its service part
    // is exchanged, and the query already attached survives.
    expect(sent.map((s) => s.url)).toEqual(['http://served:9181/api/User/Info?a=1'])
    expect(answers).toEqual(['failed', 200])
  })
})
