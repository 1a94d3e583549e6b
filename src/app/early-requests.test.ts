// The early requests' table and the script the build writes from it: every address is a
// read of the endpoint table with only the parameters it declares, every route is the app's,
// and the script keeps its rules (base address, token, pools, time-out, offline).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { allEndpoints, ENDPOINTS } from '@/shared/endpoints'
import { routes } from '@/app/routes'
import { earlyRequests, earlyScript } from '../../scripts/vite-early-requests.ts'
import { ask, EARLY_SCREENS, type EarlyScreen } from './early-requests'

/**
 * Built once from the real table. The base address mark is still in the text, and `run` fills it
 * in for each case.
 */
const script = earlyScript()
const origin = location.origin

interface Fetched {
  url: string
  init: RequestInit
}

/** Runs the script on `path` with the base address Vite put in; answers nothing unless told. */
function run(path: string, base = '', answer: (init: RequestInit) => Promise<Response> = () => new Promise(() => {})) {
  // The script gets no arguments and learns the screen from the page's address, so the address
  // must be set before it runs.
  history.replaceState(null, '', path)
  const fetched: Fetched[] = []
  // The comma expression notes the call, then returns the answer. The default answer never
  // settles, so a test that looks only at what was sent sees no reply handling.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => (fetched.push({ url, init }), answer(init))),
  )
  // `new Function` runs the text in global scope, much as an inline script would, so it finds the
  // stubbed `fetch`. A base of '%VITE_BASE_URL%' puts the mark back unchanged, which is the case
  // of a build without a value.
  new Function(script.replace('%VITE_BASE_URL%', base))()
  return fetched
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

// a value for every query parameter the table reads
const QUERY = '?id=5&index=1&nowCategory=7&nowTopicType=1'

beforeEach(() => {
  localStorage.clear()
  document.head.innerHTML = ''
})
afterEach(() => {
  // The replies are kept on `window`, which outlives a test; the offline test expects the property
  // to be missing altogether.
  delete (window as { __earlyReplies?: unknown }).__earlyReplies
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the early requests against the endpoint table', () => {
  // Writes are filtered out here, so an early request to a non-GET entry finds no match below and
  // fails as undefined.
  const reads = allEndpoints().filter((e) => e.method === 'GET')

  it.each(Object.keys(EARLY_SCREENS))(
    '%s: every address is a read of the table, with its declared parameters only',
    (route) => {
      const fetched = run(route + QUERY)
      // The detail screen's `id` has no `or`, so its three requests leave only because QUERY
      // carries `id=5`. Without a number there, this count would not match.
      expect(fetched).toHaveLength(EARLY_SCREENS[route]!.requests.length)
      for (const { url } of fetched) {
        expect(url.startsWith(origin + '/api/'), url).toBe(true)
        const u = new URL(url)
        const entry = reads.find((e) => '/api' + e.path === u.pathname)
        expect(entry, url).toBeDefined()
        const keys = [...u.searchParams.keys()]
        // Checked in both directions: no key beyond the declared ones, then no required key left
        // out. Comparing with an empty array makes a failure print the offending names.
        expect(
          keys.filter((k) => !(k in (entry!.params ?? {}))),
          url,
        ).toEqual([])
        expect(
          (entry!.required ?? []).filter((k) => !keys.includes(k)),
          url,
        ).toEqual([])
      }
    },
  )

  it('every screen of the table is a route of the app', () => {
    const app = routes.map((r) => '/' + r.path)
    expect(Object.keys(EARLY_SCREENS).filter((r) => !app.includes(r))).toEqual([])
  })

  // Each row breaks one rule. `as never` gets the undeclared parameter past the types, so that the
  // build's own check is what gets tested. In the last row `reply: 1` points past a list of one
  // request, whose only valid index is 0.
  const bad: [string, EarlyScreen][] = [
    [
      'a parameter the entry does not declare',
      { requests: [ask(ENDPOINTS.home.getHomeDaily, { title: 'x' } as never)] },
    ],
    ['a required parameter left out', { requests: [ask(ENDPOINTS.home.getArticleDetail)] }],
    ['a write', { requests: [ask(ENDPOINTS.home.addArticleView, { id: 1 })] }],
    [
      'a picture from a request it does not send',
      { requests: [ask(ENDPOINTS.home.getHomeDaily)], picture: { reply: 1, take: 'first-img' } },
    ],
  ]
  it.each(bad)('the build stops at %s', (_, screen) => {
    expect(() => earlyScript({ '/pages/index/index': screen })).toThrow(/early requests/)
  })
})

