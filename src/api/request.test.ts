import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { get, post } from './request'
import { settings } from '@/base/settings'
import { setStorageSync, getStorageSync } from '@/kit/storage'
import { openModals, toast, ACCENT } from '@/kit/feedback'
import { fakeService, outcome, bootPages, routes } from './testing/fake-service'

// the real toast runs; the wrapper only records what the layer asked for
vi.mock('@/kit/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const base = settings.baseUrl
let svc: ReturnType<typeof fakeService>

function signIn() {
  setStorageSync('Access-Token', 'tok-1')
  setStorageSync('uid', 15)
  setStorageSync('userInfo', { id: 15, username: '小明' })
  setStorageSync('nowTime', '2024-05-01')
  setStorageSync('agree', 1)
  setStorageSync('my_search', ['基金'])
}
const signInKeys = () => ['Access-Token', 'uid', 'userInfo'].map((k) => getStorageSync(k))
const keptKeys = () => ['nowTime', 'agree', 'my_search'].map((k) => getStorageSync(k))

beforeEach(async () => {
  svc = fakeService()
  vi.mocked(toast).mockClear()
  openModals.splice(0)
  await bootPages()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('what goes on the wire', () => {
  it('sends a bare GET to base + path with both headers, the token header empty when signed out', async () => {
    await outcome(get({ url: '/homepage/daily' }))
    expect(svc.sent[0]).toMatchObject({
      url: base + '/homepage/daily',
      method: 'GET',
      headers: { 'content-type': 'application/json; charset=UTF-8', 'access-token': '' },
      body: undefined,
    })
  })

  it('reads the token at the time of each call', async () => {
    await outcome(get({ url: '/a' }))
    setStorageSync('Access-Token', 'tok-1')
    await outcome(get({ url: '/a' }))
    expect(svc.sent.map((s) => s.headers['access-token'])).toEqual(['', 'tok-1'])
  })

  it('writes GET data as an encoded query string and POST data as the JSON body', async () => {
    await outcome(get({ url: '/article/list', data: { keyValue: '基金 & 债', page: 1, uid: null, skip: undefined } }))
    await outcome(post({ url: '/comment/add', data: { article_id: 3, message: 'hi', parent_id: 0 } }))
    expect(svc.sent[0]!.url).toBe(base + '/article/list?keyValue=%E5%9F%BA%E9%87%91%20%26%20%E5%80%BA&page=1&uid=')
    expect(svc.sent[1]!.method).toBe('POST')
    expect(JSON.parse(svc.sent[1]!.body as string)).toEqual({ article_id: 3, message: 'hi', parent_id: 0 })
  })

  it('puts params into the path as they are, writes the path back, and appends GET data after them', async () => {
    const opts = { url: '/x', params: { a: 1, b: 'c d' }, data: { page: 2 } }
    await outcome(get(opts))
    expect(opts.url).toBe('/x?a=1&b=c d')
    expect(svc.sent[0]!.url).toBe(base + '/x?a=1&b=c d&page=2')
  })
})

const FAILED = '请求失败,请重试！'
const ok = { error_code: 0, msg: '成功', data: { list: [], count: 0 } }
const failure = { error_code: 3, msg: '验证码错误', data: null }

// status, body (text or JSON), how the result stands, the toast the layer shows
const replies: [
  string,
  number | 'fail',
  unknown,
  'resolved' | 'rejected' | 'pending',
  unknown,
  [string, number?] | null,
][] = [
  ['success resolves with the whole envelope', 200, ok, 'resolved', ok, null],
  ['an ordinary failure rejects with the body, quietly', 200, failure, 'rejected', failure, null],
  ['a body without error_code is an ordinary failure', 200, { msg: '?' }, 'rejected', { msg: '?' }, null],
  ['a non-JSON 200 rejects with the text', 200, 'Bad Gateway', 'rejected', 'Bad Gateway', null],
  ['a transfer failure toasts and stays pending', 'fail', '', 'pending', undefined, [FAILED, 2000]],
  ['500 toasts the body msg', 500, { msg: '数据库维护中' }, 'pending', undefined, ['数据库维护中', 2000]],
  [
    '500 without a msg toasts the restart text',
    500,
    '<html>oops</html>',
    'pending',
    undefined,
    ['服务器重启中...', 2000],
  ],
  ['502 with an empty body toasts the retry text', 502, '', 'pending', undefined, [FAILED, 2000]],
  ['404 toasts the body msg', 404, { msg: '接口不存在' }, 'pending', undefined, ['接口不存在', 2000]],
  ['a non-200 success envelope is still a failure', 403, ok, 'pending', undefined, ['成功', 2000]],
]

describe('reply rules', () => {
  it.each(replies)('%s', async (_name, status, body, state, value, shown) => {
    if (status === 'fail') svc.answer('fail')
    else svc.json(status, body)
    const r = await outcome(get({ url: '/article/list' }))
    expect(r.state).toBe(state)
    if (state !== 'pending') expect(r.value).toEqual(value)
    if (shown) expect(vi.mocked(toast).mock.calls).toEqual([[{ title: shown[0], duration: shown[1] }]])
    else expect(toast).not.toHaveBeenCalled()
    expect(openModals).toHaveLength(0)
  })

  it('draws the toast through the kit', async () => {
    svc.json(502, '')
    await outcome(get({ url: '/a' }))
    // the toast's drawing is fetched at its first use
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain(FAILED), {
      timeout: 10000,
    })
  })

  it('gives up after 60 s with the time-out toast and stays pending', async () => {
    vi.useFakeTimers()
    svc.answer('hang')
    let settledAt: string | null = null
    get({ url: '/a' }).then(
      () => (settledAt = 'resolved'),
      () => (settledAt = 'rejected'),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '请求超时,请重试！', duration: 2000 }]])
    expect(settledAt).toBeNull()
  })

  it('a request lost while the phone is offline goes again once the network is back, and settles by its reply', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    svc.answer('fail')
    let got: unknown = null
    get({ url: '/column/detail', data: { id: 1 } }).then((r) => (got = r))
    await outcome(Promise.resolve())
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: FAILED, duration: 2000 }]])
    expect(got).toBeNull()
    svc.json(200, ok)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(got).toEqual(ok))
    expect(svc.sent.map((s) => s.url)).toEqual([base + '/column/detail?id=1', base + '/column/detail?id=1'])
    online.mockRestore()
  })

  it("a read sent again on the network's return shares its request with a fresh read of the address; two fresh reads do not", async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    svc.answer('fail')
    const lost = get({ url: '/column/detail', data: { id: 1 } })
    await outcome(Promise.resolve())
    const body = { error_code: 0, msg: '', data: { id: 1 } }
    svc.json(200, body)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    const fresh = get({ url: '/column/detail', data: { id: 1 } })
    const [a, b] = await Promise.all([lost, fresh])
    expect(svc.sent).toHaveLength(2)
    // each caller has a reply of its own to change
    expect(a).toEqual(body)
    expect(b).toEqual(body)
    expect(a).not.toBe(b)
    svc.json(200, body)
    svc.json(200, body)
    await Promise.all([
      get({ url: '/column/detail', data: { id: 1 } }),
      get({ url: '/column/detail', data: { id: 1 } }),
    ])
    expect(svc.sent).toHaveLength(4)
    online.mockRestore()
  })

  it('a write lost while the phone is offline is not sent again by itself', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    svc.answer('fail')
    const r = outcome(post({ url: '/comment/add', data: { message: 'x' } }))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect((await r).state).toBe('pending')
    await new Promise((done) => setTimeout(done, 20))
    expect(svc.sent).toHaveLength(1)
    online.mockRestore()
  })

  it('-4 drops the three sign-in keys at once, toasts, and stays pending', async () => {
    signIn()
    svc.json(200, { error_code: -4, msg: 'token无效', data: null })
    const r = await outcome(post({ url: '/vote/add', data: { item_id: 1 } }))
    expect(r.state).toBe('pending')
    expect(signInKeys()).toEqual(['', '', ''])
    expect(keptKeys()).toEqual(['2024-05-01', 1, ['基金']])
    expect(vi.mocked(toast).mock.calls).toEqual([['刷新页面后重新登录']])
    expect(await routes()).toEqual(['pages/index/index'])
  })

  it('-5 stacks a dialog per reply; each confirm drops the keys and opens the login screen on top', async () => {
    signIn()
    svc.json(200, { error_code: -5, msg: '', data: null })
    svc.json(200, { error_code: -5, msg: '', data: null })
    const pending = [get({ url: '/msg/num' }), get({ url: '/my/homepage' })]
    expect((await Promise.all(pending.map(outcome))).map((r) => r.state)).toEqual(['pending', 'pending'])
    expect(openModals.map((m) => [m.title, m.content, m.showCancel, m.confirmColor.toLowerCase()])).toEqual([
      ['登录信息已过期', '是否跳转到登录页重新登录？', false, ACCENT.toLowerCase()],
      ['登录信息已过期', '是否跳转到登录页重新登录？', false, '#e1322d'],
    ])
    // nothing is dropped until the user confirms
    expect(signInKeys()).toEqual(['tok-1', 15, { id: 15, username: '小明' }])

    openModals[0]!.resolve({ confirm: true, cancel: false })
    expect(await routes()).toEqual(['pages/index/index', 'pages_detail/login/login'])
    expect(signInKeys()).toEqual(['', '', ''])
    expect(keptKeys()).toEqual(['2024-05-01', 1, ['基金']])

    setStorageSync('Access-Token', 'tok-2')
    openModals[0]!.resolve({ confirm: true, cancel: false })
    expect(await routes()).toEqual(['pages/index/index', 'pages_detail/login/login', 'pages_detail/login/login'])
    expect(getStorageSync('Access-Token')).toBe('')
    expect(openModals).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    // confirming does not settle the callers' results either
    expect((await Promise.all(pending.map(outcome))).map((r) => r.state)).toEqual(['pending', 'pending'])
  })
})
