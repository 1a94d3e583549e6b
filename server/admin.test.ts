// @vitest-environment node
// The operator's console: its guard, each action with its audit row and recount, suspended
// accounts, items taken down and brought back, the sensitive words and the day's figures.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, TEST_PG, uploadForm, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'
import { hashToken } from './context.ts'
import { countMismatches } from './data/toggles.ts'
import { chinaTime, dayOf, dayText } from './data/admin.ts'
import { encodeCommentText } from '../src/shared/comment-codec.ts'
import { ADMIN_ENDPOINTS } from '../src/shared/admin-endpoints.ts'

/**
 * Given to `testApp` as an operator's number, so signing in with it yields a token the console
 * accepts. The tests that build an app of their own pass the same number there.
 */
const OPERATOR = '13700000001'
/**
 * One app and database serve most of the tests below, so a test that hides a comment, takes an
 * item down or saves words has to put things back: later tests compare exact lists and counts.
 */
let t: TestApp
let admin: string
let reader: { token: string; uid: number }
beforeAll(async () => {
  t = await testApp({ adminPhones: [OPERATOR] })
  admin = (await t.login(OPERATOR)).token
  reader = await t.login(DEMO_PHONE)
})
afterAll(() => t.close())

/**
 * For a GET the payload travels as the query, otherwise as the body. The cast to 'POST' only
 * satisfies the type; the method sent is the one passed in.
 */
const send = (method: string, url: string, payload: object, token?: string) =>
  method === 'GET'
    ? t.get(url, payload as Record<string, string | number>, token)
    : t.call({ method: method as 'POST', url, payload, token })
const thread = async (id: number) => (await t.get('/api/article/detail/comment', { id })).body.data as any[]
/**
 * Puts top comments and their replies in one list, so that a search by id or uid covers both
 * levels.
 */
const flat = (list: any[]) => list.flatMap((c) => [c, ...c.SonComment])
/**
 * Takes the first row of a page of one, which relies on the audit list being newest first. Read it
 * straight after the action in question, before another audited action takes its place.
 */
const lastAudit = async () => (await t.get('/api/admin/audit', { pagesize: 1 }, admin)).body.data.list[0]

describe('the guard', () => {
  it('refuses every console endpoint to a reader (403), without a token (-4) and with an expired one (-5)', async () => {
    // Written directly to the table with an end of 1, one second after the epoch and so long past.
    // The row holds the hash, while the request further down sends the plain text 'expired-token'.
    await t.q.run(
      'INSERT INTO tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      hashToken('expired-token'),
      reader.uid,
      1,
    )
    // Walks the shared endpoint table, so an endpoint added there is covered without a change
    // here. The payload is empty even where an action needs an id or a reason, so the guard has to
    // answer before the parameters are judged.
    for (const e of Object.values(ADMIN_ENDPOINTS)) {
      const url = '/api' + e.path
      const asReader = await send(e.method, url, {}, reader.token)
      // The address is part of the compared value so that a failure shows which endpoint let the
      // reader in.
      expect([url, asReader.status, asReader.body.error_code]).toEqual([url, 403, 403])
      expect(asReader.body.msg).toMatch(/没有权限/)
      expect((await send(e.method, url, {})).body.error_code).toBe(-4)
      expect((await send(e.method, url, {}, 'unknown')).body.error_code).toBe(-4)
      expect((await send(e.method, url, {}, 'expired-token')).body.error_code).toBe(-5)
    }
    // The counterpart to the refusals: the same guard lets the operator's token through.
    expect((await t.get('/api/admin/me', {}, admin)).body.data.phone).toBe(OPERATOR)
  })

  it('asks the database: an operator whose number has changed is a reader', async () => {
    // An app of its own, because the operator's number is changed in its database.
    const other = await testApp({ adminPhones: ['13700000002'] })
    try {
      const { token, uid } = await other.login('13700000002')
      expect((await other.get('/api/admin/audit', {}, token)).status).toBe(200)
      // The token stays the same and only the user's row changes between the 200 and the 403, so
      // the right to use the console cannot be something fixed at sign-in.
      await other.q.run('UPDATE users SET phone = ? WHERE id = ?', '13700000003', uid)
      expect((await other.get('/api/admin/audit', {}, token)).status).toBe(403)
    } finally {
      await other.close()
    }
  })
})

