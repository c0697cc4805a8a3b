/*
 * Registers the routes that list a user's projects and owners and switch the current one. Each
 * handler checks the text from the query, takes the signed-in user from the request and leaves the
 * lookup or change to the store functions. Bad input and a failed switch both come back as a
 * refusal with a message, while a successful switch carries no data, so a client reads the user
 * record again to see the result.
 */
import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { ownerPage, projectsOf, switchOwner, switchProject } from '../store/organisation.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'

export const MSG_NO_PROJECT_CHOSEN = '请选择项目'
export const MSG_NOT_YOUR_PROJECT = '项目不存在或无权访问'
export const MSG_NO_OWNER_CHOSEN = '请选择业主'
export const MSG_NOT_IN_PROJECT = '该业主不属于当前项目'
export const MSG_BAD_PAGE = '分页参数错误'
const MAX_PAGE_SIZE = 100

/** A positive whole number sent as text, or undefined. */
function positiveId(text: unknown): number | undefined {
  // Nine digits at most keep the number exact. "007" gives 7, while "0", "-1" and "10x" give
  // undefined, as does a field repeated in the query, which arrives as an array.
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined
  const value = Number(text)
  return value > 0 ? value : undefined
}

interface OwnerPageQuery {
  page?: string
  pageSize?: string
  keyword?: string
}

/** Projects and owners: the user's lists and the switches between them. */
export function registerOrganisationRoutes(api: FastifyInstance, store: Store): void {
  // Copies just the two named fields, so whatever else a stored project holds stays out of the
  // answer.
  api.get(paths.PROJECT_LIST, async (request) =>
    ok(projectsOf(store, signedIn(request).user).map(({ ProjectID, ProjectName }) => ({ ProjectID, ProjectName }))),
  )

  // the project id comes in the query, although the request is a JSON POST
  api.post<{ Querystring: { projectid?: string } }>(paths.SWITCH_PROJECT, async (request) => {
    const { projectid } = request.query
    if (projectid === undefined || projectid === '') return refused(MSG_NO_PROJECT_CHOSEN)
    const projectId = positiveId(projectid)
    // An id that cannot be read and one the store turns down get the same message, so the answer
    // does not tell them apart.
    if (projectId === undefined || !switchProject(store, signedIn(request).user, projectId)) return refused(MSG_NOT_YOUR_PROJECT)
    return ok(null)
  })

  api.get<{ Querystring: OwnerPageQuery }>(paths.OWNER_PAGE, async (request) => {
    const page = positiveId(request.query.page)
    const pageSize = positiveId(request.query.pageSize)
    if (page === undefined || pageSize === undefined || pageSize > MAX_PAGE_SIZE) return refused(MSG_BAD_PAGE)
    // A missing or repeated keyword counts as empty and does not make the request fail.
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : ''
    return ok(ownerPage(store, signedIn(request).user, { page, pageSize, keyword }))
  })

  api.post<{ Querystring: { ownerid?: string } }>(paths.OWNER_SWITCH, async (request) => {
    const { ownerid } = request.query
    if (ownerid === undefined || ownerid === '') return refused(MSG_NO_OWNER_CHOSEN)
    const ownerId = positiveId(ownerid)
    if (ownerId === undefined || !switchOwner(store, signedIn(request).user, ownerId)) return refused(MSG_NOT_IN_PROJECT)
    return ok(null)
  })
}
