import type { Owner, Project, User } from './seed.ts'
import type { Store } from './store.ts'

export interface OwnerQuery {
  page: number
  pageSize: number
  keyword: string
}

export interface OwnerPage {
  data: Owner[]
  pageCount: number
}

/** The projects the user may work in, in the order the user was given them. */
export function projectsOf(store: Store, user: User): Project[] {
  return user.ProjectIDs.map((id) => store.projects.get(id)).filter((project): project is Project => project !== undefined)
}

export function currentProject(store: Store, user: User): Project | undefined {
  return user.CurrentProjectID === null ? undefined : store.projects.get(user.CurrentProjectID)
}

/** The owners of the user's current project. */
export function ownersInReach(store: Store, user: User): Owner[] {
  const project = currentProject(store, user)
  if (!project) return []
  return project.OwnerIDs.map((id) => store.owners.get(id)).filter((owner): owner is Owner => owner !== undefined)
}

export function currentOwner(store: Store, user: User): Owner | undefined {
  return user.CurrentOwnerID === null ? undefined : store.owners.get(user.CurrentOwnerID)
}

/**
 * Makes the project the user's current one; false when it is not one of the user's.
 * The current owner stays when it belongs to the new project too; otherwise the
 * new project's first owner takes its place, so project and owner always match.
 */
export function switchProject(store: Store, user: User, projectId: number): boolean {
  const project = store.projects.get(projectId)
  if (!user.ProjectIDs.includes(projectId) || !project) return false
  user.CurrentProjectID = projectId
  if (user.CurrentOwnerID === null || !project.OwnerIDs.includes(user.CurrentOwnerID)) user.CurrentOwnerID = project.OwnerIDs[0] ?? null
  return true
}

/** Makes the owner the user's current one; false when it is not an owner of the current project. */
export function switchOwner(store: Store, user: User, ownerId: number): boolean {
  if (!ownersInReach(store, user).some((owner) => owner.OwnerID === ownerId)) return false
  user.CurrentOwnerID = ownerId
  return true
}

/** One page of the current project's owners whose names hold the keyword. */
export function ownerPage(store: Store, user: User, query: OwnerQuery): OwnerPage {
  const keyword = query.keyword.trim().toLowerCase()
  const matches = ownersInReach(store, user).filter((owner) => owner.OwnerName.toLowerCase().includes(keyword))
  const start = (query.page - 1) * query.pageSize
  return {
    data: matches.slice(start, start + query.pageSize).map((owner) => ({ ...owner })),
    pageCount: Math.ceil(matches.length / query.pageSize),
  }
}
