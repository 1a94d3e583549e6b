/*
 * Mounts the paged list in a small host that plays the screen: it binds the entries, records each
 * page request, and answers it through the list's own complete method. Scrolling is simulated by
 * setting the scroll area's sizes and firing the event, so requests follow from the same steps a
 * reader would take. The last block covers the skeleton, both its shape notation and its switch
 * from blocks to content.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from './paged-list.vue'
import { noteTransferFailure } from '../transfer'
import { parseShapes } from './skeleton-shapes'
import Skeleton from './skeleton.vue'

type Call = [page: number, size: number, ticket: number]

/**
 * The host writes updated entries back to its ref as a v-model parent would, which draws the list
 * again with the new rows. Props given here are passed on to the list.
 */
function screen(props: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const entries = ref<{ id: number }[]>([])
  const list = ref<InstanceType<typeof PagedList> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList,
        {
          ref: list,
          modelValue: entries.value,
          ...props,
          'onUpdate:modelValue': (v: unknown[]) => (entries.value = v as { id: number }[]),
          onQuery: (...c: Call) => calls.push(c),
        },
        () => entries.value.map((e) => h('div', { class: 'entry', key: e.id }, String(e.id))),
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
  // Answers the latest request unless an earlier call is passed, which is how a test sends a late
  // reply. The ticket goes back with the records, and false stands for a failed page.
  const answer = async (r: unknown[] | false, call = calls.at(-1)!) => {
    list.value!.complete(r, call[2])
    await nextTick()
  }
  const footer = () => wrapper.find('.kit-paged-list__footer')
  // Puts the scroll area exactly at its end: 3000 - 2400 - 600 leaves 0 px below. The sizes are
  // defined by hand, so the result does not rest on the test DOM's layout.
  const reachEnd = async () => {
    const el = wrapper.find('.kit-paged-list__scroll').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = 2400
    await wrapper.find('.kit-paged-list__scroll').trigger('scroll')
  }
  return { wrapper, calls, entries, list, rows, answer, footer, reachEnd }
}

// The hosts are attached to the body and the tests do not unmount them, so their elements are
// cleared here.
afterEach(() => {
  document.body.innerHTML = ''
})

