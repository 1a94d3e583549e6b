/*
 * Mounts the collection screen with a hand-made page entry and plays the part of the navigation
 * kit by running the entry's show hooks. Each show asks for page 1 again, and scrolling the list
 * asks for the next page; the fake service answers from a queue, so a reply has to be queued
 * before the step that sends its request. The tests then compare the drawn titles, the footer, the
 * empty views and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open, relaunch, type PageEntry } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import MeCollection from './me-collection.vue'

vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  relaunch: vi.fn(() => Promise.resolve()),
  open: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
const article = (id: number) => ({
  id,
  title: 'T' + id,
  article_img: '',
  add_time: 1700000000,
  uid: 1,
  UserInfo: { username: 'A' },
})
/**
 * articles(11, 3) gives ids 11, 12 and 13, titled T11 to T13.
 */
const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
let entry: PageEntry
/**
 * slice(4) drops the leading /api, and the query is kept because the page number is what matters
 * here.
 */
const paths = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    return u.pathname.slice(4) + u.search
  })
const titles = () => w.findAll('.article-card__title').map((t) => t.text())
/**
 * The reply is queued first because the request leaves while the hooks run.
 */
const show = async (answer: object) => {
  svc.json(200, answer)
  for (const fn of entry.hooks.show) fn()
  await settle()
}

beforeEach(() => {
  svc = fakeService()
  vi.mocked(relaunch).mockClear()
  // The screen finds this entry by injection and adds its hooks to these arrays during setup, so
  // it must be provided at the mount. Only the parts needed here are filled in, hence the cast.
  entry = {
    query: {},
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  w = mount(MeCollection, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('"我的收藏"', () => {
  it('asks for page 1 at every show; the page of a later show replaces what was there, so a removed article is gone and nothing shows twice', async () => {
    await show(ok(articles(1, 10)))
    svc.json(200, ok(articles(11, 3)))
    await w.find('.kit-paged-list__scroll').trigger('scroll')
    await settle()
    // 10 from page 1 and 3 from page 2.
    expect(titles()).toHaveLength(13)

    // back from an article that was unfavourited: page 1 no longer holds article 1
    await show(ok(articles(2, 10)))
    expect(paths()).toEqual([
      '/favorite/list?page=1&pagesize=10&is_select=1',
      '/favorite/list?page=2&pagesize=10&is_select=1',
      '/favorite/list?page=1&pagesize=10&is_select=1',
    ])
    // The new page 1 holds T2 to T11. T11 was on page 2 before, so appending instead of replacing
    // would have shown it twice, and T1 would have stayed.
    expect(titles()).toEqual(articles(2, 10).map((a) => a.title))
    expect(w.find('.me-collection__empty').exists()).toBe(false)
  })

  it('keeps its entries while page 1 is on its way', async () => {
    await show(ok(articles(1, 2)))
    svc.answer('hang')
    // The hooks are run directly, since show() would queue a reply and this request must stay
    // unanswered.
    for (const fn of entry.hooks.show) fn()
    await settle()
    expect(titles()).toEqual(['T1', 'T2'])
  })

  it('a refused first page shows the failed footer and no empty state; an empty page the text and the red link to Read', async () => {
    await show({ error_code: 1, msg: '出错了', data: null })
    expect(w.find('.me-collection__empty').exists()).toBe(false)
    // A failure must not look like an empty collection: the footer tells it, and the empty text
    // waits for a successful reply without entries.
    expect(w.find('.kit-paged-list__footer--fail').exists()).toBe(true)

    await show(ok([]))
    expect(w.find('.me-collection__empty p').text()).toBe('您还没有收藏文章，可以先去看看')
    // the kit list's own empty view stays hidden
    expect(w.find('.kit-paged-list__empty').exists()).toBe(false)
    await w.find('.me-collection__link').trigger('click')
    expect(vi.mocked(relaunch).mock.calls).toEqual([['/pages/read/read?index=0']])
  })

  it('after a -4 it stops loading and offers the login screen; signed in again, the next show fills it', async () => {
    setStorageSync('Access-Token', 'old')
    // Code -4 is handled apart from other refusals: the list footer goes away altogether, and the
    // sign-in view takes its place.
    await show({ error_code: -4, msg: '请先登录', data: null })
    expect(w.find('.kit-paged-list__footer').exists()).toBe(false)
    expect(w.find('.sign-in-empty').text()).toContain('去登录')
    await w.find('.sign-in-empty__go').trigger('click')
    // The line answers to the Enter key as well as to a click on the button, which is why two
    // opens are recorded.
    await w.find('.sign-in-empty__line').trigger('keydown', { key: 'Enter' })
    expect(vi.mocked(open).mock.calls).toEqual([['/pages_detail/login/login'], ['/pages_detail/login/login']])

    setStorageSync('Access-Token', 'new')
    // The same mounted screen recovers through its show hook alone, without a new mount.
    await show(ok(articles(1, 2)))
    expect(w.find('.sign-in-empty').exists()).toBe(false)
    expect(titles()).toEqual(['T1', 'T2'])
  })
})
