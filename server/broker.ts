import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { Aedes, type AuthenticateError, type AuthErrorCode, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { MAX_PACKET_BYTES, packetSizeCheck } from './packet-size.ts'

/**
 * The broker writes a packet in pieces (header, topic, payload) within one
 * corked turn. Sent as they come, each piece would be a WebSocket frame of its
 * own, and a phone would wake once per piece; written together, a packet is
 * one frame, as brokers send them.
 */
function onePacketPerFrame(stream: Duplex): Duplex {
  stream._writev = (chunks, callback) => stream._write(Buffer.concat(chunks.map(({ chunk }) => Buffer.from(chunk))), 'buffer' as BufferEncoding, callback)
  return stream
}

/** MQTT's CONNACK code for a refused account. */
const BAD_USERNAME_OR_PASSWORD = 4 as AuthErrorCode

/** What one signed-in connection may do, for as long as its login holds. */
export interface BrokerGrant {
  /** who it is, for the log */
  name: string
  /** false once the login has ended: the connection is closed then */
  valid(): boolean
  maySubscribe(topic: string): boolean
  mayPublish(topic: string): boolean
  /** Calls `close` when the login ends; returns what stops that. */
  onEnd(close: () => void): () => void
}

/** The grant of a connect's account, or undefined to refuse it. */
export type BrokerLogin = (username: string | undefined, password: string | undefined) => BrokerGrant | undefined

export interface BrokerOptions {
  port: number
  host: string
  login: BrokerLogin
  quiet?: boolean
}

export interface RunningBroker {
  broker: Aedes
  port: number
  stop(): Promise<void>
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()))
    server.closeAllConnections()
  })
}

/**
 * The MQTT broker over WebSocket at `/mqtt`. Each connection signs in and may
 * then subscribe and publish only where its grant allows; retained messages
 * and packets above 64 KB are refused. Publishes from inside the process (the
 * simulated devices) pass without a grant.
 */
export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const grants = new WeakMap<Client, BrokerGrant>()
  const log = (line: string) => {
    if (!options.quiet) console.log(`broker: ${line}`)
  }
  const refuse = (client: Client, what: string) => {
    log(`refused ${what} from ${grants.get(client)?.name ?? client.id}`)
    return new Error(`not allowed: ${what}`)
  }
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const grant = options.login(username, password?.toString('utf8'))
      if (!grant) {
        log(`refused client ${client.id} (user ${username ?? 'none'})`)
        const error: AuthenticateError = Object.assign(new Error('bad username or password'), { returnCode: BAD_USERNAME_OR_PASSWORD })
        return done(error, false)
      }
      grants.set(client, grant)
      const release = grant.onEnd(() => {
        log(`login of ${grant.name} ended: closing ${client.id}`)
        client.close()
      })
      client.conn.once('close', release)
      done(null, true)
    },
    authorizePublish(client, packet, done) {
      if (!client) return done(null)
      const grant = grants.get(client)
      if (packet.retain) return done(refuse(client, `a retained message on ${packet.topic}`))
      if (!grant?.valid() || !grant.mayPublish(packet.topic)) return done(refuse(client, `a publish on ${packet.topic}`))
      done(null)
    },
    authorizeSubscribe(client, subscription, done) {
      const grant = grants.get(client)
      if (!grant?.valid()) return done(refuse(client, `a subscription to ${subscription.topic}`))
      // a topic the grant does not cover is answered as a failed subscription
      if (!grant.maySubscribe(subscription.topic)) {
        refuse(client, `a subscription to ${subscription.topic}`)
        return done(null, null)
      }
      done(null, subscription)
    },
    authorizeForward(client, packet) {
      if (grants.get(client)?.valid()) return packet
      // a login that ended unnoticed hears nothing more
      client.close()
      return null
    },
  })

  // plain HTTP requests get a short answer; only the WebSocket upgrade at /mqtt reaches the broker
  const server = createServer((_request, response) => response.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket at /mqtt\n'))
  // one MQTT packet may span several WebSocket messages: the packet check below counts across them
  const sockets = new WebSocketServer({ server, path: '/mqtt', maxPayload: MAX_PACKET_BYTES })
  sockets.on('connection', (socket, request) => {
    const withinLimit = packetSizeCheck()
    // registered before the stream's own listener, so an oversized packet ends the connection before the broker reads it
    socket.on('message', (data: Buffer) => {
      if (!withinLimit(data)) {
        log(`refused a packet above ${MAX_PACKET_BYTES} bytes`)
        socket.terminate()
      }
    })
    broker.handle(onePacketPerFrame(createWebSocketStream(socket)), request)
  })

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port, options.host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (error) {
    broker.close()
    sockets.close()
    throw error
  }

  return {
    broker,
    port: (server.address() as AddressInfo).port,
    async stop() {
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      for (const socket of sockets.clients) socket.terminate()
      await new Promise<void>((resolve) => sockets.close(() => resolve()))
      await closeServer(server)
    },
  }
}
