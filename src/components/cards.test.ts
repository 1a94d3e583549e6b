/*
 * Mounts the small cards and headers that the lists are built from, one suite for each, and checks
 * what they show and which address a tap opens. Navigation and toasts are replaced by spies, so a
 * tap leaves a recorded address and no screen opens. Builder functions supply complete records,
 * and a test overrides just the fields it is about. The spies are shared by all suites and emptied
 * before each test, which lets a test compare the whole list of opened addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ArticleInfo, ColumnInfo, CourseInfo, LiveInfo, TopicInfo } from '@/shared/types'
import { open } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import SearchBar from './search-bar.vue'
import TitleMore from './title-more.vue'
import HeadLevel from './head-level.vue'
import ArticleCard from './article-card.vue'
import ColumnCard from './column-card.vue'
import HeadTopic from './head-topic.vue'
import TopicCard from './topic-card.vue'
import HomeLive from './home-live.vue'
import BvjtCard from './bvjt-card.vue'

// Vitest moves these mocks above the imports, so the cards get the spy too. The rest of the module
// stays real, and the spy returns a settled promise because callers may chain on the result.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

/**
 * The addresses passed to open, in the order of the taps.
 */
const opened = () => vi.mocked(open).mock.calls.map((c) => c[0])
beforeEach(() => {
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})

/**
 * Seconds since 1970, as the records carry them, for 10:00 local time; the month counts from 1
 * here. Taking the current year keeps the short date form expected below true in whichever year
 * the tests run.
 */
const thisYear = (m: number, d: number) =>
  Math.floor(new Date(new Date().getFullYear(), m - 1, d, 10, 0).getTime() / 1000)
/**
 * A fixed past year, for the long date form: month 2 is March, so this reads 2021-03-05.
 */
const longAgo = Math.floor(new Date(2021, 2, 5, 10, 0).getTime() / 1000)

describe('search-bar', () => {
  it.each([
    [false, '/static/search-white.svg', 'search-bar--white'],
    [true, '/static/search-gray.svg', 'search-bar--gray'],
  ])('isGray %s shows %s and opens the search screen', async (isGray, icon, cls) => {
    const w = mount(SearchBar, { props: { isGray } })
    expect(w.find('img').attributes('src')).toBe(icon)
    expect(w.classes()).toContain(cls)
    expect(w.text()).toBe('请输入关键字搜索')
    await w.trigger('click')
    expect(opened()).toEqual(['/pages_detail/search/search'])
  })
})

describe('title-more', () => {
  it('emits click from the right-hand text only', async () => {
    const w = mount(TitleMore, {
      props: { title: '热门文章', more: '往期直播' },
      slots: { default: '<img class="icon" src="/static/home/live.svg">' },
    })
    expect(w.find('.title-more__left').html()).toContain('/static/home/live.svg')
    expect(w.find('.title-more__title').text()).toBe('热门文章')
    await w.find('.title-more__title').trigger('click')
    // The title's tap must have emitted nothing before the right-hand text is tapped, or the
    // single event counted below could be the wrong one.
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.title-more__more').trigger('click')
    expect(w.find('.title-more__more').text()).toBe('往期直播')
    expect(w.emitted('click')).toHaveLength(1)
  })
  it('reads "更多" by default', () => {
    expect(
      mount(TitleMore, { props: { title: 'x' } })
        .find('.title-more__more')
        .text(),
    ).toBe('更多')
  })
})