describe('comments', () => {
  it('hides a comment as a deleted one (its replies stay), recounts the article, writes the audit row, and restores it', async () => {
    const before = await thread(3)
    // It has to be a comment with replies: such a one stays in the thread as an emptied entry when
    // hidden, whereas a hidden reply disappears, as the next test shows.
    const withReplies = before.find((c) => c.is_del === 0 && c.SonComment.length > 0)
    const count = (await t.get('/api/article/detail', { id: 3 })).body.data.comments
    const hide = await t.post('/api/admin/comments/hide', { id: withReplies.id, reason: '广告' }, admin)
    expect(hide.body).toMatchObject({ error_code: 0, msg: '已隐藏' })
    const after = await thread(3)
    const shown = after.find((c) => c.id === withReplies.id)
    expect(shown).toMatchObject({ is_del: 1, message: '' })
    expect(shown.SonComment.length).toBe(withReplies.SonComment.length)
    // Down by exactly one: the replies under the hidden comment stay visible and go on being
    // counted.
    expect((await t.get('/api/article/detail', { id: 3 })).body.data.comments).toBe(count - 1)
    expect(await countMismatches(t.q)).toEqual([])
    expect(await lastAudit()).toMatchObject({
      admin_uid: expect.any(Number),
      action: 'comments/hide',
      kind: 'comment',
      target_id: withReplies.id,
      reason: '广告',
    })
    const listed = (await t.get('/api/admin/comments', { article_id: 3, state: 'hidden' }, admin)).body.data
    expect(listed.list.map((c: any) => c.id)).toContain(withReplies.id)
    // Checks the fields a row carries; which hidden comment comes first is left open, hence the
    // loose matchers.
    expect(listed.list[0]).toMatchObject({
      id: expect.any(Number),
      article_id: 3,
      uid: expect.any(Number),
      message: expect.any(String),
      add_time: expect.any(Number),
      state: 'hidden',
    })

    expect(
      (await t.post('/api/admin/comments/hide', { id: withReplies.id, reason: '再次' }, admin)).body,
    ).toMatchObject({ error_code: 1, msg: '该评论已隐藏' })
    expect((await t.post('/api/admin/comments/restore', { id: withReplies.id }, admin)).body.error_code).toBe(0)
    // The whole thread is compared, text and order included, so hiding must keep the message
    // somewhere even though readers were given an empty one.
    expect(await thread(3)).toEqual(before)
    expect((await t.get('/api/article/detail', { id: 3 })).body.data.comments).toBe(count)
    expect(await lastAudit()).toMatchObject({ action: 'comments/restore', target_id: withReplies.id })
  })

  it('a reply hidden leaves its thread; an author’s own deletion is not undone by a restore; a reason is needed', async () => {
    const top = (await thread(3)).find((c) => c.SonComment.length > 0 && c.is_del === 0)
    const reply = top.SonComment[0]
    await t.post('/api/admin/comments/hide', { id: reply.id, reason: '辱骂' }, admin)
    expect(flat(await thread(3)).some((c) => c.id === reply.id)).toBe(false)
    await t.post('/api/admin/comments/restore', { id: reply.id }, admin)
    expect(flat(await thread(3)).some((c) => c.id === reply.id)).toBe(true)

    // Readers see is_del 1 for an author's deletion and for a hidden comment alike. This search
    // finds an author's deletion because the comments hidden so far in this thread have been
    // restored.
    const deleted = (await thread(3)).find((c) => c.is_del === 1)
    expect((await t.post('/api/admin/comments/restore', { id: deleted.id }, admin)).body.msg).toBe(
      '该评论由作者删除，不能恢复',
    )
    // A reason of two spaces counts as none, so blanks have to be trimmed before the check.
    expect((await t.post('/api/admin/comments/hide', { id: top.id, reason: '  ' }, admin)).body.msg).toBe('请填写原因')
    expect((await t.post('/api/admin/comments/hide', { id: 999999, reason: 'x' }, admin)).body.msg).toBe('评论不存在')
  })

  it('filters by author, word and state, newest first', async () => {
    const mine = await t.login('13900000411')
    // A new number gives a user without comments, which is why the count by author below can be
    // exactly 1.
    const posted = await t.post(
      '/api/comment/add',
      { article_id: 9, parent_id: 0, message: encodeCommentText('独一无二的词👍'), at_uid: 0 },
      mine.token,
    )
    // The comment was posted through the codec, but the word is sent plain, emoji included, so the
    // search has to bring both to one form to find it.
    const byWord = (await t.get('/api/admin/comments', { word: '无二的词👍' }, admin)).body.data
    expect(byWord).toMatchObject({ count: 1, list: [{ id: posted.body.data.info.id, uid: mine.uid, state: 'shown' }] })
    const byUser = (await t.get('/api/admin/comments', { uid: mine.uid }, admin)).body.data
    expect(byUser.count).toBe(1)
    const all = (await t.get('/api/admin/comments', { pagesize: 50 }, admin)).body.data.list.map((c: any) => c.id)
    // Falling ids stand for newest first. The copy matters: `sort` works in place, and sorting
    // `all` itself would compare the array with itself and pass whatever the order.
    expect(all).toEqual([...all].sort((a: number, b: number) => b - a))
    const states = (await t.get('/api/admin/comments', { state: 'deleted', pagesize: 50 }, admin)).body.data.list
    // `every` is true of an empty list, so the next check would prove nothing without this one.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((c: any) => c.state === 'deleted')).toBe(true)
  })
})

