/*
 * Tests the notice list for its four kinds, from loading and read marking to the drawn entries,
 * the comment thread and replies. A fake fetch answers by path and records each request, so the
 * order of requests can be checked as well as the result. Loading starts on a timer; after a first
 * page with entries the screen sends one read mark and then refreshes the counters. Most cases
 * therefore go through show(), which mounts the page, moves the fake clock past that delay and
 * waits for the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settle } from '@/api/testing/fake-service'
import { mountPage } from '@/api/testing/page-entry'
import { open } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import { store } from '@/store'
import NoticeDetail from './notice-detail.vue'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

/**
 * A fixed reply, or a function that builds one from the query and body. To the compiler unknown
 * absorbs the function type, so service() tells them apart at run time.
 */
type Reply = unknown | ((q: URLSearchParams, body: Record<string, unknown>) => unknown)
/**
 * One recorded request, with "/api" removed from the path and the query already parsed.
 */
interface Sent {
  method: string
  path: string
  q: URLSearchParams
  body: Record<string, unknown>
}

/** The service faked at fetch, answering by path; a path without an answer gets an empty success. */
function service(answers: Record<string, Reply>) {
  // The caller gets this same array, so it goes on filling after service() returns and later reads
  // see later requests.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
    const u = new URL(String(input), 'http://app.test')
    const path = u.pathname.replace(/^\/api/, '')
    // A request without a body is recorded with an empty object; any other body has to be JSON
    // text.
    const body = init.body ? JSON.parse(String(init.body)) : {}
    sent.push({ method: init.method ?? 'GET', path, q: u.searchParams, body })
    const a = answers[path]
    // Functions are called anew for each request, so a case can change its answer between two
    // loads.
    const data = typeof a === 'function' ? a(u.searchParams, body) : a
    // Each request gets its own Response because a body can be read only once. The fallback also
    // covers an answer function that returns null or undefined.
    return Promise.resolve(new Response(JSON.stringify(data ?? ok(null))))
  })
  return sent
}
const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
const refused = (msg: string) => ({ error_code: 1, msg, data: null })

const me = { id: 1, username: '林知远', nickname: '知远' }
const sender = { username: '周末理财', avatar_file: '/a.svg' }
const article = { id: 5, uid: 1, title: '定投入门', article_img: '/cover.svg', comments: 3, votes: 2 }
/**
 * A top-level comment on the article, with parent_id and root_id at 0. The overrides are spread
 * last, so passing UserInfo: undefined takes the sender away.
 */
const comment = (over: object) => ({
  id: 30,
  uid: 4,
  article_id: 5,
  parent_id: 0,
  root_id: 0,
  message: '写得好',
  add_time: 1_700_000_000,
  is_del: 0,
  UserInfo: sender,
  ArticleInfo: article,
  ...over,
})
/**
 * The first comment has three replies, one more than the collapsed thread shows. The other two are
 * deleted: 20 has no replies and is dropped, while 21 stays because reply 22 hangs from it.
 */
const thread = [
  {
    id: 10,
    uid: 1,
    article_id: 5,
    is_del: 0,
    message: '顶层',
    SonComment: [
      { id: 11, root_id: 10 },
      { id: 12, root_id: 10 },
      { id: 13, root_id: 10 },
    ],
  },
  { id: 20, uid: 3, article_id: 5, is_del: 1, message: '', SonComment: [] },
  { id: 21, uid: 3, article_id: 5, is_del: 1, message: '', SonComment: [{ id: 22, root_id: 21 }] },
]

let w: VueWrapper
// the screen's timers run on a fake clock that the test moves
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
async function show(query: Record<string, string>) {
  w = mountPage(NoticeDetail, query).w
  // 110 ms takes the clock just past the 100 ms wait before the first request.
  await wait(110)
  await settle()
}
const paths = (sent: Sent[]) => sent.map((s) => s.path)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const entries = () => w.findAll('.notice-entry')

