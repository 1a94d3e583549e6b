/*
 * Mounts the list component for a treasury kind against a fake service and checks what it requests
 * and what it draws. A test queues its replies first, then calls open, then settles so that the
 * replies reach the screen. The service, the wrapper and the page entry are shared variables, set
 * afresh for each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import type { PageEntry } from '@/kit/navigation'
import BrevikList, { type TreasuryKind } from './brevik-list.vue'

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
const item = (id: number) => ({ id, title: '条目' + id, add_time: 1700000000, TopicInfo: [] })
/**
 * Ids run on from `from`: page(2, 50) holds items 50 and 51.
 */
const page = (n: number, from = 1) => ok(Array.from({ length: n }, (_, i) => item(from + i)))

let svc: ReturnType<typeof fakeService>
let w: VueWrapper
let entry: PageEntry
const realRect = HTMLElement.prototype.getBoundingClientRect

function open(kind: TreasuryKind) {
  // A hand-made page entry takes the place of the one navigation would provide. The test keeps
  // hold of it so that it can run the hooks registered there itself.
  entry = {
    query: {},
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  w = mount(BrevikList, {
    props: { kind },
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: entry } },
  })
}
/**
 * Reduces each request to its path without the /api prefix and its query. The base address only
 * lets URL parse a relative one, and query values come back as text, hence '1' and '10'.
 */
const sent = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    return [u.pathname.replace(/^\/api/, ''), Object.fromEntries(u.searchParams)]
  })

beforeEach(() => {
  svc = fakeService()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
  // The patch sits on the prototype shared by all elements, so it would otherwise reach into later
  // tests.
  HTMLElement.prototype.getBoundingClientRect = realRect
  document.body.innerHTML = ''
})

describe('the fund treasury lists', () => {
  it.each([
    ['glr', '/manager', '管理人', 'Talvirn管理人', true],
    ['cp', '/product', '产品', 'Talvirn产品', false],
    ['xxzl', '/study', '学习资料', 'Talvirn学习资料', true],
  ] as const)(
    '%s: types, then page 1 of type 0, both at once; its title; fold-out toggle %s',
    async (kind, base, title, heading, unfold) => {
      // Replies are handed out in the order they are queued, so the types come before the list.
      svc.json(200, ok([{ topic_id: 77, topic_title: '权益产品' }]))
      svc.json(200, page(10))
      open(kind)
      // Checked before anything settles: the list request is already out while the types are still
      // unanswered.
      expect(sent()).toEqual([
        [base + '/type', { title }],
        [base + '/list', { page: '1', pagesize: '10', type: '0', title }],
      ])
      await settle()
      expect(w.find('.nav-bar__title').text()).toBe(heading)
      expect(w.findAll('.tab-list__chip').map((c) => c.text())).toEqual(['全部', '权益产品'])
      expect(w.findAll('.bvbz-card--box')).toHaveLength(10)
      expect(w.find('.tab-list__toggle').exists()).toBe(unfold)
    },
  )

  it('a type keeps the old cards until its page 1 arrives; a refused page shows the failure state', async () => {
    svc.json(200, ok([{ topic_id: 77, topic_title: '权益产品' }]))
    svc.json(200, page(10))
    open('cp')
    await settle()
    // This reply stays back until release() is called, which leaves time to look at the screen
    // while the request is under way.
    const release = svc.held(200, page(2, 50))
    await w.findAll('.tab-list__chip')[1]!.trigger('click')
    await settle()
    expect(sent().at(-1)).toEqual(['/product/list', { page: '1', pagesize: '10', type: '77', title: '产品' }])
    expect(w.findAll('.bvbz-card')).toHaveLength(10)
    release()
    await settle()
    expect(w.findAll('.bvbz-card__title').map((t) => t.text())).toEqual(['条目50', '条目51'])

    // The refusal comes with HTTP status 200; it is the error_code that makes the page fail.
    svc.json(200, { error_code: 1, msg: '暂不可用', data: null })
    await w.findAll('.tab-list__chip')[0]!.trigger('click')
    await settle()
    expect(w.find('.kit-paged-list__footer').text()).toBe('加载失败，点击重试')
  })

  it('the strip sticks at 0 until the header is measured, then right under it', async () => {
    open('glr')
    await settle()
    const strip = () => (w.find('.tab-list').element as HTMLElement).style.top
    expect(strip()).toBe('0px')
    // Only the header reports a height of 44; other elements keep their real measurement.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.classList.contains('brevik-list__head')
        ? ({ top: 0, left: 0, right: 375, bottom: 44, width: 375, height: 44 } as DOMRect)
        : realRect.call(this)
    }
    // Runs the ready hooks by hand, after the patch, so that the header is measured with the new
    // height.
    entry.hooks.ready.forEach((fn) => fn())
    await settle()
    expect(strip()).toBe('44px')
  })
})
