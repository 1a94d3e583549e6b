// @vitest-environment node
// SEED=none: a platform with no content answers every list empty, and still signs people in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { testApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  // SEED goes through loadConfig, so the setting's own parsing is under test and not just the
  // value it yields.
  t = await testApp({ seed: loadConfig({ SEED: 'none' }).app.seed })
})
// The optional call keeps a failed setup from raising a second error here, on an undefined t.
afterAll(() => t?.close())

/**
 * Lists come either as a bare array or as an object with list and count. For the object both must
 * agree: an empty list with a count of 3 is not empty.
 */
const empty = (data: unknown) =>
  Array.isArray(data)
    ? data.length === 0
    : (data as { list: unknown[]; count: number }).list.length === 0 && (data as { count: number }).count === 0

describe('an empty start', () => {
  it('has no rows of content or people', async () => {
    for (const table of [
      'users',
      'articles',
      'columns',
      'topics',
      'categories',
      'courses',
      'lives',
      'banners',
      'dailies',
      'comments',
    ]) {
      // The table name is also the failure message, as one test covers the whole loop.
      expect((await t.q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n, table).toBe(0)
    }
  })

  it.each([
    ['/api/banners', { title: 'm-首页-顶部' }],
    ['/api/homepage/daily', {}],
    ['/api/homepage/live/list', {}],
    ['/api/article/type', {}],
    ['/api/article/list', { type: 99 }],
    ['/api/article/list', { type: 100 }],
    ['/api/column/list', {}],
    ['/api/topic/list', { type: 0 }],
    ['/api/courses/list', {}],
    ['/api/courses/type', {}],
    ['/api/classes/newest/list', { title: '投研报告' }],
    ['/api/live/preview/list', { title: '直播' }],
    ['/api/live/list', { title: '直播' }],
    ['/api/manager/list', { title: '管理人' }],
    ['/api/product/list', { title: '产品' }],
    ['/api/study/list', { title: '学习资料' }],
    ['/api/user/find', { keyValue: '澜沧' }],
    ['/api/article/list', { keyValue: 'CTA' }],
  ] as const)('answers %s %o with an empty list', async (url, query) => {
    // Sent without a token, so these lists must answer signed-out readers too.
    const r = await t.get(url, query)
    expect(r.body.error_code, r.body.msg).toBe(0)
    expect(empty(r.body.data), JSON.stringify(r.body.data)).toBe(true)
  })

  it('signs a first reader in, whose own lists are empty', async () => {
    // Signing in adds a user to the database this file shares, so this test has to stay after the
    // one that counts no rows in users.
    const { token, uid } = await t.login('13900000001')
    for (const [url, query] of [
      ['/api/favorite/list', {}],
      ['/api/follow/user/list', { follow_uid: uid }],
      ['/api/msg/comment/list', {}],
      ['/api/follow/column/list', {}],
      ['/api/fans/list', { uid }],
    ] as const) {
      const r = await t.get(url, query, token)
      expect(r.body.error_code, url).toBe(0)
      expect(empty(r.body.data), url).toBe(true)
    }
  })
})
