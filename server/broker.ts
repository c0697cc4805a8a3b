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

/** MQTT's CONNACK codes for a refused connect. */
const IDENTIFIER_REJECTED = 2 as AuthErrorCode
const BAD_USERNAME_OR_PASSWORD = 4 as AuthErrorCode
const NOT_AUTHORIZED = 5 as AuthErrorCode

/** The most connections one sign-in may hold at once: a few open pages. */
export const MAX_CONNECTIONS_PER_SESSION = 5

/** What one signed-in connection may do, for as long as its login holds. */
export interface BrokerGrant {
  /** who it is, for the log; a client id belongs to the name that first connected with it, while it is connected */
  name: string
  /** the sign-in it rests on, whose connections are counted; none for an account without such a limit */
  session?: string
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
 * and packets above 64 KB are refused. A sign-in holds a few connections at
 * most, and a client id in use by one user is refused to another. Publishes from inside the process (the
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
  /** the live connections of each client id, all of one grant name */
  const idHolders = new Map<string, { name: string; clients: Set<Client> }>()
  /** the live connections of each session */
  const sessions = new Map<string, Set<Client>>()
  const refuseConnect = (client: Client, why: string, returnCode: AuthErrorCode, done: (error: AuthenticateError, success: false) => void) => {
    log(`refused client ${client.id}: ${why}`)
    done(Object.assign(new Error(why), { returnCode }), false)
  }
  /** Counts the connection against its id and session until it closes. */
  const hold = (client: Client, grant: BrokerGrant) => {
    const holder = idHolders.get(client.id) ?? { name: grant.name, clients: new Set<Client>() }
    holder.clients.add(client)
    idHolders.set(client.id, holder)
    const session = grant.session === undefined ? undefined : (sessions.get(grant.session) ?? new Set<Client>())
    if (session) sessions.set(grant.session!, session.add(client))
    client.conn.once('close', () => {
      holder.clients.delete(client)
      if (!holder.clients.size && idHolders.get(client.id) === holder) idHolders.delete(client.id)
      session?.delete(client)
      if (session && !session.size && sessions.get(grant.session!) === session) sessions.delete(grant.session!)
    })
  }

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const grant = options.login(username, password?.toString('utf8'))
      if (!grant) return refuseConnect(client, `bad account (user ${username ?? 'none'})`, BAD_USERNAME_OR_PASSWORD, done)
      const holder = idHolders.get(client.id)
      // the same id from its own user takes over its earlier connection, as MQTT has it; another user's is refused
      if (holder && holder.name !== grant.name) return refuseConnect(client, `the id is in use by ${holder.name}`, IDENTIFIER_REJECTED, done)
      const session = grant.session === undefined ? undefined : sessions.get(grant.session)
      const takesOver = [...(session ?? [])].some((other) => other.id === client.id)
      if (session && session.size >= MAX_CONNECTIONS_PER_SESSION && !takesOver) return refuseConnect(client, `${grant.name} has ${session.size} connections`, NOT_AUTHORIZED, done)
      hold(client, grant)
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
