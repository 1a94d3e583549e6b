// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'
import { encodeCommentText, uncodeUtf16 } from '../src/shared/comment-codec.ts'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { commentThread } from './data/comments.ts'
import { chosenEncoding } from './routes/route.ts'

/**
 * Tests article comments through the API: how text is stored and given back, the shape of the
 * seeded threads, and how a whole thread is kept, given to signed-in readers and compressed. One
 * app serves all the tests, and comments added stay in its database, so tests that write use
 * article 9 or take their vote back. Signed-in threads are compared with what `commentThread`
 * reads from the database, which makes that function the measure for the kept ones.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Gives only the `data` of the answer. Without a token this is the signed-out thread, the one that
 * other readers' threads can be made from.
 */
const thread = async (id: number, token?: string): Promise<any> =>
  (await t.get('/api/article/detail/comment', { id }, token)).body.data

describe('comment text', () => {
  // A lone full-width space or tab counts as content, although `trim()` would empty both. The text
  // is encoded before it is sent and decoded after it is read, so the comparison is with what was
  // typed.
  it.each([
    ['an emoji, a backslash and a typed escape', '好文👍 C:\\理财 \\u0041'],
    ['a full-width space alone', '\u3000'],
    ['a tab alone', '\t'],
  ])('keeps %s and gives it back as typed', async (_, typed) => {
    const { token } = await t.login('13900000301')
    const r = await t.post(
      '/api/comment/add',
      { article_id: 9, parent_id: 0, root_id: 0, message: encodeCommentText(typed), at_uid: 2 },
      token,
    )
    expect(r.body.error_code).toBe(0)
    // With `parent_id` and `root_id` both 0 the comment is a top-level one, so it is found without
    // looking into `SonComment`.
    const stored = (await thread(9)).find((c: { id: number }) => c.id === r.body.data.info.id)
    expect(uncodeUtf16(stored.message)).toBe(typed)
  })

  it.each([' ', ' \r\n\n '])('refuses %j as empty', async (message) => {
    const { token } = await t.login(DEMO_PHONE)
    const r = await t.post('/api/comment/add', { article_id: 9, parent_id: 0, root_id: 0, message, at_uid: 2 }, token)
    expect(r.body).toMatchObject({ error_code: 1, msg: '评论内容不能为空' })
  })
})

describe('seeded threads', () => {
  it('article 3 holds five replies with replies to replies, a deleted comment with replies and emoji in the stored form', async () => {
    const list = await thread(3)
    const five = list.find((c: any) => c.SonComment.length === 5)
    // Threads are two levels deep. A reply to a reply stays in the same `SonComment` list with the
    // top comment as its `root_id`, and only `parent_id` tells whom it answers.
    expect(five.SonComment.every((s: any) => s.root_id === five.id)).toBe(true)
    expect(five.SonComment.some((s: any) => s.parent_id !== five.id)).toBe(true)
    const deleted = list.find((c: any) => c.is_del === 1)
    // A deleted comment stays in the list, marked by `is_del`, because its replies hang from it.
    expect(deleted.SonComment.length).toBeGreaterThan(0)
    const all: string[] = list.flatMap((c: any) => [c, ...c.SonComment]).map((c: any): string => c.message)
    // The pattern looks for a literal backslash followed by `ud83d`, the first half of many emoji
    // written out as an escape, not for the character itself.
    expect(all.some((m) => /\\ud83d/.test(m))).toBe(true)
    // stored text never holds a raw surrogate or a bare backslash
    expect(all.every((m) => !/[\uD800-\uDFFF]/.test(m) && encodeCommentText(uncodeUtf16(m)) === m)).toBe(true)
    expect(list.length).toBeGreaterThan(3)
  })

  it('the demo user’s article 11 carries a five-reply thread of others; article 10 has no comments', async () => {
    const detail = (await t.get('/api/article/detail', { id: 11 })).body.data
    expect(detail.uid).toBe(1)
    const list = await thread(11)
    expect(list.some((c: any) => c.uid !== 1 && c.SonComment.length === 5)).toBe(true)
    expect(await thread(10)).toEqual([])
  })
})

describe('the whole thread, kept', () => {
  it('gives a signed-in reader the kept thread with exactly their own votes', async () => {
    const { token, uid } = await t.login('13900000302')
    const out = await thread(3)
    const voted = out[0].SonComment[0] ?? out[1]
    expect(
      (await t.post('/api/vote/add', { item_id: voted.id, type: 'comment', item_uid: voted.uid }, token)).body
        .error_code,
    ).toBe(0)
    // The vote dropped the kept answers, so this signed-out read puts the thread back before the
    // signed-in reads. The loop then reads twice, to cover both a thread just made for the viewer
    // and one already kept.
    await thread(3)
    for (let i = 0; i < 2; i++) {
      const mine = await thread(3, token)
      expect(mine).toEqual(await commentThread(t.app.db, uid, 3))
      expect(
        mine
          .flatMap((c: any) => [c, ...c.SonComment])
          .filter((c: any) => c.is_voted)
          .map((c: any) => c.id),
      ).toEqual([voted.id])
    }
    // the kept signed-out thread is not touched by it
    expect((await thread(3)).flatMap((c: any) => [c, ...c.SonComment]).some((c: any) => c.is_voted)).toBe(false)
    expect((await t.post('/api/vote/del', { item_id: voted.id, type: 'comment' }, token)).body.error_code).toBe(0)
    // Taking the vote back must also drop the viewer's own kept thread, or the old flag would
    // still show.
    expect(await thread(3, token)).toEqual(await commentThread(t.app.db, uid, 3))
  })

  it('goes compressed as the client accepts, the same bytes each time it is asked', async () => {
    const ask = (encoding: string) =>
      t.app.inject({ url: '/api/article/detail/comment?id=3', headers: { 'accept-encoding': encoding } })
    const plain = (await ask('identity')).body
    // Three cases: br wins when both are offered, br alone gives the same result, and `q=0` rules
    // br out so that gzip is used.
    const [br, again, gz] = [await ask('gzip, deflate, br'), await ask('br'), await ask('gzip;q=1, br;q=0')]
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], br.headers.vary]).toEqual([
      'br',
      'gzip',
      'accept-encoding',
    ])
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain)
    // The compressed body is made once and kept with the answer, so a repeat is equal byte for
    // byte.
    expect(again.rawPayload.equals(br.rawPayload)).toBe(true)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain)
  })

  // The higher `q` wins, so gzip at its default of 1 beats br at 0.5. On a tie br is taken, and an
  // encoding with `q=0` is never chosen.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('takes %j as %s', (header, want) => {
    expect(chosenEncoding(header)).toBe(want)
  })
})