describe('suspended accounts', () => {
  it('are refused every write the app offers, with a message; reading and deleting still work; restore ends it', async () => {
    const u = await t.login('13900000421')
    // Posted before the suspension: it serves as the parent of a refused reply and later as the
    // comment its author may still delete.
    const comment = (await t.post('/api/comment/add', { article_id: 9, parent_id: 0, message: '先说一句' }, u.token))
      .body.data.info
    // Sent without `hide_comments`, so the account's comment stays visible and the answer says 0
    // hidden.
    const s = await t.post('/api/admin/users/suspend', { uid: u.uid, reason: '刷屏' }, admin)
    expect(s.body).toMatchObject({ error_code: 0, data: { hidden: 0 } })
    expect(await lastAudit()).toMatchObject({ action: 'users/suspend', kind: 'user', target_id: u.uid, reason: '刷屏' })
    // Adding a comment appears twice, as a top comment and as a reply, since the reply also names
    // its parent and root.
    const writes: [string, object][] = [
      ['/api/comment/add', { article_id: 9, parent_id: 0, message: '再说一句' }],
      ['/api/comment/add', { article_id: 9, parent_id: comment.id, root_id: comment.id, message: '回复' }],
      ['/api/vote/add', { item_id: 9, type: 'article' }],
      ['/api/favorite/add', { id: 9 }],
      ['/api/follow/user/add', { id: 2 }],
      ['/api/follow/column/add', { id: 1 }],
      ['/api/follow/topic/add', { id: 1 }],
      ['/api/user/edit', { username: '新名字' }],
    ]
    for (const [url, body] of writes) {
      const r = await t.post(url, body, u.token)
      expect([url, r.body.error_code, r.body.msg]).toEqual([
        url,
        1,
        '你的账号已被停用，暂不能评论、点赞、收藏、关注、修改资料或上传',
      ])
    }
    // The content is the single letter x, no real picture, yet the refusal speaks of the account:
    // the suspension is what answers, not a check of the picture.
    const up = uploadForm('a.png', 'image/png', Buffer.from('x'))
    const upload = await t.call({ method: 'POST', url: '/api/resource/upload', token: u.token, ...up })
    expect(upload.body.msg).toMatch(/账号已被停用/)
    expect((await t.get('/api/article/detail', { id: 9 }, u.token)).body.error_code).toBe(0)
    expect((await t.post('/api/comment/del', { id: comment.id }, u.token)).body.error_code).toBe(0)
    const listed = (await t.get('/api/admin/users', { q: '13900000421' }, admin)).body.data
    // Without an `until` in the request the end is 0, which stands for a suspension that lasts
    // until an operator lifts it.
    expect(listed).toMatchObject({
      count: 1,
      list: [{ id: u.uid, suspended: 1, suspend_reason: '刷屏', suspend_until: 0 }],
    })

    expect((await t.post('/api/admin/users/restore', { uid: u.uid }, admin)).body.error_code).toBe(0)
    expect((await t.post('/api/vote/add', { item_id: 9, type: 'article' }, u.token)).body.error_code).toBe(0)
    expect((await t.post('/api/admin/users/restore', { uid: u.uid }, admin)).body.msg).toBe('该账号未被停用')
  })

  it('with their comments hidden in the same step, every article recounted', async () => {
    const u = await t.login('13900000422')
    // Two articles, one of them twice: 1 + 2 gives the 3 hidden below, and article 10 has to lose
    // two from its count rather than one.
    for (const id of [9, 10, 10])
      await t.post('/api/comment/add', { article_id: id, parent_id: 0, message: '垃圾广告' }, u.token)
    const r = await t.post('/api/admin/users/suspend', { uid: u.uid, reason: '广告', hide_comments: 1 }, admin)
    expect(r.body.data).toEqual({ hidden: 3 })
    expect((await t.get('/api/admin/comments', { uid: u.uid, state: 'hidden' }, admin)).body.data.count).toBe(3)
    expect(await countMismatches(t.q)).toEqual([])
    // These comments have no replies, so they leave the thread altogether instead of staying as
    // emptied entries.
    expect(flat(await thread(10)).some((c) => c.uid === u.uid)).toBe(false)
  })

  it('an operator’s own account cannot be suspended, nor can a missing one', async () => {
    const me = (await t.get('/api/admin/me', {}, admin)).body.data.uid
    expect((await t.post('/api/admin/users/suspend', { uid: me, reason: 'x' }, admin)).body.msg).toBe(
      '不能停用运营人员的账号',
    )
    expect((await t.post('/api/admin/users/suspend', { uid: 999999, reason: 'x' }, admin)).body.msg).toBe('用户不存在')
  })

  // the end of a suspension against clocks around the year's turn, a leap day and both sides of
  // the China day (UTC+8) turning while UTC's has not
  it.each([
    ['1 January just after midnight (China)', Date.UTC(2026, 11, 31, 16, 0, 30), '2027年1月1日 00:00'],
    ['a leap day', Date.UTC(2028, 1, 29, 3, 59, 0), '2028年2月29日 11:59'],
    ['31 December 23:59 (China)', Date.UTC(2027, 11, 31, 15, 59, 0), '2027年12月31日 23:59'],
    ['31 December 23:59 UTC, already 1 January in China', Date.UTC(2027, 11, 31, 23, 59, 0), '2028年1月1日 07:59'],
  ])('a suspension until %s holds until then and ends there', async (_name, at, shown) => {
    // Its own app, because the test moves the clock and tokens and suspensions in the shared one
    // depend on the time.
    const app = await testApp({ adminPhones: [OPERATOR] })
    try {
      // `at` is in milliseconds, `until` in whole seconds. Months in `Date.UTC` start at 0, so the
      // first case is 31 December 2026, 16:00:30 UTC; eight hours on is 00:00:30 on 1 January
      // 2027, shown as 00:00 because seconds are left out.
      const until = Math.floor(at / 1000)
      // `advance` takes a distance, not a time, hence the subtraction of `app.now()`. The clock
      // lands 600 seconds before the end for the sign-ins, and the second move brings it to 120
      // seconds before it.
      app.advance(until * 1000 - 600_000 - app.now())
      const op = (await app.login(OPERATOR)).token
      const u = await app.login('13900000431')
      app.advance(until * 1000 - 120_000 - app.now())
      expect(
        (await app.post('/api/admin/users/suspend', { uid: u.uid, reason: '冷静', until }, op)).body.error_code,
      ).toBe(0)
      // Checked directly as well as inside the message, so a failure tells a wrong time from a
      // wrong sentence.
      expect(chinaTime(until)).toBe(shown)
      const r = await app.post('/api/vote/add', { item_id: 9, type: 'article' }, u.token)
      expect(r.body.msg).toBe(`你的账号已被停用至${shown}，在此之前不能评论、点赞、收藏、关注、修改资料或上传`)
      // Covers the 120 seconds that were left, so the clock stands at the end itself. The vote is
      // accepted there: the second given as `until` no longer belongs to the suspension.
      app.advance(120_000)
      expect((await app.post('/api/vote/add', { item_id: 9, type: 'article' }, u.token)).body.error_code).toBe(0)
      // The clock has reached `until`, so `until - 1` is already past and is refused.
      expect(
        (await app.post('/api/admin/users/suspend', { uid: u.uid, reason: 'x', until: until - 1 }, op)).body.msg,
      ).toBe('停用的结束时间须晚于现在')
    } finally {
      await app.close()
    }
  })
})

