import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refused } from './app.ts'

const MINUTE = 60_000
/** clients followed per limit; the one untouched longest is forgotten first */
const FOLLOWED = 10_000

export const STATUS_TOO_MANY = 429

export interface Limit {
  max: number
  windowMs: number
}

export interface SignInLimits {
  /** password keys one address may fetch */
  keysPerAddress: Limit
  /** sign-ins and password changes one address may try */
  attemptsPerAddress: Limit
  /** tries naming one account: the login name of a sign-in, the user of a password change */
  attemptsPerAccount: Limit
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  keysPerAddress: { max: 60, windowMs: MINUTE },
  attemptsPerAddress: { max: 30, windowMs: MINUTE },
  attemptsPerAccount: { max: 10, windowMs: MINUTE },
}

export const msgTooMany = (seconds: number) => `操作过于频繁，请${seconds}秒后再试`

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

export interface SignInGuard {
  /** limits the password keys an address fetches */
  keys: Hook
  /** limits the tries of an address and, when `accountOf` names one, of an account */
  attempts(accountOf: (request: FastifyRequest) => string | undefined): Hook
}

/** The limits of the sign-in routes, answered in the service's envelope with HTTP 429 and a Retry-After. */
export async function registerSignInGuard(api: FastifyInstance, limits: SignInLimits): Promise<SignInGuard> {
  await api.register(rateLimit, { global: false, cache: FOLLOWED })
  const limiter = (limit: Limit, keyOf?: (request: FastifyRequest) => string) =>
    api.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, ...(keyOf && { keyGenerator: keyOf }) })

  /** true when the request may go on; otherwise the refusal has been sent */
  const admit = async (check: ReturnType<typeof limiter>, request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await check(request)
    if (outcome.isAllowed || !outcome.isExceeded) return true
    const seconds = Math.max(1, outcome.ttlInSeconds)
    reply.code(STATUS_TOO_MANY).header('Retry-After', String(seconds)).send(refused(msgTooMany(seconds), STATUS_TOO_MANY))
    return false
  }

  const keysByAddress = limiter(limits.keysPerAddress)
  const attemptsByAddress = limiter(limits.attemptsPerAddress)

  return {
    keys: async (request, reply) => {
      await admit(keysByAddress, request, reply)
    },
    attempts(accountOf) {
      const attemptsByAccount = limiter(limits.attemptsPerAccount, (request) => accountOf(request) ?? '')
      return async (request, reply) => {
        if (!(await admit(attemptsByAddress, request, reply))) return
        if (accountOf(request) !== undefined) await admit(attemptsByAccount, request, reply)
      }
    },
  }
}
