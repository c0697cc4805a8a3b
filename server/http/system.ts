/*
 * Answers fixed texts from the seed data and takes in users' feedback, which is trimmed, checked
 * and then stored under the signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/api/paths.ts'
import { SERVICE_PHONE, SERVICE_TEXTS, type ServiceTextKey } from '../store/profile-seed.ts'
import type { Store } from '../store/store.ts'
import { ok, refused, signedIn } from './app.ts'

export const FEEDBACK_MAX = 500
export const MSG_EMPTY_FEEDBACK = '反馈内容不能为空'
export const MSG_LONG_FEEDBACK = `反馈内容不能超过${FEEDBACK_MAX}字`

/** The service's own information: the hotline, the information texts, and the users' feedback. */
export function registerSystemRoutes(api: FastifyInstance, store: Store): void {
  api.get(paths.SERVICE_PHONE, async () => ok(SERVICE_PHONE))

  for (const key of Object.keys(SERVICE_TEXTS) as ServiceTextKey[]) {
    api.get(paths[key], async () => ok(SERVICE_TEXTS[key]))
  }

  api.post(paths.COMMIT_FEEDBACK, async (request) => {
    const body = request.body as { content?: unknown } | undefined
    // A missing body, a missing field and a value that is not a string end up as '' and share the
    // refusal for empty text.
    const content = typeof body?.content === 'string' ? body.content.trim() : ''
    if (content === '') return refused(MSG_EMPTY_FEEDBACK)
    // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
    if ([...content].length > FEEDBACK_MAX) return refused(MSG_LONG_FEEDBACK)
    store.profile.addFeedback(signedIn(request).user.UserID, content)
    return ok(null)
  })
}
