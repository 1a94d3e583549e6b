// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, uploadForm, type TestApp } from './testing.ts'
import { countMismatches, DEMO_PHONE } from './seed.ts'
import { chartPng } from './media.ts'
import { readdirSync } from 'node:fs'

/**
 * Rebuilt before each test, so no test sees another's rows, clock or outbox. The helpers cid and
 * wrong read these two variables when called, so they work only inside a test or hook, not while
 * the it.each tables are being built.
 */
let t: TestApp
let commentIds = new Map<string, number>()
beforeEach(async () => {
  t = await testApp()
  commentIds = new Map()
  // Texts can repeat among the comments. Reading in id order and keeping the first match ties a
  // repeated text to its lowest id, so the lookup gives the same row on each run.
  for (const r of await t.q.all<{ id: number; message: string }>('SELECT id, message FROM comments ORDER BY id')) {
    if (!commentIds.has(r.message)) commentIds.set(r.message, r.id)
  }
})
afterEach(() => t.close())

/**
 * No account has this number at the start of a test. The refusal cases rely on that when they
 * expect zero users with it, and the first successful login creates one.
 */
const NEW_PHONE = '13912345678'

describe('sign-in by SMS', () => {
  it('signs in with the code from the outbox and creates the account on first login', async () => {
    expect((await t.post('/api/login/msg', { phone: NEW_PHONE })).body).toMatchObject({ error_code: 0 })
    const code = t.outbox.latestCode(NEW_PHONE)!
    expect(code).toMatch(/^\d{4}$/)
    // The development endpoint must give the same code that the outbox holds, together with the
    // number it was sent to.
    const dev = await t.app.inject({ url: '/api/dev/sms', query: { phone: NEW_PHONE } })
    expect(dev.json()).toEqual({ phone: NEW_PHONE, code })

    const r = await t.post('/api/login', { phone: NEW_PHONE, msgcode: code })
    expect(r.body.error_code).toBe(0)
    const { token, uid } = r.body.data
    const info = await t.get('/api/user/info', {}, token)
    expect(info.body.data).toMatchObject({ id: uid, phone: NEW_PHONE })
    // the code is used up; a second login of the same number finds the same account
    expect((await t.post('/api/login', { phone: NEW_PHONE, msgcode: code })).body.msg).toBe('请先获取验证码')
    // t.login asks for a code of its own, so this is a full second sign-in. Getting the same uid
    // shows that the number is looked up before an account is created.
    expect((await t.login(NEW_PHONE)).uid).toBe(uid)
    // the database holds neither the code nor the token
    const dump = JSON.stringify([await t.q.all('SELECT * FROM tokens'), await t.q.all('SELECT * FROM sms_codes')])
    expect(dump).not.toContain(token)
  })

  // The rows hold functions because the table is built before beforeEach has run: t is still unset
  // then, and no code has been sent. The test calls make only after requesting a code.
  it.each([
    ['a wrong code', async () => ({ msgcode: wrong() }), '验证码错误'],
    [
      'an expired code',
      async () => {
        // The test clock counts in milliseconds, so this moves it 301 seconds on, past the life of
        // the code. The outbox still returns the code afterwards, so the refusal comes from its
        // age and not from a wrong value.
        t.advance(301_000)
        return { msgcode: t.outbox.latestCode(NEW_PHONE)! }
      },
      '验证码已过期，请重新获取',
    ],
    ['a code of three digits', async () => ({ msgcode: '123' }), '验证码为4位数字'],
    ['a malformed number', async () => ({ phone: '12812345678', msgcode: '1234' }), '请输入正确的11位手机号码'],
  ] as const)('refuses %s', async (_name, make, msg) => {
    await t.post('/api/login/msg', { phone: NEW_PHONE })
    // The result of make is spread last, so a row may replace the phone as well as supply the
    // code. The malformed-number row does so: the code went to NEW_PHONE, but the login names
    // 12812345678.
    const r = await t.post('/api/login', { phone: NEW_PHONE, ...(await make()) })
    expect(r.body).toMatchObject({ error_code: 1, msg })
    // A refused login must not leave an account behind, so the user may be created only after the
    // code has been accepted.
    expect(await t.q.get('SELECT COUNT(*) AS n FROM users WHERE phone = ?', NEW_PHONE)).toEqual({ n: 0 })
  })

  it('sends at most one code a minute per number', async () => {
    expect((await t.post('/api/login/msg', { phone: NEW_PHONE })).body.error_code).toBe(0)
    const again = await t.post('/api/login/msg', { phone: NEW_PHONE })
    expect(again.body.error_code).toBe(1)
    expect(again.body.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    // Three requests for one fresh number start together and exactly one may succeed. A limit that
    // reads the last sending time and records the new one in separate steps could let two through.
    const both = await Promise.all([1, 2, 3].map(() => t.post('/api/login/msg', { phone: '13712345678' })))
    expect(both.filter((r) => r.body.error_code === 0)).toHaveLength(1)
    // Exactly 60 seconds is enough: the limit has to be open again at the full minute, not one
    // tick later.
    t.advance(60_000)
    expect((await t.post('/api/login/msg', { phone: NEW_PHONE })).body.error_code).toBe(0)
  })

  it('gives up a code after five wrong tries', async () => {
    await t.post('/api/login/msg', { phone: NEW_PHONE })
    const code = t.outbox.latestCode(NEW_PHONE)!
    const msgs = []
    // The tries are awaited one after another, so the position in msgs is the number of the try.
    // Tries one to four (indexes 0 to 3) are plain refusals, and the fifth (index 4) already
    // reports that the code is given up.
    for (let i = 0; i < 5; i++) msgs.push((await t.post('/api/login', { phone: NEW_PHONE, msgcode: wrong() })).body.msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    // Even the right code is refused now. The count of failures has to be checked before the code
    // is compared, or the fifth failure would not end its use.
    expect((await t.post('/api/login', { phone: NEW_PHONE, msgcode: code })).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('answers -4 for a missing or unknown token and -5 for an expired one, also on public endpoints', async () => {
    expect((await t.get('/api/user/info')).body.error_code).toBe(-4)
    expect((await t.get('/api/user/info', {}, 'made-up')).body.error_code).toBe(-4)
    // A public endpoint treats an unknown token like no token and answers normally. An expired one
    // is different: below, the same endpoint answers -5.
    expect((await t.get('/api/article/list', {}, 'made-up')).body.error_code).toBe(0)
    const { token } = await t.login(DEMO_PHONE)
    // This is 31 days in milliseconds, past the life of a sign-in. The token has to remain
    // recognisable after it expires, since otherwise the answer would be -4 as for an unknown one.
    t.advance(31 * 86400_000)
    expect((await t.get('/api/user/info', {}, token)).body.error_code).toBe(-5)
    expect((await t.get('/api/article/list', {}, token)).body.error_code).toBe(-5)
  })

  it('ends the sign-in on logout', async () => {
    const { token } = await t.login(DEMO_PHONE)
    // The request announces JSON but carries an empty payload, and the server has to accept that
    // combination here. It is built with t.call so that the header and the empty body are sent
    // exactly as written.
    const out = await t.call({
      method: 'POST',
      url: '/api/logout',
      token,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: '',
    })
    expect(out.body).toMatchObject({ error_code: 0, msg: '退出成功' })
    // After logout the token counts as unknown (-4), not as expired (-5).
    expect((await t.get('/api/user/info', {}, token)).body.error_code).toBe(-4)
  })
})

/** Seeded comments are found by their words; their ids follow their times. */
function cid(message: string): number {
  // The assertion only quiets the type checker: a text that is not in the map gives undefined at
  // run time. The constants below must therefore match the stored messages character for
  // character.
  return commentIds.get(message)!
}
const C2 = '定投这部分我有不同看法，回撤大的时候真的很难坚持。' // by user 6 on the demo user's article 1
const C3 = '理解，所以更要先想好这笔钱的期限。' // the demo user's reply to C2
const C4 = '请问文中的表格能分享一下吗？' // user 11's reply to C2
const C6 = '补充一下：文中的数据截至上月底。' // the demo user's own comment on article 1
const C8 = '这条我说错了，删掉。' // deleted, on article 1

/**
 * Gives a well-formed code that is sure to differ from the latest one sent to NEW_PHONE. If that
 * was 4821 the result is 0000, and if it was 0000 the result is 0001. It looks at NEW_PHONE only,
 * so it proves nothing for other numbers.
 */
function wrong(): string {
  const code = t.outbox.latestCode(NEW_PHONE) ?? '0000'
  return code === '0000' ? '0001' : '0000'
}

describe('accounts', () => {
  // A row lists only the fields it changes, followed by the expected error_code and message. One
  // character is too short for a name, and an empty name has its own message. An avatar address of
  // the right shape is still refused when no such upload exists.
  it.each([
    [{ username: '知远_22' }, 0, '保存成功'],
    [{ username: '知' }, 1, '请输入2至12位的昵称'],
    [{ username: '知 远' }, 1, '昵称只能包含中文、字母、数字或连接符(-)和下划线'],
    [{ username: '' }, 1, '昵称不能为空'],
    [{ username: '知远', signature: '联系我@邮箱' }, 1, '该特殊字符禁止使用，请输入常用特殊字符'],
    [{ username: '知远', signature: '你好，世界' }, 0, '保存成功'],
    [
      { username: '知远', avatar_file: '/media/upload/0123456789abcdef0123456789abcdef.png' },
      1,
      '头像地址无效，请重新上传',
    ],
  ] as const)('edits the profile %o: %s', async (change, code, msg) => {
    const { token } = await t.login(DEMO_PHONE)
    const before = (await t.get('/api/user/info', {}, token)).body.data
    // The current signature and avatar are sent along, and the row's change is spread over them.
    // Fields the row leaves out thus keep their values, and a refusal can only come from what the
    // row sets.
    const r = await t.post(
      '/api/user/edit',
      { signature: before.signature, avatar_file: before.avatar_file, ...change },
      token,
    )
    expect(r.body).toMatchObject({ error_code: code, msg })
    // A refused edit must leave the whole profile as it was. In the row with a forbidden character
    // in the signature the username is valid, yet it must not be saved either.
    const after = (await t.get('/api/user/info', {}, token)).body.data
    if (code === 0) expect(after.username).toBe(change.username)
    else expect(after).toEqual(before)
  })

  it('changes the phone number with a code sent to the new one', async () => {
    const { token, uid } = await t.login(DEMO_PHONE)
    expect((await t.get('/api/user/phone', { phone: '13800000002' }, token)).body.msg).toBe(
      '该手机号码已被其他账号绑定',
    )
    // The user's own current number is refused too, not just numbers bound to others.
    expect((await t.get('/api/user/phone', { phone: DEMO_PHONE }, token)).body.error_code).toBe(1)
    expect((await t.get('/api/user/phone', { phone: NEW_PHONE }, token)).body.error_code).toBe(0)
    // The code for a number change comes from the same endpoint as a login code. The wrong try
    // that follows must not use it up, because the same code has to succeed right after.
    await t.post('/api/login/msg', { phone: NEW_PHONE })
    expect((await t.post('/api/user/phone/edit', { phone: NEW_PHONE, msgcode: wrong() }, token)).body.msg).toBe(
      '验证码错误',
    )
    const r = await t.post('/api/user/phone/edit', { phone: NEW_PHONE, msgcode: t.outbox.latestCode(NEW_PHONE) }, token)
    expect(r.body.error_code).toBe(0)
    expect((await t.get('/api/user/info', {}, token)).body.data).toMatchObject({ id: uid, phone: NEW_PHONE })
  })

  it('answers a number another account took after the check with the taken-number message', async () => {
    const { token, uid } = await t.login(DEMO_PHONE)
    const phone = '13900000077'
    await t.post('/api/login/msg', { phone })
    // the number is taken between the check and the write, as by another process
    const hit = t.app.ctx.windows.hit.bind(t.app.ctx.windows)
    // The replacement adds a rival account when the handler touches the key for this number, then
    // passes the call on to the real method. Other keys go straight through. The handler has
    // already started by then, so the conflict shows up only when it writes.
    t.app.ctx.windows.hit = async (key, seconds) => {
      if (key === `code:p:${phone}`) {
        await t.q.run(
          `INSERT INTO users (phone, username, nickname, avatar_file, head_img_url, verified, position, signature, add_time)
          VALUES (?, '', '学员0077', '', '', '', '', '', 0)`,
          phone,
        )
      }
      return hit(key, seconds)
    }
    try {
      const r = await t.post('/api/user/phone/edit', { phone, msgcode: t.outbox.latestCode(phone) }, token)
      // The collision must come back as an ordinary refusal with HTTP status 200 and the same
      // message as the early check, not as a server error.
      expect(r).toEqual({ status: 200, body: { error_code: 1, msg: '该手机号码已被其他账号绑定', data: null } })
    } finally {
      t.app.ctx.windows.hit = hit
    }
    expect((await t.get('/api/user/info', {}, token)).body.data).toMatchObject({ id: uid, phone: DEMO_PHONE })
  })

  it('answers the homepages with their counts and relation flags', async () => {
    const { token, uid } = await t.login(DEMO_PHONE)
    const home = (await t.get('/api/my/homepage', {}, token)).body.data
    // The length of a list stands in for the true total below, so the page size of 50 has to stay
    // above the number of seeded fans and favourites.
    const fans = (await t.get('/api/fans/list', { pagesize: 50, uid }, token)).body.data
    const favs = (await t.get('/api/favorite/list', { pagesize: 50, is_select: 1 }, token)).body.data
    expect(home).toMatchObject({ id: uid, fans_count: fans.length, favorite_count: favs.length })
    expect(home.create_count).toBeGreaterThan(0)
    expect(home.focus_count).toBeGreaterThan(0)
    // user 3 and the demo user follow each other; user 6 follows the demo user only
    expect((await t.get('/api/person/homepage', { id: 3 }, token)).body.data).toMatchObject({ follow: 1, followed: 1 })
    expect((await t.get('/api/person/homepage', { id: 6 }, token)).body.data).toMatchObject({ follow: 0, followed: 1 })
    // Without a viewer both relation flags are 0, although user 6 does follow the demo user.
    expect((await t.get('/api/person/homepage', { id: 6 })).body.data).toMatchObject({ follow: 0, followed: 0 })
  })
})

describe('lists of follows and fans', () => {
  it('answers each relation field as its list defines it', async () => {
    const { token, uid } = await t.login(DEMO_PHONE)
    const fans = (await t.get('/api/fans/list', { pagesize: 50, uid }, token)).body.data
    const fan3 = fans.find((f: any) => f.fans_uid === 3)
    const fan6 = fans.find((f: any) => f.fans_uid === 6)
    // In the fans list, follow tells whether the viewer follows the fan back, and is_followed is 1
    // for a current fan. User 3 is mutual and gets 1 and 1; user 6 only follows the demo user and
    // gets 0 and 1.
    expect(fan3).toMatchObject({ id: 3, follow: 1, is_followed: 1 })
    expect(fan6).toMatchObject({ id: 6, follow: 0, is_followed: 1 })
    expect(fans.some((f: any) => f.fans_uid === 13)).toBe(false) // has unfollowed
    // Newest first. The times are spread into a new array before sorting because sort works in
    // place.
    expect(fans.map((f: any) => f.add_time)).toEqual([...fans.map((f: any) => f.add_time)].sort((a, b) => b - a))
    // others' numbers are masked
    expect(fans.every((f: any) => /^\d{3}\*{4}\d{4}$/.test(f.phone))).toBe(true)

    const follows = (
      await t.get('/api/follow/user/list', { pagesize: 50, follow_uid: uid, type: 99, is_select: 0 }, token)
    ).body.data
    expect(follows.find((f: any) => f.friend_uid === 3)).toMatchObject({
      is_followed: 1,
      is_del: 0,
      follow: 1,
      User: { id: 3 },
    })
    // In the follow list is_followed has the other sense: it tells whether the followed person
    // follows back. User 2 does not, so it is 0 here, while user 3 has 1.
    expect(follows.find((f: any) => f.friend_uid === 2)).toMatchObject({ is_followed: 0, is_del: 0, follow: 1 })

    // another user's follow list, seen by the demo user and by nobody
    const others = (await t.get('/api/follow/user/list', { follow_uid: 3 }, token)).body.data
    // Friend 1 is the viewer, met in somebody else's list. Nobody follows themselves, so the flag
    // is 0.
    expect(others.find((f: any) => f.friend_uid === 1)).toMatchObject({ follow: 0 })
    expect((await t.get('/api/follow/user/list', { follow_uid: 1 })).body.error_code).toBe(0)
    expect((await t.get('/api/fans/list', { uid: 1 })).body.error_code).toBe(0)
    // whose fans and whose follows are always named: neither a missing nor an empty id reads as the
    // viewer's own, signed in or out
    for (const [path, key] of [
      ['/api/fans/list', 'uid'],
      ['/api/follow/user/list', 'follow_uid'],
    ]) {
      // An id may be absent, empty, or the text null, which a client produces when it turns a null
      // into a query string. With two paths and two kinds of viewer this makes twelve requests,
      // and they must give the same refusal.
      for (const q of [{}, { [key!]: '' }, { [key!]: 'null' }] as Record<string, string>[]) {
        for (const who of [token, undefined]) {
          expect((await t.get(path!, q, who)).body, `${path} ${JSON.stringify(q)}`).toMatchObject({
            error_code: 1,
            msg: '缺少参数：用户编号',
            data: null,
          })
        }
      }
    }

    const cols = (await t.get('/api/follow/column/list', { follow_uid: 1 }, token)).body.data
    // This comparison fixes both the members and their order, whereas the topic check below allows
    // further topics in any order.
    expect(cols.map((c: any) => c.column_id)).toEqual([3, 6, 8])
    expect(cols[0]).toHaveProperty('count')
    const topics = (await t.get('/api/follow/topic/list', { follow_uid: 1, type: 0, is_select: 0 }, token)).body.data
    expect(topics.map((x: any) => x.topic_id)).toEqual(expect.arrayContaining([2, 4, 7]))
    expect(topics.every((x: any) => x.is_followed === 1)).toBe(true)
  })
})

describe('who may write', () => {
  it.each([
    ["the comment's author", '13800000005', 0],
    ["the article's author", DEMO_PHONE, 0],
    ['anyone else', '13800000002', 1],
  ] as const)('deleting a comment as %s', async (_who, phone, code) => {
    const { token } = await t.login(phone)
    const id = cid(C2)
    // The counter is read from the article before the deletion, so the test does not depend on how
    // many comments are seeded.
    const before = (await t.get('/api/article/detail', { id: 1 })).body.data.comments
    const r = await t.post('/api/comment/del', { id, article_id: 1 }, token)
    expect(r.body.error_code).toBe(code)
    // Deleting only sets is_del and the row stays, which is why it can still be read by its id.
    const isDel = (await t.q.get<{ is_del: number }>('SELECT is_del FROM comments WHERE id = ?', id))!.is_del
    expect(isDel).toBe(code === 0 ? 1 : 0)
    // The counter falls by exactly one even though C2 has replies: they are not removed along with
    // it.
    expect((await t.get('/api/article/detail', { id: 1 })).body.data.comments).toBe(code === 0 ? before - 1 : before)
  })

  // Bodies that need a comment id are functions, because cid has nothing to look up until
  // beforeEach has filled the map. Rows with fixed ids are plain objects.
  it.each([
    ['follow oneself', '/api/follow/user/add', { id: 1 }, '不能关注自己'],
    ['follow a missing user', '/api/follow/user/add', { id: 9999 }, '用户不存在'],
    [
      'vote for a missing article',
      '/api/vote/add',
      { item_id: 9999, type: 'article', item_uid: 1 },
      '文章不存在或已删除',
    ],
    [
      'vote for a deleted comment',
      '/api/vote/add',
      () => ({ item_id: cid(C8), type: 'comment', item_uid: 7 }),
      '评论不存在或已删除',
    ],
    ['vote with an unknown type', '/api/vote/add', { item_id: 1, type: 'column' }, '类型取值不正确'],
    ['subscribe to a missing column', '/api/follow/column/add', { id: 9999, item_uid: 1 }, '专栏不存在'],
    ['follow a research category as a topic', '/api/follow/topic/add', { id: 27 }, '话题不存在'],
    [
      'reply to a comment of another article',
      '/api/comment/add',
      () => ({ article_id: 4, parent_id: cid(C2), root_id: cid(C2), message: 'x', at_uid: 6 }),
      '回复的评论不属于这篇文章',
    ],
    [
      'reply under the wrong thread',
      '/api/comment/add',
      () => ({ article_id: 1, parent_id: cid(C4), root_id: cid(C6), message: 'x', at_uid: 11 }),
      '回复的评论与所属评论不一致',
    ],
    [
      'reply to a deleted comment',
      '/api/comment/add',
      () => ({ article_id: 1, parent_id: cid(C8), root_id: cid(C8), message: 'x', at_uid: 7 }),
      '该评论已删除，无法回复',
    ],
    [
      'post an empty comment',
      '/api/comment/add',
      { article_id: 1, parent_id: 0, root_id: 0, message: '  ', at_uid: 1 },
      '评论内容不能为空',
    ],
    ['mark a notice that is not theirs', '/api/msg/update', () => ({ id: cid(C3), type: 1 }), '通知不存在'],
  ] as const)('refuses to %s and changes nothing', async (_name, url, make, msg) => {
    const { token } = await t.login(DEMO_PHONE)
    const body = typeof make === 'function' ? make() : make
    // Takes the row count and the sum of ids of six tables. An added or removed row changes the
    // count, and one swapped for another shows in the sum. For msg_marks, last_id is read under
    // the name id, so a mark that moves shows up too.
    const snapshot = async () =>
      JSON.stringify(
        await Promise.all(
          ['votes', 'follows', 'comments', 'column_follows', 'topic_follows', 'msg_marks'].map((tb) =>
            t.q.get(
              `SELECT COUNT(*) AS n, COALESCE(SUM(id), 0) AS s FROM ${tb === 'msg_marks' ? '(SELECT last_id AS id FROM msg_marks) AS m' : tb}`,
            ),
          ),
        ),
      )
    const before = await snapshot()
    const r = await t.post(url, body, token)
    expect(r.body).toMatchObject({ error_code: 1, msg })
    expect(await snapshot()).toBe(before)
    // The snapshot covers rows only. This also catches a refused action that altered a stored
    // counter without touching its rows.
    expect(await countMismatches(t.q)).toEqual([])
  })

  it('needs a sign-in for every write', async () => {
    for (const url of [
      '/api/vote/add',
      '/api/favorite/add',
      '/api/comment/add',
      '/api/follow/user/add',
      '/api/follow/column/add',
      '/api/msg/update',
      '/api/user/edit',
    ]) {
      // The body is empty, so an answer of -4 also shows that the sign-in is checked before the
      // parameters.
      expect((await t.post(url, {})).body.error_code, url).toBe(-4)
    }
  })
})

describe('counts', () => {
  it('stay equal to their rows after repeated and concurrent actions', async () => {
    const users = await Promise.all(
      ['13800000002', '13800000005', '13800000008', '13800000011', NEW_PHONE].map((p) => t.login(p)),
    )
    const before = (await t.get('/api/article/detail', { id: 1 })).body.data
    // Ten requests for each of five users, fifty in all, are under way before any is awaited.
    // Their order is open, even between an add and its matching del, so the checks below may rely
    // only on results that hold in any order.
    const actions = users.flatMap(({ token }) => [
      t.post('/api/vote/add', { item_id: 1, type: 'article', item_uid: 1 }, token),
      t.post('/api/vote/add', { item_id: 1, type: 'article', item_uid: 1 }, token),
      t.post('/api/follow/user/add', { id: 1 }, token),
      t.post('/api/follow/user/add', { id: 1 }, token),
      t.post('/api/follow/column/add', { id: 2, item_uid: 1 }, token),
      t.post('/api/follow/topic/add', { id: 5 }, token),
      t.post('/api/follow/topic/del', { id: 5 }, token),
      t.post('/api/vote/add', { item_id: cid(C6), type: 'comment', item_uid: 1 }, token),
      t.post('/api/vote/del', { item_id: cid(C6), type: 'comment' }, token),
      t.post('/api/comment/add', { article_id: 1, parent_id: 0, root_id: 0, message: '并发评论', at_uid: 1 }, token),
    ])
    const results = await Promise.all(actions)
    // Repeats must succeed as well: a second vote or follow, or a del that arrives before its add,
    // answers error_code 0. Comparing the bodies with an empty list prints the failing answers.
    expect(results.filter((r) => r.status !== 200 || r.body.error_code !== 0).map((r) => r.body)).toEqual([])
    expect(await countMismatches(t.q)).toEqual([])
    const after = (await t.get('/api/article/detail', { id: 1 })).body.data
    // Comments are not merged like repeated votes: five users add one each, so the count rises by
    // exactly five.
    expect(after.comments).toBe(before.comments + users.length)
    const voters = (await t.q.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM votes WHERE type = 'article' AND item_id = 1`,
    ))!
    // The stored counter is compared with the vote rows, not with the earlier value plus five, so
    // it does not matter which of these users had already voted.
    expect(after.votes).toBe(voters.n)
  })
})

describe('notices', () => {
  it('are created for others, listed newest first, marked and counted', async () => {
    const demo = await t.login(DEMO_PHONE)
    const other = await t.login(NEW_PHONE)
    const num = async () => (await t.get('/api/msg/num', {}, demo.token)).body.data
    const start = await num()
    // Each of the four counts has to start above zero, or the fall to zero after marking would
    // prove nothing.
    expect(Object.values(start).every((n) => (n as number) > 0)).toBe(true)

    // one's own actions notify nobody
    await t.post(
      '/api/comment/add',
      { article_id: 1, parent_id: 0, root_id: 0, message: '自己的评论', at_uid: 1 },
      demo.token,
    )
    await t.post('/api/vote/add', { item_id: 1, type: 'article', item_uid: 1 }, demo.token)
    await t.post('/api/follow/column/add', { id: 1, item_uid: 1 }, demo.token)
    expect(await num()).toEqual(start)

    const c6 = cid(C6)
    const c = await t.post(
      '/api/comment/add',
      { article_id: 1, parent_id: c6, root_id: c6, message: '回复你', at_uid: 1 },
      other.token,
    )
    expect(c.body.data.info).toMatchObject({
      article_id: 1,
      parent_id: c6,
      root_id: c6,
      message: '回复你',
      at_uid: 1,
      is_del: 0,
    })
    // Together with the reply above, these three calls make one notice of each kind: comment,
    // vote, column follow and user follow. That is why each count is expected to grow by exactly
    // one.
    await t.post('/api/vote/add', { item_id: c6, type: 'comment', item_uid: 1 }, other.token)
    await t.post('/api/follow/column/add', { id: 1, item_uid: 1 }, other.token)
    await t.post('/api/follow/user/add', { id: 1 }, other.token)
    const grown = await num()
    for (const k of ['commentNum', 'voteNum', 'focusNum', 'followNum']) expect(grown[k], k).toBe(start[k] + 1)

    const comments = (await t.get('/api/msg/comment/list', { page: 1, pagesize: 10 }, demo.token)).body.data
    expect(comments[0]).toMatchObject({
      id: c.body.data.info.id,
      uid: other.uid,
      ParentInfo: { id: c6, article_id: 1, is_del: 0 },
      ArticleInfo: { id: 1, uid: 1 },
    })
    expect(comments.map((x: any) => x.id)).toEqual([...comments.map((x: any) => x.id)].sort((a, b) => b - a))
    const votes = (await t.get('/api/msg/vote/list', { page: 1, pagesize: 10 }, demo.token)).body.data
    expect(votes[0]).toMatchObject({ uid: other.uid, type: 'comment', ParentInfo: { id: c6 }, ArticleInfo: { id: 1 } })
    expect(typeof votes[0].time).toBe('number')
    const focus = (await t.get('/api/msg/focus/list', { page: 1, pagesize: 10 }, demo.token)).body.data
    expect(focus[0]).toMatchObject({ uid: other.uid, ColumnInfo: { column_id: 1 } })
    const follows = (await t.get('/api/msg/follow/list', { page: 1, pagesize: 10 }, demo.token)).body.data
    // is_followed is 0 because the demo user does not follow the new account back.
    expect(follows[0]).toMatchObject({ fans_uid: other.uid, is_followed: 0, is_del: 0 })
    // a follower who left is still listed, marked as gone
    expect(follows.find((f: any) => f.fans_uid === 13)).toMatchObject({ is_del: 1 })

    // Pairs the newest entry of each list with the type number of its kind. The id sits under a
    // different name in two of them: focus_id for column follows and follow_id for user follows.
    const marks: [number, number][] = [
      [comments[0].id, 1],
      [votes[0].id, 2],
      [focus[0].focus_id, 3],
      [follows[0].follow_id, 4],
    ]
    for (const [id, type] of marks)
      expect((await t.post('/api/msg/update', { id, type }, demo.token)).body.error_code).toBe(0)
    // Marking only the newest entry clears the whole count, so a mark means everything up to that
    // id has been read.
    expect(await num()).toEqual({ commentNum: 0, voteNum: 0, focusNum: 0, followNum: 0 })
    // marking an older entry later does not bring the counts back
    await t.post('/api/msg/update', { id: comments[comments.length - 1].id, type: 1 }, demo.token)
    // The mark may only move forward. If the older id overwrote it, the newer comments would count
    // as unread again.
    expect((await num()).commentNum).toBe(0)
    // an unfollow turns the notice into is_del 1 and leaves the count
    await t.post('/api/follow/user/del', { id: 1 }, other.token)
    const gone = (await t.get('/api/msg/follow/list', {}, demo.token)).body.data[0]
    expect(gone).toMatchObject({ fans_uid: other.uid, is_del: 1 })
  })
})

describe('upload', () => {
  const form = uploadForm

  it('keeps a picture and answers its address inside a JSON text', async () => {
    const { token } = await t.login(DEMO_PHONE)
    const r = await t.call({
      method: 'POST',
      url: '/api/resource/upload',
      token,
      ...form('me.png', 'image/png', chartPng('x')),
    })
    expect(r.body.error_code).toBe(0)
    // The data field is a string that itself holds JSON, so it has to be parsed once more to reach
    // the address.
    const url = JSON.parse(r.body.data).data.url
    // The stored name is 32 hex digits chosen by the server; nothing of the client's me.png
    // remains but the extension.
    expect(url).toMatch(/^\/media\/upload\/[a-f0-9]{32}\.png$/)
    const file = await t.app.inject({ url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(
      (await t.post('/api/user/edit', { username: '林知远', signature: '', avatar_file: url }, token)).body.error_code,
    ).toBe(0)
    // another user cannot claim it
    const other = await t.login(NEW_PHONE)
    expect((await t.post('/api/user/edit', { username: '别人', avatar_file: url }, other.token)).body.error_code).toBe(
      1,
    )
  })

  // The first row shows that the bytes decide, not the name or the declared type. The limit is 5 ×
  // 1024 × 1024 = 5,242,880 bytes: the second row exceeds it by the length of the picture, the
  // third is padded to exactly 5,242,881.
  it.each([
    [
      'a text file named .png',
      'notes.png',
      'image/png',
      Buffer.from('just some text, not a picture'),
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    [
      'a picture over 5 MB',
      'big.png',
      'image/png',
      Buffer.concat([chartPng('y'), Buffer.alloc(5 * 1024 * 1024)]),
      '图片不能超过5MB',
    ],
    // the form parser stops one byte past the limit: such a file must not be kept cut to 5 MB
    [
      'a picture one byte over 5 MB',
      'edge.png',
      'image/png',
      Buffer.concat([chartPng('y'), Buffer.alloc(5 * 1024 * 1024 + 1 - chartPng('y').length)]),
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_name, file, type, bytes, msg) => {
    const { token } = await t.login(DEMO_PHONE)
    const r = await t.call({ method: 'POST', url: '/api/resource/upload', token, ...form(file, type, bytes) })
    expect(r.body).toMatchObject({ error_code: 1, msg })
    // A refusal must leave neither a database row nor a file. The directory is checked separately
    // because a partly written file would not show in the table.
    expect(await t.q.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    expect(readdirSync(t.app.ctx.uploadDir)).toEqual([])
  })

  it('needs a sign-in', async () => {
    const r = await t.call({
      method: 'POST',
      url: '/api/resource/upload',
      ...form('me.png', 'image/png', chartPng('x')),
    })
    expect(r.body.error_code).toBe(-4)
  })
})