describe('head-level', () => {
  it.each([
    ['personal', '/static/level1.png'],
    ['enterprise', '/static/level2.png'],
    ['other', undefined],
    ['', undefined],
  ])('level %s → mark %s', (level, mark) => {
    // The picture is given, so the only thing that varies is the mark; a level without one draws
    // no mark element at all.
    const w = mount(HeadLevel, { props: { img: '/a.png', level } })
    const m = w.find('.head-level__mark')
    expect(m.exists() ? m.attributes('src') : undefined).toBe(mark)
  })
  it('falls back to the default head when empty, and for good once the picture failed', async () => {
    expect(
      mount(HeadLevel, { props: { img: '' } })
        .find('img')
        .attributes('src'),
    ).toBe('/static/header/header.svg')
    const w = mount(HeadLevel, { props: { img: '/broken.png' } })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/header/header.svg')
    // A new picture does not clear the failure: once the error has fired, this instance stays with
    // the default head.
    await w.setProps({ img: '/other.png' })
    expect(w.find('img').attributes('src')).toBe('/static/header/header.svg')
  })
})

/**
 * A full record with an escaped ampersand and a tag in its title, so that the card has something
 * to clean. The spread comes last, so an overridden UserInfo replaces the whole object and is not
 * merged into it.
 */
const article = (over: Partial<ArticleInfo> = {}): ArticleInfo => ({
  id: 7,
  title: '定投&amp;复利 <b>入门</b>',
  article_img: '/media/a7.svg',
  add_time: longAgo,
  uid: 3,
  UserInfo: { id: 3, username: '李明', nickname: 'lm', avatar_file: '/media/u3.svg', verified: 'personal' },
  ...over,
})

describe('article-card', () => {
  // What a row expects; the optional fields are checked only where the row names them.
  type Want = { title?: string; name: string; img?: string; avatar: string; time?: string }
  // The full record has both a username and a nickname, and the username wins. The second row has
  // the nickname alone, with its picture in HeadImgUrl instead of avatar_file. With neither name
  // the card shows a dash.
  it.each<[string, ArticleInfo, Want]>([
    [
      'full record',
      article(),
      { title: '定投&复利 入门', name: '李明', img: '/media/a7.svg', avatar: '/media/u3.svg', time: '2021-03-05' },
    ],
    [
      'nickname only',
      article({ UserInfo: { nickname: '小周', HeadImgUrl: '/h.png' } }),
      { name: '小周', avatar: '/h.png' },
    ],
    [
      'no name, no picture',
      article({ article_img: '', UserInfo: {} }),
      { name: '-', img: '/static/article/default.png', avatar: '/static/header/header.svg' },
    ],
  ])('%s', (_, item, want) => {
    const w = mount(ArticleCard, { props: { item } })
    if (want.title) expect(w.find('.article-card__title').text()).toBe(want.title)
    expect(w.find('.article-card__name').text()).toBe(want.name)
    if (want.img) expect(w.find('.article-card__img').attributes('src')).toBe(want.img)
    expect(w.find('.head-level__img').attributes('src')).toBe(want.avatar)
    if (want.time) expect(w.find('.article-card__time').text()).toBe(want.time)
  })
  it('switches to the default picture when the cover fails, and loads lazily', async () => {
    const w = mount(ArticleCard, { props: { item: article() } })
    expect(w.find('.article-card__img').attributes('loading')).toBe('lazy')
    // No picture is loaded in the test, so the error event is sent by hand.
    await w.find('.article-card__img').trigger('error')
    expect(w.find('.article-card__img').attributes('src')).toBe('/static/article/default.png')
  })
  // The list of addresses is compared whole, so a tap on the author that also reached the
  // article's handler would fail with a second entry.
  it.each([
    ['.article-card__title', '/pages_detail/detail/detail?id=7'],
    ['.article-card__img', '/pages_detail/detail/detail?id=7'],
    ['.article-card__author', '/pages_detail/user/user?id=3'],
  ])('a tap on %s opens only %s', async (sel, url) => {
    await mount(ArticleCard, { props: { item: article() } })
      .find(sel)
      .trigger('click')
    expect(opened()).toEqual([url])
  })
})

/**
 * One article of the current year and one of 2021, so that a single card shows both date forms
 * side by side.
 */
