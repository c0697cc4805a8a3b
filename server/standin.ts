import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { Aedes } from 'aedes'
import type { FastifyInstance } from 'fastify'
import { startBroker, type RunningBroker } from './broker.ts'
import { anyLogin, gatewayLogin, userLogin, type GatewayAccount } from './broker-access.ts'
import { createApp, type Area, type RecordedRequest } from './http/app.ts'
import { registerAuthRoutes } from './http/auth.ts'
import { registerHomeRoutes } from './http/home.ts'
import { registerOrganisationRoutes } from './http/organisation.ts'
import { registerPasswordRoutes } from './http/password.ts'
import { registerProfileRoutes } from './http/profile.ts'
import { registerSystemRoutes } from './http/system.ts'
import { registerDeviceRoutes } from './http/devices.ts'
import { registerReportRoutes } from './http/reports.ts'
import { registerSceneRoutes } from './http/scenes.ts'
import { registerEventRoutes } from './http/events.ts'
import { serveFiles } from './http/files.ts'
import { serveLiveStream } from './http/live-stream.ts'
import type { PeerPorts } from './http/served-settings.ts'
import { startDeviceSimulator, type SimulatorOptions } from './device-simulator.ts'
import type { EventRecord } from '../src/api/event.ts'
import type { SignInLimits } from './http/sign-in-limits.ts'
import type { BodyPace } from './http/body-progress.ts'
import { Store, type StoreOptions } from './store/store.ts'
import { createWeb } from './web.ts'

export type { RecordedRequest } from './http/app.ts'

/** The API's areas, each adding its own routes. */
const AREAS: Area[] = [
  registerAuthRoutes,
  registerOrganisationRoutes,
  registerHomeRoutes,
  registerPasswordRoutes,
  registerProfileRoutes,
  registerSystemRoutes,
  registerDeviceRoutes,
  registerReportRoutes,
  registerEventRoutes,
  registerSceneRoutes,
]

export interface StandInOptions {
  /** 9081 */
  apiPort?: number
  /** 8083 */
  brokerPort?: number
  /** 8090 */
  webPort?: number
  /** '0.0.0.0' */
  host?: string
  /** keep every request received, for tests of exact wire forms */
  record?: boolean
  /** no access log */
  quiet?: boolean
  /** the built app; `<repo>/dist` */
  distDir?: string
  /** an account for a gateway outside the process, which reports for every device; none unless given */
  gatewayAccount?: GatewayAccount
  /** the pace of the simulated devices */
  simulator?: SimulatorOptions
  /** the limits of the sign-in routes; `DEFAULT_SIGN_IN_LIMITS` when not given */
  signInLimits?: SignInLimits
  /** the slowest a request body may arrive; `DEFAULT_BODY_PACE` when not given */
  bodyPace?: BodyPace
  /** lifetimes and caps of keys, tokens and locks */
  store?: StoreOptions
  /** how often scheduled scenes are looked at; 1000 ms */
  sceneTickMs?: number
}

export interface StandIn {
  /** the API's base address, without a trailing slash */
  apiUrl: string
  /** ws://host:port/mqtt */
  brokerUrl: string
  /** the web front-end's base address, without a trailing slash */
  webUrl: string
  apiPort: number
  brokerPort: number
  webPort: number
  /** what was received so far, in order of arrival; empty unless recording */
  requests(): RecordedRequest[]
  clearRequests(): void
  store: Store
  broker: Aedes
  /** One alarm in every owner a user is working in now, as the simulated devices raise them; the events it made. */
  raiseAlarms(): EventRecord[]
  stop(): Promise<void>
}

/** how often tokens past their lifetime are ended, so that their broker connections close, and lapsed uploads let go */
const EXPIRY_SWEEP_MS = 10_000

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))
const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url))

function portOf(server: FastifyInstance): number {
  return (server.server.address() as AddressInfo).port
}

/** How a client on this machine reaches a server listening on `host`. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/** Starts the API (with the built app), the broker and the web front-end; any failure stops what had started. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '0.0.0.0'
  const record: RecordedRequest[] = []
  const store = await Store.create(undefined, options.store)
  if (options.quiet) store.profile.codes.silence()
  const stops: (() => Promise<unknown>)[] = []
  const stop = async () => {
    for (const stopOne of stops.splice(0).reverse()) await stopOne()
  }

  try {
    const sweep = setInterval(() => {
      store.endExpiredTokens()
      store.uploads.dropLapsed()
    }, EXPIRY_SWEEP_MS).unref()
    stops.push(async () => clearInterval(sweep))

    const app = createApp({ store, areas: AREAS, record: options.record ? record : undefined, quiet: options.quiet, signInLimits: options.signInLimits, bodyPace: options.bodyPace })
    const distDir = options.distDir ?? DIST_DIR
    // the ports asked for; a port 0 becomes the one chosen once its server listens
    const peers: PeerPorts = { brokerPort: options.brokerPort ?? 8083, webPort: options.webPort ?? 8090 }
    serveFiles(app, { distDir, mediaDir: MEDIA_DIR, peers: () => peers })
    serveLiveStream(app)
    stops.push(() => app.close())
    await app.listen({ port: options.apiPort ?? 9081, host })

    const running: RunningBroker = await startBroker({
      port: options.brokerPort ?? 8083,
      host,
      // users sign in with their mobile number and API token; the simulated devices publish from inside
      login: options.gatewayAccount ? anyLogin(userLogin(store), gatewayLogin(options.gatewayAccount)) : userLogin(store),
      quiet: options.quiet,
    })
    stops.push(() => running.stop())
    peers.brokerPort = running.port
    const simulator = startDeviceSimulator(running.broker, store, options.simulator)
    stops.push(async () => simulator.stop())
    store.scenes.setPerformer(simulator.perform)
    const sceneClock = setInterval(() => store.scenes.runDue(), options.sceneTickMs ?? 1000)
    stops.push(async () => clearInterval(sceneClock))

    const web = await createWeb()
    stops.push(() => web.close())
    await web.listen({ port: options.webPort ?? 8090, host })
    peers.webPort = portOf(web)

    const address = reachableHost(host)
    return {
      apiUrl: `http://${address}:${portOf(app)}`,
      brokerUrl: `ws://${address}:${running.port}/mqtt`,
      webUrl: `http://${address}:${portOf(web)}`,
      apiPort: portOf(app),
      brokerPort: running.port,
      webPort: portOf(web),
      requests: () => [...record],
      clearRequests: () => {
        record.length = 0
      },
      store,
      broker: running.broker,
      raiseAlarms: simulator.raiseAlarms,
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
