import { Transform } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface BodyPace {
  /** how often the body's progress is looked at */
  windowMs: number
  /** the fewest bytes a body must bring in each window; a slower body ends its connection */
  minBytes: number
}

/** A phone on a slow uplink sends some 90 KB a second; a body that brings less than 16 KB in 5 s is stalled. */
export const DEFAULT_BODY_PACE: BodyPace = { windowMs: 5000, minBytes: 16 * 1024 }

export const hasBody = (request: FastifyRequest) => request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0

/**
 * Ends the connection of a request whose body stops coming or trickles in:
 * idle and whole-request time-outs cannot tell a stalled upload from a long
 * one, a floor on the pace can. The body goes on to the parsers unchanged.
 */
export function enforceBodyPace(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload
    let received = 0
    let atLastLook = 0
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length
        done(null, chunk)
      },
    })
    const look = setInterval(() => {
      if (received - atLastLook < pace.minBytes) request.raw.socket.destroy()
      atLastLook = received
    }, pace.windowMs)
    const stop = () => clearInterval(look)
    counted.once('end', stop).once('close', stop)
    request.raw.once('close', stop)
    payload.once('error', (error) => counted.destroy(error))
    // the parsers hold bodies to their limits by the bytes that came in
    Object.defineProperty(counted, 'receivedEncodedLength', { get: () => received })
    return payload.pipe(counted)
  })
}