beforeEach(() => {
  // Date is not in this list, so the relative times in the entries are still worked out from the
  // real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setStorageSync('Access-Token', 'tok')
  setStorageSync('userInfo', me)
  // The store is shared between cases, so counters and user are cleared before each mount.
  store.$msgNum = {}
  store.$userInfo = {}
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('notice list: kinds, loading and read marking', () => {
  // Each row gives the query, the title, the list path, the first entry and the expected read
  // mark. A missing or empty index counts as 0, and the mark's type is the index plus one.
  // Subscriptions are marked by focus_id and followers by follow_id: the entry with id 7 and
  // focus_id 55 is marked as 55.
  it.each([
    [{}, '收到评论', '/msg/comment/list', { id: 30 }, { id: 30, type: 1 }],
    [{ index: '' }, '收到评论', '/msg/comment/list', { id: 31 }, { id: 31, type: 1 }],
    [{ index: '1' }, '收到赞同', '/msg/vote/list', { id: 40, time: 1 }, { id: 40, type: 2 }],
    [{ index: '2' }, '收到订阅', '/msg/focus/list', { id: 7, focus_id: 55 }, { id: 55, type: 3 }],
    [{ index: '3' }, '新增关注', '/msg/follow/list', { id: 8, follow_id: 66, fans_uid: 4 }, { id: 66, type: 4 }],
  ])(
    '%j: title %s; the first page 100 ms after load, then one update with the newest id, then the counters',
    async (query, title, list, first, mark) => {
      // The second entry carries 2 in all its id fields, so marking from the wrong entry would
      // show up in the body.
      const sent = service({
        [list]: ok([first, { id: 2, focus_id: 2, follow_id: 2 }]),
        '/msg/num': ok({ commentNum: 0, voteNum: 1, focusNum: 2, followNum: 3 }),
      })
      w = mountPage(NoticeDetail, query).w
      await settle()
      expect(w.find('.nav-bar__title').text()).toBe(title)
      expect(sent).toEqual([])
      await wait(110)
      await settle()
      expect(paths(sent)).toEqual([list, '/msg/update', '/msg/num'])
      expect(Object.fromEntries(sent[0].q)).toEqual({ page: '1', pagesize: '10' })
      expect(sent[1]).toMatchObject({ method: 'POST', body: mark })
      // The reply holds no total; it is added up on arrival: 0 + 1 + 2 + 3 = 6.
      expect(store.$msgNum.sumNum).toBe(6)
    },
  )

  it('a kind outside 0 to 3 keeps "收到评论", asks for nothing and shows "暂无数据"', async () => {
    const sent = service({})
    await show({ index: '7' })
    expect(w.find('.nav-bar__title').text()).toBe('收到评论')
    expect(sent).toEqual([])
    expect(w.find('.kit-paged-list__empty').text()).toBe('暂无数据')
  })

  it.each([
    ['0', '当前还没有收到评论，快去评论互动吧~'],
    ['1', '当前还没有收到赞同，快使用PC访问www.talvirn.example，发表优质文章，分享您的财富观点吧'],
    ['2', '当前还没有收到订阅，快使用PC访问www.talvirn.example，申请专栏，让更多的人看见您吧'],
    ['3', '当前还没有新增关注，快使用PC访问www.talvirn.example，发表文章，收获关注吧'],
  ])('kind %s, an empty first page: no update, the book picture and "%s"', async (index, text) => {
    const sent = service({})
    await show({ index })
    // The list request stands alone: without an entry there is no id to mark, and without a mark
    // the counters are not refreshed.
    expect(paths(sent)).toHaveLength(1)
    expect(w.find('.kit-paged-list__empty img').attributes('src')).toBe('/static/me/book.png')
    expect(w.find('.kit-paged-list__empty p').text()).toBe(text)
  })

  it('page 2 sends no update; a refresh of page 1 marks again', async () => {
    // Entries share one id and differ only in focus_id, which runs from 100 down to 91 on page 1
    // and from 90 down to 81 on page 2.
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => ({ id: 8, focus_id: 100 - (n - 1) * 10 - i }))
    const sent = service({ '/msg/focus/list': (q: URLSearchParams) => ok(page(Number(q.get('page')))) })
    await show({ index: '2' })
    await w.find('.kit-paged-list__footer').trigger('click')
    await settle()
    // The second list request is last: no mark or counter refresh follows it.
    expect(paths(sent)).toEqual(['/msg/focus/list', '/msg/update', '/msg/num', '/msg/focus/list'])
    expect(sent[3].q.get('page')).toBe('2')
    expect(w.findAll('.notice-entry')).toHaveLength(20)
  })

  it('a refused list request toasts its msg and shows the failure footer; a tap asks again', async () => {
    // Read at request time, so flipping it later makes the retry succeed under the same fake.
    let refuse = true
    const sent = service({ '/msg/comment/list': () => (refuse ? refused('请稍后再试') : ok([comment({})])) })
    await show({})
    expect(toasts()).toEqual([{ title: '请稍后再试' }])
    expect(w.find('.kit-paged-list__footer').text()).toBe('加载失败，点击重试')
    refuse = false
    await w.find('.kit-paged-list__footer').trigger('click')
    await settle()
    // The refused load is followed by nothing; the mark and the counters come only after the retry
    // brings an entry.
    expect(paths(sent)).toEqual(['/msg/comment/list', '/msg/comment/list', '/msg/update', '/msg/num'])
    expect(entries()).toHaveLength(1)
  })

  it('a refused update toasts its msg and leaves the counters alone', async () => {
    const sent = service({ '/msg/comment/list': ok([comment({})]), '/msg/update': refused('通知不存在') })
    await show({})
    // No "/msg/num" follows, because the counters are asked for only once the mark has been
    // accepted.
    expect(paths(sent)).toEqual(['/msg/comment/list', '/msg/update'])
    expect(toasts()).toEqual([{ title: '通知不存在' }])
  })
})

describe('notice entries', () => {
  it('comment notices: the notice line, the quote of the own comment or its deletion, the reply button', async () => {
    // Four variants in order: a comment on the article, a reply to the user's own comment, a
    // deleted reply to a deleted comment, and a comment without sender or article.
    service({
      '/msg/comment/list': ok([
        comment({ id: 30 }),
        comment({
          id: 31,
          parent_id: 10,
          root_id: 10,
          message: '同意\\ud83d\\udc4d',
          ParentInfo: { id: 10, article_id: 5, is_del: 0, message: '我的评论' },
        }),
        comment({
          id: 32,
          parent_id: 12,
          root_id: 10,
          is_del: 1,
          ParentInfo: { id: 12, article_id: 5, is_del: 1, message: '' },
        }),
        comment({ id: 33, UserInfo: undefined, ArticleInfo: undefined }),
      ]),
    })
    await show({})
    const [a, b, c, d] = entries()
    expect(a.find('.notice-entry__line').text()).toBe('评论了你的文章：写得好')
    expect(a.find('.notice-entry__quote').exists()).toBe(false)
    expect(a.find('.notice-entry__name').text()).toBe('周末理财')
    expect(a.find('.notice-entry__avatar').attributes('src')).toBe('/a.svg')
    expect(a.find('.notice-entry__sub').text()).toBe('3评论 2赞同')
    // The message carries the two escape sequences as plain text, backslashes included, and the
    // line shows the emoji they stand for.
    expect(b.find('.notice-entry__line').text()).toBe('回复了你的评论：同意👍')
    // The quote is signed with the stored user's username, not the nickname.
    expect(b.find('.notice-entry__quote').text()).toBe('林知远： 我的评论')
    expect(c.find('.notice-entry__quote').text()).toBe('林知远： 该评论已删除')
    // Only the third entry, whose own is_del is 1, offers no reply.
    expect(entries().map((e) => e.find('.notice-entry__reply').exists())).toEqual([true, true, false, true])
    expect(d.find('.notice-entry__name').text()).toBe('-')
    expect(d.find('.notice-entry__avatar').attributes('src')).toBe('/static/header/header.svg')
    expect(d.find('.notice-entry__title').text()).toBe('-')
    expect(d.find('.notice-entry__pic').attributes('src')).toBe('/static/article/default.png')
    expect(d.find('.notice-entry__sub').text()).toBe('0评论 0赞同')
    // a picture that fails is replaced by the default for good
    await a.find('.notice-entry__pic').trigger('error')
    expect(a.find('.notice-entry__pic').attributes('src')).toBe('/static/article/default.png')
    await a.find('.notice-entry__who').trigger('click')
    await a.find('.notice-entry__target').trigger('click')
    expect(vi.mocked(open).mock.calls.map((x) => x[0])).toEqual([
      '/pages_detail/user/user?id=4',
      '/pages_detail/detail/detail?id=5',
    ])
  })

  it('vote notices take their time from `time` and quote only a vote on a comment; subscriptions show the column box', async () => {
    // Whole seconds, the unit of the time fields in the replies.
    const now = Math.floor(Date.now() / 1000)
    service({
      '/msg/vote/list': ok([
        {
          id: 40,
          uid: 4,
          UserInfo: sender,
          type: 'article',
          time: now - 120,
          add_time: 1,
          is_del: 1,
          ArticleInfo: article,
        },
        {
          id: 41,
          uid: 4,
          UserInfo: sender,
          type: 'comment',
          time: now,
          is_del: 1,
          ParentInfo: { id: 10, article_id: 5, is_del: 0, message: '我的评论' },
          ArticleInfo: article,
        },
      ]),
    })
    await show({ index: '1' })
    const [a, b] = entries()
    expect(a.find('.notice-entry__line').text()).toBe('赞了你的文章')
    // 120 seconds back reads as two minutes. The entry's add_time of 1 would give a far older
    // date, so this shows that time is the field used.
    expect(a.find('.notice-entry__time').text()).toBe('2分钟前')
    expect(a.find('.notice-entry__quote').exists()).toBe(false)
    expect(b.find('.notice-entry__line').text()).toBe('赞了你的评论')
    expect(b.find('.notice-entry__quote').text()).toBe('林知远： 我的评论')
    expect(a.find('.notice-entry__reply').exists()).toBe(false)
  })

  it('subscriptions: the column box, with its fallbacks when the column is missing', async () => {
    service({
      '/msg/focus/list': ok([
        {
          id: 7,
          focus_id: 7,
          uid: 4,
          UserInfo: sender,
          is_del: 1,
          ColumnInfo: {
            column_id: 3,
            column_pic: '/c.svg',
            column_name: '知远谈配置',
            column_description: '一句话',
            count: 12,
          },
        },
        { id: 6, focus_id: 6, uid: 4, UserInfo: sender, is_del: 1 },
      ]),
    })
    await show({ index: '2' })
    const [a, b] = entries()
    expect(a.find('.notice-entry__line').text()).toBe('订阅了你的专栏')
    expect(a.find('.notice-entry__target').text()).toBe('知远谈配置一句话共12篇文章')
    expect(b.find('.notice-entry__pic').attributes('src')).toBe('/static/article/col1.png')
    // Without ColumnInfo the name becomes "-", the count 0, and the description adds no text.
    expect(b.find('.notice-entry__target').text()).toBe('-共0篇文章')
    await a.find('.notice-entry__target').trigger('click')
    // The address uses column_id 3, not the entry's id or focus_id, which are both 7.
    expect(vi.mocked(open).mock.calls.at(-1)?.[0]).toBe('/pages_detail/column/column?id=3')
  })

  // records arrive with the text empty, null or without the key at all
  const blanks: [string, object][] = [
    ['the empty text', { x: '' }],
    ['null', { x: null }],
    ['a missing key', {}],
  ]
  // Tests for the key rather than the value, so null and a missing key stay different: { x: null }
  // gives { title: null }, while {} adds no field.
  const as = (field: string, over: object) => ('x' in over ? { [field]: over.x } : {})

  it.each(blanks)('an article title that is %s shows "-"', async (_, over) => {
    // The title is taken out first; otherwise the missing-key case would still carry the article's
    // own title.
    const { title: _t, ...untitled } = article
    service({ '/msg/comment/list': ok([comment({ ArticleInfo: { ...untitled, ...as('title', over) } })]) })
    await show({})
    expect(entries()[0]!.find('.notice-entry__title').text()).toBe('-')
  })

  it.each(blanks)('a column name that is %s shows "-"', async (_, over) => {
    service({
      '/msg/focus/list': ok([
        {
          id: 7,
          focus_id: 7,
          uid: 4,
          UserInfo: sender,
          is_del: 1,
          ColumnInfo: {
            column_id: 3,
            column_pic: '/c.svg',
            column_description: '一句话',
            count: 2,
            ...as('column_name', over),
          },
        },
      ]),
    })
    await show({ index: '2' })
    expect(entries()[0]!.find('.notice-entry__title').text()).toBe('-')
  })

  it('new followers are user rows with the follow state of the four', async () => {
    service({
      '/msg/follow/list': ok([
        { id: 1, follow_id: 4, fans_uid: 11, username: '孙悦', is_followed: 0, is_del: 0, add_time: 1 },
        { id: 2, follow_id: 3, fans_uid: 12, nickname: '航航', is_followed: 1, is_del: 0, add_time: 1 },
        { id: 3, follow_id: 2, fans_uid: 13, is_followed: 1, is_del: 1, add_time: 1 },
        { id: 4, follow_id: 1, fans_uid: 14, is_followed: 0, is_del: 1, add_time: 1 },
      ]),
    })
    await show({ index: '3' })
    const rows = w.findAll('.user-card')
    // The label comes from is_followed and is_del together: 0 and 0 offers to follow back, 1 and 0
    // is mutual, 1 and 1 is followed by the user only, 0 and 1 is neither.
    expect(rows.map((r) => r.find('.user-card__pill').text())).toEqual(['回关', '互相关注', '已关注', '关注'])
    // The username is shown, or the nickname where there is no username, and "-" when both are
    // missing.
    expect(rows.map((r) => r.find('.user-card__name').text())).toEqual(['孙悦', '航航', '-', '-'])
    expect(rows[0].text()).toContain(' 关注了你')
    expect(rows.map((r) => r.classes('user-card--last'))).toEqual([false, false, false, true])
  })
})

describe('the thread and replies from notices', () => {
  // The cases pick these by position: 0 comments on article 5, 1 answers the thread's second
  // reply, 2 answers its first reply, and 3 belongs to article 6.
  const notices = [
    comment({ id: 30 }),
    comment({
      id: 31,
      parent_id: 12,
      root_id: 10,
      ParentInfo: { id: 12, article_id: 5, is_del: 0, message: '第二条回复' },
    }),
    comment({
      id: 32,
      parent_id: 11,
      root_id: 10,
      ParentInfo: { id: 11, article_id: 5, is_del: 0, message: '第一条回复' },
    }),
    comment({ id: 33, article_id: 6, ArticleInfo: { ...article, id: 6 } }),
  ]

  it('a quote opens the thread at the comment: loaded once per article, a second reply expanded, a first one not', async () => {
    const sent = service({
      '/msg/comment/list': ok(notices),
      '/article/detail/comment': (q: URLSearchParams) => ok(q.get('id') === '5' ? structuredClone(thread) : []),
    })
    await show({})
    const vm = w.vm as unknown as { comList: { id: number; openMore?: boolean }[]; articleId: number }
    // This notice answers comment 11, the first reply, which is visible without expanding the
    // thread.
    await entries()[2].find('.notice-entry__quote').trigger('click')
    await settle()
    expect(vm.articleId).toBe(5)
    // the deleted comment without replies is left out
    expect(vm.comList.map((c) => c.id)).toEqual([10, 21])
    expect(vm.comList[0].openMore).toBeFalsy()
    // the sheet shows the thread just loaded, collapsed
    const sheet = () => document.querySelector('.comment-popup--thread')!
    expect(sheet().textContent).toContain('全部评论')
    expect([...sheet().querySelectorAll('[data-comment-id]')].map((e) => e.getAttribute('data-comment-id'))).toEqual([
      '10',
      '11',
      '12',
      '21',
      '22',
    ])
    // This one answers comment 12, the second reply, so its thread is expanded and comment 13
    // appears.
    await entries()[1].find('.notice-entry__quote').trigger('click')
    await entries()[0].find('.notice-entry__line').trigger('click')
    await settle()
    expect(vm.comList[0].openMore).toBe(true)
    expect(sheet().querySelector('[data-comment-id="13"]')).not.toBeNull()
    // Three taps on notices of article 5 led to one thread request; the loaded thread is used
    // again until another article is opened.
    expect(paths(sent).filter((p) => p === '/article/detail/comment')).toHaveLength(1)
    await entries()[3].find('.notice-entry__line').trigger('click')
    await settle()
    expect(sent.filter((s) => s.path === '/article/detail/comment').map((s) => s.q.get('id'))).toEqual(['5', '6'])
    expect(vm.articleId).toBe(6)
  })

  it('a refused thread request opens nothing', async () => {
    service({ '/msg/comment/list': ok(notices), '/article/detail/comment': refused('文章不存在') })
    await show({})
    await entries()[0].find('.notice-entry__line').trigger('click')
    await settle()
    // articleId keeps its initial 0, so it is set only once a thread has arrived.
    expect((w.vm as unknown as { articleId: number }).articleId).toBe(0)
    expect(document.body.textContent).not.toContain('全部评论')
  })

  it('"回复" posts a reply to the notice\'s comment, then the thread and the list reload', async () => {
    const sent = service({
      '/msg/comment/list': ok(notices),
      '/comment/add': ok({ info: { id: 99 } }, '评论成功'),
      '/article/detail/comment': ok(structuredClone(thread)),
    })
    await show({})
    await entries()[1].find('.notice-entry__reply').trigger('click')
    await settle()
    // The composer is looked up in the whole document, not through the page wrapper.
    const input = document.querySelector('.comment-popup--composer textarea') as HTMLTextAreaElement
    expect(input.placeholder).toBe('回复周末理财')
    input.value = '谢谢'
    // Setting value from code fires no event, so the input event is sent by hand for the component
    // to pick up the text.
    input.dispatchEvent(new Event('input'))
    await settle()
    // Remembers how many requests came before, so that slicing from here leaves only those caused
    // by sending.
    const before = sent.length
    ;(document.querySelector('.comment-popup__send') as HTMLButtonElement).click()
    await settle()
    const after = sent.slice(before)
    // The reply hangs from the notice's own comment, 31, not from its parent 12. It keeps that
    // comment's root_id of 10 and addresses its sender, uid 4.
    expect(after[0]).toMatchObject({
      method: 'POST',
      path: '/comment/add',
      body: { article_id: 5, parent_id: 31, root_id: 10, at_uid: 4, message: '谢谢' },
    })
    // Sorted because the thread and the list reload side by side; only the set of requests is
    // checked, not their order.
    expect(paths(after).slice(1).sort()).toEqual([
      '/article/detail/comment',
      '/msg/comment/list',
      '/msg/num',
      '/msg/update',
    ])
    expect(after.find((s) => s.path === '/article/detail/comment')?.q.get('id')).toBe('5')
    // The list starts again from page 1, which is why a read mark and a counter refresh are among
    // the requests.
    expect(Object.fromEntries(after.find((s) => s.path === '/msg/comment/list')!.q)).toEqual({
      page: '1',
      pagesize: '10',
    })
  })
})
