/*
 * Checks an author's homepage: its header, its two tabs and the follow toggle. The fake service
 * hands out its answers in the order the requests are sent, so a test lists them as header,
 * article count, column count, articles tab, columns tab. Navigation and toasts are mocked and
 * inspected through their recorded calls, while modals stay real and are answered through the
 * shared `openModals` list. The helpers read the current `w` and `svc`, so they are usable only
 * after the page has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open, type PageEntry } from '@/kit/navigation'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import { openModals, toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import User from './user.vue'

// `open` resolves without going anywhere; tests read the target address from its calls.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
const refused = { error_code: 1, msg: '出错了', data: null }
/**
 * The empty `username` and `avatar_file` make the header fall back to `nickname` and `HeadImgUrl`.
 * Tests override single fields through `extra`.
 */
const person = (extra: object = {}) => ({
  id: 5,
  username: '',
  nickname: '多多',
  avatar_file: '',
  HeadImgUrl: '/h.png',
  signature: '',
  follow: 0,
  followed: 0,
  friend_count: 3,
  fans_count: 12,
  ...extra,
})
const article = (id: number) => ({
  id,
  title: 'T' + id,
  article_img: '',
  add_time: 1700000000,
  uid: 5,
  UserInfo: { username: '多多' },
})
const column = (id: number) => ({
  column_id: id,
  column_name: 'C' + id,
  column_description: '',
  column_pic: '',
  count: 2,
  UserInfo: { username: '多多' },
})

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
/**
 * A GET is written as path and query, a POST as path, a space and its body, so both can be
 * compared as one string.
 */
const sent = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    return u.pathname.slice(4) + (s.method === 'POST' ? ' ' + String(s.body) : u.search)
  })
/**
 * Looks the button up anew at each call, since it can appear, vanish or change its label between
 * steps.
 */
const toggle = () => w.find('.user-head .me-button')
const labels = () => w.findAll('.kit-tab-strip__item').map((t) => t.text())
const page = (i: number) => w.findAll('.kit-tabbed-pager__page')[i]!