describe('publishing', () => {
  it('an article taken down leaves every list, search, detail and count at once, and comes back unchanged', async () => {
    const id = 1
    // Kept whole and compared at the end, so neither taking the article down nor bringing it back
    // may alter anything the detail shows.
    const detail = (await t.get('/api/article/detail', { id })).body.data
    const inList = async () =>
      (await t.get('/api/article/list', { type: 99, pagesize: 50 })).body.data.list.some((a: any) => a.id === id)
    const search = async (type: number) =>
      (await t.get('/api/article/list', { type, keyValue: detail.title.slice(0, 3), pagesize: 50 })).body.data
    const found = await search(99)
    // A keyword of one character and the one of three above are followed separately, because the
    // length decides how the hits are counted. Both counts have to fall by one.
    const short = async () =>
      (await t.get('/api/article/list', { type: 99, keyValue: detail.title.slice(0, 1) })).body.data.count
    const shortCount = await short()
    expect(await inList()).toBe(true)
    expect(found.list.some((a: any) => a.id === id)).toBe(true)
    // Done before the article goes down: the count of favorites must drop by one with it and
    // return without the reader adding it again, so the favorite itself has to survive.
    await t.post('/api/favorite/add', { id }, reader.token)
    const favorites = async () => (await t.get('/api/my/homepage', {}, reader.token)).body.data.favorite_count
    const kept = await favorites()
    expect(
      (await t.post('/api/admin/items/unpublish', { kind: 'article', id, reason: '过时' }, admin)).body,
    ).toMatchObject({ error_code: 0, msg: '已下线' })
    expect(await lastAudit()).toMatchObject({
      action: 'items/unpublish',
      kind: 'article',
      target_id: id,
      reason: '过时',
    })
    expect(await inList()).toBe(false)
    const gone = await search(99)
    expect(gone.list.some((a: any) => a.id === id)).toBe(false)
    expect(gone.count).toBe(found.count - 1)
    // a one-character keyword is counted from the index of pieces
    expect(await short()).toBe(shortCount - 1)
    expect((await t.get('/api/article/detail', { id })).body).toMatchObject({
      error_code: 1,
      msg: '文章不存在或已删除',
    })
    expect((await t.get('/api/article/detail', { id }, reader.token)).body.error_code).toBe(1)
    expect((await t.get('/api/article/detail/comment', { id })).body.error_code).toBe(1)
    expect((await t.get('/api/favorite/list', {}, reader.token)).body.data.some((a: any) => a.id === id)).toBe(false)
    expect(await favorites()).toBe(kept - 1)
    expect((await t.post('/api/vote/add', { item_id: id, type: 'article' }, reader.token)).body.error_code).toBe(1)
    expect(
      (await t.post('/api/comment/add', { article_id: id, parent_id: 0, message: 'x' }, reader.token)).body.error_code,
    ).toBe(1)
    // No reason is sent here or for the kinds further down, where the action succeeds: for items
    // it is optional, unlike for comments.
    expect((await t.post('/api/admin/items/unpublish', { kind: 'article', id }, admin)).body.msg).toBe('该内容已下线')
    const down = async () => (await t.get('/api/admin/items', { kind: 'article' }, admin)).body.data
    // An exact list, so an article left down by another test would make this fail.
    expect(await down()).toEqual({ count: 1, list: [{ kind: 'article', id, title: detail.title }] })

    expect((await t.post('/api/admin/items/publish', { kind: 'article', id }, admin)).body.msg).toBe('已上线')
    expect((await t.get('/api/article/detail', { id })).body.data).toEqual(detail)
    expect(await favorites()).toBe(kept)
    expect((await search(99)).count).toBe(found.count)
    expect((await t.post('/api/admin/items/publish', { kind: 'article', id }, admin)).body.msg).toBe('该内容已上线')
    expect(await down()).toEqual({ count: 0, list: [] })
    expect((await t.post('/api/admin/items/publish', { kind: 'article', id: 999999 }, admin)).body.msg).toBe(
      '文章不存在',
    )
  })

  // The id of a live entry is read from the list at run time. The table of cases below is built
  // while the tests are collected, before `beforeAll` has made the app, so it carries 0 for this
  // kind instead of an id.
  const liveId = async () => (await t.get('/api/homepage/live/list')).body.data[0].id as number
  const cases: [string, number, () => Promise<boolean>][] = [
    [
      'column',
      1,
      async () =>
        (await t.get('/api/column/list', { pagesize: 50 })).body.data.list.some((c: any) => c.column_id === 1) &&
        (await t.get('/api/column/detail', { id: 1 })).body.error_code === 0,
    ],
    [
      'topic',
      1,
      async () =>
        (await t.get('/api/topic/list', { pagesize: 50 })).body.data.some((c: any) => c.topic_id === 1) &&
        (await t.get('/api/topic/detail', { id: 1 })).body.error_code === 0,
    ],
    [
      'course',
      1,
      async () => (await t.get('/api/courses/list', { pagesize: 50 })).body.data.some((c: any) => c.id === 1),
    ],
    ['live', 0, async () => (await t.get('/api/homepage/live/list')).body.data.some((c: any) => c.id === live)],
    [
      'banner',
      1,
      async () => (await t.get('/api/banners', { title: 'm-首页-顶部' })).body.data.some((c: any) => c.id === 1),
    ],
  ]
  // Read by the 'live' case when its function runs, not when the table is built, so the test has
  // to fill it before its first call of `shown`.
  let live = 0
  it.each(cases)('a %s taken down is gone from its lists and detail, and comes back', async (kind, given, shown) => {
    if (kind === 'live') live = await liveId()
    // The 0 of the live case is falsy and gives way to the id just looked up; the other kinds keep
    // their 1.
    const id = given || live
    expect(await shown()).toBe(true)
    expect((await t.post('/api/admin/items/unpublish', { kind, id }, admin)).body.error_code).toBe(0)
    expect(await shown()).toBe(false)
    const listed = (await t.get('/api/admin/items', { kind }, admin)).body.data.list
    // Exactly one entry, with a title that is not blank, whichever kind it is.
    expect(listed).toEqual([{ kind, id, title: expect.stringMatching(/\S/) }])
    expect((await t.post('/api/admin/items/publish', { kind, id }, admin)).body.error_code).toBe(0)
    expect(await shown()).toBe(true)
  })

  it('refuses a kind it does not know', async () => {
    // 'users' is the name of a real table, so a kind must be looked up among the known ones and
    // not be used as a table name.
    expect((await t.post('/api/admin/items/unpublish', { kind: 'users', id: 1 }, admin)).body.error_code).toBe(1)
  })
})

