/*
 * Drives the article screen through a fake service with mocked navigation and toasts, from the
 * opening loads to votes, favourites, attachments, sharing and comments. openArticle queues four
 * replies, mounts the screen and calls the callbacks it registered through onPageLoad; the replies
 * are handed out in the order the requests are sent, so the two orders must agree. Later replies
 * are queued before the tap that uses them. paths() and toasts() read back what was sent and
 * shown. Each test leaves its last screen in w, which afterEach unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import { absolute, shareSheetFor } from '@/kit/share'
import Detail from './detail.vue'

const loads: ((q: Record<string, string>) => void)[] = []
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  // Replaces the real hook with a list, so a test decides when the page load happens; the
  // callbacks run in openArticle, after mounting.
  onPageLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
const refused = (msg: string) => ({ error_code: 1, msg, data: null })
/**
 * It has no picture of its own, so 直播 decides the packaged one, and it has two attachments, so a
 * busy mark on every row can be told from one on the tapped row. Tests override fields by
 * spreading over it.
 */
const article = {
  id: 42,
  uid: 7,
  title: '标题',
  intro: '',
  message: '<p>正文<span data-link="/a.pdf">附件</span></p>',
  article_img: '',
  add_time: 1700000000,
  views: 10,
  votes: 3,
  comments: 0,
  is_voted: 0,
  is_favorited: 0,
  is_followed: 0,
  UserInfo: { id: 7, username: '作者' },
  CateInfo: { title: '直播' },
  TopicInfo: null,
  AttachInfo: [
    { file_name: 'a.pdf', file_location: '/a.pdf' },
    { file_name: 'b.pdf', file_location: '/b.pdf' },
  ],
}

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
const paths = () =>
  svc.sent.map((s) => {
    // The base is there only to parse a relative address; "/api" is removed so that the
    // expectations name the service's own paths.
    const u = new URL(s.url, 'http://x')
    return u.pathname.replace(/^\/api/, '') + u.search
  })
