/*
 * Plays through the search screen and the results screen behind it. A keyword typed or tapped on
 * the first travels as keyValue in the address to the second, whose tabs send it to the service.
 * The results pager holds 综合 at 0, then 课程, 专栏, 文章, 话题 and 用户 at 1 to 5. Checks draw on three
 * sources: the page, the request log, and the history kept in localStorage under my_search. The
 * helpers that change screens wait for the new path, so the next step does not act on the screen
 * being left.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, serviceLogin, whenAnswered, type AppPage } from './harness'

// Seeded for these journeys (server/seed/search.ts): "澜沧" finds two users and nothing else;
// 13800001401 (澜沧观潮) is followed by 澜沧小舟 and does not follow back.
const VIEWER_PHONE = '13800001401'
/**
 * Begins with the keyword of the address journey below, whose &, #, % and + all have a meaning of
 * their own in a URL.
 */
const ADDRESS_TITLE = 'A&B #1 50%+：组合再平衡的一份笔记'
const NOTHING = '查无此词'

/**
 * Both screens have a .search-input__input, so selectors start from the route to reach the right
 * one.
 */
const search = '.kit-page[data-route="pages_detail/search/search"]'
const results = '.kit-page[data-route="pages_detail/search-detail/search-detail"]'
const tab = (page: Page, i: number) => page.locator(`${results} .kit-tabbed-pager__page`).nth(i)
/**
 * The hot keywords use the same chip class, so the history block has to be part of the selector.
 */
const chips = (page: Page) => page.locator(`${search} .search__history .search__chip`)
const path = (page: Page) => new URL(page.url()).pathname
const stored = (page: Page) =>
  page.evaluate(() => {
    // The list sits in the v field of the stored object. A key that was not written gives null,
    // which differs from the empty list left after clearing.
    const raw = localStorage.getItem('my_search')
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
  })

/** The keyword of every request to `endpoint`, as the service received it. */
const keywords = (app: AppPage, endpoint: string) =>
  app.requests
    .filter((r) => r.split('?')[0] === endpoint)
    .map((r) => new URLSearchParams(r.split('?')[1] ?? '').get('keyValue'))

function expectNoErrors(app: AppPage) {
  expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
}

/**
 * Fills in the keyword as given, spaces included. It returns once the address is that of the
 * results screen; the lists may still be loading then, so callers poll for what they need.
 */
async function searchFor(page: Page, keyword: string) {
  await page.locator(`${search} .search-input__input`).fill(keyword)
  await page.locator(`${search} .search__go`).tap()
  await expect.poll(() => path(page)).toBe('/pages_detail/search-detail/search-detail')
}

/**
 * Needs the results screen to be on top, as the back button is looked up there.
 */
async function goBack(page: Page) {
  await page.locator(`${results} .nav-bar__back`).tap()
  await expect.poll(() => path(page)).toBe('/pages_detail/search/search')
}

