/*
 * Mounts the Lesson screen against canned replies and checks its first requests, banner dots,
 * search box colour, type changes and refused replies. Each test goes through `open`, which waits
 * for the first replies and hands back the wrapper with the list of requests. Scroll sizes and the
 * tab strip's rectangle are supplied by the tests, because the offsets under test depend on them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Lesson from './lesson.vue'
import { fakeService, ok, type PathReplies } from '@/api/testing/fake-service'

const course = (id: number) => ({
  id,
  title: `课${id}`,
  intro: '简介',
  price: 0,
  link: `https://course.test/${id}`,
  Speaker: [],
})
/**
 * Ids run from 1 to n; the ten used below fill one page of the requested size.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1))
const base = {
  '/courses/type': () => ok([{ id: 31, title: '基金课程' }]),
  '/courses/list': () => ok(courses(10)),
  '/banners': () => ok([{ id: 1, img: '/b1.png' }]),
}

/**
 * Kept before any test replaces it. The replacement is a plain assignment on the prototype, which
 * unstubAllGlobals does not undo, so afterEach puts this one back.
 */
const realRect = HTMLElement.prototype.getBoundingClientRect
afterEach(() => {
  vi.unstubAllGlobals()
  HTMLElement.prototype.getBoundingClientRect = realRect
  // `open` attaches each screen to the body, so what it leaves there is removed before the next
  // test.
  document.body.innerHTML = ''
})

async function open(replies: PathReplies = base) {
  // `sent` keeps growing after `open` returns, which lets a test look at its last entry after a
  // tap.
  const { sent } = fakeService(replies)
  const w = mount(Lesson, { attachTo: document.body })
  await flushPromises()
  return { w, sent }
}

/**
 * With these sizes the end of the list lies at 5000 - 600 = 4400 px, far from the offsets used
 * here. The properties are configurable so that a second call can define them again, and the
 * offset is set before the event so that the handler reads the new one.
 */
async function scrollList(w: Awaited<ReturnType<typeof open>>['w'], top: number) {
  const el = w.find('.kit-paged-list__scroll').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = top
  await w.find('.kit-paged-list__scroll').trigger('scroll')
}

describe('the Lesson screen', () => {
  it('sends types, the first course page (page 1, 10, type 0) and its banners, in that order', async () => {
    const { w, sent } = await open()
    expect(sent.map((r) => r.path)).toEqual(['/courses/type', '/courses/list', '/banners'])
    expect(Object.fromEntries(sent[1]!.q)).toEqual({ page: '1', pagesize: '10', type: '0' })
    expect(sent[2]!.q.get('title')).toBe('m-讲堂-顶部')
    // The two fixed chips come before the served types, so the served one has index 2.
    expect(w.findAll('.tab-list__chip').map((c) => c.text())).toEqual(['全部', '精选', '基金课程'])
    expect(w.findAll('.bvjt-card')).toHaveLength(10)
  })

  it.each([
    [1, false],
    [2, true],
  ])('with %i banner(s) shows dots: %s', async (n, dots) => {
    const { w } = await open({
      ...base,
      '/banners': () => ok(Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `/b${i}.png` }))),
    })
    expect(w.findAll('.lesson__banner-img')).toHaveLength(n)
    expect(w.find('.van-swipe__indicators').exists()).toBe(dots)
  })

  it('the search box turns grey past 185 px and clears at 185', async () => {
    const { w } = await open()
    const box = () => w.find('.lesson__search').classes()
    await scrollList(w, 186)
    expect(box()).toContain('lesson__search--grey')
    await scrollList(w, 185)
    expect(box()).not.toContain('lesson__search--grey')
  })

  // The strip is given a height of 48, and other elements keep their real rectangle. From 186 px
  // the list moves up to 48 + 135 = 183; from 185, which is not past the limit, it stays where it
  // is.
  it.each([
    [186, 48 + 135],
    [185, 185],
  ])('a type change after scrolling %i px asks for page 1 of it and moves the list to %i', async (top, to) => {
    const { w, sent } = await open()
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.classList.contains('tab-list')
        ? ({ top: 0, left: 0, right: 375, bottom: 48, width: 375, height: 48 } as DOMRect)
        : realRect.call(this)
    }
    await scrollList(w, top)
    await w.findAll('.tab-list__chip')[2]!.trigger('click')
    // Nothing is flushed after the tap, so the request must leave during the tap itself, with page
    // back at 1 and the served type's id, 31.
    expect(Object.fromEntries(sent.at(-1)!.q)).toEqual({ page: '1', pagesize: '10', type: '31' })
    expect((w.find('.kit-paged-list__scroll').element as HTMLElement).scrollTop).toBe(to)
    // the old cards stay until the new page arrives
    expect(w.findAll('.bvjt-card')).toHaveLength(10)
  })

  // All three requests are refused at once: only the course list has a visible failure, while the
  // chips fall back to the two that need no reply.
  it('a refused course page shows the failed footer; types and banners refused leave the fixed chips', async () => {
    const refused = () => ({ error_code: 1, msg: '暂不可用', data: null })
    const { w } = await open({ '/courses/type': refused, '/courses/list': refused, '/banners': refused })
    expect(w.find('.kit-paged-list__footer').text()).toBe('加载失败，点击重试')
    expect(w.findAll('.tab-list__chip').map((c) => c.text())).toEqual(['全部', '精选'])
    expect(w.findAll('.lesson__banner-img')).toHaveLength(0)
  })
})
