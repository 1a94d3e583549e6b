/*
 * Checks how catalogue entries turn a call into a request and hand back its reply. Each test calls
 * entries of API against a fresh fake service, then reads what went out from svc.sent, in call
 * order.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { API } from '.'
import { settings } from '@/base/settings'
import { fakeService, outcome } from './testing/fake-service'

const base = settings.baseUrl
let svc: ReturnType<typeof fakeService>
beforeEach(() => (svc = fakeService()))
afterEach(() => vi.unstubAllGlobals())

describe('catalogue', () => {
  it('sends nothing from entries that take no parameters, even when given some', async () => {
    const extra = { type: 1, page: 2 }
    await outcome(API.home.getCoursesType(extra))
    await outcome(API.me.getMsgNum(extra))
    await outcome(API.me.phoneLogout(extra))
    // With no data a GET has no body at all, while a POST still carries an empty JSON object.
    expect(svc.sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', base + '/courses/type', undefined],
      ['GET', base + '/msg/num', undefined],
      ['POST', base + '/logout', '{}'],
    ])
  })

  it('passes list and action parameters through unchanged', async () => {
    await outcome(API.home.getArticleList({ type: 99, pagesize: 2, is_select: 0 }))
    await outcome(API.me.getFansList({ page: 1, pagesize: 10, uid: null }))
    const comment = { article_id: 7, parent_id: 0, root_id: 0, message: '好文', at_uid: 3 }
    await outcome(API.me.commentAdd(comment))
    expect(svc.sent[0]!.url).toBe(base + '/article/list?type=99&pagesize=2&is_select=0')
    // A null value stays in the query as an empty uid=, so it is not the same as leaving the key
    // out.
    expect(svc.sent[1]!.url).toBe(base + '/fans/list?page=1&pagesize=10&uid=')
    expect([svc.sent[2]!.method, svc.sent[2]!.url]).toEqual(['POST', base + '/comment/add'])
    // The body is parsed before comparing, so key order does not matter.
    expect(JSON.parse(svc.sent[2]!.body as string)).toEqual(comment)
  })

  it('resolves with the whole envelope', async () => {
    const env = { error_code: 0, msg: 'ok', data: [{ id: 1, title: '入门' }] }
    svc.json(200, env)
    expect(await API.home.getCoursesType()).toEqual(env)
  })
})
