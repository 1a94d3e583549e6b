/*
 * Runs the same checks over the three tabs of the list: the request sent, one card per entry, and
 * the empty state after a reload that returns nothing. TABS holds what differs per tab, and its
 * sample replies serve the failure case as well. Each case queues a reply on the shared svc, then
 * mounts or reloads, because a request takes the reply waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import CreateList from './create-list.vue'

vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
const refused = { error_code: 1, msg: '出错了', data: null }
/**
 * The whitespace expected between two stored lines. It is part of the compared text, so
 * reformatting that paragraph in the component breaks the comparison.
 */
const BREAK = '\r\n\t\t\t\t\t'

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
/**
 * Cuts "/api" off each recorded address and keeps the query, so paging and filter parameters are
 * compared too.
 */
const paths = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    return u.pathname.slice(4) + u.search
  })
/**
 * Repeats the load on the mounted component and waits until the reply is drawn; without settle()
 * the checks would read the previous state.
 */
const reload = async () => {
  await (w.vm as unknown as { paging: { reload(): Promise<void> } }).paging.reload()
  await settle()
}

beforeEach(() => {
  svc = fakeService()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

const TABS = [
  {
    tab: 0,
    url: '/article/list?page=1&pagesize=10&uid=7&type=99&is_select=0',
    one: ok({ list: [{ id: 1, title: 'T', add_time: 1 }], count: 1 }),
    card: '.article-card',
    lines: ['您还没有发布文章，', '使用PC访问www.talvirn.example，', '即可撰写文章，分享您的财富观点'],
  },
  {
    tab: 1,
    url: '/column/list?page=1&pagesize=10&uid=7',
    one: ok({ list: [{ column_id: 3, column_name: 'C', count: 0 }], count: 1 }),
    card: '.follow-column-card',
    lines: ['您还没有创建专栏，', '使用PC访问www.talvirn.example，', '即可申请专栏，让更多的人看见您'],
  },
  // the topics reply is the array itself
  {
    tab: 2,
    url: '/topic/list?page=1&pagesize=10&uid=7',
    one: ok([{ topic_id: 4, topic_title: '话', UserList: [] }]),
    card: '.topic-card',
    lines: ['您还没有创建话题，', '使用PC访问www.talvirn.example，', '发布文章就可以添加或创建话题啦'],
  },
]

describe.each(TABS)('"我的创作", tab $tab', ({ tab, url, one, card, lines }) => {
  it('asks with its parameters and draws one card per entry; an empty page shows the three stored lines', async () => {
    svc.json(200, one)
    w = mount(CreateList, { props: { uid: 7, tabIndex: tab } })
    await settle()
    expect(paths()).toEqual([url])
    expect(w.findAll(card)).toHaveLength(1)
    expect(w.find('.create-list__empty').exists()).toBe(false)

    // Tab 2 takes a bare array, while the others take a list with its count, so an empty reply
    // needs the matching shape.
    svc.json(200, tab === 2 ? ok([]) : ok({ list: [], count: 0 }))
    await reload()
    // textContent is read directly because text() would trim whitespace at the ends.
    const text = w.find('.create-list__empty p').element.textContent
    expect(text).toBe(lines.join(BREAK))
    expect(w.find('.create-list__empty img').attributes('src')).toBe('/static/empty.png')
    // the list's own empty state is off
    expect(w.find('.new-paging__empty').exists()).toBe(false)
  })
})

describe('"我的创作" failures', () => {
  it('a refusal before any success leaves the tab blank; after a success it empties the tab, which then shows its empty state', async () => {
    svc.json(200, refused)
    w = mount(CreateList, { props: { uid: 7, tabIndex: 1 } })
    await settle()
    expect(w.find('.create-list__empty').exists()).toBe(false)
    svc.json(200, TABS[1]!.one)
    await reload()
    expect(w.findAll('.follow-column-card')).toHaveLength(1)
    svc.json(200, refused)
    await reload()
    expect(w.findAll('.follow-column-card')).toHaveLength(0)
    expect(w.find('.create-list__empty').exists()).toBe(true)
  })
})
