// Home's sections lost with the network: the request layer sends each lost read again when the
// network returns, and Home reloads its sections then too. One request per section goes out.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService, ok, type PathReplies } from '@/api/testing/fake-service'
import { useHomeSections } from './home-state'

vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const SECTIONS = [
  '/banners?title=m-首页-顶部',
  '/homepage/daily',
  '/article/list?type=99&pagesize=2&is_select=0',
  '/article/list?type=100&pagesize=2&is_select=0',
  '/column/list?pagesize=3',
  '/topic/list?type=0&pagesize=5&is_select=0',
  '/topic/list?type=1&pagesize=5&is_select=0',
  '/courses/list?type=1&pagesize=3',
  '/homepage/live/list',
]
const replies: PathReplies = {
  '/banners': () => ok([{ id: 1, img: '/b1.png', link: '' }]),
  '/article/list': (q) => ok({ list: [{ id: Number(q.get('type')), title: 'a' }], count: 1 }),
  '/topic/list': () => ok([{ topic_id: 1 }]),
}

let svc: ReturnType<typeof fakeService>
let online: ReturnType<typeof vi.spyOn>
const calls = () => svc.sent.map((r) => r.path + (r.q.size ? '?' + decodeURIComponent(r.q.toString()) : ''))

beforeEach(() => {
  vi.useFakeTimers()
  online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
  svc = fakeService(replies)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

it.each([
  ["the device tells of the network's return", () => window.dispatchEvent(new Event('online'))],
  ["Home's poll is first to find the network", () => vi.advanceTimersByTimeAsync(1000)],
])('the nine lost with the network, Home shown offline, then %s: one request per section', async (_, networkBack) => {
  let s!: ReturnType<typeof useHomeSections>
  mount({ setup: () => ((s = useHomeSections()), () => null) })
  // the nine leave, and the network goes before they are answered
  svc.answer(...Array<'fail'>(9).fill('fail'))
  s.checkNetwork()
  online.mockReturnValue(false)
  await flushPromises()
  expect(calls()).toEqual(SECTIONS)
  // shown again while offline: the poll runs
  s.checkNetwork()
  await vi.advanceTimersByTimeAsync(2000)
  expect(calls()).toHaveLength(9)

  online.mockReturnValue(true)
  await networkBack()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(5000)
  expect(calls().slice(9)).toEqual(SECTIONS)
  expect(s.newArticles.value).toEqual([{ id: 99, title: 'a' }])
  expect(s.hotArticles.value).toEqual([{ id: 100, title: 'a' }])
  expect(s.banners.value).toHaveLength(1)
})
