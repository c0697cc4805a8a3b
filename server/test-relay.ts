import { createServer, connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

/**
 * A TCP relay for tests of dead links. While swallowing, every connection
 * through it stays open and passes nothing, as a link whose far end has gone
 * away without a word. Those connections stay dead when the relay lets go, as
 * after a lost route: only new ones pass again, so the client must find out by
 * itself that its old link is gone.
 */
export interface Relay {
  port: number
  swallow(on: boolean): void
  stop(): Promise<void>
}

export async function startRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  let swallowing = false
  const links = new Set<{ inbound: Socket; outbound: Socket; dead: boolean }>()
  const server = createServer((inbound) => {
    const link = { inbound, outbound: connect(targetPort, targetHost), dead: swallowing }
    links.add(link)
    const forget = () => {
      links.delete(link)
      inbound.destroy()
      link.outbound.destroy()
    }
    inbound.on('data', (data) => {
      if (!link.dead) link.outbound.write(data)
    })
    link.outbound.on('data', (data) => {
      if (!link.dead) inbound.write(data)
    })
    inbound.on('close', forget).on('error', forget)
    link.outbound.on('close', forget).on('error', forget)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    swallow(on) {
      swallowing = on
      if (on) for (const link of links) link.dead = true
    },
    async stop() {
      for (const { inbound, outbound } of links) {
        inbound.destroy()
        outbound.destroy()
      }
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
