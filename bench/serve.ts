import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { startStandIn, type StandIn, type StandInOptions } from '../server/standin.ts'
import { serveFiles } from '../server/http/files.ts'
import { buildBarePage } from './bare/build.ts'
import { precompressFolder } from '../scripts/precompress.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const CHROMIUM_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** Builds the app as it ships. */
export function buildApp(): void {
  const run = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the build failed')
}

export interface Served {
  url: string
  stop(): Promise<void>
}

/** The stand-in on free ports, serving the build (or `KIVANTO_DIST`) with the settings it fills in itself: nothing is intercepted. */
export async function serveApp(options: StandInOptions = {}): Promise<Served & { standIn: StandIn }> {
  const standIn = await startStandIn({ ...options, apiPort: 0, brokerPort: 0, webPort: 0, host: '127.0.0.1', quiet: true, distDir: process.env.KIVANTO_DIST || undefined })
  return { standIn, url: `${standIn.apiUrl}/`, stop: () => standIn.stop() }
}

/** A bare reference page (`bare/` or the one named), built now and served by the same file serving as the app. */
export async function serveBare(folder?: string): Promise<Served> {
  const dist = await buildBarePage(folder)
  precompressFolder(dist)
  const app = Fastify()
  serveFiles(app, { distDir: dist, mediaDir: join(dist, 'no-media'), peers: () => ({ brokerPort: 0, webPort: 0 }) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    async stop() {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

export const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

/** Chromium with a debugging port, for Lighthouse and Playwright to share. */
export async function launchDebuggable(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kivanto-lh-'))
  const child = spawn(CHROMIUM_PATH, ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', () => reject(new Error(`Chromium ended: ${text}`)))
  })
  return {
    port,
    /** Ends the browser and removes its profile. */
    async stop() {
      await new Promise((ended) => {
        child.once('exit', ended)
        child.kill()
      })
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}

/**
 * The stand-in serving the build (or `KIVANTO_DIST`) with the window reference page of
 * `bare-window/` beside it at `/reference/`: the same origin, so the page replays the app's
 * calls as the app sends them, with no extra round trip for permission. Requests are recorded.
 */
export async function serveAppWithReference(options: StandInOptions = {}): Promise<Served & { standIn: StandIn; referenceUrl: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'kivanto-served-'))
  cpSync(process.env.KIVANTO_DIST || join(ROOT, 'dist'), dist, { recursive: true })
  const reference = await buildBarePage('../bare-window')
  cpSync(reference, join(dist, 'reference'), { recursive: true })
  rmSync(reference, { recursive: true, force: true })
  precompressFolder(dist)
  const standIn = await startStandIn({ ...options, apiPort: 0, brokerPort: 0, webPort: 0, host: '127.0.0.1', quiet: true, record: true, distDir: dist })
  return {
    standIn,
    url: `${standIn.apiUrl}/`,
    referenceUrl: `${standIn.apiUrl}/reference/`,
    async stop() {
      await standIn.stop()
      rmSync(dist, { recursive: true, force: true })
    },
  }
}
