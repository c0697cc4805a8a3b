import type { FastifyRequest } from 'fastify'

/** host, host:port, [v6]:port: anything else in a Host header is not used to build an address */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The API's own address as the client reached it, so a phone on the network gets addresses it can load. */
export function ownAddress(request: FastifyRequest): string {
  const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${request.socket.localPort}`
  return `${request.protocol}://${host}`
}

/** The absolute address of a file under the media folder. */
export function mediaAddress(request: FastifyRequest, file: string): string {
  return `${ownAddress(request)}/media/${file}`
}

/** Where the uploaded photos and videos are read; open, since an <img> or <video> carries no token. */
export const UPLOAD_PATH = '/uploads/'

/** A path of this service that answers store (media files, uploads), as an address on the host the client reached. */
export function ownPathAddress(request: FastifyRequest, value: string): string {
  return value.startsWith('/media/') || value.startsWith(UPLOAD_PATH) ? `${ownAddress(request)}${value}` : value
}
