import type { RequestLayer } from '../../core/request.ts'
import { early, type EarlyCall } from '../../core/early-call.ts'
import type { Id } from '../../api/device.ts'
import { fetchDataAxis, type AxisAnswer } from '../../api/report.ts'
import { START_AGGREGATION, START_PERIOD, membersOf, type MemberKey } from './curve-members.ts'

/** Answers older than this are not drawn: the data curves ask again. */
export const CURVES_FRESH_MS = 10_000

export type PrefetchedCurve = EarlyCall<AxisAnswer | null> & { readonly answered: boolean }

let prefetched: { deviceId: string; at: number; curves: Map<MemberKey, PrefetchedCurve> } | undefined

/**
 * Sends the start's curve calls of a device as its history window opens, so the
 * curves answer while the window draws and the user picks their tab, not after.
 */
export function prefetchCurves(request: RequestLayer, deviceId: Id, category: number, now = Date.now()): void {
  const curves = new Map<MemberKey, PrefetchedCurve>()
  for (const member of membersOf(category)) {
    const query = { DeviceID: deviceId, DataID: member.DataID, ReportType: START_PERIOD, Aggregation: START_AGGREGATION }
    curves.set(member.key, early((done) => fetchDataAxis(request, query, false, done)))
  }
  prefetched = { deviceId: String(deviceId), at: now, curves }
}

/** The prefetched curves, once, when they are this device's and fresh; otherwise the data curves ask themselves. */
export function takePrefetchedCurves(deviceId: Id, now = Date.now()): ReadonlyMap<MemberKey, PrefetchedCurve> | undefined {
  const taken = prefetched
  prefetched = undefined
  if (!taken || taken.deviceId !== String(deviceId) || now - taken.at > CURVES_FRESH_MS) return undefined
  return taken.curves
}
