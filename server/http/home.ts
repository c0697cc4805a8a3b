import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { bannerPath, menuOf } from '../store/home-seed.ts'
import { currentOwner } from '../store/organisation.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'
import { mediaAddress } from './media-address.ts'
import { contextOf } from './device-context.ts'

export const MSG_NO_OWNER = '当前账号暂无业主'
export const MSG_BAD_TOP = '参数错误'
/** more than any screen asks for */
const MAX_TOP = 50

/** Home: the current owner's banner, the user's menu, the owner's latest events. */
export function registerHomeRoutes(api: FastifyInstance, store: Store): void {
  api.get(paths.BANNER, async (request) => {
    const owner = currentOwner(store, signedIn(request).user)
    return owner ? ok(mediaAddress(request, bannerPath(owner))) : refused(MSG_NO_OWNER)
  })

  api.get(paths.APP_MENU, async (request) => ok(menuOf(signedIn(request).user.UserID)))

  api.get<{ Params: { top: string } }>(`${paths.EVENT_HISTORY}/:top`, async (request) => {
    const top = Number(request.params.top)
    if (!/^\d+$/.test(request.params.top) || top < 1 || top > MAX_TOP) return refused(MSG_BAD_TOP)
    // the same events as the event list and the detail page
    const context = contextOf(request, store)
    return ok('refused' in context ? [] : store.events.latest(context, top))
  })
}
