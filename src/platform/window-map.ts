import type { GetCall } from '../core/request.ts'

export type PageParams = Record<string, unknown>

export type PageKind = 'window' | 'frame' | 'frameGroup'

/** A window or frame name with what it shows: the page path below the pages folder. */
export interface MapEntry {
  kind: PageKind
  /** the page path; a frame group shows the pages of its frames instead */
  page: string
  /** the frames its page shows as it opens: their code is fetched beside its own, not after it has run */
  frames?: readonly string[]
  /** the GETs its pages send first as it opens, from its parameters: sent as it opens, before its code has come */
  firstReads?: (params: PageParams) => readonly GetCall[]
}

export type WindowMap = Readonly<Record<string, MapEntry>>

export interface WindowOptions {
  /** when the name is already open: load its page anew with the new parameters */
  reload?: boolean
  /** whether the swipe-back gesture closes it (the browser has none; kept for the callers' intent) */
  slidBackEnabled?: boolean
}
