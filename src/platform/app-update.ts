/** What the app uses of the browser's service workers; absent where pages are not served securely. */
export type ServiceWorkers = Pick<ServiceWorkerContainer, 'getRegistration' | 'register' | 'addEventListener'>

/** How long a start waits for the waiting build's answer and its taking over. */
const TAKE_OVER_WAIT_MS = 3000

function within<T>(ms: number, fallback: T, promise: Promise<T>): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))])
}

function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel()
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ takesOver?: unknown }>) => resolve(event.data?.takesOver === true)
  })
  waiting.postMessage({ type: 'START_NEW_BUILD' }, [channel.port2])
  return answer
}

/**
 * Runs first at every start. A build that was installed during an earlier
 * run waits until now: it takes over, and the page starts again wholly from
 * it, before a single chunk of the old build is asked for. A start that ran
 * under the old build to the end would mix chunks of both builds. Resolves
 * true when the page is starting again, false when the app may boot.
 */
export async function startNewBuild(workers: ServiceWorkers | undefined, reload: () => void): Promise<boolean> {
  const registration = await workers?.getRegistration().catch(() => undefined)
  const waiting = registration?.waiting
  if (!workers || !waiting || !registration.active) return false
  const controlled = new Promise<boolean>((resolve) => workers.addEventListener('controllerchange', () => resolve(true), { once: true }))
  if (!(await within(TAKE_OVER_WAIT_MS, false, askToTakeOver(waiting)))) return false
  if (!(await within(TAKE_OVER_WAIT_MS, false, controlled))) return false
  reload()
  return true
}

/** What `afterStart` needs of the page. */
export interface StartingPage {
  readyState: DocumentReadyState
  onLoad(run: () => void): void
  whenIdle(run: () => void): void
}

const browserPage = (): StartingPage => ({
  get readyState() {
    return document.readyState
  },
  onLoad: (run) => addEventListener('load', run, { once: true }),
  // a browser without idle callbacks waits a moment instead
  whenIdle: (run) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000)),
})

/** Resolves once the page has loaded everything its start asked for, and the browser is idle. */
export function afterStart(page: StartingPage = browserPage()): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => page.whenIdle(() => resolve())
    if (page.readyState === 'complete') idle()
    else page.onLoad(idle)
  })
}

/**
 * Keeps the built app for starts without a network, and looks for a newer
 * build. The first registration downloads the whole app (about 600 KB over the
 * wire): it waits until the start is done, so its downloads do not compete
 * with the screen the user is waiting for.
 */
export function registerServiceWorker(workers: ServiceWorkers | undefined, url = './sw.js', started: Promise<void> = afterStart()): void {
  if (!workers) return
  void started.then(() => workers.register(url)).catch((error: unknown) => console.warn('no offline start:', error))
}
