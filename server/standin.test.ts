import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt from 'mqtt'
import { describe, expect, it } from 'vitest'
import { paths } from '../src/api/paths.ts'
import { startTestStandIn, tokenOf } from './test-helpers.ts'

/**
 * Resolves once the port is held and rejects when it cannot be, so a successful call also proves
 * that the port was free. Port 0 lets the system pick one.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

async function freePort(): Promise<number> {
  const server = await listen(0)
  const { port } = server.address() as { port: number }
  await close(server)
  return port
}

describe('the stand-in', () => {
  it('opens its broker to its signed-in users, and to no shared account', async () => {
    const standIn = await startTestStandIn()
    try {
      // A `reconnectPeriod` of 0 turns off the client's automatic reconnecting, so a refused or
      // closed connection stays that way.
      const client = await mqtt.connectAsync(standIn.brokerUrl, { username: '13800138000', password: await tokenOf(standIn, 'demo', 'Demo@2026'), reconnectPeriod: 0 })
      await client.endAsync()
      await expect(mqtt.connectAsync(standIn.brokerUrl, { username: 'kivanto', password: 'kivanto-broker', reconnectPeriod: 0 })).rejects.toThrow()
    } finally {
      await standIn.stop()
    }
  })

  it('stops everything it started, open connections included', async () => {
    const standIn = await startTestStandIn()
    const client = await mqtt.connectAsync(standIn.brokerUrl, { username: '13800138000', password: await tokenOf(standIn, 'demo', 'Demo@2026'), reconnectPeriod: 0 })
    // Listens before `stop()` is called, since the connection may close while stopping and the
    // event would then be missed.
    const clientClosed = new Promise<void>((resolve) => client.once('close', () => resolve()))
    // These two requests make the API and the front-end handle connections before they are told to
    // stop.
    await fetch(standIn.apiUrl + paths.RADOMKEY)
    await fetch(standIn.webUrl)

    await standIn.stop()

    await clientClosed
    expect(standIn.broker.closed).toBe(true)
    for (const url of [standIn.apiUrl + paths.RADOMKEY, standIn.webUrl]) await expect(fetch(url)).rejects.toThrow()
    // Binding each port again would fail with EADDRINUSE if a server still held it.
    for (const port of [standIn.apiPort, standIn.brokerPort, standIn.webPort]) await close(await listen(port))
    client.end(true)
  })

  it('answers config.json with its own addresses, on the ports it was started on, wherever the file leaves them empty', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'kivanto-settings-'))
    await writeFile(join(dist, 'config.json'), JSON.stringify({ HOST: '', brokerHost: '', brokerPort: '', brokerUsername: '', cameraStreamUrl: 'http://cam.example.cn/live.m3u8', mapKey: 'k-1' }))
    const standIn = await startTestStandIn({ distDir: dist })
    try {
      const answer = await fetch(`${standIn.apiUrl}/config.json`)
      expect(answer.headers.get('cache-control')).toBe('no-cache')
      expect(await answer.json()).toEqual({
        HOST: standIn.apiUrl,
        brokerHost: '127.0.0.1',
        brokerPort: standIn.brokerPort,
        brokerPath: '/mqtt',
        brokerUsername: '',
        cameraStreamUrl: 'http://cam.example.cn/live.m3u8',
        webFrontendUrl: standIn.webUrl,
        mapKey: 'k-1',
      })
      await writeFile(join(dist, 'config.json'), JSON.stringify({ HOST: 'http://api.example.cn' }))
      expect(await (await fetch(`${standIn.apiUrl}/config.json`)).json()).toMatchObject({ HOST: 'http://api.example.cn', brokerPort: standIn.brokerPort })
    } finally {
      await standIn.stop()
      await rm(dist, { recursive: true, force: true })
    }
  })

  it('gives back the ports it had taken when a later one is busy', async () => {
    const apiPort = await freePort()
    const busy = await listen(0)
    try {
      const webPort = (busy.address() as { port: number }).port
      // The web front-end listens last, so the API and the broker are already up when its port
      // turns out to be busy.
      await expect(startTestStandIn({ apiPort, webPort })).rejects.toThrow(/EADDRINUSE/)
      // Succeeds only if the failed start closed the API server it had opened.
      await close(await listen(apiPort))
    } finally {
      await close(busy)
    }
  })
})
