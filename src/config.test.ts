/*
 * Runs the settings loader against fake fetches and checks what it returns, how often it fetches
 * and whether it counts the settings as known. The loader keeps its state in module variables that
 * carry over between tests, so each test starts with loadSettings, which replaces the fetch, the
 * page host and the pending flag. From there a failed read leaves defaults in place until a later
 * read succeeds and releases the waiters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings, loadSettings, readSettingsAgain, settings, settingsRead, settingsWhenRead } from './config.ts'

const started = globalThis as { kivantoSettings?: Promise<Response> }
afterEach(() => delete started.kivantoSettings)

const unreachable = () => Promise.reject(new TypeError('offline'))
const served = { HOST: 'http://served:9181', brokerPort: '9883' }

describe('loading the settings', () => {
  it('takes the answer of the fetch the page started, once, without fetching again', async () => {
    started.kivantoSettings = Promise.resolve(Response.json({ brokerPort: '9883' }))
    const fetchImpl = vi.fn(async () => Response.json({ brokerPort: 1 }))
    expect((await loadSettings(fetchImpl, 'phone.example')).brokerPort).toBe(9883)
    expect(fetchImpl).not.toHaveBeenCalled()
    // a second load asks the network
    expect((await loadSettings(fetchImpl, 'phone.example')).brokerPort).toBe(1)
    expect(fetchImpl).toHaveBeenCalledWith('config.json', { cache: 'no-store' })
  })

  it.each([
    ['a missing file', async () => new Response('', { status: 404 }), true],
    ['a file that is no JSON', async () => new Response('{', { status: 200 }), true],
    ['a failed fetch', unreachable, false],
    ['a service failing for a while', async () => new Response('', { status: 503 }), false],
  ])('keeps every default after %s; read for good: %s', async (_case, answer, read) => {
    // A 404 or broken JSON counts as an answer, so the defaults become final. A rejected fetch or
    // a 503 gives the same values but leaves them pending.
    expect(await loadSettings(answer as typeof fetch, 'phone.example')).toEqual(defaultSettings('phone.example'))
    expect(settingsRead()).toBe(read)
  })

  it('reads settings it could not reach again, one read at a time, and hands them to whoever waits for them', async () => {
    let reachable = false
    const fetchImpl = vi.fn(async () => (reachable ? Response.json(served) : unreachable()))
    await loadSettings(fetchImpl as typeof fetch, 'phone.example')
    // This starts a fetch at once, while the service is still unreachable, and its promise stays
    // open across that failure.
    const waited = settingsWhenRead()
    expect(await readSettingsAgain()).toBe(false)
    reachable = true
    // Both calls come before the read settles, so they share one promise and one fetch.
    const [first, second] = await Promise.all([readSettingsAgain(), readSettingsAgain()])
    expect([first, second, settingsRead(), settings().HOST]).toEqual([true, true, true, 'http://served:9181'])
    expect((await waited).brokerPort).toBe(9883)
    // the failed load, the read the waiter started (the first call joined it), the read that came through
    expect(fetchImpl).toHaveBeenCalledTimes(3)
    expect(await readSettingsAgain()).toBe(true)
    expect(fetchImpl).toHaveBeenCalledTimes(3)
  })
})
