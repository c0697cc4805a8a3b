import { PassThrough } from 'node:stream'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { RESPONSE_OK, STATUS_LOGIN_EXPIRED, STATUS_TOKEN_REFUSED, type Envelope } from '../../src/core/envelope.ts'
import type { User } from '../store/seed.ts'
import type { Store } from '../store/store.ts'
import { DEFAULT_BODY_PACE, enforceBodyPace, hasBody, type BodyPace } from './body-progress.ts'
import { DEFAULT_SIGN_IN_LIMITS, registerSignInGuard, type SignInGuard, type SignInLimits } from './sign-in-limits.ts'

/** The envelope status of a request the service turns down; `msg` says why. */
export const STATUS_REFUSED = 400
/** The secondary code that marks a token the service no longer knows. */
export const CODE_TOKEN_LOST = 30005
/** The secondary code of a call refused because the user must first change the initial password. */
export const CODE_PASSWORD_CHANGE_FIRST = 30006
export const MSG_PASSWORD_CHANGE_FIRST = '请先修改初始密码'

/** A connection that passes nothing for this long is closed. */
const IDLE_MS = 10_000
/** The head of a request must be in within this. */
const HEADERS_MS = 10_000
/** The most a whole request may take to arrive: a 50 MB video over a slow phone uplink. */
const REQUEST_MS = 10 * 60_000
/** JSON answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024

export interface SignedIn {
  token: string
  user: User
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** answered without a sign-in token */
    open?: boolean
    /** the path carries secrets (sealed passwords, keys): the access log shows the route pattern instead */
    secretPath?: boolean
    /** open to a user who must still change the initial password */
    beforePasswordChange?: boolean
  }
  interface FastifyRequest {
    signedIn: SignedIn | null
  }
}

export interface RecordedRequest {
  method: string
  /** path and query exactly as received */
  url: string
  /** header names in lower case */
  headers: Record<string, string | undefined>
  /** the raw body text, '' when none */
  body: string
}

/** One area of the API (sign-in, devices, events...): adds its routes to the API scope; the sign-in routes take the guard's limits. */
export type Area = (api: FastifyInstance, store: Store, guard: SignInGuard) => void

export interface AppOptions {
  store: Store
  areas: Area[]
  /** every request but preflights is appended here when given */
  record?: RecordedRequest[]
  quiet?: boolean
  /** the limits of the sign-in routes; `DEFAULT_SIGN_IN_LIMITS` when not given */
  signInLimits?: SignInLimits
  /** the slowest a request body may arrive; `DEFAULT_BODY_PACE` when not given */
  bodyPace?: BodyPace
}

export function ok<T>(response: T): Envelope<T> {
  return { status: RESPONSE_OK, response, msg: '', code: 0 }
}

export function refused(msg: string, status: number = STATUS_REFUSED): Envelope<null> {
  return { status, response: null, msg, code: 0 }
}

const LOGIN_EXPIRED: Envelope<null> = { status: STATUS_LOGIN_EXPIRED, response: null, msg: '登录已过期，请重新登录', code: CODE_TOKEN_LOST }
const BEARER = /^Bearer (\S+)$/i

/** The user a protected route runs for; the token check has put it there before any handler runs. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error(`${request.url} is open and has no signed-in user`)
  return request.signedIn
}

/** The body of a JSON request. An empty body counts as none: the client's query-POST sends JSON with nothing in it. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw Object.assign(new Error('the body is not JSON'), { statusCode: 400 })
  }
}

function flatHeaders(headers: FastifyRequest['headers']): Record<string, string | undefined> {
  const flat: Record<string, string | undefined> = {}
  for (const [name, value] of Object.entries(headers)) flat[name] = Array.isArray(value) ? value.join(', ') : value
  return flat
}

function recordRequests(app: FastifyInstance, record: RecordedRequest[]) {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.method === 'OPTIONS') return payload
    const entry: RecordedRequest = { method: request.method, url: request.raw.url ?? '', headers: flatHeaders(request.headers), body: '' }
    record.push(entry)
    const chunks: Buffer[] = []
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
    const raw = Buffer.concat(chunks)
    entry.body = raw.toString('utf8')
    const replay = new PassThrough()
    replay.end(raw)
    return replay
  })
}

function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    const path = request.routeOptions.config?.secretPath ? request.routeOptions.url : request.url
    console.log(`${request.method} ${path} -> ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`)
  })
}

const PASSWORD_CHANGE_FIRST: Envelope<null> = { status: STATUS_REFUSED, response: null, msg: MSG_PASSWORD_CHANGE_FIRST, code: CODE_PASSWORD_CHANGE_FIRST }

/** Runs before any body is read, so a body sent without a valid token is neither parsed nor waited for. */
function tokenCheck(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const config = request.routeOptions.config
    if (config.open) return
    const match = BEARER.exec(request.headers.authorization ?? '')
    if (!match) return reply.code(401).send(refused('未授权', STATUS_TOKEN_REFUSED))
    const token = match[1]
    const user = store.userForToken(token)
    if (!user) return reply.send(LOGIN_EXPIRED)
    // answered like any other refusal (HTTP 200), so every page shows the message whichever request operation it used
    if (user.NeedChangePassword && !config.beforePasswordChange) return reply.send(PASSWORD_CHANGE_FIRST)
    request.signedIn = { token, user }
  }
}

/** The HTTP API: envelopes, token check, JSON bodies, CORS, and the areas' routes in one scope. */
export function createApp(options: AppOptions): FastifyInstance {
  const { store, areas, record, quiet = false, signInLimits = DEFAULT_SIGN_IN_LIMITS, bodyPace = DEFAULT_BODY_PACE } = options
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 2000 },
    connectionTimeout: IDLE_MS,
    requestTimeout: REQUEST_MS,
    // the whole-request and head limits are looked at every second, not every 30
    http: { headersTimeout: HEADERS_MS, connectionsCheckingInterval: 1000 },
  })

  enforceBodyPace(app, bodyPace)
  // an answer sent before the body is in (refused, too large, of a kind not taken) ends the connection: the rest is never read
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasBody(request) && !request.raw.complete) reply.header('Connection', 'close')
    return payload
  })
  if (record) recordRequests(app, record)
  if (!quiet) logRequests(app)

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'ProjectId', 'OwnerId', 'Content-Type'],
  })

  app.addContentTypeParser(['application/json', 'application/json-patch+json'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })

  app.decorateRequest('signedIn', null)

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('接口不存在', 404)))

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500 && !quiet) console.error(error)
    return reply.code(status).send(refused(status === 500 ? '服务器内部错误' : '请求无效', status))
  })

  app.register(async (api) => {
    api.addHook('onRequest', tokenCheck(store))
    await api.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      // answers are made per request: a quick brotli level beats the densest one
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      // the client never compresses what it sends
      globalDecompression: false,
    })
    const guard = await registerSignInGuard(api, signInLimits)
    for (const area of areas) area(api, store, guard)
  })

  return app
}
