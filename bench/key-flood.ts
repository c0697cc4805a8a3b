import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { paths } from '../src/api/paths.ts'
import { DEFAULT_SIGN_IN_LIMITS } from '../server/http/sign-in-limits.ts'
import type { StandIn } from '../server/standin.ts'
import { ROOMY_LIMITS, startTestStandIn, tokenOf } from '../server/test-helpers.ts'

/**
 * Other users' USER_INFO while someone floods the password keys: requests per
 * second and latency with no keys held, then with a flood of held keys and more
 * arriving, first with limits that let the whole flood reach the key store, then
 * with the service's own limits. Also what a sign-in costs for a known and for
 * an unknown login name. It prints figures and ratios and asserts nothing.
 */

const SECONDS = 3
const CONCURRENCY = 16
const HELD_KEYS = 55_000

/**
 * measure can run two loads at once, 16 + 16 = 32 requests in flight. With a lower cap some would
 * queue inside the agent, and that wait would be counted as latency of the service.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 })

function get(url: URL, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent, headers }, (answer) => {
      // The body is thrown away but must be read: without this the end event would not come, the
      // promise would stay unsettled and the socket would not return to the pool.
      answer.resume()
      // Resolves with the status whatever it is, so refusals are tallied by load like other
      // answers; only a failed connection rejects.
      answer.on('end', () => resolve(answer.statusCode ?? 0))
    })
    sent.on('error', reject)
    sent.end()
  })
}

interface Load {
  done: number
  latencies: number[]
  statuses: Map<number, number>
}

/** `CONCURRENCY` loops of `get` until `until` resolves. */
async function load(url: URL, headers: Record<string, string>, until: Promise<void>): Promise<Load> {
  const result: Load = { done: 0, latencies: [], statuses: new Map() }
  let running = true
  // The loops look at this flag only between requests, so a request in flight when the time is up
  // still finishes and is counted.
  void until.then(() => (running = false))
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (running) {
        const started = performance.now()
        const status = await get(url, headers)
        result.latencies.push(performance.now() - started)
        result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1)
        result.done++
      }
    }),
  )
  return result
}

/**
 * Expects ascending numbers. For 15 values and q 0.5 the index is floor(7.5) = 7, the eighth
 * value; the cap keeps q = 1 on the last one, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

async function fillKeys(standIn: StandIn, count: number): Promise<void> {
  const url = new URL(standIn.apiUrl + paths.RADOMKEY)
  let left = count
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The test and the decrement happen together before the await, so the loops share one budget
      // and send exactly count requests. Statuses are ignored: a refused request uses up its turn
      // too.
      while (left-- > 0) await get(url)
    }),
  )
}

interface Row {
  label: string
  perSecond: number
  p50: number
  p99: number
}

async function measure(standIn: StandIn, token: string, label: string, flood: boolean): Promise<Row> {
  // Both loads get this one promise, so the reader and the flood stop together.
  const until = new Promise<void>((resolve) => setTimeout(resolve, SECONDS * 1000))
  const [info, keys] = await Promise.all([
    load(new URL(standIn.apiUrl + paths.USER_INFO), { Authorization: `Bearer ${token}` }, until),
    flood ? load(new URL(standIn.apiUrl + paths.RADOMKEY), {}, until) : undefined,
  ])
  const sorted = info.latencies.sort((a, b) => a - b)
  const row = { label, perSecond: info.done / SECONDS, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
  const flooded = keys ? `${(keys.done / SECONDS).toFixed(0)}/s (${[...keys.statuses].map(([status, n]) => `${n}×${status}`).join(', ')})` : '-'
  console.log(
    `${label.padEnd(34)} ${String(standIn.store.heldKeys).padStart(9)} ${row.perSecond.toFixed(0).padStart(13)} ${row.p50.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)}   ${flooded}`,
  )
  return row
}

async function withStandIn<T>(limits: typeof DEFAULT_SIGN_IN_LIMITS, run: (standIn: StandIn) => Promise<T>): Promise<T> {
  const standIn = await startTestStandIn({ signInLimits: limits })
  try {
    return await run(standIn)
  } finally {
    await standIn.stop()
  }
}

/**
 * Calls the store directly and one at a time, so the figure holds no HTTP time and no waiting
 * behind other sign-ins.
 */
async function signInCost(standIn: StandIn, names: (i: number) => [string, string]): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 15; i++) {
    const [name, password] = names(i)
    const started = performance.now()
    await standIn.store.signIn(name, password)
    times.push(performance.now() - started)
  }
  return quantile(times.sort((a, b) => a - b), 0.5)
}

console.log(`USER_INFO of another user, ${CONCURRENCY} at a time for ${SECONDS} s each; the flood asks RADOMKEY ${CONCURRENCY} at a time alongside`)
console.log(`${'case'.padEnd(34)} ${'held keys'.padStart(9)} ${'USER_INFO/s'.padStart(13)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}   RADOMKEY answered`)

// the reader signs in before the flood, which takes all the keys its address may have
const [quiet, flooded] = await withStandIn(ROOMY_LIMITS, async (standIn) => {
  const token = await tokenOf(standIn, '李娜', 'Demo@2026')
  const quietRow = await measure(standIn, token, 'no keys held, no flood', false)
  await measure(standIn, token, 'a flood, from no keys held', true)
  await fillKeys(standIn, HELD_KEYS)
  const floodRow = await measure(standIn, token, `${HELD_KEYS} keys asked for, and a flood`, true)
  return [quietRow, floodRow]
})
const limited = await withStandIn(DEFAULT_SIGN_IN_LIMITS, async (standIn) => {
  const token = await tokenOf(standIn, '李娜', 'Demo@2026')
  await fillKeys(standIn, HELD_KEYS)
  return measure(standIn, token, 'the same under the service limits', true)
})

// 1.00 means the flood changed nothing; here a lower figure is worse, while for p99 below a higher
// one is.
console.log(`\nUSER_INFO/s under the flood against none: ${(flooded.perSecond / quiet.perSecond).toFixed(2)} (limits lifted), ${(limited.perSecond / quiet.perSecond).toFixed(2)} (service limits)`)
console.log(`p99 under the flood against none: ${(flooded.p99 / quiet.p99).toFixed(2)} (limits lifted), ${(limited.p99 / quiet.p99).toFixed(2)} (service limits)`)

await withStandIn(ROOMY_LIMITS, async (standIn) => {
  const known = await signInCost(standIn, () => ['demo', 'Demo@2026'])
  const unknown = await signInCost(standIn, (i) => [`nobody-${i}`, 'Demo@2026'])
  console.log(`\nsign-in, median of 15: known login name ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms, ratio ${(unknown / known).toFixed(2)}`)
})
agent.destroy()
