// The opening requests of Read, Lesson, Fund research and the article screen, sent by index.html before
// the app's code: the same addresses, headers and order as the screens' own, whatever the query,
// and the screens take those replies instead of asking again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyScript } from '../../../scripts/vite-early-requests.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/kit/storage'
import { dropEarlyReplies } from '@/kit/transfer'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import type { PageEntry } from '@/kit/navigation'
import { fakeService, bootPages, ok, settle, type Sent } from '@/api/testing/fake-service'
import Read from './read.vue'
import Lesson from '../lesson/lesson.vue'
import Bvwiki from '../bvwiki/bvwiki.vue'
import Detail from '@/pages_detail/detail/detail.vue'

/**
 * The script runs here without a Vite build to fill in the base address, so the placeholder is cut
 * out by hand; replace with a string pattern changes its first occurrence only.
 */
const inline = earlyScript().replace('%VITE_BASE_URL%', '')

/**
 * Sets the address and installs the fake service before the script runs, because the script picks
 * its requests by the page address and sends them while it runs.
 */
function runInline(path: string, replies: Parameters<typeof fakeService>[0] = {}) {
  history.replaceState(null, '', path)
  const svc = fakeService(replies)
  // new Function gives the script only the global scope, as an inline script has, so it cannot
  // lean on this module's imports; its requests are already in svc.sent when this returns.
  new Function(inline)()
  return svc
}

/**
 * Mounts a screen without the app's navigation: the page entry is provided under PAGE_KEY, and is
 * also put on the wrapper so that the caller can run its hooks.
 */
function openScreen(path: string) {
  const [route, search = ''] = path.split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  const entry = {
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  const screen = {
    '/pages/read/read': Read,
    '/pages/lesson/lesson': Lesson,
    '/pages/bvwiki/bvwiki': Bvwiki,
    '/pages_detail/detail/detail': Detail,
  }[route!]!
  return Object.assign(
    mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } }),
    { entry },
  )
}

/** Opens the screen as the app does: set up, its parts loaded, then told it is ready. */
async function openedScreen(path: string) {
  const w = openScreen(path)
  await flushPromises()
  // Fund research's lists are a chunk of their own (slow on a cold cache) that asks for their first pages
  if (path.startsWith('/pages/bvwiki/'))
    await vi.waitFor(() => expect(w.findAll('.bvweiki-list')).toHaveLength(3), { timeout: 15000 })
  // Settles before and after the ready hooks, so that requests the screen starts at either stage
  // are recorded before a test compares them.
  await settle()
  w.entry.hooks.ready.forEach((fn) => fn())
  await settle()
  return w
}

const bare = (sent: Sent[]) => sent.map((s) => ({ url: s.url, headers: s.headers }))
const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

