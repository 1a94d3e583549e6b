// Home's nine requests sent by index.html before the app's code runs: the same
// addresses, headers and order as Home's own, and their replies taken by the request
// layer once, through its usual decoding and failure rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyScript } from '../../../scripts/vite-early-requests.ts'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/base/settings'
import { setStorageSync } from '@/kit/storage'
import { toast } from '@/kit/feedback'
import { dropEarlyReplies } from '@/kit/transfer'
import { fakeService, bootPages, type Sent } from '@/api/testing/fake-service'
import { useHomeSections } from './home-state'

vi.mock('@/kit/feedback', async (orig) => {
  const real = await orig<typeof import('@/kit/feedback')>()
  return { ...real, toast: vi.fn() }
})

// as built: Vite puts the .env value of the base address (empty: this site's /api) in place
const inline = earlyScript().replace('%VITE_BASE_URL%', '')

/** Runs index.html's script as the page would on `path`; answers what it fetched. */
function runInline(path = '/', answers: (svc: ReturnType<typeof fakeService>) => void = () => {}) {
  history.replaceState(null, '', path)
  const svc = fakeService()
  answers(svc)
  new Function(inline)()
  return svc
}

const ok = (data: unknown) => JSON.stringify({ error_code: 0, msg: '', data })
const bare = (sent: Sent[]) => sent.map((s) => ({ url: s.url, headers: s.headers }))

beforeEach(async () => {
  localStorage.clear()
  vi.mocked(toast).mockClear()
  await bootPages()
})
afterEach(() => {
  dropEarlyReplies()
  vi.unstubAllGlobals()
})

describe('early section requests', () => {
  it.each([
    ['signed out', ''],
    ['signed in', 'tok-7'],
  ])('%s: the same nine requests as Home in the same order', async (_, token) => {
    if (token) setStorageSync('Access-Token', token)
    const early = runInline('/pages/index/index')
    dropEarlyReplies()
    const own = fakeService()
    useHomeSections().getData()
    await flushPromises()
    expect(own.sent).toHaveLength(9)
    expect(bare(early.sent)).toEqual(bare(own.sent))
    expect(own.sent.every((s) => s.url.startsWith(settings.baseUrl + '/'))).toBe(true)
  })

  it('sends nothing on a route without early requests', () => {
    expect(runInline('/pages/me/me').sent).toEqual([])
    expect(runInline('/pages_detail/column/column?id=1').sent).toEqual([])
  })

  it('Home takes each early reply once and asks afresh after that', async () => {
    runInline('/', (early) => {
      early.json(
        200,
        ok([
          { id: 1, img: '/b.png', link: '' },
          { id: 2, img: '/c.png', link: '' },
        ]),
      )
      early.json(200, ok([{ id: 1, title: '每日一签', date: '2025-03-07' }]))
    })
    const home = useHomeSections()
    const later = fakeService()
    home.getData()
    await flushPromises()
    expect(later.sent).toEqual([])
    expect(home.banners.value).toHaveLength(2)
    expect(home.showDots.value).toBe(true)
    expect(home.daily.value).toEqual({ title: '每日一签', month: '03', day: '07' })
    home.getData()
    await flushPromises()
    expect(later.sent).toHaveLength(9)
  })

  it('a reply sent with another token is not used', async () => {
    runInline('/')
    setStorageSync('Access-Token', 'tok-new')
    const later = fakeService()
    useHomeSections().getData()
    await flushPromises()
    expect(later.sent).toHaveLength(9)
    expect(later.sent.every((s) => s.headers['access-token'] === 'tok-new')).toBe(true)
  })

  it("failed early replies follow the layer's rules: a lost transfer and a server error are reported, the sections stay empty", async () => {
    runInline('/', (early) => {
      early.answer('fail')
      early.json(500, '')
    })
    const home = useHomeSections()
    home.getData()
    await flushPromises()
    expect(home.banners.value).toEqual([])
    expect(home.daily.value.title).toBe('')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([
      { title: '请求失败,请重试！', duration: 2000 },
      { title: '服务器重启中...', duration: 2000 },
    ])
  })
})