describe("the kit's paged list", () => {
  it('asks for the next page once a full first page is drawn and leaves room below', async () => {
    const s = screen()
    // Equal heights leave no room to scroll, so page 2 has to be asked for without any scroll
    // event.
    const el = s.wrapper.find('.kit-paged-list__scroll').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    await s.answer(s.rows(10))
    // The check for room runs after the next frame and a further timeout, so the test waits past
    // both.
    await new Promise((r) => setTimeout(r, 50))
    expect(s.calls.map((c) => c.slice(0, 2))).toEqual([
      [1, 10],
      [2, 10],
    ])
  })

  it('asks for page 1 by itself, stays loading until answered, and ends on a short page', async () => {
    const s = screen()
    expect(s.calls.map((c) => c.slice(0, 2))).toEqual([[1, 10]])
    expect(s.footer().text()).toBe('正在加载...')
    await s.answer(s.rows(10))
    expect(s.footer().text()).toBe('上拉加载更多')
    await s.reachEnd()
    // while page 2 is on its way, reaching the end again asks nothing
    await s.reachEnd()
    expect(s.calls.map((c) => c[0])).toEqual([1, 2])
    // Three rows against a page size of 10 end the list; the ten of page 1 did not.
    await s.answer(s.rows(3, 11))
    expect(s.entries.value).toHaveLength(13)
    expect(s.footer().text()).toBe('没有更多了')
  })

  it('with automatic start off it waits for the screen, which asks for page 1 itself', async () => {
    const s = screen({ auto: false })
    expect(s.calls).toEqual([])
    // begin hands out a ticket without emitting a query, so the screen sends its own request and
    // completes it with that ticket.
    const ticket = s.list.value!.begin()
    s.list.value!.complete(s.rows(10), ticket)
    await nextTick()
    expect(s.wrapper.findAll('.entry')).toHaveLength(10)
  })

  it('a failed page shows the failed footer; a tap on it, not scrolling, asks for the same page again', async () => {
    const s = screen()
    await s.answer(s.rows(10))
    await s.reachEnd()
    await s.answer(false)
    expect(s.footer().text()).toBe('加载失败，点击重试')
    await s.reachEnd()
    expect(s.calls).toHaveLength(2)
    await s.footer().trigger('click')
    // Page 2 is asked for twice, not 2 and then 3: a failed page does not count as loaded, and the
    // entries of page 1 stay.
    expect(s.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(s.entries.value).toHaveLength(10)
  })

  it('keeps the old entries during a reload until page 1 arrives, and drops replies asked before it', async () => {
    const s = screen({ keepOnReload: true })
    await s.answer(s.rows(10))
    await s.reachEnd()
    // Kept before the reload, because the latest call is then the reload's own request for page 1.
    const oldPage2 = s.calls.at(-1)!
    s.list.value!.reload()
    await nextTick()
    expect(s.entries.value).toHaveLength(10)
    // The reload made this ticket stale, so the ids from 500 on must not appear. The next answer
    // carries the reload's ticket and replaces the old ten entries.
    await s.answer(s.rows(10, 500), oldPage2)
    expect(s.entries.value.map((e) => e.id)).toEqual(s.rows(10).map((e) => e.id))
    await s.answer(s.rows(2, 100))
    expect(s.entries.value.map((e) => e.id)).toEqual([100, 101])
  })

  it('without keeping, a reload empties at once; an empty answer then shows the empty state', async () => {
    const s = screen({ emptyText: '还没有内容' })
    await s.answer(s.rows(10))
    s.list.value!.reload()
    await nextTick()
    expect(s.entries.value).toHaveLength(0)
    // No entries while the reload is unanswered is not yet an empty list; the empty state waits
    // for the answer.
    expect(s.wrapper.find('.kit-paged-list__empty').exists()).toBe(false)
    await s.answer([])
    expect(s.wrapper.find('.kit-paged-list__empty').text()).toBe('还没有内容')
  })

  it('a refresh asks again for every page shown, in one request, and replaces them', async () => {
    const s = screen()
    await s.answer(s.rows(10))
    await s.reachEnd()
    await s.answer(s.rows(10, 11))
    s.list.value!.refresh()
    // Twenty entries at 10 a page are two pages, asked for as page 1 with size 20. Loading then
    // goes on at page 3 with the normal size, so nothing is skipped or repeated.
    expect(s.calls.at(-1)!.slice(0, 2)).toEqual([1, 20])
    await s.answer(s.rows(20, 1))
    expect(s.entries.value).toHaveLength(20)
    await s.reachEnd()
    expect(s.calls.at(-1)!.slice(0, 2)).toEqual([3, 10])
  })

  it('a refresh asks for no more than the service answers at once (50), and goes on from there', async () => {
    const s = screen()
    await s.answer(s.rows(10))
    for (let p = 2; p <= 7; p++) {
      await s.reachEnd()
      await s.answer(s.rows(10, p * 10))
    }
    s.list.value!.refresh()
    // Seventy entries would need seven pages, but 50 / 10 allows five in one request. Fifty rows
    // fill the size asked for, so the list has not ended and page 6 comes next.
    expect(s.calls.at(-1)!.slice(0, 2)).toEqual([1, 50])
    await s.answer(s.rows(50, 1))
    expect(s.footer().text()).toBe('上拉加载更多')
    await s.reachEnd()
    expect(s.calls.at(-1)!.slice(0, 2)).toEqual([6, 10])
  })

  it('a failed transfer releases the load-more guard at once: the next reach of the end asks again', async () => {
    const s = screen()
    await s.answer(s.rows(10))
    await s.reachEnd()
    await s.reachEnd()
    expect(s.calls.map((c) => c[0])).toEqual([1, 2])
    // Raises the failure count past the one noted when page 2 was asked for, so that request no
    // longer blocks. It was never answered, so page 2 is asked for again.
    noteTransferFailure()
    await s.reachEnd()
    expect(s.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })
})

describe('the skeleton', () => {
  // A plus sign puts shapes side by side in one row, *n repeats the whole row, and a number, also
  // as a string, is a gap. So circle+line*2 gives two rows of circle and line, not one circle with
  // two lines.
  it.each([
    [['card'], [{ kind: 'row', shapes: ['card'] }]],
    [
      ['line-lg*2'],
      [
        { kind: 'row', shapes: ['line-lg'] },
        { kind: 'row', shapes: ['line-lg'] },
      ],
    ],
    [
      ['circle+line-lg', 40],
      [
        { kind: 'row', shapes: ['circle', 'line-lg'] },
        { kind: 'gap', size: 40 },
      ],
    ],
    [
      ['circle+line*2', '20'],
      [
        { kind: 'row', shapes: ['circle', 'line'] },
        { kind: 'row', shapes: ['circle', 'line'] },
        { kind: 'gap', size: 20 },
      ],
    ],
  ])('reads %j', (shapes, rows) => {
    expect(parseShapes(shapes)).toEqual(rows)
  })

  it('shows blocks while loading and its content otherwise', async () => {
    const w = mount(Skeleton, {
      props: { shapes: ['card*3'], loading: true },
      slots: { default: '<p class="c">内容</p>' },
    })
    expect(w.findAll('.kit-skeleton__block--card')).toHaveLength(3)
    expect(w.find('.c').exists()).toBe(false)
    await w.setProps({ loading: false })
    expect(w.find('.c').text()).toBe('内容')
  })
})
