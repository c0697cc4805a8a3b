import { describe, expect, it, vi } from 'vitest'
import { startNewBuild, type ServiceWorkers } from './app-update.ts'

/** Service workers with a build that waits and answers a start as the service worker does. */
function workersWith(options: { waiting: boolean; takesOver?: boolean }) {
  const changes = new EventTarget()
  const waiting = {
    postMessage(message: { type: string }, ports: MessagePort[]) {
      if (message.type !== 'START_NEW_BUILD') return
      ports[0]!.postMessage({ takesOver: options.takesOver })
      if (options.takesOver) setTimeout(() => changes.dispatchEvent(new Event('controllerchange')), 5)
    },
  }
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
    const reload = vi.fn()
    await expect(startNewBuild(workersWith(options), reload)).resolves.toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('boots where the browser has no service workers', async () => {
    await expect(startNewBuild(undefined, vi.fn())).resolves.toBe(false)
  })
})
