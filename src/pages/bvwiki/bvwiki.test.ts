/*
 * Mounts the screen against a faked service and checks the requests it sends and what it draws
 * from the replies. Replies for the opening requests are set up before `open`, since those
 * requests go out as it mounts; the tests then wait for the lists' separately loaded code, and run
 * the `ready` hooks by hand where the featured check is wanted. The helpers share `svc`, `w` and
 * `entry`, so `open` has to come before `ready`, which reads `entry`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import { open as openRoute, type PageEntry } from '@/kit/navigation'
import { mobileSite } from '@/base/settings'
import Bvwiki from './bvwiki.vue'

// Keeps the real navigation module but for `open`, so a banner tap is recorded instead of moving
// to a screen.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
const types = ok([
  { topic_id: 27, topic_title: '宏观策略' },
  { topic_id: 28, topic_title: '行业研究' },
])
const report = { id: 1, title: '早课', add_time: 1700000000 }

let svc: ReturnType<typeof fakeService>
let w: VueWrapper
let entry: PageEntry

function open(query: Record<string, string> = {}) {
  entry = {
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  // No page host runs here: the entry is provided by hand, and its hook arrays are what `ready`
  // later goes through.
  w = mount(Bvwiki, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
}
async function listsDrawn() {
  // the lists are their own chunk: on a cold cache its first import takes a while
  await vi.waitFor(() => expect(w.findAll('.bvweiki-list')).toHaveLength(3), { timeout: 15000 })
  await settle()
}
async function ready() {
  entry.hooks.ready.forEach((fn) => fn())
  await settle()
}
/**
 * The base address is there because `URL` cannot parse a relative address alone; the path is then
 * compared without its `/api` prefix.
 */
const paths = () => svc.sent.map((s) => new URL(s.url, 'http://x').pathname.replace(/^\/api/, ''))
const query = (i: number) => Object.fromEntries(new URL(svc.sent[i]!.url, 'http://x').searchParams)
const chips = () =>
  w
    .findAll('.kit-tabbed-pager__page')[0]!
    .findAll('.tab-list__chip')
    .map((c) => c.text())

beforeEach(() => {
  svc = fakeService()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the Fund research screen', () => {
  it('sends its seven opening requests in order, each list its first page, and the featured check when ready', async () => {
    svc.json(200, types)
    open({ index: '1' })
    expect(paths()).toEqual([
      '/classes/type',
      '/live/type',
      '/live/preview/list',
      '/manager/list',
      '/product/list',
      '/banners',
      '/banners',
    ])
    // Titles tell apart requests with the same path, such as the two `/banners` at the end.
    expect(svc.sent.map((_, i) => query(i).title)).toEqual([
      '投研报告',
      '直播',
      '直播',
      '管理人',
      '产品',
      'm-直播-顶部',
      'm-Brevik宝藏-管理人推荐',
    ])
    await listsDrawn()
    // The seven opening requests are cut off; sorting leaves the order of the three lists'
    // requests open.
    expect(paths().slice(7).sort()).toEqual(['/classes/list', '/live/list', '/study/list'])
    expect(svc.sent.slice(7).map((_, i) => query(i + 7).page)).toEqual(['1', '1', '1'])
    expect(w.find('.kit-tab-strip__item[aria-selected="true"]').text()).toBe('直播')
    svc.json(200, ok([report]))
    await ready()
    expect(paths().at(-1)).toBe('/classes/list')
    // The path is the same as a list's page request, but this one carries `type` and no `page`.
    expect(query(svc.sent.length - 1)).toEqual({ type: '1', title: '投研报告' })
  })

  it.each([
    ['after the categories', false],
    ['before the categories', true],
  ])('a featured check answered %s puts "精选" second', async (_n, first) => {
    // With the reply held, the categories are still out when the featured check is answered, so
    // two chips show before `release` and four after. The other branch gives an empty function so
    // that the steps below suit both cases.
    const release = first ? svc.held(200, types) : (svc.json(200, types), () => {})
    open()
    await listsDrawn()
    svc.json(200, ok([report]))
    await ready()
    expect(chips()).toEqual(first ? ['最新', '精选'] : ['最新', '精选', '宏观策略', '行业研究'])
    release()
    await settle()
    expect(chips()).toEqual(['最新', '精选', '宏观策略', '行业研究'])
  })

  it.each([
    ['an empty reply', ok([])],
    ['a refused one', { error_code: 1, msg: '暂不可用', data: null }],
  ])('%s to the featured check offers no "精选"', async (_n, reply) => {
    svc.json(200, types)
    open()
    await listsDrawn()
    svc.json(200, reply)
    await ready()
    expect(chips()).toEqual(['最新', '宏观策略', '行业研究'])
  })

  it('a manager banner opens the app route its mobile-site link names; a link elsewhere opens nothing', async () => {
    // Six replies without data answer the first six opening requests, so the banner list goes to
    // the seventh, the one for the manager banners.
    for (let i = 0; i < 6; i++) svc.json(200, ok(null))
    svc.json(
      200,
      ok([
        { id: 1, img: '/b1.svg', link: mobileSite() + '/pages_detail/detail/detail?id=69' },
        { id: 2, img: '/b2.svg', link: 'https://www.talvirn.example/activity' },
        { id: 3, img: '/b3.svg', link: '' },
      ]),
    )
    open({ index: '2' })
    await listsDrawn()
    // Drops calls recorded up to here, so that the list below holds the clicks' calls alone.
    vi.mocked(openRoute).mockClear()
    for (const b of w.findAll('.bvweiki-list__glr-img')) await b.trigger('click')
    // Three clicks make one call: the mobile site's address is stripped from the first link,
    // leaving the route and `?id=69`.
    expect(vi.mocked(openRoute).mock.calls.map((c) => c[0])).toEqual(['/pages_detail/detail/detail?id=69'])
  })
})
