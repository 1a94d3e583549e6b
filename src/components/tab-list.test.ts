import { describe, it, expect, vi, beforeAll, afterAll, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TabList from './tab-list.vue'
import type { CategoryOption } from '@/shared/types'

vi.mock('@/kit/device', async (orig) => ({
  ...(await orig<typeof import('@/kit/device')>()),
  windowInfo: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, pixelRatio: 2 }),
}))

// Lay the chips out as a browser would: 80 px apart from 15 px, shifted by the row's scroll.
const CHIP = 80
let scrolledTo: number[] = []
const realRect = HTMLElement.prototype.getBoundingClientRect
beforeAll(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (!this.classList.contains('tab-list__chip')) return realRect.call(this)
    const i = Array.from(this.parentElement!.children).indexOf(this)
    const left = 15 + i * CHIP - (this.parentElement!.scrollLeft || 0)
    return { left, right: left + 70, top: 0, bottom: 28, width: 70, height: 28, x: left, y: 0, toJSON() {} } as DOMRect
  }
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get() {
      return 3000
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get() {
      return 375
    },
  })
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    const left = typeof o === 'object' ? (o.left ?? 0) : Number(o)
    scrolledTo.push(left)
    this.scrollLeft = left
  } as typeof HTMLElement.prototype.scrollTo
})
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
})
afterEach(() => {
  document.body.innerHTML = ''
  scrolledTo = []
})

const options = (n: number, from = 1): CategoryOption[] =>
  Array.from({ length: n }, (_, i) => ({ value: from + i, text: `类${from + i}` }))

/** A screen binding its filter to the strip, as the list screens do. */
function screen(list: CategoryOption[], value: number, extra: Record<string, unknown> = {}) {
  const events: [string, number, number][] = []
  const bound = ref(value)
  const opts = ref(list)
  const Host = defineComponent({
    setup: () => () =>
      h(TabList, {
        value: bound.value,
        list: opts.value,
        ...extra,
        'onUpdate:value': (v: number) => {
          bound.value = v
          events.push(['update:value', v, bound.value])
        },
        onChange: (v: number) => events.push(['change', v, bound.value]),
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const flush = async () => {
    await nextTick()
    await nextTick()
    await nextTick()
  }
  const chips = () => wrapper.findAll('.tab-list__chip')
  const selected = () => wrapper.findAll('.tab-list__chip--on').map((c) => c.text())
  return { wrapper, events, bound, opts, flush, chips, selected }
}

describe('tab-list', () => {
  it('keeps the selected chip 20 px left of the middle', async () => {
    const s = screen(options(10), 5)
    await s.flush()
    expect(s.selected()).toEqual(['类5'])
    // chip 5 is the fifth: its left edge 15 + 4 * 80 = 335; 335 - (375 / 2 - 20) = 167.5
    expect(scrolledTo.at(-1)).toBe(167.5)
    await s.chips()[1]!.trigger('click')
    await s.flush()
    // near the start the row cannot scroll before 0
    expect(scrolledTo.at(-1)).toBe(0)
  })

  it('a tap on another chip emits update:value, then change, with its value; the selected chip emits nothing', async () => {
    const s = screen(options(4), 1)
    await s.flush()
    await s.chips()[0]!.trigger('click')
    expect(s.events).toEqual([])
    await s.chips()[2]!.trigger('click')
    // the bound field already holds the new value when change runs
    expect(s.events).toEqual([
      ['update:value', 3, 3],
      ['change', 3, 3],
    ])
    await s.flush()
    expect(s.selected()).toEqual(['类3'])
  })

  it('the fold-out panel shows every chip, stays open on the selected chip and closes on another', async () => {
    const s = screen(options(6), 2)
    await s.flush()
    expect(s.wrapper.find('.tab-list__toggle img').attributes('src')).toBe('/static/arrow_down.svg')
    await s.wrapper.find('.tab-list__toggle').trigger('click')
    expect(s.wrapper.find('.tab-list__panel').exists()).toBe(true)
    expect(s.wrapper.find('.tab-list__toggle img').attributes('src')).toBe('/static/arrow_up.svg')
    expect(s.wrapper.findAll('.tab-list__panel .tab-list__chip')).toHaveLength(6)
    await s.wrapper.find('.tab-list__panel .tab-list__chip--on').trigger('click')
    expect(s.wrapper.find('.tab-list__panel').exists()).toBe(true)
    expect(s.events).toEqual([])
    await s.wrapper.findAll('.tab-list__panel .tab-list__chip')[5]!.trigger('click')
    expect(s.wrapper.find('.tab-list__panel').exists()).toBe(false)
    expect(s.events.map((e) => e[0])).toEqual(['update:value', 'change'])
  })

  it('without unfold there is no toggle and no panel', async () => {
    const s = screen(options(3), 1, { unfold: false })
    await s.flush()
    expect(s.wrapper.find('.tab-list__toggle').exists()).toBe(false)
    expect(s.wrapper.find('.tab-list__panel').exists()).toBe(false)
  })

  it('a bound value that matches no chip highlights none and scrolls as for the first chip', async () => {
    const s = screen(options(10, 1), 77)
    await s.flush()
    expect(s.selected()).toEqual([])
    expect(scrolledTo.at(-1)).toBe(0)
  })

  it('follows options appended late and inserted at position 1; the selection stays with its value', async () => {
    const s = screen(
      [
        { value: 99, text: '最新' },
        { value: 100, text: '热门' },
      ],
      7,
    )
    await s.flush()
    expect(s.selected()).toEqual([])
    // the category reply arrives: the chip of the bound value now exists and is selected
    s.opts.value.push(...options(8, 1))
    await s.flush()
    expect(
      s
        .chips()
        .map((c) => c.text())
        .slice(0, 3),
    ).toEqual(['最新', '热门', '类1'])
    expect(s.selected()).toEqual(['类7'])
    // 类7 is chip 9: 15 + 8 * 80 - 167.5
    expect(scrolledTo.at(-1)).toBe(487.5)
    s.opts.value.splice(1, 0, { value: 1000, text: '精选' })
    await s.flush()
    expect(
      s
        .chips()
        .map((c) => c.text())
        .slice(0, 3),
    ).toEqual(['最新', '精选', '热门'])
    expect(s.selected()).toEqual(['类7'])
    expect(scrolledTo.at(-1)).toBe(567.5)
  })

  it('sticks at stickyTop px', async () => {
    const s = screen(options(2), 1, { stickyTop: 60 })
    expect((s.wrapper.find('.tab-list').element as HTMLElement).style.top).toBe('60px')
  })
})
