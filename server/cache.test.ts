// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache } from './cache.ts'
import { registerSearchFunctions } from './search-index.ts'
import { testApp, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'

/**
 * Checks that answers kept for signed-out readers never show a state older than a completed write.
 * The first suite shares one app, database and movable clock: each row of `CASES` reads an
 * address, writes through the API and reads again, and later tests go on from what earlier ones
 * left behind. That makes order matter, both among the rows and where a test moves the clock.
 * `AnswerCache` is also driven directly, without an app. The last suite opens a database file of
 * its own per test and writes to it through a second connection, which the app learns of only by
 * looking at the database.
 */
let t: TestApp
/**
 * The signed-in user who makes the writes. A later test signs in again and replaces it, because
 * the clock has by then moved on by years, so read `me.token` at the time of the call rather than
 * copying it early.
 */
let me: { token: string; uid: number }
beforeAll(async () => {
  t = await testApp()
  me = await t.login('13900000077')
})
afterAll(() => t.close())

type Data = any

// a signed-out read, a write by a signed-in user, and what the read must show after it
const CASES: [
  string,
  string,
  Record<string, string | number>,
  (d: Data) => unknown,
  () => Promise<unknown>,
  (before: Data, after: Data) => void,
][] = [
  [
    'a vote',
    '/api/article/detail',
    { id: 3 },
    (d) => d.votes,
    () => t.post('/api/vote/add', { item_id: 3, type: 'article' }, me.token),
    (b, a) => expect(a).toBe(b + 1),
  ],
  [
    'a view',
    '/api/article/detail',
    { id: 3 },
    (d) => d.views,
    () => t.post('/api/article/view/add', { id: 3 }),
    (b, a) => expect(a).toBe(b + 1),
  ],
  [
    'a comment',
    '/api/article/detail/comment',
    { id: 4 },
    (d) => d.length,
    () => t.post('/api/comment/add', { article_id: 4, message: '新评论' }, me.token),
    (b, a) => expect(a).toBe(b + 1),
  ],
  [
    'a topic follow',
    '/api/topic/list',
    { type: 0, pagesize: 20 },
    (d) => d.find((x: Data) => x.topic_id === 2),
    () => t.post('/api/follow/topic/add', { id: 2 }, me.token),
    (b, a) => {
      // Both parts of the topic card must move together: the count goes up by one, and the new
      // follower stands first, as the list runs from the newest follow.
      expect(a.user_num).toBe(b.user_num + 1)
      expect(a.UserList[0].id).toBe(me.uid)
    },
  ],
  [
    'a topic unfollow',
    '/api/topic/list',
    { type: 0, pagesize: 20 },
    (d) => d.find((x: Data) => x.topic_id === 2),
    () => t.post('/api/follow/topic/del', { id: 2 }, me.token),
    (b, a) => {
      // This row needs the follow made by the row before it. Run alone, there would be no follow
      // to take back and the count would not fall by one.
      expect(a.user_num).toBe(b.user_num - 1)
      expect(a.UserList.map((u: Data) => u.id)).not.toContain(me.uid)
    },
  ],
  [
    'a column subscription',
    '/api/column/list',
    { pagesize: 20 },
    (d) => d.list.find((x: Data) => x.column_id === 3).follow_num,
    () => t.post('/api/follow/column/add', { id: 3 }, me.token),
    (b, a) => expect(a).toBe(b + 1),
  ],
  [
    'a user follow',
    '/api/person/homepage',
    { id: 2 },
    (d) => d.fans_count,
    () => t.post('/api/follow/user/add', { id: 2 }, me.token),
    (b, a) => expect(a).toBe(b + 1),
  ],
  [
    'a name change',
    '/api/fans/list',
    { uid: 2 },
    (d) => d.find((x: Data) => x.fans_uid === me.uid)?.username,
    () => t.post('/api/user/edit', { username: '新名字' }, me.token),
    (_b, a) => expect(a).toBe('新名字'),
  ],
]

// The rows run in the order of the table and build on each other: the unfollow takes back the
// follow, and the name change is looked up in the fans of user 2, where `me` appears only after
// the user follow.
describe('kept signed-out answers', () => {
  it.each(CASES)('are fresh right after %s', async (_name, url, query, pick, write, check) => {
    const first = await t.get(url, query)
    // The second read can be served from what the first one left, so equality here shows that a
    // kept answer is the same as a worked-out one.
    const again = await t.get(url, query)
    expect(again.body).toEqual(first.body)
    const w = (await write()) as { body: { error_code: number } }
    // A refused write would leave the figures as they were, and the check below would then fail
    // for a reason unrelated to keeping. This tells the two apart.
    expect(w.body.error_code).toBe(0)
    const after = await t.get(url, query)
    expect(after.body.error_code).toBe(0)
    // `pick` draws the same value from both answers, so most checks are relative, such as votes
    // going from b to b + 1, and do not depend on the seeded figures.
    check(pick(first.body.data), pick(after.body.data))
  })

  it('are not kept for answers that change with the time', async () => {
    // No write happens between the two reads, so nothing drops the answers. Only the clock moves,
    // and a kept list would still show previews that have started.
    const upcoming = async () => (await t.get('/api/live/preview/list', { title: '直播' })).body.data.length
    expect(await upcoming()).toBeGreaterThan(0)
    // Three years, far enough to put the seeded previews in the past. The clock is not set back,
    // so the tests below run at this later time.
    t.advance(3 * 365 * 86400_000)
    expect(await upcoming()).toBe(0)
  })

  it('are not given to a signed-in reader, nor to an expired sign-in', async () => {
    // A fresh sign-in, since the clock has just jumped three years past the first one.
    me = await t.login('13900000077')
    await t.post('/api/vote/add', { item_id: 5, type: 'article' }, me.token)
    const anon = await t.get('/api/article/detail', { id: 5 })
    // The vote belongs to `me`, so the signed-out answer must say 0 while the same address read
    // with the token says 1. A signed-in answer is made from the signed-out one, and the flag must
    // be set on a copy.
    expect(anon.body.data.is_voted).toBe(0)
    expect((await t.get('/api/article/detail', { id: 5 }, me.token)).body.data.is_voted).toBe(1)
    const old = await t.login(DEMO_PHONE)
    t.advance(31 * 86400_000)
    // An expired token must be answered with the sign-in error. `keyOf` gives null for any token
    // that is not blank, so such a request cannot fall through to the kept signed-out answer.
    expect((await t.get('/api/article/detail', { id: 5 }, old.token)).body.error_code).toBe(-5)
    expect((await t.get('/api/article/detail', { id: 5 })).body).toEqual(anon.body)
  })

  it('carry banner links on the set public origin, whatever Host the caller sends', async () => {
    // The key of an answer is the URL without the Host header. If a link were built from Host, the
    // first caller's host would be handed to everyone who asked later.
    const from = async (host: string) =>
      (await t.call({ method: 'GET', url: '/api/banners?title=m-首页-顶部', headers: { host } })).body.data
        .map((b: Data) => b.link)
        .join(' ')
    const a = await from('evil.example')
    expect(a).toContain('http://127.0.0.1:8080/pages_detail/')
    expect(a).not.toContain('evil.example')
    // A second host gets the very same links, whether the answer was kept or worked out again.
    expect(await from('b.example')).toBe(a)
  })

  it('match the stored rows once writes made among reads have completed', async () => {
    const users = await Promise.all(['13900000101', '13900000102', '13900000103', '13900000104'].map((p) => t.login(p)))
    // Called three times per user, so reads stand before, between and after the writes. The last
    // of the three is signed in, which covers answers made from a kept one plus fresh flags.
    const reads = () => [
      t.get('/api/article/detail', { id: 6 }),
      t.get('/api/topic/list', { type: 0, pagesize: 20 }),
      t.get('/api/article/detail', { id: 6 }, users[0].token),
    ]
    // All requests are started at once: 4 users with 9 reads and 3 writes each, 48 in total. Reads
    // therefore overlap writes, and an answer begun before a write may finish after it.
    const results = await Promise.all(
      users.flatMap((u) => [
        ...reads(),
        t.post('/api/vote/add', { item_id: 6, type: 'article' }, u.token),
        ...reads(),
        t.post('/api/comment/add', { article_id: 6, message: '同时评论' }, u.token),
        t.post('/api/follow/topic/add', { id: 3 }, u.token),
        ...reads(),
      ]),
    )
    expect(results.every((r) => r.body.error_code === 0)).toBe(true)
    const detail = (await t.get('/api/article/detail', { id: 6 })).body.data
    // The rows are counted straight from the database. An answer worked out before the last vote
    // but kept after it would show a smaller number here.
    expect(detail.votes).toBe(
      (await t.q.get(`SELECT COUNT(*) AS n FROM votes WHERE type = 'article' AND item_id = 6`)).n,
    )
    expect(detail.comments).toBe(
      (await t.q.get('SELECT COUNT(*) AS n FROM comments WHERE article_id = 6 AND is_del = 0')).n,
    )
    const topic = (await t.get('/api/topic/list', { type: 0, pagesize: 20 })).body.data.find(
      (x: Data) => x.topic_id === 3,
    )
    // The card lists the five latest followers, newest first, so the order is compared as well as
    // the members.
    const latest = (
      await t.q.all<{ uid: number }>('SELECT uid FROM topic_follows WHERE topic_id = 3 ORDER BY id DESC LIMIT 5')
    ).map((r) => r.uid)
    expect(topic.UserList.map((u: Data) => u.id)).toEqual(latest)
    expect(topic.user_num).toBe((await t.q.get('SELECT COUNT(*) AS n FROM topic_follows WHERE topic_id = 3')).n)
  })

  it('do not keep an answer worked out while a write went by', () => {
    const c = new AnswerCache()
    // The mark is 0 here and `drop` raises the generation to 1, so the `put` with mark 0 is
    // ignored. The second `put` takes its mark after the drop, 1 against 1, and is kept.
    const mark = c.mark()
    c.drop()
    c.put('k', mark, { data: 'old', body: Buffer.from('"old"') })
    expect(c.get('k')).toBeUndefined()
    c.put('k', c.mark(), { data: 'new', body: Buffer.from('"new"') })
    expect(c.get('k')?.data).toBe('new')
  })
})

describe('kept answers and rows on a database file another connection writes to', () => {
  it('show what the other connection committed at once, signed out and signed in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-other-'))
    const file = join(dir, 'talvirn.db')
    const app = await testApp({ database: file, databaseSchema: undefined })
    // Opened after the app, which has by then created the tables in the new file. Commits made
    // here pass by the app's own write handling, so only the write mark can reveal them.
    const other = new Database(file)
    try {
      const { token } = await app.login('13900000078')
      const title = async (tk?: string) => (await app.get('/api/article/detail', { id: 5 }, tk)).body.data.title
      const names = async () =>
        (await app.get('/api/topic/list', { type: 0, pagesize: 20 })).body.data
          .find((x: Data) => x.topic_id === 3)
          .UserList.map((u: Data) => u.username)
      // read twice so that the answers, the topic card and the user rows are all kept
      for (let i = 0; i < 2; i++) await Promise.all([title(), title(token), names()])
      other.prepare('UPDATE articles SET title = ? WHERE id = 5').run('另一连接改的标题')
      // The latest follower is chosen because the card lists followers newest first, so the
      // changed name must turn up at index 0 below.
      const member = (
        other.prepare('SELECT uid FROM topic_follows WHERE topic_id = 3 ORDER BY id DESC LIMIT 1').get() as {
          uid: number
        }
      ).uid
      other.prepare('UPDATE users SET username = ? WHERE id = ?').run('导入的名字', member)
      expect(await title()).toBe('另一连接改的标题')
      expect(await title(token)).toBe('另一连接改的标题')
      expect((await names())[0]).toBe('导入的名字')
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete a file that is still open.
      other.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('count whole lists afresh once another connection has added or removed articles', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-other-'))
    const file = join(dir, 'talvirn.db')
    const app = await testApp({ database: file, databaseSchema: undefined })
    const other = new Database(file)
    // its triggers keep the search indexes through functions each writing connection registers
    registerSearchFunctions(other)
    try {
      // each read at an address of its own, so that no kept answer stands in for the count
      let n = 0
      // The page size runs from 1 to 7. With five lists per round, the first list is read with 1,
      // 6, 4, 2 and 7 over the five rounds below, so no address comes up twice. An eighth round
      // would repeat the first.
      const count = async (type: number, isSelect: number) =>
        (await app.get('/api/article/list', { type, is_select: isSelect, page: 1, pagesize: 1 + (n++ % 7) })).body.data
          .count
      const lists: [number, number][] = [
        [99, 0],
        [99, 1],
        [100, 1],
        [1, 0],
        [1, 1],
      ]
      // The expected count, read through the other connection and so past anything the app keeps.
      // Types 99 and 100 match every article, and `isSelect` 1 narrows to categories without a
      // section.
      const truth = (type: number, isSelect: number) =>
        (
          other
            .prepare(
              `SELECT COUNT(*) AS n FROM articles WHERE (? IN (99, 100) OR type_id = ?)
        AND (? = 0 OR type_id IN (SELECT type_id FROM categories WHERE section IS NULL))
        AND withdrawn = 0 AND id NOT IN (SELECT item_id FROM unpublished WHERE kind = 'article')`,
            )
            .get(type, type, isSelect) as { n: number }
        ).n
      const all = async () => {
        for (const [type, s] of lists) expect(await count(type, s), `${type} ${s}`).toBe(truth(type, s))
      }
      await all()
      // The second round asks for the same totals at new addresses, so a total kept from the first
      // round is put to the test before anything changes.
      await all()
      other
        .prepare(
          `INSERT INTO articles (uid, type_id, title, article_img, add_time, views, is_select) VALUES (1, 1, '另一连接加的', '', 1, 0, 0)`,
        )
        .run()
      await all()
      // The totals go back to what they were, which catches a count kept while the extra article
      // was there: it would now be one too high.
      other.prepare(`DELETE FROM articles WHERE title = '另一连接加的'`).run()
      await all()
      // a write of this process's own (an import in-process) is known by the write generation
      await app.q.run(
        `INSERT INTO articles (uid, type_id, title, article_img, add_time, views, is_select) VALUES (1, 1, '本进程加的', '', 1, 0, 0)`,
      )
      // The insert above went through `q` and not through a request, so the test itself raises the
      // write generation.
      app.app.ctx.answers.drop()
      await all()
    } finally {
      other.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
