// @vitest-environment node
// Refusals of the data layer reach the reader as the same ordinary failures, word for word.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { encodeCommentText } from '../src/shared/comment-codec.ts'

/**
 * Each case sends one request that the data layer turns down and compares the whole answer: HTTP
 * 200, error_code 1, the exact message and null data. The setup runs once, signing in an operator
 * and two readers and leaving one comment shown and one deleted. The cases share these, and as
 * each expects a refusal, none is meant to change what the next one finds.
 */
const OPERATOR = '13700000011'
let t: TestApp
let admin: string
let writer: string
let other: string
let shown: number
let deleted: number
beforeAll(async () => {
  t = await testApp({ adminPhones: [OPERATOR] })
  admin = (await t.login(OPERATOR)).token
  writer = (await t.login('13900000411')).token
  other = (await t.login('13900000412')).token
  const add = async () =>
    (
      await t.post(
        '/api/comment/add',
        { article_id: 9, parent_id: 0, root_id: 0, message: encodeCommentText('好文'), at_uid: 0 },
        writer,
      )
    ).body.data.info.id as number
  shown = await add()
  deleted = await add()
  // A refusal also comes with HTTP 200, so the body is what tells. If the deletion failed
  // unnoticed, the comment would still be shown and the hide case would fail for the wrong reason.
  expect((await t.post('/api/comment/del', { id: deleted }, writer)).body).toMatchObject({ error_code: 0 })
})
afterAll(() => t.close())

// The requests are wrapped in functions because this table is built before beforeAll has filled t,
// the tokens and the ids.
it.each([
  [
    'a reply to no comment',
    () =>
      t.post(
        '/api/comment/add',
        { article_id: 9, parent_id: 999_999, root_id: 0, message: encodeCommentText('回复'), at_uid: 0 },
        writer,
      ),
    '回复的评论不存在',
  ],
  [
    "deleting another's comment under another's article",
    () => t.post('/api/comment/del', { id: shown }, other),
    '只能删除自己的评论或自己文章下的评论',
  ],
  [
    'hiding a comment its author deleted',
    () => t.post('/api/admin/comments/hide', { id: deleted, reason: '广告' }, admin),
    '该评论已被删除，无需隐藏',
  ],
  [
    'restoring a comment that is shown',
    () => t.post('/api/admin/comments/restore', { id: shown }, admin),
    '该评论未被隐藏',
  ],
  [
    'taking down no course',
    () => t.post('/api/admin/items/unpublish', { kind: 'course', id: 999_999, reason: '' }, admin),
    '课程不存在',
  ],
  [
    'taking down no broadcast',
    () => t.post('/api/admin/items/unpublish', { kind: 'live', id: 999_999, reason: '' }, admin),
    '直播不存在',
  ],
  [
    'bringing back no banner',
    () => t.post('/api/admin/items/publish', { kind: 'banner', id: 999_999 }, admin),
    '轮播图不存在',
  ],
])('%s', async (_case, send, msg) => {
  const r = await send()
  expect([r.status, r.body]).toEqual([200, { error_code: 1, msg, data: null }])
})
