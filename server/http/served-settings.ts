import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LIVE_STREAM_PATH } from './live-stream.ts'
import { ownAddress } from './media-address.ts'

/** Where the broker and the web front-end listen; known once they have started. */
export interface PeerPorts {
  brokerPort: number
  webPort: number
}

const BROKER_PATH = '/mqtt'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The stand-in's own addresses, on the host this client reached the API by. */
function ownSettings(request: FastifyRequest, ports: PeerPorts): Record<string, string | number> {
  const api = ownAddress(request)
  const { hostname } = new URL(api)
  return {
    HOST: api,
    brokerHost: hostname,
    brokerPort: ports.brokerPort,
    brokerPath: BROKER_PATH,
    cameraStreamUrl: api + LIVE_STREAM_PATH,
    webFrontendUrl: `http://${hostname}:${ports.webPort}`,
  }
}

/** A settings file with each empty address filled in with the stand-in's own; other values stay as written. */
function withOwnAddresses(file: Record<string, unknown>, own: Record<string, string | number>): Record<string, unknown> {
  const served = { ...file }
  for (const [key, value] of Object.entries(own)) if (isEmpty(served[key])) served[key] = value
  return served
}

/**
 * Serves the built app's config.json, read afresh each time, with the addresses
 * it leaves empty pointing at this stand-in, whatever ports it was started on.
 * A file that is not a JSON object is served as it stands.
 */
export function serveSettings(app: FastifyInstance, distDir: string, ports: () => PeerPorts): void {
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8')
    const text = await readFile(join(distDir, 'config.json'), 'utf8').catch(() => '{}')
    let file: unknown
    try {
      file = JSON.parse(text)
    } catch {
      return reply.send(text)
    }
    if (!file || typeof file !== 'object' || Array.isArray(file)) return reply.send(text)
    return reply.send(withOwnAddresses(file as Record<string, unknown>, ownSettings(request, ports())))
  })
}