beforeEach(async () => {
  localStorage.clear()
  document.head.innerHTML = ''
  await bootPages()
})
afterEach(() => {
  // Replies that no screen has taken would otherwise be waiting for the screen of the next test.
  dropEarlyReplies()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('early requests of Read, Lesson, Fund research and the article screen, and their largest pictures', () => {
  // Each row gives the address, the token and the one picture expected to be preloaded. An index
  // of 1 or 2 selects the column or topic picture, while a missing, empty or out-of-range one such
  // as 7 falls back to the article picture.
  it.each([
    ['/pages/read/read', '', '/static/article/article.webp'],
    ['/pages/read/read?index=2&nowTopicType=1', 'tok-3', '/static/article/topic.webp'],
    ['/pages/read/read?nowCategory=7&index=', '', '/static/article/article.webp'],
    ['/pages/read/read?index=1&nowCategory=abc', 'tok-3', '/static/article/column.webp'],
    ['/pages/read/read?index=7&nowCategory=1e21&nowTopicType=-1', '', '/static/article/article.webp'],
    ['/pages/lesson/lesson', 'tok-3', undefined],
    ['/pages/bvwiki/bvwiki', '', undefined],
    ['/pages/bvwiki/bvwiki?index=2', 'tok-3', undefined],
    ['/pages_detail/detail/detail?id=42', 'tok-3', undefined],
  ])("%s (token %j): the screen's own requests, in its order", async (path, token, picture) => {
    if (token) setStorageSync('Access-Token', token)
    const early = runInline(path)
    expect(preloads()).toEqual(picture ? [picture] : [])
    // With the early replies gone the screen has to ask for itself, which gives the list to
    // compare with.
    dropEarlyReplies()
    const own = fakeService()
    await openedScreen(path)
    // Without this check a script that sent nothing would pass, since an empty list equals
    // slice(0, 0) of any other.
    expect(early.sent.length).toBeGreaterThan(2)
    // the screen's own order, as far as the early ones go (the article's view count is a POST)
    expect(bare(early.sent)).toEqual(bare(own.sent.slice(0, early.sent.length)))
  })

  it('while the page is still loading, the largest picture waits for the first bundle to have run; the requests do not', () => {
    // Set before the script runs, and restored by hand at the end, because afterEach undoes
    // stubbed globals but not this spy.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const early = runInline('/pages/read/read')
    expect(early.sent).toHaveLength(4)
    expect(preloads()).toEqual([])
    state.mockReturnValue('interactive')
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(preloads()).toEqual(['/static/article/article.webp'])
    state.mockRestore()
  })

  it("the screens take the early replies and ask nothing themselves; Lesson's first banner picture is asked for with its reply", async () => {
    const replies = {
      '/article/type': () => ok([{ type_id: 7, title: '基金入门' }]),
      '/article/list': () =>
        ok({ list: [{ id: 1, title: '早到的文章', add_time: 1700000000, uid: 1, UserInfo: {} }], count: 1 }),
      '/column/list': () => ok({ list: [], count: 0 }),
      '/topic/list': () => ok([]),
      '/courses/type': () => ok([]),
      '/courses/list': () => ok([]),
      '/banners': () =>
        ok([
          { id: 1, img: '/media/banner/a.svg' },
          { id: 2, img: '/media/banner/b.svg' },
        ]),
    }
    runInline('/pages/read/read', replies)
    // Replaces the first fake service, so a request the screen makes itself would show up in
    // later.sent, while the early requests stay recorded with the first.
    const later = fakeService()
    const read = openScreen('/pages/read/read')
    await flushPromises()
    expect(later.sent).toEqual([])
    expect(read.text()).toContain('早到的文章')
    expect(read.text()).toContain('基金入门')
    read.unmount()

    // Read's picture link is still in the head and would be counted with Lesson's.
    document.head.innerHTML = ''
    runInline('/pages/lesson/lesson', replies)
    // The banner's address is known only from the reply, so its link cannot exist before the
    // promises have run.
    await flushPromises()
    expect(preloads()).toEqual(['/media/banner/a.svg'])
    const again = fakeService()
    openScreen('/pages/lesson/lesson')
    await flushPromises()
    expect(again.sent).toEqual([])
  })

  // The second row starts with a slash just as the fourth does, so a leading slash alone must not
  // be enough for a preload.
  it.each([
    ['/pages/lesson/lesson', 'javascript:alert(1)', []],
    ['/pages/lesson/lesson', '//elsewhere.example/a.png', []],
    ['/', 'https://media.example/b.png', ['https://media.example/b.png']],
    ['/', '/media/banner/home.svg', ['/media/banner/home.svg']],
  ])('%s: the first banner %s is asked for with its reply only when it is a web address', async (path, img, want) => {
    runInline(path, { '/banners': () => ok([{ id: 1, img }]) })
    await flushPromises()
    expect(preloads()).toEqual(want)
  })

  // These are the cases hasOwnPicture in detail-state.ts tells apart: an empty address, or one
  // containing "default", does not count as the article's own picture.
  it.each([
    ['/media/cover/a.svg', ['/media/cover/a.svg']],
    ['/static/article/default.png', []],
    ['', []],
  ])("the article screen asks for the article's own picture %j with the detail reply", async (img, want) => {
    runInline('/pages_detail/detail/detail?id=5', {
      '/article/detail': () => ok({ id: 5, title: 't', article_img: img }),
    })
    await flushPromises()
    expect(preloads()).toEqual(want)
  })

  it('an article address without a number sends nothing early', () => {
    expect(runInline('/pages_detail/detail/detail?id=abc').sent).toEqual([])
  })
})
