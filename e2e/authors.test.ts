// The author homepage, "Ta的粉丝" and "Ta关注的作者", signed in as the demo
// account and as the seeded people who each play one part.
import { describe, it, expect } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { openApp, screenshot, serviceLogin, baseURL, type AppPage, barSettled } from './harness'
import { FAN_OF_DEMO, LONER, STRANGER } from '../server/seed/people'

const DEMO = '13800000000'
/**
 * Scoping by route keeps look-alikes apart: .follow-card, for one, is used on both the fans and
 * the followed-authors page.
 */
const home = '.kit-page[data-route="pages_detail/user/user"]'
const fansPage = '.kit-page[data-route="pages_detail/user-fans/user-fans"]'
const concernPage = '.kit-page[data-route="pages_detail/user-concern/user-concern"]'

// the demo content has a picture that is missing on purpose
function expectNoErrors(app: AppPage) {
  // Messages about a 404 or the favicon are passed over; anything else that was collected fails
  // the test.
  expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
}

/**
 * Holds the promise and not its result, so a second caller that arrives while the first sign-in is
 * under way shares it instead of asking for another code.
 */
const sessions = new Map<string, Promise<{ token: string; uid: number }>>()
/** One sign-in per phone for this file. */
function signIn(phone: string) {
  if (!sessions.has(phone)) sessions.set(phone, serviceLogin(phone))
  return sessions.get(phone)!
}
/**
 * The path is a function because the account's uid is known only after signing in. Tests that look
 * at somebody else's page ignore the argument and return a fixed address.
 */
async function openAs(phone: string, path: (uid: number) => string) {
  const { token, uid } = await signIn(phone)
  return { app: await openApp(path(uid), { storage: { 'Access-Token': token, uid } }), uid }
}
const idOf = async (phone: string) => (await signIn(phone)).uid

const dialog = (page: Page) => page.locator('.kit-modal')
const toggle = (page: Page) => page.locator(`${home} .user-head .me-button`)
const tabTitles = (page: Page) => page.locator(`${home} .kit-tab-strip__item`).allInnerTexts()
/**
 * Covers both add and del. The method check leaves out reads under the same prefix, such as
 * /follow/user/list.
 */
const isFollowPost = (r: Request) => r.method() === 'POST' && /\/api\/follow\/user\//.test(r.url())

/**
 * Returns an array that goes on growing as the page sends requests, so call it before the first
 * tap. slice(4) cuts off "/api": /api/follow/user/add is kept as /follow/user/add, next to its
 * parsed body.
 */
function followPosts(page: Page): [string, unknown][] {
  const seen: [string, unknown][] = []
  page.on('request', (r) => {
    if (isFollowPost(r)) seen.push([new URL(r.url()).pathname.slice(4), r.postDataJSON()])
  })
  return seen
}

/**
 * Asks the server for the total, so expected labels follow the data there is instead of a number
 * written into the test.
 */
async function count(path: string): Promise<number> {
  const body = (await fetch(baseURL() + '/api' + path).then((r) => r.json())) as { data: { count: number } }
  return body.data.count
}