describe('sensitive words', () => {
  it('are kept in their normal form and refuse comments, replies, names and signatures that hold them', async () => {
    // Four words go in and three come out: ' Spam ' loses its spaces and capital and merges with
    // 'spam', and the full-width ＢＡＤ becomes 'bad'. The list comes back sorted.
    const put = await t.call({
      method: 'PUT',
      url: '/api/admin/words',
      payload: { words: ['违禁词', ' Spam ', 'ＢＡＤ', 'spam'] },
      token: admin,
    })
    expect(put.body.data.words).toEqual(['bad', 'spam', '违禁词'])
    expect((await t.get('/api/admin/words', {}, admin)).body.data.words).toEqual(['bad', 'spam', '违禁词'])
    // The audit row gives the number of words after merging, 3, not the 4 that were sent.
    expect(await lastAudit()).toMatchObject({ action: 'words', kind: 'words', reason: '共3个' })
    const u = await t.login('13900000441')
    // The flag says whether the comment is accepted. Spaces inside a word, the ideographic one
    // (U+3000) included, full-width letters and capitals do not hide it, while '违禁', only the
    // beginning of a listed word, passes.
    const table: [string, boolean][] = [
      ['这里有违禁词', false],
      ['违 禁\u3000词', false],
      ['free ＳＰＡＭ here', false],
      ['S p A m', false],
      ['so bAd', false],
      ['违禁', true],
      ['一条正常的评论 👍', true],
    ]
    for (const [text, ok] of table) {
      const r = await t.post(
        '/api/comment/add',
        { article_id: 9, parent_id: 0, message: encodeCommentText(text) },
        u.token,
      )
      expect([text, r.body.error_code === 0, r.body.msg]).toEqual([
        text,
        ok,
        ok ? '评论成功' : '评论内容含有不允许发布的词语，请修改后再试',
      ])
    }
    expect((await t.post('/api/user/edit', { username: 'Spam哥' }, u.token)).body.msg).toBe(
      '昵称含有不允许发布的词语，请修改后再试',
    )
    // The name is acceptable here, so the refusal must come from the signature and has to name
    // that field.
    expect((await t.post('/api/user/edit', { username: '小王', signature: '爱 违禁词' }, u.token)).body.msg).toBe(
      '个性签名含有不允许发布的词语，请修改后再试',
    )
    expect((await t.post('/api/user/edit', { username: '小王', signature: '爱读书' }, u.token)).body.error_code).toBe(0)
    // Empties the list for the tests that follow, and the same word passing straight afterwards
    // shows that a saved list takes effect at once.
    await t.call({ method: 'PUT', url: '/api/admin/words', payload: { words: [] }, token: admin })
    expect(
      (await t.post('/api/comment/add', { article_id: 9, parent_id: 0, message: '违禁词' }, u.token)).body.error_code,
    ).toBe(0)
  })
})