/** Holds a finger on the element until `until` holds, then lifts it. */
async function longPress(page: Page, selector: string, until: () => Promise<boolean>) {
  // Presses the first match when the selector finds several. The element must be visible, since a
  // hidden one has no box.
  const box = (await page.locator(selector).first().boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // The centre of the element: with x 20 and width 60 the finger lands at x 50.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down while this polls, so the app's own long-press delay decides when the
  // press counts and no fixed wait is needed here.
  await expect.poll(until).toBe(true)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the search screens', () => {
  it('first use shows no history; new keywords go first, a hot keyword is never recorded', async () => {
    const app = await openApp('/pages_detail/search/search')
    const { page } = app
    await expect
      .poll(() => page.locator(`${search} .search__hot .search__chip`).allInnerTexts())
      .toEqual(['私募月报', '指数增强', '量化对冲', 'CTA', 'FOF', '期权', '股票多头'])
    // count() does not wait, so this is read after the hot keywords have been drawn; earlier, an
    // empty screen would pass too.
    expect(await page.locator(`${search} .search__history`).count()).toBe(0)
    // the input has the keyboard on opening; an empty search does nothing
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('search-input__input')
    await page.locator(`${search} .search__go`).tap()
    expect(path(page)).toBe('/pages_detail/search/search')
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('search-input__input')

    await searchFor(page, '基金定投')
    await expect.poll(() => stored(page)).toEqual(['基金定投'])
    await goBack(page)
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['基金定投'])
    // the input is blank on return
    expect(await page.locator(`${search} .search-input__input`).inputValue()).toBe('')

    // Takes the same way to the results as a typed keyword, but the history checked after going
    // back still holds 基金定投 alone.
    await page.locator(`${search} .search__hot .search__chip`, { hasText: 'CTA' }).tap()
    await expect.poll(() => page.locator(`${results} .search-input__input`).inputValue()).toBe('CTA')
    await expect.poll(() => tab(page, 0).locator('.bvjt-card').count()).toBeGreaterThan(0)
    await goBack(page)
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['基金定投'])

    // The trailing space belongs to the keyword: it is stored and shown untrimmed, ahead of the
    // older entry.
    await searchFor(page, '债券 ')
    await goBack(page)
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['债券 ', '基金定投'])
    await expect.poll(() => stored(page)).toEqual(['债券 ', '基金定投'])
    await screenshot(page, 'search-history')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a long press enters delete mode; taps remove chips until the last ends it; "确定" clears everything', async () => {
    // Puts the history in place before the app starts, which spares four searches. The chips
    // appear in the order given here.
    const app = await openApp('/pages_detail/search/search', {
      storage: { my_search: ['债券', '黄金', '基金', '养老'] },
    })
    const { page } = app
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['债券', '黄金', '基金', '养老'])
    // The press falls on 债券, the first chip. Delete mode is recognised by the four crosses, one
    // for each chip.
    await longPress(
      page,
      `${search} .search__history .search__chip`,
      async () => (await page.locator(`${search} .search__chip-x`).count()) === 4,
    )
    await expect.poll(() => page.locator(`${search} .search__done`).isVisible()).toBe(true)
    await screenshot(page, 'search-delete')
    // the chip under the finger stays until it is tapped
    expect(await chips(page).count()).toBe(4)
    // In delete mode a tap removes the chip instead of searching for it. Taking 黄金 and 债券 out of
    // the four leaves 基金 and 养老 in their old order.
    await chips(page).filter({ hasText: '黄金' }).tap()
    await chips(page).filter({ hasText: '债券' }).tap()
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['基金', '养老'])
    await expect.poll(() => stored(page)).toEqual(['基金', '养老'])
    await chips(page).filter({ hasText: '基金' }).tap()
    await chips(page).filter({ hasText: '养老' }).tap()
    await expect.poll(() => page.locator(`${search} .search__history`).count()).toBe(0)
    // Removing the last chip leaves an empty list in storage, not a missing key, which would read
    // as null.
    await expect.poll(() => stored(page)).toEqual([])

    // a new keyword shows the block again, outside delete mode; clearing asks first
    await searchFor(page, '黄金')
    await goBack(page)
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['黄金'])
    // No crosses on the new chip: delete mode ended with the last chip and did not come back with
    // the block.
    expect(await page.locator(`${search} .search__chip-x`).count()).toBe(0)
    // the done icon leaves delete mode and keeps the chips
    await longPress(
      page,
      `${search} .search__history .search__chip`,
      async () => (await page.locator(`${search} .search__chip-x`).count()) === 1,
    )
    await page.locator(`${search} .search__done`).tap()
    await expect.poll(() => page.locator(`${search} .search__chip-x`).count()).toBe(0)
    expect(await page.locator(`${search} .search__done`).count()).toBe(0)
    // Outside delete mode the same tap searches again, which the keyword in the results bar
    // confirms.
    await chips(page).filter({ hasText: '黄金' }).tap()
    await expect.poll(() => page.locator(`${results} .search-input__input`).inputValue()).toBe('黄金')
    await goBack(page)
    await page.locator(`${search} .search__clear`).tap()
    await expect.poll(() => page.locator('.kit-modal__content').innerText()).toBe('确定清空全部历史搜索？')
    await page.locator('.kit-modal__btn', { hasText: '取消' }).tap()
    // Cancelling the dialog keeps the chip, so the clear icon has to be tapped a second time to
    // reach 确定.
    expect(await chips(page).count()).toBe(1)
    await page.locator(`${search} .search__clear`).tap()
    await page.locator('.kit-modal__btn', { hasText: '确定' }).tap()
    await expect.poll(() => page.locator(`${search} .search__history`).count()).toBe(0)
    await expect.poll(() => stored(page)).toEqual([])
    expectNoErrors(app)
    await app.context.close()
  })

  it('the combined tab: groups in order, "更多" switches tabs without a request, the clear icon goes back', async () => {
    const app = await openApp('/pages_detail/search/search')
    const { page } = app
    await page.locator(`${search} .search__hot .search__chip`, { hasText: 'CTA' }).tap()
    const all = tab(page, 0)
    // A group without matches has no title: 用户 is absent here, while the search for 澜沧 below shows
    // 用户 and nothing else.
    await expect.poll(() => all.locator('.title-more__title').allInnerTexts()).toEqual(['课程', '专栏', '话题', '文章'])
    await expect.poll(() => all.locator('.search-list__end').innerText()).toContain('没有更多了')
    expect(await all.locator('.search-list__empty').count()).toBe(0)
    expect(await all.locator('.topic-lines__line').count()).toBeGreaterThan(0)
    // the five requests of the combined tab, one after the other, and each tab's first page
    expect(keywords(app, '/article/list')).toEqual(['CTA', 'CTA'])
    await whenAnswered(app)
    await screenshot(page, 'search-combined')

    // Marked once the earlier requests are answered, so that whatever is logged from here on was
    // caused by the tap on 更多.
    const before = app.requests.length
    await all.locator('.title-more', { hasText: '专栏' }).locator('.title-more__more').tap()
    await expect
      .poll(() => page.locator(`${results} .kit-tab-strip__item[aria-selected="true"]`).innerText())
      .toBe('专栏')
    // The page has slid into view when its left edge is at 0. An element without a box gives
    // undefined, which polls again instead of throwing.
    await expect.poll(async () => (await tab(page, 2).boundingBox())?.x).toBe(0)
    // Read without polling: this tab loaded its first page while it was hidden, so the card is
    // there when it is shown.
    expect(await tab(page, 2).locator('.column-card').count()).toBe(1)
    expect(app.requests.slice(before)).toEqual([])

    await page.locator(`${results} .search-input__clear`).tap()
    await expect.poll(() => path(page)).toBe('/pages_detail/search/search')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a keyword that finds only users, and one that finds nothing', async () => {
    const app = await openApp('/pages_detail/search-detail/search-detail?keyValue=' + encodeURIComponent('澜沧'))
    const { page } = app
    const all = tab(page, 0)
    // Two users and no other group. In that case the combined tab shows neither its end line nor
    // its empty notice, as the checks below require.
    await expect.poll(() => all.locator('.user-card').count()).toBe(2)
    expect(await all.locator('.title-more__title').allInnerTexts()).toEqual(['用户'])
    // The follow line depends on who is looking, and this journey opens without a token.
    expect(await all.locator('.user-card__time').count()).toBe(0)
    expect(await all.locator('.search-list__end').count()).toBe(0)
    expect(await all.locator('.search-list__empty').count()).toBe(0)
    expect(await all.locator('.new-paging__empty').count()).toBe(0)
    await screenshot(page, 'search-only-users')

    // The length of the browser history before the new search. Pushing an address would make it
    // one longer, replacing the current one leaves it equal.
    const depth = await page.evaluate(() => history.length)
    await page.locator(`${results} .search-input__input`).fill(NOTHING)
    await page.locator(`${results} .search-input__input`).press('Enter')
    await expect.poll(() => all.locator('.search-list__empty').innerText()).toContain('没有数据哦~')
    // the address follows the keyword shown, in place: a reload or a copied link searches it again
    await expect.poll(() => new URL(page.url()).searchParams.get('keyValue')).toBe(NOTHING)
    expect(await page.evaluate(() => history.length)).toBe(depth)
    expect(await all.locator('.user-card').count()).toBe(0)
    await screenshot(page, 'search-nothing')
    // The titles and the endpoints below run in the same order, and 综合 takes page 0, so entry i
    // belongs to page i + 1. For i = 2 that is 文章, '/article/list' and page 3.
    for (const [i, title] of ['课程', '专栏', '文章', '话题', '用户'].entries()) {
      await page.locator(`${results} .kit-tab-strip__item`, { hasText: title }).tap()
      // Looks at the latest request, because the log still holds those for 澜沧 from opening the
      // screen.
      await expect
        .poll(() =>
          keywords(app, ['/courses/list', '/column/list', '/article/list', '/topic/list', '/user/find'][i]).at(-1),
        )
        .toBe(NOTHING)
      await expect
        .poll(() =>
          tab(page, i + 1)
            .locator('.new-paging__empty')
            .isVisible(),
        )
        .toBe(true)
    }
    expectNoErrors(app)
    await app.context.close()
  })

  it('with the service out of reach: the failure toast and a footer whose tap searches again', async () => {
    // The route handler reads this at each request, so setting it to false later brings the
    // service back within the same session.
    let down = true
    const app = await openApp('/pages_detail/search-detail/search-detail?keyValue=CTA', {
      prepare: (context) => context.route('**/api/**', (r) => (down ? r.abort('connectionrefused') : r.continue())),
    })
    const { page } = app
    const all = tab(page, 0)
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('请求失败,请重试！')
    const footer = all.locator('.new-paging__fail')
    await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试')
    // A failed load must not look like a search without matches: the retry footer shows, the empty
    // notice does not.
    expect(await all.locator('.search-list__empty').count()).toBe(0)
    await screenshot(page, 'search-service-down')
    // Has to come before the tap, or the retry would be refused as well.
    down = false
    await footer.tap()
    await expect.poll(() => all.locator('.title-more__title').allInnerTexts()).toEqual(['课程', '专栏', '话题', '文章'])
    expect(await all.locator('.new-paging__fail').count()).toBe(0)
    // Ends without the error check of the other journeys, as the refused requests make the browser
    // report failures of their own.
    await app.context.close()
  })

  it('on the "用户" tab "回关" becomes "互相关注" once the service has answered', async () => {
    // The token and uid go into the app's storage so that it starts signed in. This user's own
    // name contains the keyword too, so their row is among the results.
    const { token, uid } = await serviceLogin(VIEWER_PHONE)
    const app = await openApp('/pages_detail/search-detail/search-detail?keyValue=' + encodeURIComponent('澜沧'), {
      storage: { 'Access-Token': token, uid },
    })
    const { page } = app
    await page.locator(`${results} .kit-tab-strip__item`, { hasText: '用户' }).tap()
    const fan = tab(page, 5).locator('.user-card', { hasText: '澜沧小舟' })
    // The label must be followed by some text, here the time of the follow; its value is left open
    // because it is not fixed.
    await expect.poll(() => fan.locator('.user-card__time').innerText()).toMatch(/^ 关注了你 \S/)
    expect(await fan.locator('.user-card__pill').innerText()).toBe('回关')
    // the user's own row: not followed, and no follow of theirs
    expect(await tab(page, 5).locator('.user-card', { hasText: '澜沧观潮' }).locator('.user-card__time').count()).toBe(
      0,
    )
    await expect.poll(async () => (await tab(page, 5).boundingBox())?.x).toBe(0)
    await screenshot(page, 'search-users')
    // Starts listening before the tap, since a quick reply could otherwise arrive before anyone
    // waits for it.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/follow/user/add'))
    await fan.locator('.user-card__pill').tap()
    await reply
    await expect.poll(() => fan.locator('.user-card__pill').innerText()).toBe('互相关注')
    // unfollowing asks first
    await fan.locator('.user-card__pill').tap()
    await expect.poll(() => page.locator('.kit-modal__content').innerText()).toBe('是否确定取消关注？')
    await page.locator('.kit-modal__btn', { hasText: '确定' }).tap()
    // Confirming takes back the viewer's follow but not the other user's, so the button offers 回关
    // again and the relation is as it was at the start.
    await expect.poll(() => fan.locator('.user-card__pill').innerText()).toBe('回关')
    expectNoErrors(app)
    await app.context.close()
  })

  it('the keyword "A&B #1 50%+" reaches the results screen and the service unchanged', async () => {
    const keyword = 'A&B #1 50%+'
    const app = await openApp('/pages_detail/search/search')
    const { page } = app
    // Put into the address unencoded, 'keyValue=A&B #1 50%+' would be read as just 'A': & starts a
    // new parameter and # ends the query.
    await searchFor(page, keyword)
    await expect.poll(() => page.locator(`${results} .search-input__input`).inputValue()).toBe(keyword)
    await expect
      .poll(() => tab(page, 0).locator('.article-card').allInnerTexts())
      .toEqual([expect.stringContaining(ADDRESS_TITLE)])
    // An endpoint may be asked by both the combined tab and its own tab. The set folds equal
    // keywords into one, so a single altered one would show up as a second member.
    for (const endpoint of ['/article/list', '/courses/list', '/column/list', '/topic/list', '/user/find']) {
      expect(new Set(keywords(app, endpoint))).toEqual(new Set([keyword]))
    }
    await goBack(page)
    await expect.poll(() => chips(page).allInnerTexts()).toEqual([keyword])
    expectNoErrors(app)
    await app.context.close()
  })

  it('a new search from the bar reloads the visible tab, and another tab once it is shown', async () => {
    const app = await openApp('/pages_detail/search-detail/search-detail?keyValue=CTA')
    const { page } = app
    // Waits for the combined tab and the courses tab to load, which accounts for the two CTA
    // requests to '/courses/list' expected below.
    await expect.poll(() => tab(page, 0).locator('.bvjt-card').count()).toBe(1)
    await expect.poll(() => tab(page, 1).locator('.bvjt-card').count()).toBe(1)
    await page.locator(`${results} .search-input__input`).fill('澜沧')
    await page.locator(`${results} .search-input__input`).press('Enter')
    await expect.poll(() => tab(page, 0).locator('.user-card').count()).toBe(2)
    // The cards of the old keyword must go: new results replace them and are not added to them.
    await expect.poll(() => tab(page, 0).locator('.bvjt-card').count()).toBe(0)
    // The third request is the combined tab's. The courses tab is hidden and has not asked for 澜沧
    // yet; showing it below adds the fourth.
    expect(keywords(app, '/courses/list')).toEqual(['CTA', 'CTA', '澜沧'])
    // the courses tab still holds the courses of "CTA" until it is shown
    await page.locator(`${results} .kit-tab-strip__item`, { hasText: '课程' }).tap()
    await expect.poll(() => keywords(app, '/courses/list')).toEqual(['CTA', 'CTA', '澜沧', '澜沧'])
    await expect.poll(() => tab(page, 1).locator('.new-paging__empty').isVisible()).toBe(true)
    expect(await tab(page, 1).locator('.bvjt-card').count()).toBe(0)
    await page.locator(`${results} .kit-tab-strip__item`, { hasText: '用户' }).tap()
    await expect.poll(() => tab(page, 5).locator('.user-card').count()).toBe(2)
    // switching back without a new keyword asks nothing again
    const before = app.requests.length
    await page.locator(`${results} .kit-tab-strip__item`, { hasText: '综合' }).tap()
    // Waits until the page is in place before the log is read, so that a request sent on showing
    // the tab would be noticed.
    await expect.poll(async () => (await tab(page, 0).boundingBox())?.x).toBe(0)
    expect(app.requests.slice(before)).toEqual([])
    expectNoErrors(app)
    await app.context.close()
  })
})
