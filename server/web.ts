import { readFile } from 'node:fs/promises'
import Fastify, { type FastifyInstance } from 'fastify'

const PAGE = new URL('./web/index.html', import.meta.url)

/** The service's web pages (agreement, privacy policy): one page that picks its text by the hash route. */
export async function createWeb(): Promise<FastifyInstance> {
  const page = await readFile(PAGE, 'utf8')
  const web = Fastify({ logger: false })
  for (const path of ['/', '/index.html']) {
    web.get(path, (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page))
  }
  return web
}