describe('the early script', () => {
  it('takes the place of the marker in index.html, and the build stops without one', () => {
    const hook = earlyRequests().transformIndexHtml as { handler: (html: string) => string }
    const html = hook.handler(readFileSync('index.html', 'utf8'))
    expect(html).not.toContain('<!-- early requests')
    expect(html).toContain(`<script>${script}</script>\n  </head>`)
    expect(() => hook.handler('<html><head></head></html>')).toThrow(/marker/)
  })

  it('is small: it is in the first bytes of every page', () => {
    expect(script.length).toBeLessThan(4096)
  })

  it.each([
    ['an empty base', '', origin + '/api'],
    ['a base of its own', 'https://svc.example/api', 'https://svc.example/api'],
    ['no value put in', '%VITE_BASE_URL%', origin + '/api'],
  ])('%s: the addresses are below %s', (_, base, want) => {
    // The lesson screen reads nothing from the query, so its addresses are fixed. They are
    // compared as whole strings, which pins the order of the requests and of their parameters, and
    // the encoding of the title.
    const fetched = run('/pages/lesson/lesson', base)
    expect(fetched.map((f) => f.url)).toEqual([
      want + '/courses/type',
      want + '/courses/list?page=1&pagesize=10&type=0',
      want + '/banners?title=' + encodeURIComponent('m-讲堂-顶部'),
    ])
    // Replies are filed under the full address exactly as sent, base included; a different
    // parameter order would make a different key.
    expect(Object.keys((window as { __earlyReplies?: object }).__earlyReplies!)).toEqual(fetched.map((f) => f.url))
  })

  // The number is the screen's `pooled`, or 0 where it has none. Home, under either of its short
  // addresses, sends nine: indexes 0 to 3 go as 'same-origin' and the other five as 'omit'.
  it.each([
    ['/', 4],
    ['/index.html', 4],
    ['/pages/bvwiki/bvwiki', 4],
    ['/pages/read/read', 0],
    ['/pages_detail/detail/detail?id=3', 0],
  ])('%s: the first %i leave with credentials, the rest without; the token from storage on each', (path, pooled) => {
    // The stored token is wrapped as `{ v: … }` in JSON, and the header must carry the bare
    // 'tok-9'.
    localStorage.setItem('Access-Token', JSON.stringify({ v: 'tok-9' }))
    const fetched = run(path)
    // Guards the checks below, since `every` on an empty list would pass.
    expect(fetched.length).toBeGreaterThan(pooled)
    expect(fetched.map((f) => f.init.credentials)).toEqual(fetched.map((_, i) => (i < pooled ? 'same-origin' : 'omit')))
    expect(fetched.every((f) => (f.init.headers as Record<string, string>)['Access-Token'] === 'tok-9')).toBe(true)
  })

  it('gives up on a reply after 60 s, and says so to the request layer', async () => {
    // The fake clock must be in place before the script runs, or its time-out would be set on the
    // real one.
    vi.useFakeTimers()
    const fetched = run(
      '/pages/read/read',
      '',
      (init) =>
        new Promise((_, reject) => {
          // The fake fetch rejects with an AbortError, yet 'timeout' is expected below, so the
          // script has to turn its own abort into that word.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const box = (window as { __earlyReplies?: Record<string, { reply: Promise<unknown> }> }).__earlyReplies!
    const seen: unknown[] = []
    // The handlers are attached before the clock moves, so each rejection is caught as it happens.
    for (const f of fetched) box[f.url]!.reply.catch((e: unknown) => seen.push(e))
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(fetched.map(() => 'timeout'))
  })

  it("offline, nothing is asked for but Read's packaged banner", () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // `index=2` picks the third of Read's pictures, topic.webp. Home's picture is named by a
    // reply, so without requests it adds no preload, and the list below holds one entry after both
    // runs.
    expect(run('/pages/read/read?index=2')).toEqual([])
    expect(run('/')).toEqual([])
    expect(preloads()).toEqual(['/static/article/topic.webp'])
    expect((window as { __earlyReplies?: object }).__earlyReplies).toBeUndefined()
  })
})
