import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import NewPaging from './new-paging.vue'
import { GUARD_MS } from '@/kit/list/page-tickets'
import { noteTransferFailure } from '@/kit/transfer'
import { API } from '@/api'
import { fakeService, ok, settle } from '@/api/testing/fake-service'
import { fillNewPaging } from './paging-reply'

vi.mock('@/kit/device', async (orig) => ({
  ...(await orig<typeof import('@/kit/device')>()),
  windowInfo: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, pixelRatio: 2 }),
}))

type Call = { page: number; size: number; ticket: number }
type Paging = InstanceType<typeof NewPaging>

/** A screen with one list: it records every page request and answers when the test says so. */
function screen(empty = 1) {
  const calls: Call[] = []
  const dataList = reactive<{ id: number }[]>([])
  const paging = ref<Paging | null>(null)
  const Host = defineComponent({
    setup() {
      const queryList = (page: number, size: number, ticket: number) => void calls.push({ page, size, ticket })
      return () =>
        h(NewPaging, { ref: paging, queryList, dataList, empty }, () =>
          dataList.map((d) => h('div', { class: 'entry', key: d.id }, `entry ${d.id}`)),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
  /** answers the latest request, as a screen does in its reply handler */
  const answer = async (list: unknown[] | 'refused', call = calls.at(-1)!) => {
    if (list === 'refused') paging.value!.dataEmptying(dataList, call.ticket)
    else paging.value!.complete(list, call.ticket)
    await nextTick()
  }
  return { wrapper, calls, dataList, paging, records, answer }
}

function scrollArea(w: VueWrapper) {
  return w.find('.new-paging__scroll')
}

/** Scrolls the area to `top` with a content of `height` px in a 600 px window. */
async function scrollTo(w: VueWrapper, top: number, height = 2000) {
  const el = scrollArea(w).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = top
  await scrollArea(w).trigger('scroll')
}
const reachEnd = (w: VueWrapper, height = 2000) => scrollTo(w, height - 600, height)

async function drag(w: VueWrapper, from: number, to: number) {
  const area = scrollArea(w)
  await area.trigger('touchstart', { touches: [{ pageY: from }] })
  if (to !== from) await area.trigger('touchmove', { touches: [{ pageY: (from + to) / 2 }] })
  if (to !== from) await area.trigger('touchmove', { touches: [{ pageY: to }] })
  await area.trigger('touchend', { touches: [] })
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('new-paging', () => {
  it('asks for page 1 with 10 when mounted; an empty first page shows the empty state and no end line', async () => {
    const s = screen()
    expect(s.calls.map((c) => [c.page, c.size])).toEqual([[1, 10]])
    // while the first page is on its way the list is empty, so the empty state shows already
    expect(s.wrapper.text()).toContain('没有数据哦~')
    await s.answer([])
    expect(s.wrapper.find('.new-paging__empty img').attributes('src')).toMatch(/^data:image\//)
    expect(s.wrapper.text()).toContain('没有数据哦~')
    expect(s.wrapper.text()).not.toContain('没有更多了')
  })

  it('with empty 0 never shows the empty state', async () => {
    const s = screen(0)
    await s.answer([])
    expect(s.wrapper.find('.new-paging__empty').exists()).toBe(false)
  })

  it('10 records, then the end: page 2 is asked for, and an empty page 2 shows "没有更多了" under the entries', async () => {
    const s = screen()
    await s.answer(s.records(10))
    expect(s.wrapper.findAll('.entry')).toHaveLength(10)
    expect(s.wrapper.text()).not.toContain('没有数据哦~')
    await reachEnd(s.wrapper)
    expect(s.calls.map((c) => [c.page, c.size])).toEqual([
      [1, 10],
      [2, 10],
    ])
    await s.answer([])
    const html = s.wrapper.html()
    expect(html.indexOf('没有更多了')).toBeGreaterThan(html.lastIndexOf('entry 10'))
    // the end line does not stop further asking, and it stays
    await scrollTo(s.wrapper, 100)
    await reachEnd(s.wrapper)
    expect(s.calls.at(-1)!.page).toBe(3)
    await s.answer([])
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('a page of 4 is appended and does not end the list', async () => {
    const s = screen()
    await s.answer(s.records(10))
    await reachEnd(s.wrapper)
    await s.answer(s.records(4, 11))
    expect(s.wrapper.findAll('.entry')).toHaveLength(14)
    expect(s.wrapper.text()).not.toContain('没有更多了')
    await reachEnd(s.wrapper, 2400)
    expect(s.calls.at(-1)!.page).toBe(3)
  })

  it.each([
    ['a tap without movement', 400, 400, false],
    ['an upward drag', 700, 100, false],
    ['a downward drag of exactly 300 px', 100, 400, false],
    ['a downward drag of 301 px', 100, 401, true],
  ])('%s', async (_name, from, to, reloads) => {
    const s = screen()
    await s.answer(s.records(10))
    await reachEnd(s.wrapper)
    await s.answer([])
    // in the middle of a long list, not only at its top
    await scrollTo(s.wrapper, 700)
    await drag(s.wrapper, from, to)
    if (!reloads) {
      expect(s.calls).toHaveLength(2)
      expect(s.wrapper.findAll('.entry')).toHaveLength(10)
      return
    }
    // the reload empties at once, hides the end line and asks for page 1 with 10
    expect(s.calls.at(-1)).toMatchObject({ page: 1, size: 10 })
    expect(s.dataList).toHaveLength(0)
    await nextTick()
    expect(s.wrapper.text()).not.toContain('没有更多了')
    expect(s.wrapper.text()).toContain('没有数据哦~')
    await s.answer(s.records(10, 50))
    expect(s.wrapper.find('.entry').text()).toBe('entry 50')
  })

  it('shows the back-to-top button past 100 px, hides it at 100, and a tap scrolls back to the top', async () => {
    const s = screen()
    await s.answer(s.records(10))
    const button = () => s.wrapper.find('.new-paging__top')
    await scrollTo(s.wrapper, 101)
    expect(button().isVisible()).toBe(true)
    await scrollTo(s.wrapper, 100)
    expect(button().isVisible()).toBe(false)
    await scrollTo(s.wrapper, 500)
    await button().trigger('click')
    expect((scrollArea(s.wrapper).element as HTMLElement).scrollTop).toBe(0)
    expect(button().isVisible()).toBe(false)
  })

  it('a refused page empties the whole list and shows the empty state', async () => {
    const s = screen()
    await s.answer(s.records(10))
    await reachEnd(s.wrapper)
    await s.answer('refused')
    expect(s.dataList).toHaveLength(0)
    expect(s.wrapper.text()).toContain('没有数据哦~')
  })

  it('a page the service could not be reached for shows the failure line, not the empty state; its tap asks again', async () => {
    const s = screen()
    noteTransferFailure()
    await nextTick()
    expect(s.wrapper.text()).not.toContain('没有数据哦~')
    const fail = () => s.wrapper.find('.new-paging__fail')
    expect(fail().text()).toBe('加载失败，点击重试')
    await fail().trigger('click')
    expect(s.calls.map((c) => c.page)).toEqual([1, 1])
    await s.answer(s.records(10))
    expect(fail().exists()).toBe(false)
    // with entries shown, the line sits under them and asks for the page that failed
    await reachEnd(s.wrapper)
    noteTransferFailure()
    await nextTick()
    expect(s.wrapper.findAll('.entry, .new-paging__fail').at(-1)!.classes()).toContain('new-paging__fail')
    await fail().trigger('click')
    expect(s.calls.map((c) => c.page)).toEqual([1, 1, 2, 2])
  })

  it('appending a page, or scrolling, draws no entry again', async () => {
    let draws = 0
    let slotRuns = 0
    const Entry = defineComponent({
      props: { item: { type: Object, required: true } },
      setup: (p) => () => (draws++, h('div', { class: 'entry' }, String((p.item as { id: number }).id))),
    })
    const calls: Call[] = []
    const dataList = reactive<{ id: number }[]>([])
    const paging = ref<Paging | null>(null)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(
            NewPaging,
            {
              ref: paging,
              queryList: (page: number, size: number, ticket: number) => void calls.push({ page, size, ticket }),
              dataList,
            },
            () => (slotRuns++, dataList.map((d) => h(Entry, { key: d.id, item: d }))),
          ),
      }),
      { attachTo: document.body },
    )
    paging.value!.complete(
      Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })),
      calls[0]!.ticket,
    )
    await nextTick()
    expect(draws).toBe(10)
    await scrollTo(w, 150)
    const runs = slotRuns
    await scrollTo(w, 400)
    await scrollTo(w, 700)
    expect(slotRuns).toBe(runs)
    await scrollTo(w, 1400)
    paging.value!.complete(
      Array.from({ length: 10 }, (_, i) => ({ id: i + 11 })),
      calls.at(-1)!.ticket,
    )
    await nextTick()
    expect(w.findAll('.entry')).toHaveLength(20)
    expect(draws).toBe(20)
  })

  describe('load-more guard and stale replies', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))

    it('asks for nothing more while a page is on its way', async () => {
      const s = screen()
      await s.answer(s.records(10))
      await reachEnd(s.wrapper)
      await scrollTo(s.wrapper, 1000)
      await reachEnd(s.wrapper)
      expect(s.calls.map((c) => c.page)).toEqual([1, 2])
      await s.answer(s.records(10, 11))
      await reachEnd(s.wrapper, 3000)
      expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3])
    })

    it('a page that never answers stops blocking: the same page is asked again, and its late reply is dropped', async () => {
      const s = screen()
      await s.answer(s.records(10))
      await reachEnd(s.wrapper)
      const lost = s.calls.at(-1)!
      vi.advanceTimersByTime(GUARD_MS + 1)
      await scrollTo(s.wrapper, 1000)
      await reachEnd(s.wrapper)
      expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2])
      await s.answer(s.records(10, 11))
      await s.answer(s.records(10, 11), lost)
      expect(s.wrapper.findAll('.entry')).toHaveLength(20)
    })

    it('replies to requests made before a reload are dropped, so no old page is mixed in', async () => {
      const s = screen()
      await s.answer(s.records(10))
      await reachEnd(s.wrapper)
      const oldPage2 = s.calls.at(-1)!
      await drag(s.wrapper, 0, 400)
      const fresh = s.calls.at(-1)!
      await s.answer(s.records(10, 101), oldPage2)
      expect(s.dataList).toHaveLength(0)
      await s.answer(s.records(10, 201), fresh)
      await s.answer('refused', oldPage2)
      expect(s.dataList.map((d) => d.id)).toEqual(s.records(10, 201).map((d) => d.id))
    })
  })

  describe('through the reply handler the screens use, against the faked service', () => {
    /** Read's article tab in small: the article list, answered page by page from `pages`. */
    function articleScreen(pages: Record<number, unknown>) {
      const svc = fakeService({
        '/article/list': (q) => pages[Number(q.get('page'))] ?? ok({ list: [], count: 0 }),
      })
      const dataList = ref<{ id: number }[]>([])
      const paging = ref<Paging | null>(null)
      const queryList = (page: number, pagesize: number, ticket: number) =>
        void fillNewPaging(
          paging,
          dataList as never,
          API.home.getArticleList({ page, pagesize, type: 99, is_select: 0 }).then((r) => r.data.list),
          ticket,
        )
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h(NewPaging, { ref: paging, queryList, dataList: dataList.value }, () =>
              dataList.value.map((d) => h('div', { class: 'entry', key: d.id }, `entry ${d.id}`)),
            ),
        }),
        { attachTo: document.body },
      )
      const asked = () => svc.sent.filter((r) => r.path === '/article/list').map((r) => Number(r.q.get('page')))
      return { wrapper, paging, dataList, asked }
    }
    const rows = (from: number) =>
      ok({ list: Array.from({ length: 10 }, (_, i) => ({ id: from + i, title: `t${from + i}` })), count: 60 })

    it('after a refused page nothing loads by itself: the empty state stays, page keeps its value, a pull starts from page 1', async () => {
      const s = articleScreen({
        1: rows(1),
        2: rows(11),
        3: { error_code: 3, msg: '暂时无法查看', data: null },
        4: rows(31),
      })
      await settle()
      await reachEnd(s.wrapper)
      await settle()
      await reachEnd(s.wrapper, 3000)
      await settle()
      expect(s.asked()).toEqual([1, 2, 3])
      expect(s.dataList.value).toHaveLength(0)
      // the emptied area reports its end reached, again and again as the user scrolls
      await scrollTo(s.wrapper, 0, 600)
      await reachEnd(s.wrapper, 600)
      await settle()
      expect(s.asked()).toEqual([1, 2, 3])
      expect(s.paging.value!.page).toBe(3)
      expect(s.wrapper.text()).toContain('没有数据哦~')
      expect(s.wrapper.text()).not.toContain('没有更多了')
      await drag(s.wrapper, 0, 400)
      await settle()
      expect(s.asked()).toEqual([1, 2, 3, 1])
      expect(s.dataList.value.map((d) => d.id)[0]).toBe(1)
      // and the list loads on as before
      await reachEnd(s.wrapper)
      await settle()
      expect(s.asked()).toEqual([1, 2, 3, 1, 2])
    })

    it.each([
      ['data without a record array empties the list', ok({}), 0, true],
      ['data of null empties the list', ok(null), 0, true],
      ['an empty record array ends it', ok({ list: [], count: 10 }), 10, false],
    ])('%s', async (_, page2, left, emptied) => {
      const s = articleScreen({ 1: rows(1), 2: page2 })
      await settle()
      await reachEnd(s.wrapper)
      await settle()
      expect(s.dataList.value).toHaveLength(left)
      expect(s.wrapper.text().includes('没有数据哦~')).toBe(emptied)
      expect(s.wrapper.text().includes('没有更多了')).toBe(!emptied)
    })
  })
})
