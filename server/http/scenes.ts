/*
 * Maps the HTTP interface for scenes and linkages onto the store. Handlers check the shape of
 * queries and bodies, while the rules about scenes themselves live in the store, whose results are
 * turned into `ok` or `refused`. Routes that touch a project's data go through `inContext`, which
 * settles project and owner first; the picture list and the two operation lists need neither and
 * skip it. Answers that carry pictures pass through `withMediaAddresses` last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import type { Outcome } from '../store/devices.ts'
import { SCENE_PICTURES, MSG_NO_SCENE, MSG_NOT_IN_SCENE } from '../store/scenes.ts'
import { actionsOfModel, valuesOfAction } from '../store/scenes-actions.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'
import { contextOf, withMediaAddresses } from './device-context.ts'

export const MSG_BAD_QUERY = '参数错误'
export const MSG_NO_LINKAGE = '联动不存在'
const MAX_PAGE_SIZE = 100
/** the devices of a scene come in one page of any size */
const MAX_SCENE_DEVICES = 9999

/**
 * Returns undefined for a missing, malformed or out-of-range text, so callers can refuse with one
 * comparison. With a minimum of 1, '15' gives 15, while '0', '1.5' and an empty text give
 * undefined. Zero can be a valid result, so compare with undefined, not by truthiness.
 */
const wholeNumber = (text: string | undefined, min: number, max = Number.MAX_SAFE_INTEGER) =>
  text !== undefined && /^-?\d{1,9}$/.test(text) && Number(text) >= min && Number(text) <= max ? Number(text) : undefined

/**
 * The value of a successful outcome is dropped: callers learn that the change worked and must read
 * the scene again to see it.
 */
const answer = (outcome: Outcome<unknown>) => (outcome.ok ? ok(null) : refused(outcome.msg))

type Query = Record<string, string | undefined>

