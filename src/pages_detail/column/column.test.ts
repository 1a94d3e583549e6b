/*
 * Runs the column and topic screens against a fake service, from the first load to paging,
 * following and unfollowing. The navigation mock collects the callbacks given to onPageLoad in
 * loads; openScreen queues the first reply, mounts the screen and then calls them with the id.
 * Requests are read back through sent(), while taps that navigate, toasts and modals are read from
 * the mocks and openModals. Replies are queued before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open, type Query } from '@/kit/navigation'
import { openModals, toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import Column from './column.vue'
import Topic from '../topic/topic.vue'

const loads: ((q: Query) => void)[] = []
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  // The factory is hoisted above the const, which works because loads is touched only when a
  // screen is set up.
  onPageLoad: (fn: (q: Query) => void) => loads.push(fn),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: 'T' + (from + i),
    article_img: '',
    add_time: 1700000000,
  }))
const col = (extra: object) => ({
  column_id: 5,
  column_name: '家庭账本',
  column_description: '短',
  column_pic: '/c.png',
  uid: 11,
  is_followed: 0,
  UserInfo: { username: '', nickname: '多多', position: '-', avatar_file: '', HeadImgUrl: '/h.png' },
  ...extra,
})

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
const sent = () =>
  svc.sent.map((s) => {
    // The base serves only to parse a relative address; slice(4) then drops the leading "/api". A
    // POST is shown with its body, as in '/follow/topic/del {"id":3}', and other requests with
    // their query.
    const u = new URL(s.url, 'http://x')
    return u.pathname.slice(4) + (s.method === 'POST' ? ' ' + String(s.body) : u.search)
  })

async function openScreen(screen: typeof Column, id: string, first: object) {
  svc.json(200, ok(first))
  w = mount(screen)
  loads.forEach((fn) => fn({ id }))
  await settle()
}

beforeEach(() => {
  // openScreen calls every callback in loads, so one left by an earlier screen would run again for
  // the next.
  loads.length = 0
  // Empties the shared array in place, since the feedback module holds the same one.
  openModals.splice(0)
  svc = fakeService()
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('column and topic screens', () => {
  it('page 1 draws the header; page 2 asks with the same id and its reply refreshes the header, follow state included', async () => {
    // Ten rows fill the page size of 10, so a second page is worth asking for; its three rows make
    // 13 cards.
    await openScreen(Column, '5', col({ Article: rows(1, 10) }))
    expect(w.find('.column__name').text()).toBe('家庭账本')
    expect(w.find('.column__uname').text()).toBe('多多')
    expect(w.find('.column__rule').exists()).toBe(false)
    expect(w.find('.column__arrow').exists()).toBe(false)
    expect(w.find('.me-button').text()).toBe('订阅')
    expect(w.findAll('.m-card')).toHaveLength(10)
    svc.json(200, ok(col({ column_name: '家庭账本（新）', is_followed: 1, Article: rows(11, 3) })))
    await w.find('.kit-paged-list__scroll').trigger('scroll')
    await settle()
    expect(sent()).toEqual(['/column/detail?id=5&page=1&pagesize=10', '/column/detail?id=5&page=2&pagesize=10'])
    expect(w.findAll('.m-card')).toHaveLength(13)
    expect(w.find('.column__name').text()).toBe('家庭账本（新）')
    expect(w.find('.me-button').text()).toBe('已订阅')
    await w.find('.column__author').trigger('click')
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(['/pages_detail/user/user?id=11'])
  })

  it('signed out, "订阅" opens login and sends nothing; signed in it subscribes at once with id and item_uid, and a refusal puts it back', async () => {
    await openScreen(Column, '5', col({ Article: [] }))
    await w.find('.me-button').trigger('click')
    await settle()
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(['/pages_detail/login/login'])
    expect(sent()).toHaveLength(1)

    setStorageSync('Access-Token', 'tok')
    // With the reply held back, the new label can only come from the tap itself.
    svc.answer('hang')
    await w.find('.me-button').trigger('click')
    expect(w.find('.me-button').text()).toBe('已订阅')
    await settle()
    expect(sent()[1]).toBe('/follow/column/add {"id":5,"item_uid":11}')

    // a second column screen whose subscription the service refuses
    w.unmount()
    loads.length = 0
    await openScreen(Column, '5', col({ Article: [] }))
    // The same tap now meets a refusal: the label returns to 订阅 and the service's message becomes
    // the toast.
    svc.json(200, { error_code: 1, msg: '订阅失败', data: null })
    await w.find('.me-button').trigger('click')
    await settle()
    expect(w.find('.me-button').text()).toBe('订阅')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([{ title: '订阅失败' }])
  })

  it('the topic: "#" title, picture fallback after a failure, "已关注" asks "确定取消关注？" and unfollows with the id only', async () => {
    setStorageSync('Access-Token', 'tok')
    await openScreen(Topic as unknown as typeof Column, '3', {
      topic_id: 3,
      topic_title: '定投',
      topic_pic: '/t.png',
      is_followed: 1,
      UserList: [],
      user_num: 2,
      article_num: 4,
      ArticleList: rows(1, 4),
    })
    expect(w.find('.topic__title').text()).toBe('#定投')
    expect(w.find('.nav-bar__title').text()).toBe('话题详情')
    // Fired by hand to act as a failed picture load.
    await w.find('.topic__pic').trigger('error')
    expect(w.find('.topic__pic').attributes('src')).toBe('/static/article/column-top.jpg')
    expect(w.find('.me-button').text()).toBe('已关注')
    await w.find('.me-button').trigger('click')
    await settle()
    expect(openModals[0]).toMatchObject({ title: '提示', content: '确定取消关注？' })
    // Queued before the modal is resolved, because confirming is what sends the unfollow request.
    svc.json(200, ok(null))
    openModals[0]!.resolve({ confirm: true, cancel: false })
    await settle()
    expect(w.find('.me-button').text()).toBe('关注')
    expect(sent().at(-1)).toBe('/follow/topic/del {"id":3}')
  })
})
