import CryptoJS from 'crypto-js'
import { paths } from '../src/api/paths.ts'
import type { Envelope } from '../src/core/envelope.ts'
import type { LoginRecord } from '../src/core/records.ts'
import type { SignInLimits } from './http/sign-in-limits.ts'
import { startStandIn, type StandIn, type StandInOptions } from './standin.ts'

const roomy = { max: 100_000, windowMs: 60_000 }
/** Limits no suite of tests reaches, though all of its sign-ins come from one address; a test of the limits sets its own. */
export const ROOMY_LIMITS: SignInLimits = { keysPerAddress: roomy, attemptsPerAddress: roomy, attemptsPerAccount: roomy }

/** A stand-in on free local ports, silent, with roomy sign-in limits. */
export function startTestStandIn(options: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ host: '127.0.0.1', apiPort: 0, brokerPort: 0, webPort: 0, quiet: true, signInLimits: ROOMY_LIMITS, ...options })
}

/** DES-ECB/PKCS#7 under the first 8 UTF-8 bytes of the key text, zero-filled; the ciphertext in Base64. */
export function desBase64(plain: string, keyText: string): string {
  const key = Buffer.alloc(8)
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 8)
  const encrypted = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), CryptoJS.enc.Hex.parse(key.toString('hex')), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return encrypted.ciphertext.toString(CryptoJS.enc.Base64)
}

/** A password sealed the way the client seals it: the Base64 ciphertext, Base64-encoded again. */
export function seal(password: string, keyText: string): string {
  return Buffer.from(desBase64(password, keyText), 'ascii').toString('base64')
}

/** A text as a sign-in path segment: Base64 of its UTF-8 bytes, "/" written as "%2F". */
export function segment(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replaceAll('/', '%2F')
}

export interface Answer<T = unknown> {
  http: number
  body: Envelope<T>
}

export async function call<T = unknown>(url: string, init: RequestInit = {}): Promise<Answer<T>> {
  const answer = await fetch(url, init)
  return { http: answer.status, body: (await answer.json()) as Envelope<T> }
}

export function bearer(token: string): RequestInit {
  return { headers: { Authorization: `Bearer ${token}` } }
}

export async function passwordKey(standIn: StandIn): Promise<string> {
  const { body } = await call<string>(standIn.apiUrl + paths.RADOMKEY)
  return body.response!
}

/** The LOGIN address for a password sealed under `key`. */
export function loginUrl(standIn: StandIn, login: string, password: string, key: string): string {
  return `${standIn.apiUrl}${paths.LOGIN}/${seal(password, key)}/${segment(key)}/${segment(login)}`
}

/** A fresh key, then LOGIN with it, as the login page does. */
export async function signIn(standIn: StandIn, login: string, password: string): Promise<Answer<LoginRecord>> {
  return call<LoginRecord>(loginUrl(standIn, login, password, await passwordKey(standIn)))
}

export async function tokenOf(standIn: StandIn, login: string, password: string): Promise<string> {
  const { body } = await signIn(standIn, login, password)
  if (!body.response?.UserToken) throw new Error(`${login} could not sign in: ${body.msg}`)
  return body.response.UserToken
}