describe('actions at once', () => {
  it('many saves of the list, and one comment hidden by many operators at once, each come out whole', async () => {
    // Each list has two words of its own and one in common. Two saves mixed together, say 词0 with
    // 另1, would match none of the six.
    const lists = Array.from({ length: 6 }, (_, i) => [`词${i}`, `共同`, `另${i}`])
    const saves = await Promise.all(
      lists.map((words) => t.call({ method: 'PUT', url: '/api/admin/words', payload: { words }, token: admin })),
    )
    expect(saves.map((r) => r.status)).toEqual(lists.map(() => 200))
    const now = (await t.get('/api/admin/words', {}, admin)).body.data.words
    // Which save comes last is not fixed, so the stored list may equal any one of the six, sorted
    // as the server sorts it.
    expect(lists.map((l) => [...new Set(l)].sort().join())).toContain(now.join())
    await t.call({ method: 'PUT', url: '/api/admin/words', payload: { words: [] }, token: admin })

    const u = await t.login('13900000461')
    const c = (await t.post('/api/comment/add', { article_id: 10, parent_id: 0, message: '一次' }, u.token)).body.data
      .info
    // `count` is the total of the audit log, not the size of the page, so a page of one row is
    // enough.
    const audits = (await t.get('/api/admin/audit', { pagesize: 1 }, admin)).body.data.count
    const hides = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/api/admin/comments/hide', { id: c.id, reason: '同时' }, admin)),
    )
    // Of the six requests one may succeed and the rest must be refused. Were two to pass, there
    // would be a second audit row and the article's count could drop twice.
    expect(hides.filter((r) => r.body.error_code === 0)).toHaveLength(1)
    expect((await t.get('/api/admin/audit', { pagesize: 1 }, admin)).body.data.count).toBe(audits + 1)
    expect(await countMismatches(t.q)).toEqual([])
  })
})

