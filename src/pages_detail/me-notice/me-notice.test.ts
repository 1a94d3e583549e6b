/*
 * Mounts the notice centre with a token in storage and checks its four cells, the single counter
 * request on load and the page each cell opens. Counters travel from the reply into the shared
 * store and from there to the badges, so the case also changes the store directly to prove that
 * the badges follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeService, settle } from '@/api/testing/fake-service'
import { mountPage } from '@/api/testing/page-entry'
import { open } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { store } from '@/store'
import MeNotice from './me-notice.vue'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))

beforeEach(() => {
  // The store outlives a case, so counters are emptied before the page is mounted.
  store.$msgNum = {}
  setStorageSync('Access-Token', 'tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('notice centre', () => {
  it('four kinds with their icons; one counter refresh on load; badges follow the store, none for 0', async () => {
    const svc = fakeService()
    svc.json(200, { error_code: 0, msg: '', data: { commentNum: 3, voteNum: 0, focusNum: 120, followNum: 1 } })
    const { w } = mountPage(MeNotice)
    await settle()
    expect(svc.sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/msg/num'])
    const cells = w.findAll('.me-notice__cell')
    expect(cells.map((c) => c.find('.me-notice__text').text())).toEqual([
      '收到评论',
      '收到赞同',
      '收到订阅',
      '新增关注',
    ])
    expect(cells.map((c) => c.find('.me-notice__icon').attributes('src'))).toEqual(
      [1, 2, 3, 4].map((i) => `/static/me/notice-icon${i}.svg`),
    )
    // Gives null for a cell without a badge, which keeps positions aligned with the cells: a
    // voteNum of 0 yields null in second place.
    const badges = () => cells.map((c) => (c.find('.van-badge').exists() ? c.find('.van-badge').text() : null))
    expect(badges()).toEqual(['3', null, '120', '1'])
    // a later refresh (after a list was read) shows at once
    store.$msgNum = { commentNum: 0, voteNum: 2, focusNum: 120, followNum: 1, sumNum: 123 }
    // No request is involved here, so one render tick is enough.
    await nextTick()
    expect(badges()).toEqual([null, '2', '120', '1'])
    for (const c of cells) await c.trigger('click')
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(
      [0, 1, 2, 3].map((i) => '/pages_detail/notice-detail/notice-detail?index=' + i),
    )
  })
})
