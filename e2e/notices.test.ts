/*
 * Journeys through the notice centre, its four lists and the comment thread that a notice opens,
 * run in a browser page against a running service. Each test begins with signedIn, which logs in
 * over HTTP and puts the session into the app's storage, so the login screen plays no part. What a
 * test expects comes from the seeded data, from the service asked with the same token, or from
 * replies that page.route supplies instead. Waits for a request are set up before the tap that
 * causes it, and each test checks for errors before closing its own context.
 */
import { describe, it, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  openApp,
  expectNoErrors,
  screenshot,
  serviceLogin,
  baseURL,
  tapsAccepted,
  whenAnswered,
  type AppPage,
} from './harness'

/**
 * Every lookup is scoped to one page by its route, because a page stays in the document under the
 * one opened over it: the first journey reads the centre's badges while a list is on top. A bare
 * `.nav-bar__back` could match both.
 */
const me = '.kit-page[data-route="pages/me/me"]'
const centre = '.kit-page[data-route="pages_detail/me-notice/me-notice"]'
const list = '.kit-page[data-route="pages_detail/notice-detail/notice-detail"]'
const DEMO = '13800000000'
// 李航: the seeded notices that the writing journeys use (server/seed/notices.ts)
const NOTICE_USER = '13800000012'

/**
 * The three storage entries are handed to openApp together with the path, so the app starts on
 * that page already signed in. The token is returned as well, so that a test can ask the service
 * about the same user.
 */
async function signedIn(phone: string, path: string): Promise<AppPage & { token: string }> {
  const { token, uid } = await serviceLogin(phone)
  const r = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': token } })
  const userInfo = ((await r.json()) as { data: unknown }).data
  const app = await openApp(path, { storage: { 'Access-Token': token, uid, userInfo } })
  return { ...app, token }
}

/**
 * A plain GET outside the browser. The path starts after `/api` and carries its own query. T is
 * the caller's word for the shape of `data`; nothing checks it at run time.
 */
async function service<T>(token: string, path: string): Promise<T> {
  const r = await fetch(baseURL() + '/api' + path, { headers: { 'Access-Token': token } })
  return ((await r.json()) as { data: T }).data
}

/**
 * innerText waits for the badge to exist. Text that is not a plain number becomes NaN, which fails
 * each comparison made with it here.
 */
const bell = (page: Page) => page.locator(`${me} .me__bell .van-badge`).innerText().then(Number)
const entries = (page: Page) => page.locator(`${list} .notice-entry`)
/** A request of the app to the service, by method and path. */
const isApi = (method: string, path: string) => (r: Request) =>
  r.method() === method && new URL(r.url()).pathname === '/api' + path

