import type { FastifyRequest } from 'fastify'
import type { DeviceRecord } from '../../src/api/device.ts'
import type { DeviceContext } from '../store/devices.ts'
import type { Store } from '../store/store.ts'
import { signedIn } from './app.ts'
import { ownPathAddress } from './media-address.ts'

export const MSG_NO_CONTEXT = '请先选择项目和业主'
export const MSG_NOT_YOUR_CONTEXT = '无权访问该项目或业主'

function headerId(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/**
 * The project and owner a request works in: those its headers name (PUT, DELETE
 * and POST send them), else the user's current ones (GET sends none). Either way
 * the user must hold the project and the owner must belong to it.
 */
export function contextOf(request: FastifyRequest, store: Store): DeviceContext | { refused: string } {
  const { user } = signedIn(request)
  const projectId = headerId(request.headers.projectid) ?? user.CurrentProjectID
  const ownerId = headerId(request.headers.ownerid) ?? user.CurrentOwnerID
  if (projectId === null || ownerId === null) return { refused: MSG_NO_CONTEXT }
  const project = store.projects.get(projectId)
  if (!user.ProjectIDs.includes(projectId) || !project?.OwnerIDs.includes(ownerId)) return { refused: MSG_NOT_YOUR_CONTEXT }
  return { projectId, ownerId }
}

/** A device the user may read: one in any of the user's projects. */
export function readableDevice(request: FastifyRequest, store: Store, id: unknown): DeviceRecord | undefined {
  const found = typeof id === 'string' || typeof id === 'number' ? store.devices.find(id) : undefined
  if (!found || !signedIn(request).user.ProjectIDs.includes(found.context.projectId)) return undefined
  return store.devices.device(id as string | number)
}

/** Turns the media and upload paths of an answer into addresses on the host the client reached. */
export function withMediaAddresses<T>(request: FastifyRequest, value: T): T {
  if (typeof value === 'string') return ownPathAddress(request, value) as T
  if (Array.isArray(value)) return value.map((item) => withMediaAddresses(request, item)) as T
  if (value && typeof value === 'object') {
    const mapped: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) mapped[key] = withMediaAddresses(request, item)
    return mapped as T
  }
  return value
}
