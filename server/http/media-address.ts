import type { FastifyRequest } from 'fastify'

/** host, host:port, [v6]:port: anything else in a Host header is not used to build an address */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The absolute address of a file under the media folder, on the host the
 * client reached the API by, so a phone on the network gets an address it can load.
 */
export function mediaAddress(request: FastifyRequest, file: string): string {
  const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${request.socket.localPort}`
  return `${request.protocol}://${host}/media/${file}`
}
