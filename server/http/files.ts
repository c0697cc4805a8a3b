import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { serveSettings, type PeerPorts } from './served-settings.ts'

/** Files a browser must fetch afresh every time: a new build takes effect on reload (config.json has its own route). */
const UNCACHED = new Set(['index.html'])

export interface FileOptions {
  /** the built app */
  distDir: string
  /** uploads and test streams; `human/` in it also answers at `/human/` */
  mediaDir: string
  /** where the broker and the web front-end listen, for the addresses config.json leaves empty */
  peers: () => PeerPorts
}

/** The built app at `/` with its settings, and the media folders when they exist, on the API's own port. */
export function serveFiles(app: FastifyInstance, options: FileOptions): void {
  serveSettings(app, options.distDir, options.peers)
  app.register(fastifyStatic, {
    root: options.distDir,
    prefix: '/',
    suppressWarning: true,
    setHeaders(reply, path) {
      if (UNCACHED.has(basename(path))) reply.header('Cache-Control', 'no-cache')
    },
  })
  const humanDir = join(options.mediaDir, 'human')
  for (const [prefix, root] of [['/media/', options.mediaDir], ['/human/', humanDir]]) {
    if (existsSync(root)) app.register(fastifyStatic, { root, prefix, decorateReply: false })
  }
}
