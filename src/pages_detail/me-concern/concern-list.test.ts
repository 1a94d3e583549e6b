/*
 * Mounts the list against a faked service and checks what each tab asks for, what an empty reply
 * shows and how a refused reply is treated. Replies are queued on svc before the mount or reload
 * that uses them, and settle() lets the answer reach the page before anything is read. The mounted
 * wrapper and the fake are shared through w and svc, renewed per case and torn down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { relaunch } from '@/kit/navigation'
import ConcernList from './concern-list.vue'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), relaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
beforeEach(() => {
  svc = fakeService()
  vi.mocked(relaunch).mockClear()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})
const refused = { error_code: 1, msg: '出错了', data: null }

describe('concern-list', () => {
  it.each([
    [
      0,
      '/follow/user/list?page=1&pagesize=10&follow_uid=7&type=99&is_select=0',
      ['您还没有关注的作者，', '快去阅读文章，发现优质作者'],
      '/pages/read/read?index=0',
    ],
    [
      1,
      '/follow/column/list?page=1&pagesize=10&follow_uid=7',
      ['您还没有订阅专栏，', '可以先去看看全部专栏'],
      '/pages/read/read?index=1',
    ],
    [
      2,
      '/follow/topic/list?page=1&pagesize=10&follow_uid=7&type=0&is_select=0',
      ['您还没有关注话题，', '可以先去看看热门话题'],
      '/pages/read/read?index=2',
    ],
  ])(
    'tab %i: asks as its tab does; an empty first page shows its empty state, whose link relaunches Read',
    async (tabIndex, url, lines, read) => {
      svc.json(200, { error_code: 0, msg: '', data: [] })
      w = mount(ConcernList, { props: { uid: 7, tabIndex } })
      await settle()
      // The base only lets a relative address parse. slice(4) drops the leading "/api", so
      // "/api/follow/user/list" is compared as "/follow/user/list", with its query string added
      // back.
      expect(
        svc.sent.map((s) => new URL(s.url, 'http://x').pathname.slice(4) + new URL(s.url, 'http://x').search),
      ).toEqual([url])
      expect(w.findAll('.concern-list__empty p').map((p) => p.text())).toEqual(lines)
      // the list's own empty state is switched off
      expect(w.find('.new-paging__empty').exists()).toBe(false)
      await w.find('.concern-list__link').trigger('click')
      expect(vi.mocked(relaunch).mock.calls).toEqual([[read]])
    },
  )

  it('a refusal before any success shows neither entries nor the empty state; after a success it empties the tab', async () => {
    svc.json(200, refused)
    w = mount(ConcernList, { props: { uid: 7, tabIndex: 0 } })
    await settle()
    expect(w.find('.concern-list__empty').exists()).toBe(false)

    svc.json(200, {
      error_code: 0,
      msg: '',
      data: [{ friend_uid: 3, is_del: 0, is_followed: 1, User: { id: 3, username: '陈晓岚' } }],
    })
    // The wrapper type does not know the component's paging handle, hence the cast. Reloading
    // through it repeats the request without a new mount, so the component still remembers whether
    // an earlier load succeeded.
    await (w.vm as unknown as { paging: { reload(): Promise<void> } }).paging.reload()
    await settle()
    expect(w.findAll('.follow-card')).toHaveLength(1)
    expect(w.find('.me-button').text()).toBe('互相关注')
    svc.json(200, refused)
    await (w.vm as unknown as { paging: { reload(): Promise<void> } }).paging.reload()
    await settle()
    // The card from the successful load must not outlive the refusal, and the empty state now
    // appears although the first refusal left it hidden.
    expect(w.findAll('.follow-card')).toHaveLength(0)
    expect(w.find('.concern-list__empty').exists()).toBe(true)
  })
})
