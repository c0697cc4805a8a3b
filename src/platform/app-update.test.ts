/*
 * Checks the two halves of an app update: a start that hands over to a waiting build, and the
 * registration that is held back until the page has loaded and is idle. Fake service workers
 * answer over a real message port, and the page's load and idle moments are callbacks the tests
 * run themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterStart, registerServiceWorker, startNewBuild, type ServiceWorkers, type StartingPage } from './app-update.ts'

/** Service workers with a build that waits and answers a start as the service worker does. */
function workersWith(options: { waiting: boolean; takesOver?: boolean }) {
  const changes = new EventTarget()
  const waiting = {
    postMessage(message: { type: string }, ports: MessagePort[]) {
      if (message.type !== 'START_NEW_BUILD') return
      ports[0]!.postMessage({ takesOver: options.takesOver })
      // The change of controller comes after the answer, as a separate event; a start reloads only
      // when it has seen both.
      if (options.takesOver) setTimeout(() => changes.dispatchEvent(new Event('controllerchange')), 5)
    },
  }
  // `active` must be set, because a start without a running build does not ask the waiting one.
  const registration = { active: {}, waiting: options.waiting ? waiting : null }
  return {
    getRegistration: async () => registration,
    register: async () => registration,
    addEventListener: changes.addEventListener.bind(changes),
  } as unknown as ServiceWorkers
}

describe('a start with a new build waiting', () => {
  it.each([
    ['takes over and starts the page again', { waiting: true, takesOver: true }, true],
    ['boots the running build while another window of the app is open', { waiting: true, takesOver: false }, false],
    ['boots when no new build waits', { waiting: false }, false],
  ])('%s', async (_case, options, reloads) => {
    // The result and the reload must agree: true with exactly one reload, false with none.
    const reload = vi.fn()
    await expect(startNewBuild(workersWith(options), reload)).resolves.toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('boots where the browser has no service workers', async () => {
    await expect(startNewBuild(undefined, vi.fn())).resolves.toBe(false)
  })
})

describe('the registration of the service worker', () => {
  /** A page that is still loading: its load event and its idle moment come when the test says. */
  function loadingPage() {
    const waiting: { load?: () => void; idle?: () => void } = {}
    // Both callbacks are only stored, so neither moment passes until a test calls it.
    const page: StartingPage = { readyState: 'loading', onLoad: (run) => (waiting.load = run), whenIdle: (run) => (waiting.idle = run) }
    return { page, waiting }
  }

  it('waits for the load of the start and then for an idle moment', async () => {
    const { page, waiting } = loadingPage()
    const workers = workersWith({ waiting: false })
    const register = vi.spyOn(workers, 'register')
    registerServiceWorker(workers, './sw.js', afterStart(page))
    await Promise.resolve()
    // The idle moment is not even asked for before the load; otherwise an idle gap during loading
    // would count.
    expect(waiting.idle).toBeUndefined()
    waiting.load!()
    await Promise.resolve()
    // Loaded but not yet idle: the promise is still open, so nothing is registered.
    expect(register).not.toHaveBeenCalled()
    waiting.idle!()
    // Registration follows in a promise callback after the idle moment, so the test waits for it.
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('./sw.js'))
  })

  it('waits only for the idle moment on a page loaded already', async () => {
    // On a complete page the load event has passed; waiting for it would never end.
    const page: StartingPage = { readyState: 'complete', onLoad: () => expect.unreachable(), whenIdle: (run) => run() }
    await expect(afterStart(page)).resolves.toBeUndefined()
  })
})
