import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { serveSettings, type PeerPorts } from './served-settings.ts'

/**
 * Files a browser must ask for afresh every time: a new build takes effect at
 * the next start, and the service worker finds its updates (config.json has
 * its own route).
 */
const UNCACHED = new Set(['index.html', 'sw.js', 'sw-start.js', 'manifest.webmanifest'])
/** Named after their content by the build: a new build gives them new names. */
const HASHED = /^(assets\/.+|workbox-[0-9a-f]+\.js)$/
const FOR_A_YEAR = 'public, max-age=31536000, immutable'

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
      const file = relative(options.distDir, path).split(sep).join('/')
      if (UNCACHED.has(file)) reply.header('Cache-Control', 'no-cache')
      else if (HASHED.test(file)) reply.header('Cache-Control', FOR_A_YEAR)
      if (file.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json')
    },
  })
  const humanDir = join(options.mediaDir, 'human')
  for (const [prefix, root] of [['/media/', options.mediaDir], ['/human/', humanDir]]) {
    if (existsSync(root)) app.register(fastifyStatic, { root, prefix, decorateReply: false })
  }
}
