/*
 * Mounts the three research cards with plain records and checks the picture, the texts and the
 * address a click opens. Navigation is replaced by a spy on `open`, shared by every case, so
 * nothing really navigates and the recorded addresses can be compared. The records share one
 * timestamp, which fixes the dates the cards must show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import type { ArticleInfo, LiveInfo } from '@/shared/types'
import { open } from '@/kit/navigation'
import ClassesCard from './classes-card.vue'
import BvzbCard from './bvzb-card.vue'
import BvbzCard from './bvbz-card.vue'

// Only `open` is replaced; the rest of the module stays real. The spy returns a resolved promise,
// so a caller may await or chain it. Vitest hoists this call above the imports, so the cards get
// the spy too.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
const opened = () => vi.mocked(open).mock.calls.map((c) => c[0])
// The click checks compare the whole call list, so a call left from an earlier case would fail the
// next one.
beforeEach(() => vi.mocked(open).mockClear())

/**
 * Unix seconds, not milliseconds. Months count from 0, so 2 is March. The date is built in local
 * time, so the expected 2021-03-05 holds in whatever time zone the tests run.
 */
const T = Math.floor(new Date(2021, 2, 5, 10, 0).getTime() / 1000)
const speakers = (n: number) => Array.from({ length: n }, (_, i) => ({ name: '讲' + (i + 1) }))

describe('classes-card', () => {
  it.each([
    ['its own picture, whatever its topic', { article_img: '/r.png', TopicRelation: { topic_id: 74 } }, '/r.png'],
    ['no picture, topic 74', { article_img: '', TopicRelation: { topic_id: 74 } }, '/static/bvwiki/74.png'],
    ['no picture, topic 169', { TopicRelation: { topic_id: 169 } }, '/static/bvwiki/169.png'],
    ['no picture, a topic without a packaged picture', { TopicRelation: { topic_id: 30 } }, '/static/bvwiki/day.png'],
    ['neither', { article_img: '' }, '/static/bvwiki/day.png'],
  ])('%s → %s', async (_n, fields, src) => {
    const item = { id: 7, title: '<b>早课</b>', add_time: T, ...fields } as ArticleInfo
    const w = mount(ClassesCard, { props: { item } })
    expect(w.find('img').attributes('src')).toBe(src)
    // the title as it comes, the time through the time display
    expect(w.find('.classes-card__title').text()).toBe('<b>早课</b>')
    // Seconds went in: read as milliseconds, T would show a day in January 1970.
    expect(w.find('.classes-card__time').text()).toBe('2021-03-05')
    await w.trigger('click')
    expect(opened()).toEqual(['/pages_detail/detail/detail?id=7'])
  })

  it('a picture that fails to load gives way to the day picture', async () => {
    const w = mount(ClassesCard, { props: { item: { id: 1, title: 'x', article_img: '/gone.png' } } })
    // The error event is raised by hand, so the case needs no real image load. Awaiting the
    // trigger lets Vue render again before `src` is read.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/bvwiki/day.png')
  })
})

describe('bvzb-card', () => {
  it.each([
    ['five speakers: the first four', speakers(5), '主讲人:讲1、讲2、讲3、讲4'],
    ['three speakers', speakers(3), '主讲人:讲1、讲2、讲3'],
    ['one speaker', speakers(1), '主讲人:讲1'],
    ['an empty list: nothing after the label', [], '主讲人:'],
    ['no SpeakerInfo', undefined, '主讲人:-'],
  ])('%s → %s', async (_n, SpeakerInfo, text) => {
    // `id` and `art_id` differ on purpose: the click must open 42, the article, not 3, the
    // broadcast.
    const item: LiveInfo = {
      id: 3,
      art_id: 42,
      tv_time: T,
      SpeakerInfo,
      ArticleInfo: { id: 42, title: '直播&amp;答疑', article_img: '' },
    }
    const w = mount(BvzbCard, { props: { item } })
    expect(w.find('.bvzb-card__speakers').text()).toBe(text)
    // The entity is decoded here, whereas classes-card shows its title exactly as it comes.
    expect(w.find('.bvzb-card__title').text()).toBe('直播&答疑')
    expect(w.find('.bvzb-card__time').text()).toBe('直播时间：2021-03-05')
    expect(w.find('img').attributes('src')).toBe('/static/bvwiki/tv.png')
    await w.trigger('click')
    expect(opened()).toEqual(['/pages_detail/detail/detail?id=42'])
  })

  it("shows the broadcast's own picture when it has one", () => {
    const w = mount(BvzbCard, { props: { item: { id: 1, art_id: 2, ArticleInfo: { article_img: '/tv1.png' } } } })
    expect(w.find('img').attributes('src')).toBe('/tv1.png')
  })
})

describe('bvbz-card', () => {
  const topics = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ topic_id: i + 1, topic_title: '标签' + (i + 1) }))
  // The last column is the `isBgK` prop, which should add the box class when true and leave it out
  // when false.
  it.each([
    ['five topics: three tags', topics(5), ['标签1', '标签2', '标签3'], false],
    ['two topics', topics(2), ['标签1', '标签2'], true],
    ['no topics', [], [], false],
    ['no TopicInfo', undefined, [], false],
  ])('%s', async (_n, TopicInfo, tags, isBgK) => {
    const item = { id: 9, title: '管理人：<i>稳健</i>', add_time: T, TopicInfo } as ArticleInfo
    const w = mount(BvbzCard, { props: { item, icon: '/static/bvwiki/glr.png', isBgK } })
    expect(w.findAll('.bvbz-card__tag').map((t) => t.text())).toEqual(tags)
    // This card drops the tags and keeps their text.
    expect(w.find('.bvbz-card__title').text()).toBe('管理人：稳健')
    expect(w.find('.bvbz-card__date').text()).toBe(dayjs(T * 1000).format('YYYY-MM-DD'))
    expect(w.find('.bvbz-card__icon').attributes('src')).toBe('/static/bvwiki/glr.png')
    expect(w.classes().includes('bvbz-card--box')).toBe(isBgK)
    await w.trigger('click')
    expect(opened()).toEqual(['/pages_detail/detail/detail?id=9'])
  })
})
