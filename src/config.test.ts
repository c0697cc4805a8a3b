import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings, loadSettings } from './config.ts'

const started = globalThis as { kivantoSettings?: Promise<unknown> }
afterEach(() => delete started.kivantoSettings)

describe('loading the settings', () => {
  it('takes the answer of the fetch the page started, once, without fetching again', async () => {
    started.kivantoSettings = Promise.resolve({ brokerPort: '9883' })
    const fetchImpl = vi.fn(async () => Response.json({ brokerPort: 1 }))
    expect((await loadSettings(fetchImpl, 'phone.example')).brokerPort).toBe(9883)
    expect(fetchImpl).not.toHaveBeenCalled()
    // a second load asks the network
    expect((await loadSettings(fetchImpl, 'phone.example')).brokerPort).toBe(1)
    expect(fetchImpl).toHaveBeenCalledWith('config.json', { cache: 'no-store' })
  })

  it.each([
    ['a failed fetch', () => Promise.reject(new TypeError('offline'))],
    ['a missing file', async () => new Response('', { status: 404 })],
    ['a file that is no JSON', async () => new Response('{', { status: 200 })],
  ])('keeps every default after %s', async (_case, answer) => {
    expect(await loadSettings(answer as typeof fetch, 'phone.example')).toEqual(defaultSettings('phone.example'))
  })
})