/**
 * toast takes either a string or an options object, so both are reduced to the text.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

async function openArticle(detail: unknown = ok(article), comments: unknown = ok([])) {
  svc.json(200, detail)
  svc.json(200, comments)
  svc.json(200, ok([{ id: 9, title: '热门', article_img: '/media/x.svg' }]))
  svc.json(200, ok(null))
  w = mount(Detail, { attachTo: document.body })
  loads.forEach((fn) => fn({ id: '42' }))
  await settle()
}

beforeEach(() => {
  loads.length = 0
  svc = fakeService()
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('the article screen', () => {
  it('sends the four loads in order and draws the article with its packaged picture', async () => {
    await openArticle()
    expect(paths()).toEqual([
      '/article/detail?id=42',
      '/article/detail/comment?id=42',
      '/article/detail/hot?id=42',
      '/article/view/add',
    ])
    expect(JSON.parse(String(svc.sent[3]!.body))).toEqual({ id: 42 })
    expect(w.find('.detail__pic').attributes('src')).toBe('/static/bvwiki/tv.png')
    // The span with data-link in the message is drawn as a real link.
    expect(w.find('.detail__body a').attributes('href')).toBe('/a.pdf')
    expect(w.find('.detail__comments .detail__heading').text()).toBe('评论(0)')
    expect(w.find('.detail__empty').text()).toBe('暂无评论，就登录评论一下感受吧~')
    expect(w.find('.detail__follow').text()).toBe('关注')
  })

  it('keeps the placeholders while the detail is out, and shows a refusal in place of the article', async () => {
    svc.answer('hang')
    w = mount(Detail, { attachTo: document.body })
    loads.forEach((fn) => fn({ id: '42' }))
    await settle()
    expect(w.findAll('.kit-skeleton').length).toBe(2)
    // afterEach unmounts only the last w, so the first screen is removed here, and loads is
    // emptied so that its callback is not run again.
    w.unmount()
    loads.length = 0
    svc = fakeService()
    await openArticle(refused('文章不存在或已删除'))
    expect(w.find('.detail__refused').text()).toBe('文章不存在或已删除')
    expect(w.find('.kit-skeleton').exists()).toBe(false)
    expect(w.find('.detail__bar').exists()).toBe(false)
  })

  it('a hot picture that fails shows the default one', async () => {
    await openArticle()
    const img = w.find('.detail__hot-row img')
    await img.trigger('error')
    expect(img.attributes('src')).toBe('/static/article/default.png')
  })

  it('signed in: the vote changes only on success, and a second tap while it is out sends nothing', async () => {
    setStorageSync('Access-Token', 'tok')
    setStorageSync('uid', 8)
    await openArticle()
    const badge = () => w.find('.detail__act--vote .detail__badge').text()
    svc.json(200, refused('操作太快了'))
    await w.find('.detail__act--vote').trigger('click')
    await settle()
    expect(badge()).toBe('3')
    expect(toasts()).toContain('操作太快了')
    svc.answer('hang')
    await w.find('.detail__act--vote').trigger('click')
    await w.find('.detail__act--vote').trigger('click')
    await settle()
    // One request was refused and one is still out; the third tap came while that one was out and
    // added none.
    expect(paths().filter((p) => p === '/vote/add')).toHaveLength(2)
    expect(badge()).toBe('3')
  })

  it('a vote the server failed (reported by the layer, never answered) does not leave the toggle dead', async () => {
    setStorageSync('Access-Token', 'tok')
    setStorageSync('uid', 8)
    await openArticle()
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    now.mockReturnValue(t0)
    svc.json(500, { msg: '' })
    await w.find('.detail__act--vote').trigger('click')
    await settle()
    // Eight seconds pass without waiting, after which the toggle takes a tap again although the
    // failed vote was never answered; the success raises 3 to 4.
    now.mockReturnValue(t0 + 8000)
    svc.json(200, ok(null))
    await w.find('.detail__act--vote').trigger('click')
    await settle()
    expect(paths().filter((p) => p === '/vote/add')).toHaveLength(2)
    expect(w.find('.detail__act--vote .detail__badge').text()).toBe('4')
    // afterEach does not undo this spy, so a frozen clock would carry over to later tests.
    now.mockRestore()
  })

  it("the favourite shows the reply's message; a success sets the flag", async () => {
    setStorageSync('Access-Token', 'tok')
    await openArticle()
    svc.json(200, ok(null, '收藏成功'))
    await w.find('.detail__act--fav').trigger('click')
    await settle()
    expect(w.find('.detail__act--fav img').attributes('src')).toBe('/static/detail/fav-on.svg')
    expect(toasts()).toEqual(['收藏成功'])
    expect(JSON.parse(String(svc.sent.at(-1)!.body))).toEqual({ id: 42 })
  })

  it('signed out, the toggles open the login screen and send nothing', async () => {
    await openArticle()
    const before = svc.sent.length
    // Tapped one after another, each toggle asks for login separately, hence three equal addresses
    // below.
    for (const sel of ['.detail__act--vote', '.detail__act--fav', '.detail__follow']) await w.find(sel).trigger('click')
    await settle()
    expect(svc.sent.length).toBe(before)
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(Array(3).fill('/pages_detail/login/login'))
  })

  it('an attachment tap shows 下载中… on every row until the file has come', async () => {
    await openArticle()
    // Assigned inside the promise when fetch is called, so finish exists only once the download
    // has started.
    let finish!: (r: Response) => void
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (finish = r))),
    )
    // URL keeps working as a constructor; only its two blob methods are replaced.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }))
    await w.findAll('.detail__file')[1]!.trigger('click')
    await settle()
    expect(w.findAll('.detail__file-busy').map((e) => e.text())).toEqual(['下载中…', '下载中…'])
    finish(new Response('%PDF', { status: 200 }))
    await settle()
    expect(w.findAll('.detail__file-busy')).toHaveLength(0)
  })

  it.each([
    [
      'its own picture, the filtered title and the introduction',
      {
        title: '<b>家庭</b>理财&amp;规划',
        intro: '<p>先算清必要支出</p>',
        article_img: 'https://img.example.com/c.png',
      },
      { title: '家庭理财&规划', summary: '<p>先算清必要支出</p>', imageUrl: 'https://img.example.com/c.png' },
    ],
    [
      'no title, introduction or picture: the fallbacks',
      { title: '', intro: '', article_img: '' },
      { title: '文章详情', summary: '点击阅读', imageUrl: '/static/bvwiki/tv.png' },
    ],
  ])('the share sheet is given %s', async (_, fields, shared) => {
    await openArticle(ok({ ...article, ...fields }))
    await w.find('.detail__share').trigger('click')
    // The sheet is fetched by name and lives outside the screen's component, which is why the test
    // hides it at the end.
    const sheet = shareSheetFor('article')
    expect(sheet.isShow).toBe(true)
    // the packaged picture goes out as a full address
    expect(sheet.state.content).toEqual({
      type: 0,
      href: expect.any(String),
      ...shared,
      imageUrl: absolute(shared.imageUrl),
    })
    sheet.hide()
  })

  it('the own article shows no follow button; comments drop deleted ones without replies', async () => {
    setStorageSync('Access-Token', 'tok')
    // Stored as text against a numeric author id of 7; it still counts as the same user.
    setStorageSync('uid', '7')
    // Builds a comment from its id, deleted flag and number of replies; c(3, 1, 1) is deleted with
    // one reply, whose id is 30.
    const c = (id: number, del: number, sons: number) => ({
      id,
      uid: 9,
      is_del: del,
      message: 'm' + id,
      add_time: 1,
      SonComment: Array.from({ length: sons }, (_, i) => ({
        id: id * 10 + i,
        uid: 9,
        is_del: 0,
        parent_id: id,
        root_id: id,
        message: 'r',
        add_time: 1,
      })),
    })
    await openArticle(ok({ ...article, comments: 5 }), ok([c(1, 0, 0), c(2, 1, 0), c(3, 1, 1), c(4, 0, 3), c(5, 0, 0)]))
    expect(w.find('.detail__follow').exists()).toBe(false)
    expect(w.find('.detail__comments .detail__heading').text()).toBe('评论(5)')
    // the preview's code comes after the body is drawn
    const ids = () =>
      w.findAll('.detail__comments > .comment-entry > .comment-cell').map((e) => e.attributes('data-comment-id'))
    // Comment 2 is deleted without replies and drops out, and 3 is kept for its reply; 5 would
    // qualify, but the preview ends at three and offers the link to more.
    await vi.waitFor(() => expect(ids()).toEqual(['1', '3', '4']))
    expect(w.find('.detail__more').text()).toBe('查看更多评论')
    expect(w.find('.detail__empty').exists()).toBe(false)
  })
})
