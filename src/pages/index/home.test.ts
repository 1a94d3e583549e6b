/*
 * Drives Home's loading state, its small rules, the agreement dialog and the mounted page against
 * a fake service that answers by path. Connectivity is one variable read by the mocked
 * getNetworkType, so a test changes it first and then either calls checkNetwork or advances the
 * fake clock to the next poll. That result sets isConnected, whose changes start the nine requests
 * or the poll. Outcomes are read from the requests recorded by the service, where order counts,
 * and from the section refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeService, ok, type PathReplies } from '@/api/testing/fake-service'
import { getNetworkType } from '@/kit/device'
import { open, relaunch } from '@/kit/navigation'
import { exitApp } from '@/kit/app'
import { getStorageSync } from '@/kit/storage'
import { mobileSite, settings } from '@/base/settings'
import { bannerRoute, stripIsGrey, useHomeSections } from './home-state'
import AgreeDialog from './agree-dialog.vue'

// Vitest lifts these mocks above the imports, so home-state receives them too. The rest of the
// device module stays real: assigning `network` does not move its networkType ref, and
// reconnection in these tests is found by the poll.
vi.mock('@/kit/device', async (orig) => ({
  ...(await orig<object>()),
  getNetworkType: vi.fn(),
  systemName: vi.fn(() => 'android'),
}))
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit/app', () => ({ exitApp: vi.fn() }))

/**
 * Read at each call of the mock, not when the mock is set up, so assigning it in the middle of a
 * test affects the next check.
 */
let network = 'wifi'
/**
 * Keyed by path alone, so both article requests get the same list, as do both topic requests. Two
 * banners are the smallest number that turns the dots on.
 */
const replies: PathReplies = {
  '/banners': () =>
    ok([
      { id: 1, img: '/b1.png', link: '' },
      { id: 2, img: '/b2.png', link: '' },
    ]),
  '/homepage/daily': () => ok([{ id: 1, title: '先存下来，再谈投资', date: '2025-03-07' }]),
  '/article/list': () => ok({ list: [{ id: 1, title: 'a' }], count: 1 }),
  // no columns: a reply of the wrong shape
  '/column/list': () => ok(null),
  '/topic/list': () => ok([{ topic_id: 1 }]),
  '/courses/list': () => ok([{ id: 1 }]),
  '/homepage/live/list': () => ok([{ id: 1 }]),
}
/**
 * Tests that need other replies put a new service here before mounting; `calls` reads whichever
 * one is current.
 */
let svc: ReturnType<typeof fakeService>
/** The requests sent so far, as path and query. */
const calls = () => svc.sent.map((r) => r.path + (r.q.size ? '?' + decodeURIComponent(r.q.toString()) : ''))

beforeEach(() => {
  // The fake clock has to be in place before a poll starts, because setInterval is looked up at
  // that moment and only a fake interval can be advanced by hand.
  vi.useFakeTimers()
  network = 'wifi'
  vi.mocked(getNetworkType).mockImplementation(() => Promise.resolve({ networkType: network as 'wifi' }))
  svc = fakeService(replies)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The composable runs inside a component's setup so that its watchers have an owner, as on the
 * page. Setup runs during mount, so `s` is assigned before the return; the component itself
 * renders nothing.
 */
function withSections() {
  let s!: ReturnType<typeof useHomeSections>
  mount({ setup: () => ((s = useHomeSections()), () => null) })
  return s
}

describe('Home loading', () => {
  // The check moves isConnected from '' to true, and the synchronous watcher then calls getData
  // once. For the daily card, 2025-03-07 gives getMonth() 2, plus one and padded to '03'.
  it('sends the nine requests together, in order, on the first show with a network', async () => {
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    expect(calls()).toEqual([
      '/banners?title=m-首页-顶部',
      '/homepage/daily',
      '/article/list?type=99&pagesize=2&is_select=0',
      '/article/list?type=100&pagesize=2&is_select=0',
      '/column/list?pagesize=3',
      '/topic/list?type=0&pagesize=5&is_select=0',
      '/topic/list?type=1&pagesize=5&is_select=0',
      '/courses/list?type=1&pagesize=3',
      '/homepage/live/list',
    ])
    expect(s.daily.value).toEqual({ title: '先存下来，再谈投资', month: '03', day: '07' })
    expect(s.showDots.value).toBe(true)
    // an empty column reply leaves an empty list
    expect(s.columns.value).toEqual([])
  })

  // The second check writes true over true. That is no change, so the watcher stays quiet and the
  // count remains nine.
  it('a later show with a network sends nothing', async () => {
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    const before = calls().length
    s.checkNetwork()
    await flushPromises()
    expect(calls()).toHaveLength(before)
  })

  // The first check sets false and starts the poll. Ticks at 1000, 2000 and 3000 ms find 'none'
  // and only write false again; the tick at 4000 ms finds '4g', stops the interval and sets true,
  // which loads. The async form of advancing is needed because each tick waits for a promise.
  it('starting offline loads nothing, then the poll loads once the network is back', async () => {
    network = 'none'
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls()).toEqual([])
    network = '4g'
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls()).toHaveLength(9)
    // the poll stopped itself
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls()).toHaveLength(9)
  })

  // The connection goes true, false, true. Each arrival at true loads all nine, hence 9 + 9 = 18;
  // the loss itself only starts the poll, whose first tick finds the network again.
  it('losing the network and showing again reloads everything when it returns', async () => {
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    network = 'none'
    s.checkNetwork()
    await flushPromises()
    network = 'wifi'
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls()).toHaveLength(18)
  })

  // The limit is strict: dots need a length above 1.
  it('one banner shows no dots', async () => {
    svc = fakeService({ ...replies, '/banners': () => ok([{ id: 1, img: '/b.png', link: '' }]) })
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    expect(s.showDots.value).toBe(false)
  })

  // An empty list has no first entry, so noDaily turns true and the handler returns before writing
  // `daily`, which keeps its initial blanks.
  it('keeps the daily card until a reply says there is no day picture', async () => {
    svc = fakeService({ ...replies, '/homepage/daily': () => ok([]) })
    const s = withSections()
    expect(s.noDaily.value).toBe(false)
    s.checkNetwork()
    await flushPromises()
    expect(s.noDaily.value).toBe(true)
    expect(s.daily.value).toEqual({ title: '', month: '', day: '' })
  })

  // Each request has its own rejection handler, so the refused live list keeps its initial empty
  // array while the courses still arrive.
  it('a failing section stays as it was', async () => {
    svc = fakeService({ ...replies, '/homepage/live/list': () => ({ error_code: 1, msg: 'x', data: null }) })
    const s = withSections()
    s.checkNetwork()
    await flushPromises()
    expect(s.lives.value).toEqual([])
    expect(s.courses.value).toHaveLength(1)
  })
})