describe('figures', () => {
  it('counts the day’s views, comments, votes, new users, sign-ins and refusals, and the most read articles', async () => {
    // Three attempts per number, so that the fourth in the loop below is the one refused.
    const app = await testApp({ adminPhones: [OPERATOR], loginPerNumber: 3 })
    try {
      const op = (await app.login(OPERATOR)).token
      // Taken after the operator's sign-in, which therefore stays out of the differences.
      const before = (await app.get('/api/admin/figures', { days: 30 }, op)).body.data
      expect(before.days).toHaveLength(30)
      const u = await app.login('13900000451')
      await app.post('/api/article/view/add', { id: 2 }, u.token)
      await app.post('/api/comment/add', { article_id: 2, parent_id: 0, message: '好' }, u.token)
      await app.post('/api/vote/add', { item_id: 2, type: 'article' }, u.token)
      await app.call({ method: 'PUT', url: '/api/admin/words', payload: { words: ['违禁词'] }, token: op })
      // Refused for its word, so it adds to `refused_words` and not to `comments`, which stays at
      // 1.
      await app.post('/api/comment/add', { article_id: 2, parent_id: 0, message: '违禁词' }, u.token)
      const tries = []
      // Three attempts fail on the code and the fourth on the limit. That makes one refusal by
      // limit, and no sign-in or new user for this number.
      for (let i = 0; i < 4; i++)
        tries.push((await app.post('/api/login', { phone: '13900000452', msgcode: '0000' })).body.msg)
      expect(tries.at(-1)).toBe('尝试次数过多，请稍后再试')
      const after = (await app.get('/api/admin/figures', { days: 30 }, op)).body.data
      // Differences rather than totals, because the day may already hold figures when the test
      // begins. `day` is the date and cannot be subtracted.
      const diff = Object.fromEntries(
        Object.entries(after.today)
          .filter(([k]) => k !== 'day')
          .map(([k, v]) => [k, (v as number) - (before.today as any)[k]]),
      )
      expect(diff).toEqual({
        views: 1,
        comments: 1,
        votes: 1,
        users: 1,
        sign_ins: 1,
        refused_limits: 1,
        refused_words: 1,
      })
      // The days run from oldest to newest, and the last of them is today.
      expect(after.days.at(-1)).toEqual(after.today)
      const views = after.top.map((a: any) => a.views)
      expect(views).toEqual([...views].sort((a: number, b: number) => b - a))
    } finally {
      await app.close()
    }
  })

  it.each([
    ['1 January just after midnight, China time', Date.UTC(2026, 11, 31, 16, 0, 30), '2027-01-01'],
    ['just before it', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31'],
    ['a leap day', Date.UTC(2028, 1, 29, 12, 0, 0), '2028-02-29'],
    ['31 December 23:59, China time', Date.UTC(2027, 11, 31, 15, 59, 0), '2027-12-31'],
    ['31 December 23:59 UTC', Date.UTC(2027, 11, 31, 23, 59, 0), '2028-01-01'],
  ])('the day at %s is the China day', (_name, at, day) => {
    // The first two cases lie on either side of midnight in China: 15:59:59 UTC is 23:59:59 there
    // and still 31 December, 16:00:30 UTC is 00:00:30 on 1 January.
    expect(dayText(dayOf(Math.floor(at / 1000)))).toBe(day)
  })
})

describe('two processes on one database', () => {
  it('a hide and an unpublish through one are seen at once through the other', async () => {
    // Both apps need the same storage. An in-memory SQLite database belongs to its connection, so
    // a file in a new folder is used; on PostgreSQL it is a schema with a random name, which keeps
    // runs on one server apart.
    const shared = TEST_PG
      ? { databaseSchema: `t_${randomBytes(6).toString('hex')}` }
      : { database: join(mkdtempSync(join(tmpdir(), 'talvirn-admin-')), 'db.sqlite') }
    const a = await testApp({ adminPhones: [OPERATOR], ...shared })
    // Opened after `a` is complete, so `b` meets a database that is already set up.
    const b = await testApp({ adminPhones: [OPERATOR], ...shared })
    try {
      const op = (await a.login(OPERATOR)).token
      // b keeps its answers: asked twice, the second from what it keeps
      for (let i = 0; i < 2; i++) {
        await b.get('/api/article/detail', { id: 3 })
        await b.get('/api/article/detail/comment', { id: 3 })
        await b.get('/api/topic/list', { pagesize: 50 })
      }
      const top = (await b.get('/api/article/detail/comment', { id: 3 })).body.data.find((c: any) => c.is_del === 0)
      const count = (await b.get('/api/article/detail', { id: 3 })).body.data.comments
      expect((await a.post('/api/admin/comments/hide', { id: top.id, reason: '跨进程' }, op)).body.error_code).toBe(0)
      // A hidden comment with replies stays with is_del 1, one without leaves the thread. The
      // fallback to 1 accepts both, as the chosen comment may be of either sort.
      expect(
        (await b.get('/api/article/detail/comment', { id: 3 })).body.data.find((c: any) => c.id === top.id)?.is_del ??
          1,
      ).toBe(1)
      expect((await b.get('/api/article/detail', { id: 3 })).body.data.comments).toBe(count - 1)
      expect((await a.post('/api/admin/items/unpublish', { kind: 'article', id: 3 }, op)).body.error_code).toBe(0)
      expect((await b.get('/api/article/detail', { id: 3 })).body.error_code).toBe(1)
      // Topics carry their articles inside them, so the list `b` has kept must be given up too,
      // not just the answers about the article.
      const topics = (await b.get('/api/topic/list', { pagesize: 50 })).body.data
      expect(topics.flatMap((x: any) => x.ArticleList).some((x: any) => x.id === 3)).toBe(false)
    } finally {
      // Both apps close before the schema is dropped, since DROP SCHEMA has to wait for locks that
      // open transactions hold on its tables.
      await a.close()
      await b.close()
      if (TEST_PG) {
        const c = new pg.Client({ connectionString: TEST_PG })
        await c.connect()
        // A schema name cannot be a query parameter, so it is written into the text; `t_` and hex
        // digits need no quoting. CASCADE is required because the schema still holds its tables.
        await c.query(`DROP SCHEMA IF EXISTS ${shared.databaseSchema} CASCADE`)
        await c.end()
      }
    }
  })
})