const column = (over: Partial<ColumnInfo> = {}): ColumnInfo => ({
  column_id: 11,
  column_name: '家庭资产配置',
  column_description: '从零开始的配置方法',
  column_pic: '/media/c11.svg',
  uid: 4,
  UserInfo: { username: '王芳', position: '研究员', verified: 'enterprise' },
  Article: [
    { id: 21, title: '第一讲&nbsp;认识风险', add_time: thisYear(1, 2) },
    { id: 22, title: '旧文', add_time: longAgo },
  ],
  ...over,
})

describe('column-card', () => {
  it('shows name, description, article lines with their dates and the author with position', () => {
    const w = mount(ColumnCard, { props: { item: column() } })
    expect(w.find('.column-card__name').text()).toBe('家庭资产配置')
    expect(w.find('.column-card__desc').text()).toBe('从零开始的配置方法')
    const lines = w.findAll('.column-card__line')
    expect(lines.map((l) => l.find('.column-card__title').text())).toEqual(['第一讲 认识风险', '旧文'])
    // The current year is left out, giving 01-02, while the older article keeps its year.
    expect(lines.map((l) => l.find('.column-card__date').text())).toEqual(['01-02', '2021-03-05'])
    // the current year's title takes the wider slot
    expect(lines[0]!.find('.column-card__title').classes()).toContain('column-card__title--wide')
    // The longer date of the older article leaves its title the narrower slot.
    expect(lines[1]!.find('.column-card__title').classes()).toContain('column-card__title--narrow')
    expect(w.find('.author-row__position').text()).toBe('研究员')
    expect(w.find('.author-row__rule').exists()).toBe(true)
    expect(w.find('.head-level__mark').attributes('src')).toBe('/static/level2.png')
  })
  // A dash counts as no position, just like an empty or absent one, and the divider goes with it.
  it.each([['-'], [''], [undefined]])('position %s shows no divider and no position', (position) => {
    const w = mount(ColumnCard, { props: { item: column({ UserInfo: { nickname: 'n', position } }) } })
    expect(w.find('.author-row__rule').exists()).toBe(false)
    expect(w.find('.author-row__position').exists()).toBe(false)
  })
  it('falls back to the default column picture when empty or failed', async () => {
    expect(
      mount(ColumnCard, { props: { item: column({ column_pic: '' }) } })
        .find('.column-card__img')
        .attributes('src'),
    ).toBe('/static/article/col1.png')
    const w = mount(ColumnCard, { props: { item: column() } })
    // The record has a picture this time, so the default can come only from the error event.
    await w.find('.column-card__img').trigger('error')
    expect(w.find('.column-card__img').attributes('src')).toBe('/static/article/col1.png')
  })
  // The line found is the first one, so the address carries article 21 and not the column's 11.
  it.each([
    ['.column-card__name', '/pages_detail/column/column?id=11'],
    ['.column-card__line', '/pages_detail/detail/detail?id=21'],
    ['.column-card__author', '/pages_detail/user/user?id=4'],
  ])('a tap on %s opens only %s', async (sel, url) => {
    await mount(ColumnCard, { props: { item: column() } })
      .find(sel)
      .trigger('click')
    expect(opened()).toEqual([url])
  })
})

/**
 * Three participants cover the three cases of a head: avatar_file, HeadImgUrl and neither. It is a
 * function because some tests change the record they are given.
 */
const topic = (): TopicInfo => ({
  topic_id: 9,
  topic_title: '养老金怎么投',
  user_num: 12,
  article_num: 40,
  UserList: [{ avatar_file: '/u1.png' }, { HeadImgUrl: '/u2.png' }, {}],
})