// For the strip, 175 px is the last offset without grey, since the comparison is strict. Links are
// given as functions so that mobileSite() and the settings are read when the test runs, not while
// the table is built. An address that siteRoute does not recognise is kept whole behind a slash.
describe('Home rules', () => {
  it.each([
    [0, false],
    [175, false],
    [176, true],
  ])('scroll %i px → grey strip %s', (top, grey) => {
    expect(stripIsGrey(top)).toBe(grey)
  })

  it.each([
    [
      'the site with the article route',
      () => mobileSite() + '/pages_detail/detail/detail?id=5',
      '/pages_detail/detail/detail?id=5',
    ],
    [
      'https with the site host',
      () => 'https://' + settings.mobileHost + '/pages_detail/column/column?id=1',
      '/pages_detail/column/column?id=1',
    ],
    ['an outside address', () => 'https://www.talvirn.example/activity', '/https://www.talvirn.example/activity'],
  ])('banner link: %s', (_, link, route) => {
    expect(bannerRoute(link())).toBe(route)
  })
})

describe('the agreement dialog', () => {
  it('shows the texts and opens the documents in the web view', async () => {
    const w = mount(AgreeDialog)
    expect(w.find('.agree-dialog__title').text()).toBe('服务协议和隐私政策')
    // The raw textContent is read because text() trims, and the second paragraph is matched with
    // its surrounding spaces.
    const ps = w.findAll('p').map((p) => p.element.textContent)
    expect(ps).toEqual([
      '欢迎您使用Talvirn学堂的产品和服务。',
      expect.stringContaining(' 请您仔细阅读 《服务协议》 和 《隐私政策》 并确定完全了解我们对您个人信息的处理规则。 '),
      '如您同意《服务协议》和《隐私政策》，请点击同意开始使用Talvirn学堂，我们会尽全力保护您的个人信息安全。',
    ])
    const links = w.findAll('.agree-dialog__link')
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    // The documents open in the order of their links, agreement before privacy, with the full
    // address placed unencoded after `url=`.
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual([
      '/pages_detail/web-view/web-view?url=' + mobileSite() + '/pages_detail/platform-protocol/platform-protocol',
      '/pages_detail/web-view/web-view?url=' + mobileSite() + '/pages_detail/platform-privacy/platform-privacy',
    ])
    expect(w.findAll('button').map((b) => b.text())).toEqual(['不同意并退出', '同意并接受'])
  })
})

// the page itself, mounted outside the stack: its view and its taps
describe('the Home view', () => {
  it('draws the seven section heads in order and relaunches their routes', async () => {
    const Home = (await import('./index.vue')).default
    const w = mount(Home)
    expect(w.findAll('.title-more__title').map((t) => t.text())).toEqual([
      '热门文章',
      '最新文章',
      '推荐专栏',
      '热门话题',
      '最新话题',
      '最新直播',
      '精选课程',
    ])
    expect(w.findAll('.title-more__more').map((t) => t.text())).toEqual([
      '更多',
      '更多',
      '更多',
      '更多',
      '更多',
      '往期直播',
      '更多',
    ])
    // Taps follow the order of the heads, so the routes below match them by position. The hot
    // entries carry the same numbers as their requests in home-state: 100 for articles, 1 for
    // topics.
    for (const b of w.findAll('.title-more__more')) await b.trigger('click')
    expect(vi.mocked(relaunch).mock.calls.map((c) => c[0])).toEqual([
      '/pages/read/read?nowCategory=100',
      '/pages/read/read',
      '/pages/read/read?index=1',
      '/pages/read/read?index=2&nowTopicType=1',
      '/pages/read/read?index=2',
      '/pages/bvwiki/bvwiki?index=1',
      '/pages/lesson/lesson',
    ])
    expect(w.find('.nav-bar__title').text()).toBe('首页')
    // Mounting Home and tapping its heads neither leaves the app nor records consent; '' is what
    // storage gives for an absent key.
    expect(exitApp).not.toHaveBeenCalled()
    expect(getStorageSync('agree')).toBe('')
    await nextTick()
    w.unmount()
  })
})
