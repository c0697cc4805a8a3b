import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Aedes, type AuthenticateError, type AuthErrorCode } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'

/** MQTT's CONNACK code for a refused account. */
const BAD_USERNAME_OR_PASSWORD = 4 as AuthErrorCode

export interface BrokerOptions {
  port: number
  host: string
  username: string
  password: string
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

/** The MQTT broker over WebSocket at `/mqtt`, open to the one configured account. */
export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const broker = await Aedes.createBroker()
  broker.authenticate = (client, username, password, done) => {
    if (username === options.username && password?.toString('utf8') === options.password) return done(null, true)
    if (!options.quiet) console.log(`broker: refused client ${client.id} (user ${username ?? 'none'})`)
    const error: AuthenticateError = Object.assign(new Error('bad username or password'), { returnCode: BAD_USERNAME_OR_PASSWORD })
    done(error, false)
  }

  // plain HTTP requests get a short answer; only the WebSocket upgrade at /mqtt reaches the broker
  const server = createServer((_request, response) => response.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket at /mqtt\n'))
  const sockets = new WebSocketServer({ server, path: '/mqtt' })
  sockets.on('connection', (socket, request) => broker.handle(createWebSocketStream(socket), request))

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