describe('head-topic and topic-card', () => {
  it('shows three overlapping avatars and the counts text', () => {
    const w = mount(HeadTopic, { props: { item: topic() } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/u1.png',
      '/u2.png',
      '/static/header/header.svg',
    ])
    expect(w.classes()).toContain('head-topic--three')
    expect(w.find('.head-topic__text').text()).toBe('等12位嘉宾参与讨论 · 共40篇文章')
    // Compared with the raw textContent, since text() trims and would hide the spaces at both
    // ends.
    expect(w.find('.head-topic__text').element.textContent).toBe(' 等12位嘉宾参与讨论 · 共40篇文章 ')
  })
  it('sets both avatar fields of a failed participant to the default head in the record', async () => {
    // The component writes to the record itself, and reactive is what makes that write, and the
    // test's own changes, redraw the picture.
    const item = reactive(topic())
    const w = mount(HeadTopic, { props: { item } })
    await w.findAll('img')[0]!.trigger('error')
    // Both fields are overwritten, so the failed address is gone whichever of the two a reader
    // looks at first.
    expect(item.UserList![0]).toMatchObject({
      avatar_file: '/static/header/header.svg',
      HeadImgUrl: '/static/header/header.svg',
    })
    expect(w.findAll('img')[0]!.attributes('src')).toBe('/static/header/header.svg')
  })
  // With a single head there is no overlap, and the class gives the text its own spacing.
  it('keeps one participant further from the text', () => {
    expect(mount(HeadTopic, { props: { item: { ...topic(), UserList: [{}] } } }).classes()).toContain('head-topic--one')
  })
  it('follows a change of the record', async () => {
    const item = reactive(topic())
    const w = mount(HeadTopic, { props: { item } })
    item.user_num = 13
    item.UserList!.pop()
    // Changes to the record reach the page on Vue's next tick, so looking before it would still
    // find 12 and three heads.
    await w.vm.$nextTick()
    expect(w.find('.head-topic__text').text()).toContain('等13位')
    expect(w.findAll('img')).toHaveLength(2)
  })
  it('topic card: "# " title in red, slot, and only the title and participants open the topic', async () => {
    const w = mount(TopicCard, { props: { item: topic() }, slots: { default: '<div class="line">文章行</div>' } })
    expect(w.find('.topic-card__title').text()).toBe('# 养老金怎么投')
    // Compares positions in the markup: the slot's content has to come after the title.
    expect(w.html().indexOf('文章行')).toBeGreaterThan(w.html().indexOf('养老金怎么投'))
    await w.find('.line').trigger('click')
    await w.trigger('click')
    // Neither the slot's line nor the card's own root opens anything; this is checked before the
    // title is tapped, while the list must still be empty.
    expect(opened()).toEqual([])
    await w.find('.topic-card__title').trigger('click')
    await w.find('.topic-card__people').trigger('click')
    expect(opened()).toEqual(['/pages_detail/topic/topic?id=9', '/pages_detail/topic/topic?id=9'])
  })
})

/**
 * The start is 10:00 on 5 March plus 4.5 hours, 16200 seconds, which makes 14:30.
 */
const live = (over: Partial<LiveInfo> = {}): LiveInfo => ({
  id: 1,
  ArticleInfo: { id: 55, title: '直播&amp;答疑', article_img: '/l.png' },
  tv_time: thisYear(3, 5) + 4.5 * 3600,
  SpeakerInfo: [{ name: '甲' }, { name: '乙' }],
  ...over,
})

