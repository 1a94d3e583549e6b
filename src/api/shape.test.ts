/*
 * Checks how `fit` repairs reply data for each shape kind, first called directly and then through
 * the catalogue. The direct cases cover wrong top-level types, bad nested fields and data that
 * needs no repair. The last case passes canned replies through `API`, so the request layer and the
 * catalogue's check run together.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { fit } from './shape'
import { API } from '.'
import { fakeService, outcome } from './testing/fake-service'

afterEach(() => vi.unstubAllGlobals())

describe('replies made to fit their shape', () => {
  it.each([
    ['list', null, []],
    ['list', { a: 1 }, []],
    ['list', [null, 1, 'x', [], { id: 1 }], [{ id: 1 }]],
    ['page', null, { list: [], count: 0 }],
    ['page', [], { list: [], count: 0 }],
    ['page', { list: [null, { id: 2 }], count: 5 }, { list: [{ id: 2 }], count: 5 }],
    ['page', { list: { id: 1 }, count: 'x' }, { list: [], count: 0 }],
    ['record', null, {}],
    ['record', [null], {}],
    ['record', 'text', {}],
    ['any', null, null],
  ] as const)('%s from %j', (kind, data, want) => {
    expect(fit(kind, data)).toEqual(want)
  })

  it('drops nested records that are not records, and non-records from nested lists', () => {
    const got = fit('list', [
      {
        id: 1,
        UserInfo: null,
        CateInfo: 'x',
        ArticleList: [null, { id: 3, UserInfo: 7 }],
        UserList: {},
        TopicInfo: null,
        SonComment: [{ id: 4, AtUserInfo: null }],
      },
    ])
    // A bad single record loses its key, while `UserList`, a list field, turns from {} into [].
    expect(got).toEqual([{ id: 1, ArticleList: [{ id: 3 }], UserList: [], SonComment: [{ id: 4 }] }])
    // `TopicInfo` may also hold a list: then its null entry goes and the key stays.
    expect(fit('record', { topic_id: 1, TopicInfo: [null, { topic_id: 2 }] })).toEqual({
      topic_id: 1,
      TopicInfo: [{ topic_id: 2 }],
    })
  })

  it('hands sound replies through as they came', () => {
    const data = [{ id: 1, UserInfo: { id: 2 }, ArticleList: [{ id: 3 }] }]
    // Identity matters here: the catalogue compares references and keeps the original envelope
    // only if `fit` returned the same data.
    expect(fit('list', data)).toBe(data)
  })

  it('applies at the catalogue: a list of nulls reaches the screen as an empty list', async () => {
    const svc = fakeService()
    // Replies are taken in call order, and error_code 0 lets each one resolve.
    svc.json(200, { error_code: 0, msg: '', data: [null] })
    svc.json(200, { error_code: 0, msg: '', data: null })
    svc.json(200, { error_code: 0, msg: '', data: [null] })
    expect(await outcome(API.home.getCoursesList({ page: 1 }))).toMatchObject({ value: { data: [] } })
    expect(await outcome(API.home.getArticleList({ page: 1 }))).toMatchObject({
      value: { data: { list: [], count: 0 } },
    })
    expect(await outcome(API.me.getMyHomepage())).toMatchObject({ value: { data: {} } })
  })
})
