/** The answer of every service call. */
export interface Envelope<T = unknown> {
  status?: number
  response?: T
  msg?: string
  code?: number
}

/** The `response` of a paged list. */
export interface Paged<T> {
  data: T[]
  pageCount: number
}

export const RESPONSE_OK = 200
/** The login has expired: the user must sign in again. */
export const STATUS_LOGIN_EXPIRED = 20000
/** In the body of a failed HTTP exchange: the token was refused. */
export const STATUS_TOKEN_REFUSED = 401