describe('notice centre and lists', () => {
  it("demo account: the centre's badges; the comment list reads and quotes; the bell drops once the list is read", async () => {
    const app = await signedIn(DEMO, '/pages/me/me')
    const { page } = app
    await expect.poll(() => bell(page)).toBeGreaterThan(0)
    // Read only once the poll has seen a count above zero; the last check of the journey measures
    // the drop against it.
    const before = await bell(page)
    await page.locator(`${me} .me__bell`).tap()
    await expect
      .poll(() => page.locator(`${centre} .me-notice__text`).allInnerTexts())
      .toEqual(['收到评论', '收到赞同', '收到订阅', '新增关注'])
    // the seed leaves every kind unread, but journeys beside this one may follow, unfollow or
    // unsubscribe meanwhile: a badge for each kind the service counts now, the comments among them
    const kinds = async () => {
      const n = await service<Record<string, number>>(app.token, '/msg/num')
      // One badge is expected for each kind above zero, whatever its size: counts of 3, 0, 1 and 2
      // give 3.
      return [n.commentNum, n.voteNum, n.focusNum, n.followNum].filter((c) => Number(c) > 0).length
    }
    // Both sides are read again on every try. A count taken once beforehand could be out of date
    // by the time the badges are compared with it.
    await expect
      .poll(async () => (await page.locator(`${centre} .me-notice__cell .van-badge`).count()) === (await kinds()))
      .toBe(true)
    expect(await page.locator(`${centre} .me-notice__cell`).first().locator('.van-badge').count()).toBe(1)
    // The first badge of the whole centre is the comments' one only because the line above has
    // shown that the first cell has a badge.
    const commentBadge = Number(await page.locator(`${centre} .me-notice__cell .van-badge`).first().innerText())
    await screenshot(page, 'notice-centre')

    // Listening starts before the tap, since the update may leave before the list is drawn and
    // would then be missed. It is awaited further down, once the entries are there.
    const marked = page.waitForRequest(isApi('POST', '/msg/update'))
    await page.locator(`${centre} .me-notice__cell`).first().tap()
    await expect.poll(() => page.locator(`${list} .nav-bar__title`).innerText()).toBe('收到评论')
    await expect.poll(() => entries(page).count()).toBeGreaterThan(2)
    expect((await marked).postDataJSON()).toMatchObject({ type: 1 })
    // a comment on the article: no quote; a reply: the user's own comment quoted
    const onArticle = entries(page).filter({ hasText: '评论了你的文章：' }).first()
    expect(await onArticle.locator('.notice-entry__quote').count()).toBe(0)
    const reply = entries(page).filter({ hasText: '回复了你的评论：' }).first()
    expect(await reply.locator('.notice-entry__quote').innerText()).toMatch(/^林知远： ./)
    await screenshot(page, 'notice-comments')

    // the counters come again after the marking; the centre and then the bell follow
    await expect.poll(() => page.locator(`${centre} .me-notice__cell`).first().locator('.van-badge').count()).toBe(0)
    await page.locator(`${list} .nav-bar__back`).tap()
    // the second back button sits where the first was: a tap there counts once the moment has passed
    await tapsAccepted(page)
    await page.locator(`${centre} .nav-bar__back`).tap()
    // other journeys may send the demo account notices meanwhile: the bell matches the service as it
    // is now, and has dropped by the comments read
    const unread = async () => {
      // The bell shows one sum over the four kinds: 0, 2, 1 and 3 unread make 6.
      const n = await service<Record<string, number>>(app.token, '/msg/num')
      return Number(n.commentNum) + Number(n.voteNum) + Number(n.focusNum) + Number(n.followNum)
    }
    await expect.poll(async () => (await bell(page)) === (await unread())).toBe(true)
    expect(commentBadge).toBeGreaterThan(0)
    // This holds although other journeys may add notices, as long as they add fewer than the
    // comments just read.
    expect(await bell(page)).toBeLessThan(before)
    expectNoErrors(app)
    await app.context.close()
  })

  it('subscriptions: one update with the first focus_id, then the counters; page 2 sends no update', async () => {
    const app = await signedIn(NOTICE_USER, '/pages/me/me')
    const { page } = app
    const column = {
      column_id: 8,
      column_pic: '',
      column_name: '量化入门',
      column_description: '不写代码也能看懂的量化投资。',
      count: 3,
    }
    // `id` and `focus_id` are both n, and the time lies n minutes back, so entry 55 is 55 minutes
    // old.
    const entry = (n: number) => ({
      id: n,
      focus_id: n,
      uid: 4,
      add_time: Math.floor(Date.now() / 1000) - n * 60,
      is_del: 1,
      UserInfo: { username: '周末理财' },
      ColumnInfo: column,
    })
    // Page 1 is a full ten, ids 55 down to 46; page 2 has two, 30 and 29; any later page is empty.
    // The short second page brings the list to 12 rows and its end.
    await page.route('**/api/msg/focus/list?*', (route) => {
      const p = Number(new URL(route.request().url()).searchParams.get('page'))
      const data = p === 1 ? Array.from({ length: 10 }, (_, i) => entry(55 - i)) : p === 2 ? [entry(30), entry(29)] : []
      return route.fulfill({ json: { error_code: 0, msg: '', data } })
    })
    // Answered here, so the marking never reaches the service and the user's seeded notices stay
    // as they were. The request event still fires for it, which lets the log below record it.
    await page.route('**/api/msg/update', (route) => route.fulfill({ json: { error_code: 0, msg: '', data: null } }))
    // Me's own requests (its code is a chunk, so they may leave late) are over before counting
    await page.locator('.kit-page[data-route="pages/me/me"]').waitFor({ state: 'attached' })
    await whenAnswered(app)
    const sent: string[] = []
    // slice(4) drops `/api`, and pathname has no query, so both pages of the list are logged as
    // `GET /msg/focus/list`. A POST also keeps its body, which shows which id was marked.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api/msg/'))
        sent.push(`${r.method()} ${u.pathname.slice(4)}${r.method() === 'POST' ? ' ' + r.postData() : ''}`)
    })
    // `index` picks the list: 1 is votes, 2 subscriptions, 3 followers, and without it the
    // comments open. The routes and the listener belong to the page, so they outlive this full
    // load.
    await page.goto(baseURL() + '/pages_detail/notice-detail/notice-detail?index=2')
    await expect.poll(() => entries(page).count()).toBe(10)
    // The counters must have been asked for before the scroll; otherwise the request for page 2
    // could come ahead of them and upset the order checked below.
    await expect.poll(() => sent.filter((s) => s.startsWith('GET /msg/num')).length).toBe(1)
    await screenshot(page, 'notice-subscriptions')
    // The list scrolls inside its own element, so scrolling the window would not bring page 2.
    await page.locator(`${list} .kit-paged-list__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => entries(page).count()).toBe(12)
    await expect.poll(() => page.locator(`${list} .kit-paged-list__footer`).innerText()).toContain('没有更多了')
    // The whole log is compared, in order: 55 is the focus_id of the first row, and a second
    // update after page 2 would make the array longer.
    expect(sent.map((s) => s.replace(/\?.*$/, ''))).toEqual([
      'GET /msg/focus/list',
      'POST /msg/update {"id":55,"type":3}',
      'GET /msg/num',
      'GET /msg/focus/list',
    ])
    expect(await entries(page).first().locator('.notice-entry__line').innerText()).toBe('订阅了你的专栏')
    expectNoErrors(app)
    await app.context.close()
  })

  it('an empty comments list sends no update and shows its text over the book; a refused page can be asked again', async () => {
    const app = await signedIn('13700000016', '/pages_detail/notice-detail/notice-detail')
    const { page } = app
    await expect
      .poll(() => page.locator(`${list} .kit-paged-list__empty p`).innerText())
      .toBe('当前还没有收到评论，快去评论互动吧~')
    expect(await page.locator(`${list} .kit-paged-list__empty img`).getAttribute('src')).toBe('/static/me/book.png')
    // The `src` would be right even if the file did not load; a natural width above zero shows
    // that the picture was decoded.
    await expect
      .poll(() => page.locator(`${list} .kit-paged-list__empty img`).evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    expect(app.requests).toEqual(['/msg/comment/list?page=1&pagesize=10'])
    await screenshot(page, 'notice-empty')

    // a refused page: its message, then the failure footer that asks again when tapped
    let refuse = true
    // `refuse` is read at each request, so one route serves both halves. The refusal is an HTTP
    // 200 whose body has error_code 1, and fallback lets later requests go on to the service.
    await page.route('**/api/msg/vote/list?*', (route) =>
      refuse ? route.fulfill({ json: { error_code: 1, msg: '服务繁忙，请稍后再试', data: null } }) : route.fallback(),
    )
    await page.goto(baseURL() + '/pages_detail/notice-detail/notice-detail?index=1')
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('服务繁忙，请稍后再试')
    const footer = page.locator(`${list} .kit-paged-list__footer`)
    await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试')
    // Switched before the tap, or the retry would be refused as well.
    refuse = false
    await footer.tap()
    await expect
      .poll(() => page.locator(`${list} .kit-paged-list__empty p`).innerText())
      .toMatch(/^当前还没有收到赞同，快使用PC访问/)
    expectNoErrors(app)
    await app.context.close()
  })

  it('votes take their time from `time`; followers are user rows, a new one not followed back reads "回关"', async () => {
    const app = await signedIn(NOTICE_USER, '/pages_detail/notice-detail/notice-detail?index=1')
    const { page } = app
    await expect.poll(() => entries(page).count()).toBeGreaterThan(1)
    expect(await entries(page).nth(0).locator('.notice-entry__line').innerText()).toBe('赞了你的评论')
    expect(await entries(page).nth(0).locator('.notice-entry__quote').innerText()).toMatch(/^李航： 补充一点/)
    expect(await entries(page).nth(1).locator('.notice-entry__line').innerText()).toBe('赞了你的文章')
    expect(await entries(page).nth(1).locator('.notice-entry__quote').count()).toBe(0)
    await screenshot(page, 'notice-votes')

    const now = Math.floor(Date.now() / 1000)
    // The two times are far apart on purpose: `time` is 180 seconds back and must read as 3
    // minutes, while `add_time` is 400 days back and would give quite another text.
    await page.route('**/api/msg/vote/list?*', (route) =>
      route.fulfill({
        json: {
          error_code: 0,
          msg: '',
          data: [
            {
              id: 9,
              uid: 4,
              type: 'article',
              time: now - 180,
              add_time: now - 86400 * 400,
              is_del: 1,
              UserInfo: { username: '周末理财' },
            },
          ],
        },
      }),
    )
    await page.goto(baseURL() + '/pages_detail/notice-detail/notice-detail?index=1')
    await expect.poll(() => entries(page).first().locator('.notice-entry__time').innerText()).toBe('3分钟前')
    await page.unroute('**/api/msg/vote/list?*')

    await page.goto(baseURL() + '/pages_detail/notice-detail/notice-detail?index=3')
    await expect.poll(() => page.locator(`${list} .nav-bar__title`).innerText()).toBe('新增关注')
    // Followers are drawn as user cards, so the `entries` locator finds nothing on this list.
    const first = page.locator(`${list} .user-card`).first()
    await expect.poll(() => first.locator('.user-card__name').innerText()).toBe('何小满')
    expect(await first.locator('.user-card__pill').innerText()).toBe('回关')
    expect(await first.innerText()).toContain('关注了你')
    await screenshot(page, 'notice-followers')

    await page.goto(baseURL() + '/pages_detail/notice-detail/notice-detail?index=2')
    await expect.poll(() => entries(page).first().locator('.notice-entry__title').innerText()).toBe('量化入门')
    await screenshot(page, 'notice-subscriptions-seeded')
    expectNoErrors(app)
    await app.context.close()
  })

  it('comment notices open the thread at their comment (loaded once per article, a later reply expanded); "回复" posts and both reload', async () => {
    const app = await signedIn(NOTICE_USER, '/pages_detail/notice-detail/notice-detail')
    const { page, token } = app
    const seeded = await service<
      { id: number; parent_id: number; root_id: number; article_id: number; UserInfo: { username: string } }[]
    >(token, '/msg/comment/list?page=1&pagesize=3')
    // The service's order is the order of the rows: `third` is row 0 and `second` is row 1, which
    // is how the taps below pair with these ids.
    const [third, second] = seeded
    await expect.poll(() => entries(page).count()).toBeGreaterThan(3)
    // Counts the thread loads so far. It stays at 1 when a second quote of the same article is
    // tapped.
    const threads = () => app.requests.filter((r) => r.startsWith('/article/detail/comment')).length
    const sheet = page.locator('.comment-popup--thread')
    // Waits until the sheet is gone. If it were still closing, the next check for a visible sheet
    // would pass on the old one.
    const closeSheet = async () => {
      await sheet.locator('.comment-popup__close').tap()
      await expect.poll(() => sheet.isVisible()).toBe(false)
    }

    // the quote is the user's own comment, at the top of its thread: collapsed, two of three replies
    await entries(page).nth(0).locator('.notice-entry__quote').tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.locator('.comment-popup__title').innerText()).toBe('全部评论')
    await expect.poll(() => sheet.getByText('查看更多回复').isVisible()).toBe(true)
    expect(threads()).toBe(1)
    // The picture is taken only after the opening animation has ended, not with the sheet half
    // way.
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0)
    await screenshot(page, 'notice-thread')
    await closeSheet()
    // another quote of the same article: no second load
    await entries(page).nth(1).locator('.notice-entry__quote').tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(threads()).toBe(1)
    await closeSheet()
    // the third reply's notice line: its thread opens with every reply
    await entries(page).nth(0).locator('.notice-entry__line').tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.getByText('查看更多回复').count()).toBe(0)
    await expect.poll(() => sheet.locator(`[data-comment-id="${third.id}"]`).isVisible()).toBe(true)
    await closeSheet()

    // "回复" on the second reply: the composer answers its writer; the post carries its ids
    await entries(page).nth(1).locator('.notice-entry__reply').tap()
    const input = page.locator('.comment-popup--composer textarea')
    await expect.poll(() => input.getAttribute('placeholder')).toBe('回复' + second.UserInfo.username)
    await input.fill('谢谢补充，止盈我一般分三次。')
    // One tap on send sets off the post and both reloads, so all three waits are in place before
    // it.
    const posted = page.waitForRequest(isApi('POST', '/comment/add'))
    const threadAgain = page.waitForRequest((r) =>
      r.url().includes('/api/article/detail/comment?id=' + second.article_id),
    )
    const listAgain = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/msg/comment/list')
    await page.locator('.comment-popup__send').tap()
    // The parent is the reply being answered, while the root is the one that reply already has, so
    // the answer stays in the same thread.
    expect((await posted).postDataJSON()).toMatchObject({
      article_id: second.article_id,
      parent_id: second.id,
      root_id: second.root_id,
    })
    await threadAgain
    expect(new URL((await listAgain).url()).searchParams.get('page')).toBe('1')
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('评论发布成功')
    expectNoErrors(app)
    await app.context.close()
  })
})
