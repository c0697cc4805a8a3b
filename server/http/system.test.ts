import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import { RESPONSE_OK } from '../../src/core/envelope.ts'
import type { StandIn } from '../standin.ts'
import { bearer, call, startTestStandIn, tokenOf } from '../test-helpers.ts'
import { FEEDBACK_MAX, MSG_EMPTY_FEEDBACK, MSG_LONG_FEEDBACK } from './system.ts'

let standIn: StandIn
let token: string
beforeAll(async () => {
  standIn = await startTestStandIn()
  token = await tokenOf(standIn, 'demo', 'Demo@2026')
})
afterAll(() => standIn.stop())

/**
 * JSON.stringify drops a key whose value is undefined, so `feedback(undefined)` posts `{}`; that
 * is how the "missing" case leaves the content out.
 */
const feedback = (content: unknown) =>
  call(standIn.apiUrl + paths.COMMIT_FEEDBACK, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ content }),
  })

describe('service information', () => {
  it('answers the hotline as a dialable number', async () => {
    const { body } = await call<string>(standIn.apiUrl + paths.SERVICE_PHONE, bearer(token))
    expect(body.response).toMatch(/^[\d-]{7,}$/)
  })

  it.each(['COMPANY_DETAIL', 'ABOUT', 'APP_INTRODUCE'] as const)('answers %s as markup', async (key) => {
    const { body } = await call<string>(standIn.apiUrl + paths[key], bearer(token))
    expect(body.status).toBe(RESPONSE_OK)
    // `[^]` matches line breaks too, so markup of several lines passes.
    expect(body.response).toMatch(/^<p>[^]*>$/)
  })

  it('needs a signed-in user', async () => {
    expect((await call(standIn.apiUrl + paths.ABOUT)).http).toBe(401)
  })
})

describe('feedback', () => {
  it('is kept for the user who sent it, without the spaces around it', async () => {
    expect((await feedback('  首页的事件列表能否按时间筛选？ ')).body.status).toBe(RESPONSE_OK)
    expect(standIn.store.profile.feedback.at(-1)).toMatchObject({ userId: 1, content: '首页的事件列表能否按时间筛选？' })
  })

  it.each<[string, unknown, string]>([
    ['empty', '', MSG_EMPTY_FEEDBACK],
    ['only spaces', ' \n ', MSG_EMPTY_FEEDBACK],
    ['missing', undefined, MSG_EMPTY_FEEDBACK],
    ['longer than the limit', '长'.repeat(FEEDBACK_MAX + 1), MSG_LONG_FEEDBACK],
  ])('is refused when %s, with a message', async (_case, content, msg) => {
    // Counted first because earlier tests may have left entries; a refusal must leave this number
    // unchanged.
    const kept = standIn.store.profile.feedback.length
    const { body } = await feedback(content)
    expect(body.status).not.toBe(RESPONSE_OK)
    expect(body.msg).toBe(msg)
    expect(standIn.store.profile.feedback).toHaveLength(kept)
  })

  it('takes text of exactly the limit', async () => {
    // Together with the refusal of 501 characters above, this fixes the limit as inclusive.
    expect((await feedback('长'.repeat(FEEDBACK_MAX))).body.status).toBe(RESPONSE_OK)
  })
})
