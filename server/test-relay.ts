import { createServer, connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

/**
 * A TCP relay for tests of dead links: it passes traffic to a target until told
 * to swallow it. While swallowing, its connections stay open and pass nothing,
 * as a link whose far end has gone away without a word; letting go ends them,
 * as the network would once it notices.
 */
export interface Relay {
  port: number
  swallow(on: boolean): void
  stop(): Promise<void>
}

export async function startRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  let swallowing = false
  const pairs = new Set<[Socket, Socket]>()
  const cut = () => {
    for (const [inbound, outbound] of pairs) {
      inbound.destroy()
      outbound.destroy()
    }
  }
  const server = createServer((inbound) => {
    const outbound = connect(targetPort, targetHost)
    const pair: [Socket, Socket] = [inbound, outbound]
    pairs.add(pair)
    const forget = () => {
      pairs.delete(pair)
      inbound.destroy()
      outbound.destroy()
    }
    inbound.on('data', (data) => {
      if (!swallowing) outbound.write(data)
    })
    outbound.on('data', (data) => {
      if (!swallowing) inbound.write(data)
    })
    inbound.on('close', forget).on('error', forget)
    outbound.on('close', forget).on('error', forget)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    swallow(on) {
      if (swallowing && !on) cut()
      swallowing = on
    },
    async stop() {
      cut()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