/** Opens the homepage; the answers go, in order, to the header, the two counts and the two tabs' first pages. */
async function openPage(query: Record<string, string>, ...answers: object[]) {
  // The order matters: an answer put in the wrong place would go to another request.
  for (const a of answers) svc.json(200, a)
  const entry = {
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  w = mount(User, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  // No load hook is run here; the page takes its id from the entry's query.
  await settle()
}
/**
 * The article count reply holds one row and the tab's reply two, so the number of cards shows
 * which of them filled the tab.
 */
const standard = (p: object = person()) => [
  ok(p),
  ok({ list: [article(1)], count: 7 }),
  ok({ list: [column(1)], count: 2 }),
  ok({ list: [article(1), article(2)], count: 7 }),
  ok({ list: [column(1)], count: 2 }),
]

beforeEach(() => {
  // Emptied in place because the module keeps using this same array.
  openModals.splice(0)
  svc = fakeService()
  // Clears the recorded calls but keeps the implementation, so `open` still returns a promise.
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the author homepage', () => {
  it('sends its five requests at once, draws the header with its fallbacks and the tab labels once the counts arrive', async () => {
    // the labels before any reply
    svc.answer('hang', 'hang', 'hang', 'hang', 'hang')
    const entry = {
      query: { id: '5' },
      hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
      el: null,
    }
    // Mounted outside `openPage`, so `w` does not point to it and it has to be unmounted by hand.
    const early = mount(User, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
    await settle()
    expect(early.findAll('.kit-tab-strip__item').map((t) => t.text())).toEqual(['文章 00', '专栏0'])
    early.unmount()
    // Removes the five unanswered requests from the log, so the list below holds those of the
    // second mount alone.
    svc.sent.splice(0)

    await openPage({ id: '5' }, ...standard())
    // Articles are asked for twice, and only the tab's request carries `type=99`. The two column
    // requests are identical, so only their position tells the count from the tab.
    expect(sent()).toEqual([
      '/person/homepage?id=5',
      '/article/list?page=1&pagesize=10&uid=5&is_select=1',
      '/column/list?page=1&pagesize=10&uid=5',
      '/article/list?page=1&pagesize=10&uid=5&type=99&is_select=1',
      '/column/list?page=1&pagesize=10&uid=5',
    ])
    expect(labels()).toEqual(['文章 7', '专栏 2'])
    expect(w.find('.user-head__name').text()).toBe('多多')
    expect(w.find('.user-head__sign').text()).toBe('这个用户太懒了，ta还没有签名')
    expect(w.find('.user-head .head-level__img').attributes('src')).toBe('/h.png')
    expect(w.findAll('.user-head__count b').map((b) => b.text())).toEqual(['3', '12'])
    expect(page(0).findAll('.article-card')).toHaveLength(2)
    expect(page(1).findAll('.follow-column-card')).toHaveLength(1)

    await w.findAll('.user-head__count')[0]!.trigger('click')
    await w.findAll('.user-head__count')[1]!.trigger('click')
    // The first number leads to the people this author follows, the second to the fans, both with
    // the page's id.
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual([
      '/pages_detail/user-concern/user-concern?id=5',
      '/pages_detail/user-fans/user-fans?id=5',
    ])
  })

  it('a refused header leaves the defaults and no toggle; refused counts keep their labels; a refused tab shows "没有数据哦~"', async () => {
    await openPage({ id: '5' }, refused, refused, refused, refused, ok({ list: [column(1)], count: 1 }))
    expect(w.find('.user-head__name').text()).toBe('')
    expect(w.find('.user-head__sign').text()).toBe('这个用户太懒了，ta还没有签名')
    expect(w.find('.user-head .head-level__img').attributes('src')).toBe('/static/header/header.svg')
    // nobody to follow: an unknown or refused person offers no "回关"
    expect(w.find('.user-head .me-button').exists()).toBe(false)
    // The columns tab did load, with a count of 1, yet its label stays as it was: the labels take
    // their numbers from the separate count requests.
    expect(labels()).toEqual(['文章 00', '专栏0'])
    expect(page(0).find('.new-paging__empty').text()).toBe('没有数据哦~')
    expect(page(1).findAll('.follow-column-card')).toHaveLength(1)
  })

  // The person is user 5, so the toggle disappears only when the stored uid is 5 as well.
  it.each([
    ['another user, no stored uid', {}, true],
    ['another user', { uid: 9 }, true],
    ["one's own page", { uid: 5 }, false],
  ])('the toggle on %s: %s', async (_n, store, shown) => {
    for (const [k, v] of Object.entries(store)) setStorageSync(k, v)
    await openPage({ id: '5' }, ...standard())
    expect(toggle().exists()).toBe(shown)
  })

  it("signed out, the toggle opens login and sends nothing; signed in it follows the page's id at once, and a refusal puts it back", async () => {
    // `index` 1 opens the second tab. With `followed` 1 and `follow` 0 the author follows the
    // viewer but not the other way round, hence the follow-back label.
    await openPage({ id: '5', index: '1' }, ...standard(person({ followed: 1 })))
    expect(w.find('.kit-tab-strip__item[aria-selected="true"]').text()).toBe('专栏 2')
    expect(toggle().text()).toBe('回关')
    await toggle().trigger('click')
    await settle()
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(['/pages_detail/login/login'])
    // Still the five opening requests; the click added none.
    expect(sent()).toHaveLength(5)

    setStorageSync('Access-Token', 'tok')
    // With no answer coming, the new label seen after the click cannot be the result of a reply.
    svc.answer('hang')
    await toggle().trigger('click')
    expect(toggle().text()).toBe('互相关注')
    await settle()
    // Index 5 is the first request after the opening five. The id goes out as a number although
    // the route gave a string.
    expect(sent()[5]).toBe('/follow/user/add {"id":5}')

    // "互相关注" asks before it unfollows; the refused unfollow comes back with its message
    svc.json(200, { error_code: 1, msg: '操作太频繁', data: null })
    await toggle().trigger('click')
    await settle()
    expect(openModals.at(-1)?.content).toBe('确定取消关注？')
    // The test plays the user and confirms; the unfollow request is looked for after this.
    openModals.at(-1)!.resolve({ confirm: true, cancel: false })
    await settle()
    expect(sent()[6]).toBe('/follow/user/del {"id":5}')
    // The label is back to mutual following after the refusal, and the service's own message is
    // the one toast shown.
    expect(toggle().text()).toBe('互相关注')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([{ title: '操作太频繁' }])
    // the fans count stays as the page opened with
    expect(w.findAll('.user-head__count b').map((b) => b.text())).toEqual(['3', '12'])
  })
})
