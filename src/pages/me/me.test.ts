/*
 * Mounts the Me screen and plays its page shows by hand, signed out and signed in. The mocked
 * onPageShow collects the screen's callbacks, `show` runs them, and the stored token decides
 * whether the screen requests anything. Replies are queued on the fake service in the order the
 * screen asks for them, so each must be queued before the show or tap that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { store } from '@/store'
import Me from './me.vue'

const shows: (() => void)[] = []
// This mock is lifted above the declaration of `shows`. That works because the array is touched
// only when a mounting screen calls onPageShow, not while the factory runs.
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  onPageShow: (fn: () => void) => shows.push(fn),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
/**
 * The counts sit on the edges of the display rule: 10000 becomes '9999+', 9999 is shown in full, a
 * string passes as it is, and zero is shown as '0'. The name shown comes from nickname and the
 * picture from HeadImgUrl.
 */
const home = {
  id: 15,
  username: '',
  nickname: 'abc',
  avatar_file: '',
  HeadImgUrl: '/h.png',
  create_count: 10000,
  focus_count: 9999,
  fans_count: '12',
  favorite_count: 0,
}

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
/**
 * Works only after mount, since mounting is what registers the callbacks.
 */
const show = async () => {
  shows.forEach((fn) => fn())
  await settle()
}
/**
 * The second argument is a base that lets relative addresses parse; the query is dropped.
 */
const paths = () => svc.sent.map((s) => new URL(s.url, 'http://x').pathname)
const opened = () => vi.mocked(open).mock.calls.map((c) => c[0])
const counts = () => w.findAll('.me__num').map((e) => e.text())
/**
 * Thirteen taps in a fixed order: the name area, the bell, four counts, then seven cells. The
 * expected route lists below rely on it.
 */
const tapAll = async () => {
  await w.find('.me__who').trigger('click')
  await w.find('.me__bell').trigger('click')
  for (const b of w.findAll('.me__count')) await b.trigger('click')
  for (const c of w.findAll('.me__cell')) await c.trigger('click')
}

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array; callbacks of an earlier,
  // unmounted screen would otherwise run again on the next show.
  shows.length = 0
  svc = fakeService()
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
  // The store outlives a single test, so the counters are reset or an old badge sum would carry
  // over.
  store.$msgNum = {}
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('Me', () => {
  it('signed out: invitations, every entry but "关于我们" opens the login screen, nothing requested', async () => {
    w = mount(Me)
    await show()
    expect(w.find('.me__name').text()).toBe('注册/登录')
    expect(w.find('.me__avatar').attributes('src')).toBe('/static/header/header.svg')
    expect(counts()).toEqual(['登录查看', '登录查看', '登录查看', '登录查看'])
    expect(w.find('.me__logout').exists()).toBe(false)
    await tapAll()
    const login = '/pages_detail/login/login'
    // Twelve of the thirteen taps lead to login; only the last cell opens its own page.
    expect(opened()).toEqual([...Array(12).fill(login), '/pages_detail/me-aboutus/me-aboutus'])
    expect(svc.sent).toEqual([])
  })

  it('signed in: homepage, then counters; name, avatar and counts by their rules; entries carry the id', async () => {
    setStorageSync('Access-Token', 'tok')
    svc.json(200, ok(home))
    // Taken by the second request, the counters, which follow the homepage. The badge shows their
    // sum: 1 + 0 + 2 + 3 = 6.
    svc.json(200, ok({ commentNum: 1, voteNum: 0, focusNum: 2, followNum: 3 }))
    w = mount(Me)
    await show()
    expect(paths()).toEqual(['/api/my/homepage', '/api/msg/num'])
    expect(w.find('.me__name').text()).toBe('abc')
    expect(w.find('.me__avatar').attributes('src')).toBe('/h.png')
    expect(counts()).toEqual(['9999+', '9999', '12', '0'])
    expect(w.find('.van-badge').text()).toBe('6')
    await tapAll()
    expect(opened()).toEqual([
      '/pages_detail/me-personal/me-personal',
      '/pages_detail/me-notice/me-notice',
      '/pages_detail/me-create/me-create?id=15',
      '/pages_detail/me-concern/me-concern?id=15',
      '/pages_detail/me-fans/me-fans?id=15',
      '/pages_detail/me-collection/me-collection',
      '/pages_detail/me-create/me-create?index=0&id=15',
      '/pages_detail/me-create/me-create?index=1&id=15',
      '/pages_detail/me-create/me-create?index=2&id=15',
      '/pages_detail/me-concern/me-concern?index=0&id=15',
      '/pages_detail/me-concern/me-concern?index=1&id=15',
      '/pages_detail/me-concern/me-concern?index=2&id=15',
      '/pages_detail/me-aboutus/me-aboutus',
    ])
  })

  it('a failed homepage after a success keeps the counts and does not refresh the counters', async () => {
    setStorageSync('Access-Token', 'tok')
    svc.json(200, ok(home))
    w = mount(Me)
    await show()
    // Queued between the shows, so the second homepage request gets the refusal. The counters are
    // asked for only after a homepage success, which is why '/api/msg/num' appears once in three
    // requests.
    svc.json(200, { error_code: 1, msg: 'x', data: null })
    await show()
    expect(paths()).toEqual(['/api/my/homepage', '/api/msg/num', '/api/my/homepage'])
    expect(counts()).toEqual(['9999+', '9999', '12', '0'])
  })

  // Two further keys are stored to show that sign-out removes only the session's three: the search
  // history and the consent mark stay.
  it('sign-out removes the three keys, shows the reply message and opens the login screen; the badge keeps its sum', async () => {
    for (const [k, v] of Object.entries({
      'Access-Token': 'tok',
      uid: 15,
      userInfo: { id: 15 },
      my_search: ['基金'],
      agree: 1,
    }))
      setStorageSync(k, v)
    svc.json(200, ok(home))
    svc.json(200, ok({ commentNum: 1, voteNum: 1, focusNum: 1, followNum: 1 }))
    w = mount(Me)
    await show()
    // Queued after the first show has used its two replies, so it goes to the sign-out request;
    // its message becomes the toast's title.
    svc.json(200, ok(null, '退出成功'))
    await w.find('.me__logout').trigger('click')
    await settle()
    expect(['Access-Token', 'uid', 'userInfo'].map((k) => getStorageSync(k))).toEqual(['', '', ''])
    expect(getStorageSync('my_search')).toEqual(['基金'])
    expect(getStorageSync('agree')).toBe(1)
    expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '退出成功', icon: 'success' })
    expect(opened()).toEqual(['/pages_detail/login/login'])
    // With the token gone, this show brings back the signed-out labels. The badge still reads 1 +
    // 1 + 1 + 1 = 4, as sign-out does not touch the counters.
    await show()
    expect(counts()).toEqual(['登录查看', '登录查看', '登录查看', '登录查看'])
    expect(w.find('.me__logout').exists()).toBe(false)
    expect(w.find('.van-badge').text()).toBe('4')
  })

  // Clearing, the toast and the move to login all depend on a successful reply, so after a refusal
  // the token is still stored and the user stays on the screen.
  it('a refused sign-out clears nothing and says nothing', async () => {
    setStorageSync('Access-Token', 'tok')
    svc.json(200, ok(home))
    w = mount(Me)
    await show()
    svc.json(200, { error_code: 1, msg: '退出失败', data: null })
    await w.find('.me__logout').trigger('click')
    await settle()
    expect(getStorageSync('Access-Token')).toBe('tok')
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
    expect(opened()).toEqual([])
  })
})
