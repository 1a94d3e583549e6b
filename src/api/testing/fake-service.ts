// Test fixture: a faked fetch that answers queued replies and records every
// request, and a page stack on a memory history to see where the app went.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { configure, memoryHistory, nav, settled, start } from '@/kit/navigation'

export interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  /** the endpoint path, without the service's base (/api) */
  path: string
  q: URLSearchParams
}

type Answer = { status: number; body: string; until?: Promise<void> } | 'fail' | 'hang'
/** A reply body by endpoint path, made from the request's query. */
export type PathReplies = Record<string, (q: URLSearchParams) => unknown>

/**
 * The service faked at `fetch`, shared by every screen test. Replies queued with
 * `answer`/`json` go first, in order; then `replies` answers by path; anything
 * else gets an empty success. Paths listed in `heldPaths` wait until `release()`.
 */
export function fakeService(replies: PathReplies = {}, heldPaths: string[] = []) {
  const sent: Sent[] = []
  const answers: Answer[] = []
  const waiting: (() => void)[] = []
  const fetchMock = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v))
    const u = new URL(String(input), 'http://app.test')
    const path = u.pathname.replace(/^\/api/, '')
    sent.push({ url: String(input), method: init.method ?? 'GET', headers, body: init.body, path, q: u.searchParams })
    const byPath = replies[path]
    const a =
      answers.shift() ??
      (byPath
        ? { status: 200, body: JSON.stringify(byPath(u.searchParams)) }
        : { status: 200, body: '{"error_code":0,"msg":"","data":null}' })
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    if (a === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const reply = () => new Response(a.body, { status: a.status })
    if (heldPaths.includes(path)) return new Promise<Response>((res) => waiting.push(() => res(reply())))
    return a.until ? a.until.then(reply) : Promise.resolve(reply())
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    answer(...a: Answer[]) {
      answers.push(...a)
    },
    json(status: number, body: unknown) {
      answers.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })
    },
    /** Lets the replies of the held paths arrive. */
    release() {
      waiting.splice(0).forEach((f) => f())
    },
    /** Queues a JSON answer that arrives only once the returned function is called. */
    held(status: number, body: unknown): () => void {
      let release!: () => void
      const until = new Promise<void>((r) => (release = r))
      answers.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body), until })
      return release
    },
  }
}

/** A success envelope around `data`. */
export const ok = (data: unknown) => ({ error_code: 0, msg: '', data })

/** How a promise stands once pending work has run: settled or still waiting. */
export async function outcome<T>(
  p: Promise<T>,
): Promise<{ state: 'resolved' | 'rejected' | 'pending'; value?: unknown }> {
  let r: { state: 'resolved' | 'rejected' | 'pending'; value?: unknown } = { state: 'pending' }
  p.then(
    (value) => (r = { state: 'resolved', value }),
    (value) => (r = { state: 'rejected', value }),
  )
  for (let i = 0; i < 10; i++) await new Promise((res) => setTimeout(res, 0))
  return r
}

const blank = defineComponent({ render: () => h('div') })

export async function bootPages() {
  configure({
    routes: [
      { path: 'pages/index/index', tab: 0, component: blank },
      { path: 'pages_detail/login/login', component: blank },
      { path: 'pages_detail/error/error', component: blank },
    ],
    tabs: [{ path: 'pages/index/index', text: '首页', icon: '', selectedIcon: '' }],
    home: '/pages/index/index',
    error: '/pages_detail/error/error',
    history: memoryHistory('/pages/index/index'),
  })
  await start('/pages/index/index')
}

export async function routes(): Promise<string[]> {
  // let a dialog's answer reach the navigation queue first
  await new Promise((res) => setTimeout(res, 0))
  await settled()
  return nav.stack.map((p) => p.route)
}

/** Lets every reply, storage callback and timer of zero delay run (under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}