/** Scenes: list, detail, creation, editing, runs, their devices with operations, schedules; and the linkage rules. */
export function registerSceneRoutes(api: FastifyInstance, store: Store): void {
  const scenes = store.scenes

  /** Runs `handle` in the request's project and owner, or refuses. */
  function inContext<R extends FastifyRequest>(handle: (request: R, context: { projectId: number; ownerId: number }) => unknown) {
    // The wrapped handler runs after the context is settled, so it can rely on both ids. Its
    // result is returned as it is, which lets a handler answer with a refusal of its own.
    return async (request: R) => {
      const context = contextOf(request, store)
      if ('refused' in context) return refused(context.refused)
      return handle(request, context)
    }
  }

  api.get<{ Querystring: Query }>(
    paths.SCENE_LIST,
    inContext((request, context) => {
      // The default applies when the parameter is missing. One that is present but empty, as in
      // 'page=', fails the check and is refused.
      const page = wholeNumber(request.query.page ?? '1', 1)
      const pageSize = wholeNumber(request.query.pagesize ?? '15', 1, MAX_PAGE_SIZE)
      if (page === undefined || pageSize === undefined) return refused(MSG_BAD_QUERY)
      return ok(withMediaAddresses(request, scenes.page(context, page, pageSize)))
    }),
  )

  api.get<{ Querystring: Query }>(
    paths.SCENE_DETAIL,
    inContext((request, context) => {
      // The id goes to the store as raw query text. An id that yields no scene in this context
      // ends in the same refusal, whatever the cause.
      const detail = scenes.detail(context, request.query.sceneid)
      return detail ? ok(withMediaAddresses(request, detail)) : refused(MSG_NO_SCENE)
    }),
  )

  // Name and picture are handed on unchecked as unknown values, so `add` has to judge them, and a
  // missing body reaches it as two undefined values. Other fields of the body are not read.
  api.post<{ Body: Record<string, unknown> | undefined }>(
    paths.ADD_SCENE,
    inContext((request, context) => answer(scenes.add(context, request.body?.name, request.body?.image))),
  )

  api.put<{ Body: Record<string, unknown> | undefined }>(
    paths.SAVE_SCENE,
    inContext((request, context) => (request.body && typeof request.body === 'object' ? answer(scenes.update(context, request.body)) : refused(MSG_BAD_QUERY))),
  )

  api.get<{ Querystring: Query }>(
    paths.RUN_SCENE,
    inContext((request, context) => {
      // The run is given the signed-in user's mobile number and name, so what it does can be tied
      // to a person.
      const { user } = signedIn(request)
      return answer(scenes.run(context, request.query.sceneid, { mobile: user.Mobile, userName: user.UserName }))
    }),
  )

  // sent with PUT, its fields in the query
  api.put<{ Querystring: Query }>(
    paths.SWITCH_STATUS,
    inContext((request, context) => {
      const { sceneid, enable } = request.query
      // The flag arrives as text, where 'false' would count as true. Accepting exactly two
      // spellings keeps a typo from switching a scene.
      if (enable !== 'true' && enable !== 'false') return refused(MSG_BAD_QUERY)
      return scenes.setEnabled(context, sceneid, enable === 'true') ? ok(null) : refused(MSG_NO_SCENE)
    }),
  )

  api.delete<{ Params: { id: string } }>(
    `${paths.DELETE_SCENE}:id`,
    inContext((request, context) => (scenes.remove(context, request.params.id) ? ok(null) : refused(MSG_NO_SCENE))),
  )

  api.get(paths.SCENE_BANNER, async (request) => ok(withMediaAddresses(request, SCENE_PICTURES)))

  api.get<{ Querystring: Query }>(
    paths.SCENE_DEVICE,
    inContext((request, context) => {
      // PageSize is checked but not used for cutting: the members are returned together, whatever
      // valid size was asked for.
      if (wholeNumber(request.query.PageSize ?? '9999', 1, MAX_SCENE_DEVICES) === undefined) return refused(MSG_BAD_QUERY)
      const members = scenes.members(context, request.query.SceneID)
      return members ? ok(members) : refused(MSG_NO_SCENE)
    }),
  )

  api.get<{ Querystring: Query }>(
    paths.SCENCE_DEVICE_LIST,
    inContext((request, context) => {
      const { Page, PageSize, ModelCategoryID, AreaID, SceneID } = request.query
      const page = wholeNumber(Page ?? '1', 1)
      const pageSize = wholeNumber(PageSize ?? '10', 1, MAX_PAGE_SIZE)
      // The lower limit of -1 lets that value through to the store as a category.
      const categoryId = ModelCategoryID === undefined ? undefined : wholeNumber(ModelCategoryID, -1)
      // An absent category means no filter, but a malformed one is refused. Without the separate
      // test, 'abc' would become undefined and quietly list the devices of every category.
      if (page === undefined || pageSize === undefined || (ModelCategoryID !== undefined && categoryId === undefined)) return refused(MSG_BAD_QUERY)
      // An empty AreaID is treated like an absent one, so it does not filter.
      const offered = scenes.addable(context, SceneID, { page, pageSize, categoryId, areaId: AreaID || undefined })
      return offered ? ok(withMediaAddresses(request, offered)) : refused(MSG_NO_SCENE)
    }),
  )

  // The body must be a list. Entries that are not plain records are dropped before the store sees
  // them, so one stray null does not refuse the rest.
  api.post<{ Body: unknown }>(
    paths.ADD_SCENE_EQUIP,
    inContext((request, context) => (Array.isArray(request.body) ? answer(scenes.addMembers(context, request.body.filter(isRecord))) : refused(MSG_BAD_QUERY))),
  )

  api.delete<{ Params: { sceneId: string; deviceId: string } }>(
    `${paths.DELETE_DEVICE}:sceneId/:deviceId`,
    inContext((request, context) => (scenes.removeMember(context, request.params.sceneId, request.params.deviceId) ? ok(null) : refused(MSG_NOT_IN_SCENE))),
  )

  api.get<{ Querystring: Query }>(paths.OPTS_LIST, async (request) => ok(actionsOfModel(request.query.modelid ?? '')))

  api.get<{ Querystring: Query }>(paths.OPTS_VALUE_LIST, async (request) => {
    const actionId = wholeNumber(request.query.actionid, 0)
    // A bad action id gives an empty list instead of a refusal. The copy narrows each value to its
    // id and name, so other fields stay on the server.
    return ok(actionId === undefined ? [] : valuesOfAction(actionId).map(({ ID, ValueName }) => ({ ID, ValueName })))
  })

  api.put<{ Body: unknown }>(
    paths.UPDATE_SCENE_OP,
    inContext((request, context) => (Array.isArray(request.body) ? answer(scenes.setOperations(context, request.body.filter(isRecord))) : refused(MSG_BAD_QUERY))),
  )

  // a read sent with PUT, its field in the query
  api.put<{ Querystring: Query }>(
    paths.SCENE_TIME,
    inContext((request, context) => {
      const schedule = scenes.schedule(context, request.query.sceneid)
      // Undefined means that there is no such scene, while null is a scene without a schedule and
      // goes out as a success. A truthiness check here would refuse the second case.
      return schedule === undefined ? refused(MSG_NO_SCENE) : ok(schedule)
    }),
  )

  api.put<{ Body: Record<string, unknown> | undefined }>(
    paths.UPDATE_SCENE_TIME,
    inContext((request, context) => (isRecord(request.body) ? answer(scenes.setTiming(context, request.body)) : refused(MSG_BAD_QUERY))),
  )

  api.put<{ Body: Record<string, unknown> | undefined }>(
    paths.ENABLE_SCENE,
    inContext((request, context) => {
      const enable = request.body?.enable
      // In a JSON body the flag must be a real boolean. The text 'true' is refused here, unlike in
      // the query of SWITCH_STATUS.
      if (typeof enable !== 'boolean') return refused(MSG_BAD_QUERY)
      return scenes.setScheduleEnabled(context, request.body?.sceneid, enable) ? ok(null) : refused(MSG_NO_SCENE)
    }),
  )

  api.get<{ Querystring: Query }>(
    paths.LINKAGE_LIST,
    inContext((request, context) => {
      const page = wholeNumber(request.query.page ?? '1', 1)
      const pageSize = wholeNumber(request.query.pagesize ?? '15', 1, MAX_PAGE_SIZE)
      if (page === undefined || pageSize === undefined) return refused(MSG_BAD_QUERY)
      return ok(store.linkages.page(context, page, pageSize))
    }),
  )

  // The id follows the path constant directly, as in the delete route for scenes, and is passed on
  // as text.
  api.get<{ Params: { id: string } }>(
    `${paths.LINKAGE_DETAIL}:id`,
    inContext((request, context) => {
      const detail = store.linkages.detail(context, request.params.id)
      return detail ? ok(detail) : refused(MSG_NO_LINKAGE)
    }),
  )
}

/**
 * `typeof` also reports 'object' for null and for arrays, so both are ruled out by hand before
 * fields are read by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