describe('home-live', () => {
  // At most four speakers are named, so the fifth is dropped. An empty list leaves nothing after
  // the colon, while a missing one shows a dash.
  it.each([
    [
      'five speakers',
      [{ name: '甲' }, { name: '乙' }, { name: '丙' }, { name: '丁' }, { name: '戊' }],
      ' 主讲人:甲、乙、丙、丁',
    ],
    ['two speakers', [{ name: '甲' }, { name: '乙' }], ' 主讲人:甲、乙'],
    ['one speaker', [{ name: '甲' }], ' 主讲人:甲'],
    ['empty list', [], ' 主讲人:'],
    ['no SpeakerInfo', undefined, ' 主讲人:-'],
  ])('%s', (_, SpeakerInfo, text) => {
    const w = mount(HomeLive, { props: { item: live({ SpeakerInfo }) } })
    // The leading space is part of the expected text, so textContent is read instead of the
    // trimming text().
    expect(w.find('.home-live__speakers').element.textContent).toBe(text)
  })
  it('shows the filtered title, the live time and opens the article', async () => {
    const w = mount(HomeLive, { props: { item: live() } })
    expect(w.find('.home-live__title').text()).toBe('直播&答疑')
    expect(w.find('.home-live__time').text()).toBe('直播时间：03-05 14:30')
    await w.trigger('click')
    // The address carries the article's id 55, not the live record's own id 1.
    expect(opened()).toEqual(['/pages_detail/detail/detail?id=55'])
  })
  // The full form has both the year and the time of day, unlike the article cards, which stop at
  // the date.
  it('an earlier year shows the year; an empty picture the default', () => {
    const w = mount(HomeLive, {
      props: { item: live({ tv_time: longAgo, ArticleInfo: { id: 1, title: 't', article_img: '' } }) },
    })
    expect(w.find('.home-live__time').text()).toBe('直播时间：2021-03-05 10:00')
    expect(w.find('img').attributes('src')).toBe('/static/article/default.png')
  })
})

/**
 * The second speaker has no company name, and the link has a query of its own with an ampersand in
 * it.
 */
const course = (over: Partial<CourseInfo> = {}): CourseInfo => ({
  id: 1,
  img: '/c.png',
  title: '基金入门',
  intro: '七天学会',
  price: 99,
  link: 'https://course.talvirn.example/c/1?a=1&b=2',
  Speaker: [
    { company_name: '某基金', name: '赵老师' },
    { company_name: '', name: '钱老师' },
  ],
  ...over,
})

describe('bvjt-card', () => {
  // Zero, an empty text and a missing price all read as free; a price given as text keeps its
  // decimals as written.
  it.each([
    [99, '¥99'],
    ['128.00', '¥128.00'],
    [0, '免费'],
    ['', '免费'],
    [undefined, '免费'],
    [null, '免费'],
  ])('price %s → %s', (price, text) => {
    expect(
      mount(BvjtCard, { props: { item: course({ price }) } })
        .find('.bvjt-card__price')
        .text(),
    ).toBe(text)
  })
  it('shows title : intro and one line per speaker', () => {
    const w = mount(BvjtCard, { props: { item: course() } })
    expect(w.find('.bvjt-card__title').text()).toBe('基金入门 : 七天学会')
    // Company and name are joined by a hyphen; without a company the hyphen goes and a space
    // stands before the name.
    expect(w.findAll('.bvjt-card__speaker').map((s) => s.element.textContent)).toEqual([
      ' 主讲人:某基金-赵老师',
      ' 主讲人: 钱老师',
    ])
    expect(
      mount(BvjtCard, { props: { item: course({ img: '' }) } })
        .find('img')
        .attributes('src'),
    ).toBe('/static/bvwiki/sketch.png')
  })
  it('opens the web view with the link as stored', async () => {
    await mount(BvjtCard, { props: { item: course() } }).trigger('click')
    // The link goes into the url parameter unescaped, so its own ? and & stand in the address as
    // they are. Whatever reads that address has to take the rest of it as the link, not split it
    // at the ampersand.
    expect(opened()).toEqual(['/pages_detail/web-view/web-view?url=https://course.talvirn.example/c/1?a=1&b=2'])
  })
  // A link with another scheme never gets to open: the tap ends in a toast, and no address is
  // recorded.
  it('refuses a link that is not a web address', async () => {
    await mount(BvjtCard, { props: { item: course({ link: 'javascript:alert(1)' }) } }).trigger('click')
    expect(opened()).toEqual([])
    expect(toast).toHaveBeenCalledWith({ title: '课程链接无效' })
  })
})
