/*
 * Mounts the whole search screen over a stubbed `fetch` and checks what it requests, in which
 * order, and what it then draws. A test sets up the replies first, mounts the screen through
 * `open`, lets the pending work settle, and reads the log of sent requests beside the page. Later
 * searches go through the bar, as a user's would. Storage, the mounted screens and the global
 * stubs are shared between tests, so the hooks around them clear the keyword history before a test
 * and undo the rest after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settle } from '@/api/testing/fake-service'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import type { PageEntry } from '@/kit/navigation'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'
import { resultsUrl } from '@/components/search-history'
import SearchDetail from './search-detail.vue'

// Replaces `toast` alone and keeps the rest of the module real, so a refusal can be reported
// without drawing a message.
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
/**
 * A refusal is an ordinary HTTP reply with a non-zero `error_code`; the fetch itself does not
 * fail.
 */
const refused = { error_code: 1, msg: '出错了', data: null }

/** The service faked at fetch, answering by path; `replies` may be changed between steps. */
function service(replies: Record<string, (q: URLSearchParams) => unknown>) {
  // The stub keeps pushing to this same array after it is returned, so tests empty it with `length
  // = 0` to count from a later moment.
  const sent: { path: string; q: URLSearchParams }[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    const u = new URL(String(input), 'http://app.test')
    const path = u.pathname.replace(/^\/api/, '')
    sent.push({ path, q: u.searchParams })
    // Looks the reply up at call time, which is what lets a test swap one midway. A path without a
    // reply gets an empty success. A new Response is built per call because a body can be read
    // only once.
    return Promise.resolve(new Response(JSON.stringify(replies[path]?.(u.searchParams) ?? ok([]))))
  })
  return sent
}

/**
 * Articles and columns come wrapped in `list`, the others as bare arrays, matching the reader each
 * kind uses. The article title carries the keyword, so a test can tell which search filled the
 * group.
 */
const found = {
  '/article/list': (q: URLSearchParams) =>
    ok({ list: [{ id: 1, title: '文章' + q.get('keyValue'), add_time: 1, uid: 1 }], count: 1 }),
  '/courses/list': () => ok([{ id: 2, title: '课', intro: '', price: 0, link: 'https://x.test' }]),
  '/column/list': () => ok({ list: [{ column_id: 3, column_name: '栏', Article: [] }], count: 1 }),
  '/topic/list': () => ok([{ topic_id: 4, topic_title: '题', UserList: [], ArticleList: [] }]),
  '/user/find': () => ok([{ id: 5, username: '人', is_followed: 0, is_del: 1 }]),
}

const mounted: { unmount(): void }[] = []
/**
 * The hook arrays start empty, so whatever is in `load` was registered during the mount. It must
 * therefore be called after mounting, and by hand.
 */
