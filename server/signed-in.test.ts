// @vitest-environment node
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'
import { homeRoutes } from './routes/home.ts'
import { handle } from './routes/route.ts'
import { ok } from './http.ts'

let t: TestApp
/**
 * Tests pick viewers by position: the first is the demo user, the second makes most of the writes,
 * and the third has a vote stored by hand. Changing the order changes what they check.
 */
let viewers: { name: string; token: string; uid: number }[]
beforeAll(async () => {
  t = await testApp()
  viewers = [
    { name: 'the demo user', ...(await t.login(DEMO_PHONE)) },
    { name: 'a new user', ...(await t.login('13900000201')) },
    { name: 'another new user', ...(await t.login('13900000202')) },
  ]
})
afterAll(() => t.close())

// the reads whose signed-in answers are made from the kept signed-out ones: address and its parsed parameters
const READS: [string, Record<string, number>][] = [
  ['/article/list', { type: 99, page: 1, pagesize: 10, is_select: 0 }],
  ['/article/list', { type: 100, page: 2, pagesize: 5, is_select: 1 }],
  ['/article/detail', { id: 3 }],
  ['/article/detail', { id: 7 }],
  ['/topic/list', { type: 0, page: 1, pagesize: 20, is_select: 0 }],
  ['/topic/list', { type: 1, page: 1, pagesize: 5, is_select: 1 }],
]

const urlOf = (path: string, q: Record<string, number>) =>
  `/api${path}?${Object.entries(q)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`

/** The text the service sends, through the kept answers. */
async function served(path: string, q: Record<string, number>, token = ''): Promise<string> {
  // An empty token, the default, makes this a signed-out read, which is also what puts the shared
  // answer into memory.
  const res = await t.app.inject({ method: 'GET', url: urlOf(path, q), headers: { 'access-token': token } })
  return res.body
}

/** What the route works out for this viewer without any kept answer. */
async function workedOut(path: string, q: Record<string, number>, token: string): Promise<string> {
  const def = homeRoutes.find((d) => d.path === path && d.method === 'GET')!
  // The request is reduced to its token header, so this works only while handle and the routes in
  // READS need nothing else from it.
  const req = { headers: { 'access-token': token } } as unknown as FastifyRequest
  // The parameters are copied so that a handler changing them cannot alter the shared READS entry.
  // Undefined becomes null because JSON.stringify leaves out undefined properties.
  return JSON.stringify(ok((await handle(def, { ...q }, t.app.ctx, req)) ?? null, def.msg))
}

/**
 * Compares the reply text and not parsed objects, so a different key order fails as well. Six
 * reads for three viewers, checked twice each, make 36 comparisons per call.
 */
async function expectSameForEveryone() {
  for (const [path, q] of READS) {
    for (const v of viewers) {
      const expected = await workedOut(path, q, v.token)
      // once before the signed-out answer is kept (worked out here), once after (taken from memory)
      expect(await served(path, q, v.token), `${path} for ${v.name}`).toBe(expected)
      await served(path, q)
      expect(await served(path, q, v.token), `${path} for ${v.name}, kept`).toBe(expected)
    }
  }
}

describe('signed-in reads made from the kept signed-out answers', () => {
  it('answer exactly what each viewer is worked out to see, also after their votes, favourites and follows', async () => {
    await expectSameForEveryone()
    const [demo, fresh] = viewers
    const author = JSON.parse(await served('/article/detail', { id: 3 })).data.uid as number
    // The order matters: the two del calls undo earlier add calls by the same user. For article 3
    // the second viewer therefore ends with the vote gone but the favourite and the follow in
    // place, which is the [0, 1, 1] expected at the end.
    const writes: [string, object, string][] = [
      ['/api/vote/add', { item_id: 3, type: 'article' }, fresh.token],
      ['/api/favorite/add', { id: 3 }, fresh.token],
      ['/api/follow/user/add', { id: author }, fresh.token],
      ['/api/follow/topic/add', { id: 2 }, fresh.token],
      ['/api/favorite/add', { id: 7 }, demo.token],
      ['/api/vote/del', { item_id: 3, type: 'article' }, fresh.token],
      ['/api/follow/topic/del', { id: 2 }, fresh.token],
    ]
    // Comparing after every single write ties a stale answer to the write that caused it; one
    // check at the end could miss a vote that was added and then removed.
    for (const [url, body, token] of writes) {
      expect((await t.post(url, body, token)).body.error_code, url).toBe(0)
      await expectSameForEveryone()
    }
    const detail = JSON.parse(await served('/article/detail', { id: 3 }, fresh.token)).data
    expect([detail.is_voted, detail.is_favorited, detail.is_followed]).toEqual([0, 1, 1])
  })

  it('are worked out afresh while a write is under way', async () => {
    const v = viewers[2]
    // This signed-out read also keeps the answer with the old vote count, the one that must not be
    // used below.
    const before = JSON.parse(await served('/article/detail', { id: 9 })).data
    // a vote stored but not yet answered: the kept signed-out answer still has the count before it
    // (a signed-in answer kept before the write began would be whole and as old as that one)
    t.app.ctx.answers.writeStarted()
    try {
      await t.q.run(
        `INSERT INTO votes (uid, type, item_id, item_uid, article_id, add_time) VALUES (?, 'article', 9, ?, 9, 0)`,
        v.uid,
        before.uid,
      )
      // The count is stored on the article apart from the vote rows, so both are changed by hand,
      // as neither statement goes through the service.
      await t.q.run('UPDATE articles SET votes = votes + 1 WHERE id = 9')
      const during = await served('/article/detail', { id: 9 }, v.token)
      expect(during).toBe(await workedOut('/article/detail', { id: 9 }, v.token))
      // Had the reply been built from the kept answer, votes would still equal before.votes.
      expect(JSON.parse(during).data).toMatchObject({ is_voted: 1, votes: before.votes + 1 })
    } finally {
      // Runs even when an expectation fails, so later tests do not find a write still open. The
      // drop is needed because the votes above were written directly to the database, and kept
      // answers may hold the old count.
      t.app.ctx.answers.writeEnded()
      t.app.ctx.answers.drop()
    }
  })

  it('answer a missing article as the worked-out path does', async () => {
    const v = viewers[0]
    const res = JSON.parse(await served('/article/detail', { id: 99999 }, v.token))
    expect(res.error_code).toBe(1)
    expect(res.msg).toBe('文章不存在或已删除')
  })

  it('leave an expired sign-in at -5 and read an unknown token as signed out', async () => {
    const old = await t.login('13900000203')
    await served('/article/detail', { id: 3 })
    // Moves the clock of the shared app 31 days on and does not set it back. The viewers' sign-ins
    // from beforeAll age with it, so a test placed after this one would need fresh logins.
    t.advance(31 * 86400_000)
    for (const [path, q] of READS) {
      // with the signed-out answer kept and without
      expect(JSON.parse(await served(path, q, old.token)).error_code, path).toBe(-5)
      await served(path, q)
      expect(JSON.parse(await served(path, q, old.token)).error_code, path).toBe(-5)
      // Unlike the expired token, an unknown one must give the very text of a signed-out read, not
      // an error of its own.
      expect(await served(path, q, 'no-such-token'), path).toBe(await served(path, q))
    }
  })
})
