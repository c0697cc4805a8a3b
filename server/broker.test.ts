import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBroker, type RunningBroker } from './broker.ts'

let running: RunningBroker
let url: string
beforeAll(async () => {
  running = await startBroker({ port: 0, host: '127.0.0.1', username: 'site-7', password: 'pässwort', quiet: true })
  url = `ws://127.0.0.1:${running.port}/mqtt`
})
afterAll(() => running.stop())

const connect = (account: { username?: string; password?: string }) => mqtt.connectAsync(url, { ...account, reconnectPeriod: 0, connectTimeout: 5000 })

describe('the broker', () => {
  it.each([
    ['a wrong password', { username: 'site-7', password: 'passwort' }],
    ['a wrong user', { username: 'site-8', password: 'pässwort' }],
    ['no account', {}],
  ])('turns away %s', async (_case, account) => {
    await expect(connect(account)).rejects.toThrow(/bad username or password/i)
  })

  it('lets the configured account publish and subscribe', async () => {
    const listener = await connect({ username: 'site-7', password: 'pässwort' })
    const sender = await connect({ username: 'site-7', password: 'pässwort' })
    try {
      await listener.subscribeAsync('test/echo')
      const received = new Promise<string>((resolve) => listener.once('message', (_topic, payload) => resolve(payload.toString())))
      await sender.publishAsync('test/echo', '{"State":1}')
      expect(await received).toBe('{"State":1}')
    } finally {
      await Promise.all([listener.endAsync(), sender.endAsync()])
    }
  })

  it('answers a plain HTTP request without the broker', async () => {
    const answer = await fetch(`http://127.0.0.1:${running.port}/mqtt`)
    expect(answer.status).toBe(426)
  })
})