function open(keyword: string) {
  const entry = {
    url: resultsUrl(keyword),
    query: {},
    el: null,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
  } as unknown as PageEntry
  const w = mount(SearchDetail, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  mounted.push(w)
  entry.hooks.load.forEach((fn) => fn({}))
  return w
}
/**
 * Limits lookups to the first page of the pager, since the other tabs are mounted too and draw
 * similar rows.
 */
const combined = (w: ReturnType<typeof open>) => w.findAll('.kit-tabbed-pager__page')[0]!
async function searchFromBar(w: ReturnType<typeof open>, text: string) {
  await w.find('.search-detail__bar input').setValue(text)
  await w.find('.search-detail__bar').trigger('submit')
}

beforeEach(() => removeStorageSync('my_search'))
afterEach(() => {
  // `splice(0)` empties the list while handing over the screens, so the next test does not unmount
  // them again.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the search results screen', () => {
  // The keyword holds `&` and `=`, which would break into extra parameters if it were put in the
  // address unescaped.
  it('opens with the combined sequence in order, one request after the other, and every tab at once', async () => {
    const sent = service(found)
    const w = open('a&b=c')
    await flushPromises()
    await settle()
    // Five requests from the combined sequence plus one first page for each of tabs 1 to 5.
    expect(sent).toHaveLength(10)
    // the combined tab: articles with 10, then three of each other kind
    expect(sent.filter((s) => s.q.get('pagesize') === '3').map((s) => s.path)).toEqual([
      '/courses/list',
      '/column/list',
      '/topic/list',
      '/user/find',
    ])
    expect(Object.fromEntries(sent[0]!.q)).toEqual({
      keyValue: 'a&b=c',
      page: '1',
      pagesize: '10',
      type: '99',
      is_select: '1',
    })
    expect(Object.fromEntries(sent.find((s) => s.path === '/topic/list')!.q)).toMatchObject({
      type: '0',
      is_select: '1',
    })
    expect(sent.every((s) => s.q.get('keyValue') === 'a&b=c' && s.q.get('page') === '1')).toBe(true)
    // The drawn order differs from the request order: articles are asked for first but wait for
    // five replies, as users do.
    expect(
      combined(w)
        .findAll('.title-more__title')
        .map((t) => t.text()),
    ).toEqual(['课程', '专栏', '话题', '用户', '文章'])
    expect(combined(w).find('.search-list__end').exists()).toBe(true)
    expect(combined(w).findAll('.user-card__time')).toHaveLength(0)
  })

  it('the combined tab draws its groups top down: none lands above one already drawn', async () => {
    // every reply waits until released, one step of the sequence at a time
    const held: (() => void)[] = []
    vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
      const u = new URL(String(input), 'http://app.test')
      const path = u.pathname.replace(/^\/api/, '') as keyof typeof found
      const body = new Response(JSON.stringify(found[path]?.(u.searchParams) ?? ok([])))
      // The reply is prepared at once, but its promise resolves only when the test calls the
      // function stored in `held`.
      return new Promise((r) => held.push(() => r(body)))
    })
    const w = open('基金')
    const titles = () =>
      combined(w)
        .findAll('.title-more__title')
        .map((t) => t.text())
    const seen: string[][] = []
    // One round per step, because a step is sent only after the one before it is answered. After
    // round 1 one reply is in and courses need 2, so nothing shows; round 2 shows courses; round 5
    // brings users and articles together. The first release also frees the other tabs' requests,
    // which `titles` does not look at.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      held.splice(0).forEach((go) => go())
      await flushPromises()
      await settle()
      seen.push(titles())
    }
    // articles first, then courses, columns, topics, users: each step only adds below
    expect(seen).toEqual([
      [],
      ['课程'],
      ['课程', '专栏'],
      ['课程', '专栏', '话题'],
      ['课程', '专栏', '话题', '用户', '文章'],
    ])
    expect(combined(w).find('.search-list__end').exists()).toBe(true)
  })

  it('a refused step ends the sequence; the groups not reached keep what they showed', async () => {
    // A copy, so the replies replaced below do not leak into the tests that share `found`.
    const replies = { ...found }
    const sent = service(replies)
    const w = open('基金')
    await settle()
    replies['/column/list'] = () => refused
    replies['/courses/list'] = () => ok([])
    sent.length = 0
    // Fakes just the timeout functions, leaving other scheduling real so the replies can still be
    // processed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await searchFromBar(w, '债券')
    // past the 100 ms before the visible tab reloads
    await vi.advanceTimersByTimeAsync(150)
    await settle()
    vi.useRealTimers()
    // articles and courses were answered for the new keyword; columns refused; topics and users never asked
    expect(sent.map((s) => s.path)).toEqual(['/article/list', '/courses/list', '/column/list'])
    // Courses were answered with an empty list, so their heading goes. Only two replies were
    // counted, fewer than the 3 columns need, but the refusal ends the run and that shows the
    // remaining groups with the first search's rows.
    expect(
      combined(w)
        .findAll('.title-more__title')
        .map((t) => t.text()),
    ).toEqual(['专栏', '话题', '用户', '文章'])
    expect(combined(w).find('.article-card').text()).toContain('文章债券')
  })

  it('records a keyword after reading the stored history once; a hot keyword and a repeat record nothing', async () => {
    setStorageSync('my_search', ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'])
    service(found)
    const w = open('CTA')
    await settle()
    // Still the ten stored entries: opening with the hot keyword added none.
    expect(getStorageSync('my_search')).toHaveLength(10)
    await searchFromBar(w, '新词')
    await settle()
    // The new word goes to the front and the list stays at ten, so k10 drops off.
    expect(getStorageSync('my_search')).toEqual(['新词', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'])
    await searchFromBar(w, 'k9')
    await settle()
    await searchFromBar(w, 'FOF')
    await settle()
    // k9 was already stored and is not moved to the front.
    expect(getStorageSync('my_search')).toEqual(['新词', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'])
  })

  it('a hot keyword with spaces around it is another keyword, recorded as typed', async () => {
    service(found)
    const w = open(' CTA ')
    await settle()
    // The history was cleared before the test, so this entry comes from opening the screen, with
    // its spaces kept.
    expect(getStorageSync('my_search')).toEqual([' CTA '])
    await searchFromBar(w, 'FOF ')
    await settle()
    expect(getStorageSync('my_search')).toEqual(['FOF ', ' CTA '])
  })

  it('a new keyword reloads the visible tab after 100 ms; another tab reloads when shown, not before', async () => {
    const sent = service(found)
    const w = open('基金')
    await settle()
    sent.length = 0
    vi.useFakeTimers()
    await searchFromBar(w, '债券')
    await flushPromises()
    // The fake clock has not moved yet, so the delayed reload must not have sent anything.
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(sent.map((s) => s.path)).toContain('/article/list')
    // The page size tells the two user requests apart: the combined tab asks for 3, the users tab
    // for 10.
    expect(sent.some((s) => s.path === '/user/find' && s.q.get('pagesize') === '10')).toBe(false)
    vi.useRealTimers()
    await settle()
    sent.length = 0
    await w.findAll('.kit-tab-strip__item')[5]!.trigger('click')
    await settle()
    // Exactly one request, from page 1 with the new keyword, although that tab had already loaded
    // the old one.
    expect(sent.map((s) => [s.path, s.q.get('keyValue'), s.q.get('page')])).toEqual([['/user/find', '债券', '1']])
    // shown again with nothing new to load: no request
    sent.length = 0
    await w.findAll('.kit-tab-strip__item')[0]!.trigger('click')
    await w.findAll('.kit-tab-strip__item')[5]!.trigger('click')
    await settle()
    expect(sent).toEqual([])
  })
})