describe('the author homepage', () => {
  it('one\'s own page has no toggle; the tabs read "文章 00" and "专栏0" until the counts arrive; 10000 follows show "9999+"', async () => {
    const { token, uid } = await signIn(DEMO)
    // a plain file first, so the routes below are in place before the app starts
    const app = await openApp('/static/empty.png', { storage: { 'Access-Token': token, uid } })
    const { page } = app
    // the count replies wait until the first labels have been seen
    const held: Route[] = []
    let holding = true
    // Three requests match on opening: one article count and two identical column requests. The
    // article tab's own first page is not held, because its address has type=99 between uid and
    // is_select, which the pattern does not allow for. While holding is true a match is parked
    // unanswered; afterwards it passes straight through.
    await page.route(
      /\/api\/(article\/list\?page=1&pagesize=10&uid=\d+&is_select=1$|column\/list\?page=1&pagesize=10&uid=\d+$)/,
      (route) => (holding ? void held.push(route) : route.continue()),
    )
    // Keeps the real reply and changes two numbers in it, to sit on both sides of the limit: 9999
    // is written out, 10000 turns into "9999+".
    await page.route('**/api/person/homepage?*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data = { ...body.data, friend_count: 10000, fans_count: 9999 }
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${baseURL()}/pages_detail/user/user?id=${uid}`)
    await expect.poll(() => page.locator(`${home} .user-head__name`).innerText()).toBe('林知远')
    // the column count and the columns tab's first page are the same request
    await expect.poll(() => held.length).toBe(3)
    // Read once without polling, which works because the replies that would change the labels are
    // still held.
    expect(await tabTitles(page)).toEqual(['文章 00', '专栏0'])
    expect(await page.locator(`${home} .user-head__count b`).allInnerTexts()).toEqual(['9999+', '9999'])
    expect(await page.locator(`${home} .user-head__count span`).allInnerTexts()).toEqual(['关注', '粉丝'])
    expect(await toggle(page).count()).toBe(0)
    // five requests on opening: the header, the two counts, the first page of each tab
    expect(app.requests.filter((r) => /^\/(person|article|column)\//.test(r)).sort()).toEqual([
      `/article/list?page=1&pagesize=10&uid=${uid}&is_select=1`,
      `/article/list?page=1&pagesize=10&uid=${uid}&type=99&is_select=1`,
      `/column/list?page=1&pagesize=10&uid=${uid}`,
      `/column/list?page=1&pagesize=10&uid=${uid}`,
      `/person/homepage?id=${uid}`,
    ])
    // The flag is cleared before the parked requests are released, so a request sent from here on
    // is not parked with nobody left to release it.
    holding = false
    held.forEach((r) => void r.continue())
    const [articles, columns] = [
      await count(`/article/list?uid=${uid}&is_select=1`),
      await count(`/column/list?uid=${uid}`),
    ]
    // With the counts in, the placeholder "00" gives way to the number, and "专栏" gains a space
    // before its own.
    await expect.poll(() => tabTitles(page)).toEqual([`文章 ${articles}`, `专栏 ${columns}`])
    expect(columns).toBe(2)
    // The tab loads ten to a page, so an author with 23 articles shows 10 cards at first and one
    // with 4 shows 4.
    await expect
      .poll(() => page.locator(`${home} .kit-tabbed-pager__page`).nth(0).locator('.article-card').count())
      .toBe(Math.min(10, articles))
    expectNoErrors(app)
    await app.context.close()
  })

  it('"关注" follows at once and reads "已关注"; "已关注" with "确定" unfollows and reads "关注" again', async () => {
    const id = await idOf(STRANGER.phone)
    const { app } = await openAs(DEMO, () => `/pages_detail/user/user?id=${id}`)
    const { page } = app
    // Listening starts before the first tap, so the list holds the page's follow requests from the
    // beginning.
    const posts = followPosts(page)
    await expect.poll(() => page.locator(`${home} .user-head__name`).innerText()).toBe(STRANGER.username)
    expect(await page.locator(`${home} .user-head__sign`).innerText()).toBe('这个用户太懒了，ta还没有签名')
    expect(await page.locator(`${home} .user-head .head-level__img`).getAttribute('src')).toBe(
      '/static/header/header.svg',
    )
    await expect.poll(() => toggle(page).innerText()).toBe('关注')
    expect(await toggle(page).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(225, 50, 45)')
    await toggle(page).tap()
    await expect.poll(() => toggle(page).innerText()).toBe('已关注')
    // Following asks for no confirmation. The button has already changed by now, so a dialog would
    // have had its chance to open.
    expect(await dialog(page).count()).toBe(0)
    expect(await toggle(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(232, 232, 232)')
    // Polled, since the button may change its label before the request has been noted.
    await expect.poll(() => posts).toEqual([['/follow/user/add', { id }]])

    // Unfollowing goes through a dialog, and the del request is expected once it is confirmed.
    // This half also puts the relation back as it was, so the test leaves no follow behind.
    await toggle(page).tap()
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消关注？')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toggle(page).innerText()).toBe('关注')
    // Compares the whole list, so a repeated request or one in the wrong order fails as well.
    await expect
      .poll(() => posts)
      .toEqual([
        ['/follow/user/add', { id }],
        ['/follow/user/del', { id }],
      ])
    // the fans count is as the page opened with
    expect(await page.locator(`${home} .user-head__count b`).nth(1).innerText()).toBe('0')
    expectNoErrors(app)
    await app.context.close()
  })

  it('both tabs of a homepage; "粉丝" opens "Ta的粉丝", where the viewer\'s own entry has no toggle; "关注" opens "Ta关注的作者"', async () => {
    const demo = await idOf(DEMO)
    const { app, uid: me } = await openAs(FAN_OF_DEMO.phone, () => `/pages_detail/user/user?id=${demo}`)
    const { page } = app
    await expect.poll(() => page.locator(`${home} .user-head__name`).innerText()).toBe('林知远')
    // the viewer follows the demo account, which does not follow back
    await expect.poll(() => toggle(page).innerText()).toBe('已关注')
    // The number of articles may vary with the seed and is matched as digits; the two columns are
    // fixed.
    await expect.poll(() => tabTitles(page)).toEqual([expect.stringMatching(/^文章 \d+$/), '专栏 2'])
    await page.locator(`${home} .article-card`).first().waitFor()
    await screenshot(page, 'user-articles')
    await page.locator(`${home} .kit-tab-strip__item`).nth(1).tap()
    await expect
      .poll(() => page.locator(`${home} .kit-tabbed-pager__page`).nth(1).locator('.follow-column-card').count())
      .toBe(2)
    // The pages slide sideways, and x reaches 0 when the second one has arrived. A missing box
    // counts as -1, so the poll goes on instead of throwing.
    await expect
      .poll(() =>
        page
          .locator(`${home} .kit-tabbed-pager__page`)
          .nth(1)
          .boundingBox()
          .then((b) => Math.round(b?.x ?? -1)),
      )
      .toBe(0)
    await barSettled(page, home)
    await screenshot(page, 'user-columns')

    await page.locator(`${home} .user-head__count`, { hasText: '粉丝' }).tap()
    await expect.poll(() => page.url()).toBe(`${baseURL()}/pages_detail/user-fans/user-fans?id=${demo}`)
    const own = page.locator(`${fansPage} .follow-card`).filter({ hasText: FAN_OF_DEMO.username })
    await own.waitFor()
    expect(await page.locator(`${fansPage} .nav-bar__title`).innerText()).toBe('Ta的粉丝')
    // Count does not wait, but the viewer's own card is already drawn by this point, so 0 means
    // that it has no button.
    expect(await own.locator('.me-button').count()).toBe(0)
    // the others have theirs, in the viewer's own relation to them (the viewer follows nobody)
    const others = page.locator(`${fansPage} .follow-card`).filter({ hasNotText: FAN_OF_DEMO.username })
    expect(await others.count()).toBeGreaterThan(3)
    // The set folds equal labels into one, so a single card reading "已关注" or "回关" would add a
    // second member and fail.
    expect(new Set(await others.locator('.me-button').allInnerTexts())).toEqual(new Set(['关注']))
    // One entry means that just the first page was asked for, and with the uid of the author on
    // show rather than the viewer's.
    expect(app.requests.filter((r) => r.startsWith('/fans/list'))).toEqual([
      `/fans/list?page=1&pagesize=10&uid=${demo}`,
    ])
    await screenshot(page, 'user-fans')

    await page.locator(`${fansPage} .nav-bar__back`).tap()
    await page.locator(`${home} .user-head__count`, { hasText: '关注' }).tap()
    await expect.poll(() => page.url()).toBe(`${baseURL()}/pages_detail/user-concern/user-concern?id=${demo}`)
    expect(await page.locator(`${concernPage} .nav-bar__title`).innerText()).toBe('Ta关注的作者')
    await expect.poll(() => page.locator(`${concernPage} .follow-card`).count()).toBeGreaterThan(2)
    // Here the author goes in follow_uid, whereas the fans list takes uid.
    expect(app.requests.filter((r) => r.startsWith('/follow/user/list'))).toEqual([
      `/follow/user/list?page=1&pagesize=10&follow_uid=${demo}`,
    ])
    // the entry opens that author's homepage
    await page.locator(`${concernPage} .follow-card__name`).first().tap()
    // Which author comes first is left open, so the address is matched by its shape.
    await expect.poll(() => page.url()).toMatch(/\/pages_detail\/user\/user\?id=\d+$/)
    // If the two accounts were one, the checks on the viewer's own entry and relation would prove
    // nothing.
    expect(me).not.toBe(demo)
    expectNoErrors(app)
    await app.context.close()
  })

  // after the journey above, whose viewer must not be followed back yet
  it('a user who follows the viewer but is not followed back reads "回关", and "互相关注" after one tap', async () => {
    // The roles are swapped against the journey above: the demo account now looks at its fan.
    const id = await idOf(FAN_OF_DEMO.phone)
    const { app } = await openAs(DEMO, () => `/pages_detail/user/user?id=${id}`)
    const { page } = app
    const posts = followPosts(page)
    await expect.poll(() => toggle(page).innerText()).toBe('回关')
    await toggle(page).tap()
    // The fan already follows, so one request completes the pair. The follow is not undone, which
    // is why this test runs second: afterwards the fan's view of the demo account would no longer
    // read "已关注".
    await expect.poll(() => toggle(page).innerText()).toBe('互相关注')
    expect(await toggle(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)')
    await expect.poll(() => posts).toEqual([['/follow/user/add', { id }]])
    expectNoErrors(app)
    await app.context.close()
  })

  it('"粉丝" of a user without fans: "Ta的粉丝" with the picture and "这个人并没有粉丝"', async () => {
    const id = await idOf(LONER.phone)
    const { app } = await openAs(DEMO, () => `/pages_detail/user/user?id=${id}`)
    const { page } = app
    await expect.poll(() => page.locator(`${home} .user-head__count b`).allInnerTexts()).toEqual(['0', '0'])
    await page.locator(`${home} .user-head__count`, { hasText: '粉丝' }).tap()
    const empty = page.locator(`${fansPage} .kit-paged-list__empty`)
    await expect.poll(() => empty.locator('p').innerText()).toBe('这个人并没有粉丝')
    expect(await empty.locator('img').getAttribute('src')).toBe('/static/empty.png')
    // A broken picture also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    await expect
      .poll(() => empty.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true)
    await screenshot(page, 'user-fans-empty')
    expectNoErrors(app)
    await app.context.close()
  })

  // Each row gives the page's name, its selector and the exact request expected, which ends in "="
  // because the id is left empty. The two lists differ in the key they send.
  it.each([
    ['user-fans', fansPage, '/fans/list?page=1&pagesize=10&uid='],
    ['user-concern', concernPage, '/follow/user/list?page=1&pagesize=10&follow_uid='],
  ])(
    "%s without an id sends the key empty and, signed in, shows the refusal rather than the viewer's own list",
    async (name, screen, sent) => {
      const { app } = await openAs(DEMO, () => `/pages_detail/${name}/${name}`)
      const { page } = app
      await page.locator(`${screen} .kit-paged-list__footer--fail`).waitFor()
      // The refusal has to come from the missing id; the failed footer alone would look the same
      // for other errors.
      await expect.poll(() => page.locator('.van-toast').innerText()).toBe('缺少参数：用户编号')
      expect(await page.locator(`${screen} .follow-card`).count()).toBe(0)
      // Filters on the path and compares the full address, so it also proves that the list was
      // asked for once, with no second attempt under the viewer's uid.
      expect(app.requests.filter((r) => r.startsWith(sent.split('?')[0]!))).toEqual([sent])
      await screenshot(page, `${name}-no-id`)
      expectNoErrors(app)
      await app.context.close()
    },
  )
})
