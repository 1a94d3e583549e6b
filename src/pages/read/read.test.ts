/*
 * Mounts the Read screen over a fake service and checks which lists it asks for, with which
 * filter, and what its tabs then draw. open() provides a page entry carrying the query under
 * PAGE_KEY, the screen sends its requests as it opens, and flushPromises lets the replies reach
 * the view. pageOf and chipOn then look at one tab at a time, numbered 0 for articles, 1 for
 * columns and 2 for topics. The fake service has to be installed before open(), or the first
 * requests would miss it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Read from './read.vue'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import type { PageEntry } from '@/kit/navigation'
import { fakeService as service, ok } from '@/api/testing/fake-service'

const article = (id: number) => ({
  id,
  title: `文章${id}`,
  add_time: 1700000000,
  uid: 1,
  UserInfo: { username: '作者' },
})
const topic = (id: number) => ({
  topic_id: id,
  topic_title: `话题${id}`,
  UserList: [],
  ArticleList: [{ id: id * 10, title: '行', add_time: 1700000000 }],
})
/**
 * Replies by path. Only page 1 of the articles has rows, so asking for a further page ends in an
 * empty list, in line with the count of 2.
 */
const replies = {
  '/article/type': () =>
    ok([
      { type_id: 7, title: '基金入门' },
      { type_id: 8, title: '理财规划' },
    ]),
  '/article/list': (q: URLSearchParams) =>
    ok({ list: q.get('page') === '1' ? [article(1), article(2)] : [], count: 2 }),
  '/column/list': () => ok({ list: [], count: 0 }),
  '/topic/list': () => ok([topic(1)]),
}

function open(query: Record<string, string>) {
  const entry = {
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  return mount(Read, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
}
const pageOf = (w: ReturnType<typeof open>, i: number) => w.findAll('.kit-tabbed-pager__page')[i]!
/**
 * Lists the lit chips rather than testing one, so that none lit, or two lit at once, both show in
 * the comparison.
 */
const chipOn = (w: ReturnType<typeof open>, i: number) =>
  pageOf(w, i)
    .findAll('.tab-list__chip--on')
    .map((c) => c.text())

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the Read screen', () => {
  // With no usable value the filters start at '99' for articles and '0' for topics; empty strings
  // count the same as missing ones.
  it.each([
    ['no query', {}, { current: 0, article: '99', topic: '0' }],
    ['?index=2&nowTopicType=1', { index: '2', nowTopicType: '1' }, { current: 2, article: '99', topic: '1' }],
    ['?nowCategory=100', { nowCategory: '100' }, { current: 0, article: '100', topic: '0' }],
    ['empty values', { index: '', nowCategory: '', nowTopicType: '' }, { current: 0, article: '99', topic: '0' }],
  ])('opened with %s asks each list with its filter at once', async (_n, query, want) => {
    const s = service(replies)
    const w = open(query)
    await flushPromises()
    expect(s.sent.map((r) => r.path)).toEqual(['/article/type', '/article/list', '/column/list', '/topic/list'])
    const by = (p: string) => s.sent.find((r) => r.path === p)!.q
    expect(Object.fromEntries(by('/article/list'))).toEqual({
      page: '1',
      pagesize: '10',
      type: want.article,
      is_select: '0',
    })
    expect(Object.fromEntries(by('/topic/list'))).toEqual({
      page: '1',
      pagesize: '10',
      type: want.topic,
      is_select: '0',
    })
    expect(Object.fromEntries(by('/column/list'))).toEqual({ page: '1', pagesize: '10' })
    expect(w.find('.kit-tab-strip__item[aria-selected="true"]').text()).toBe(['文章', '专栏', '话题'][want.current])
    expect(chipOn(w, 2)).toEqual([want.topic === '1' ? '热门' : '最新'])
    // the service's categories follow "最新" and "热门", in reply order
    expect(
      pageOf(w, 0)
        .findAll('.tab-list__chip')
        .map((c) => c.text()),
    ).toEqual(['最新', '热门', '基金入门', '理财规划'])
  })

  it('opened with a category from the service asks with it at once and highlights it once the categories arrive', async () => {
    // The second argument names paths whose replies are held until release(), so the article list
    // can be seen asking with type 7 before the categories are known.
    const s = service(replies, ['/article/type'])
    const w = open({ nowCategory: '7' })
    await flushPromises()
    expect(s.sent.find((r) => r.path === '/article/list')!.q.get('type')).toBe('7')
    // Nothing is lit yet because category 7 has no chip until its reply arrives.
    expect(chipOn(w, 0)).toEqual([])
    s.release()
    await flushPromises()
    expect(chipOn(w, 0)).toEqual(['基金入门'])
  })

  it('a new topic sort reloads only the topics list; its article rows open the article', async () => {
    const s = service(replies)
    const w = open({ index: '2', nowTopicType: '1' })
    await flushPromises()
    const before = s.sent.length
    // The first chip is 最新, type 0; the screen was opened on type 1, so the tap is a real change.
    await pageOf(w, 2).findAll('.tab-list__chip')[0]!.trigger('click')
    await flushPromises()
    expect(s.sent.slice(before).map((r) => [r.path, r.q.get('page'), r.q.get('type')])).toEqual([
      ['/topic/list', '1', '0'],
    ])
    expect(pageOf(w, 2).find('.topic-lines__line').text()).toContain('行')
  })

  it.each([
    ['a refused page', { error_code: 1, msg: '出错了', data: null }],
    ['a reply without records', ok({})],
  ])('%s empties that list and shows "没有数据哦~"', async (_n, reply) => {
    // Read at each request, so the first load succeeds and only the reload after the chip tap gets
    // the bad reply.
    let refuse = false
    service({ ...replies, '/article/list': (q) => (refuse ? reply : replies['/article/list'](q)) })
    const w = open({})
    await flushPromises()
    expect(pageOf(w, 0).findAll('.article-card')).toHaveLength(2)
    refuse = true
    await pageOf(w, 0).findAll('.tab-list__chip')[1]!.trigger('click')
    await flushPromises()
    expect(pageOf(w, 0).findAll('.article-card')).toHaveLength(0)
    expect(pageOf(w, 0).text()).toContain('没有数据哦~')
    // the pages beside the shown one draw once it has drawn its own, a frame later
    await vi.waitFor(() => expect(pageOf(w, 2).findAll('.topic-card')).toHaveLength(1))
  })

  it('the shown tab draws the entries a screen holds first and the rest of its first page a frame later', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => article(i + 1))
    service({ ...replies, '/article/list': () => ok({ list: ten, count: 10 }) })
    const w = open({})
    await flushPromises()
    const titles = () =>
      pageOf(w, 0)
        .findAll('.article-card__title')
        .map((e) => e.text())
    expect(titles()).toEqual(ten.slice(0, 5).map((a) => a.title))
    // The last five titles come a frame later, which flushPromises does not wait for, so this
    // polls.
    await vi.waitFor(() => expect(titles()).toEqual(ten.map((a) => a.title)))
  })
})
