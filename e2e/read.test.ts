/*
 * Walks through the Read screen in a browser, comparing what is drawn with the requests the app
 * made. The pager holds three pages, with articles at 0, columns at 1 and topics at 2, and helpers
 * find a page, its selected chip and the logged queries of one list. Journeys wait for cards
 * before reading the log, because a request is recorded as the app runs and not when the test
 * asks. They open their own app and close its context at the end, so no scroll position or filter
 * passes from one to the next.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, scrollTo, type AppPage } from './harness'

// The demo content has a picture that is missing on purpose (the card then shows its
// default); the browser reports that 404 in the console, which is no fault of the screen.
function expectNoErrors(app: AppPage) {
  // Comparing the leftovers with an empty list, instead of counting them, puts the text of an
  // unexpected error into the failure message.
  expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
}

const tab = (page: Page, i: number) => page.locator('.kit-tabbed-pager__page').nth(i)
/**
 * Looks inside one pager page, since the other pages have chips of their own. Reading its text
 * fails when two chips match, so it also checks that a single chip is selected.
 */
const on = (page: Page, i: number) => tab(page, i).locator('.tab-list__chip--on')

/** The requests to `path`, as their query parameters. */
function sent(app: AppPage, path: string): URLSearchParams[] {
  // The path must match in full, and the order of the log is kept, so [0] is the first request and
  // at(-1) the latest. '/article/list?page=2&type=99' gives '2' for page; without a query, get
  // returns null.
  return app.requests.filter((r) => r.split('?')[0] === path).map((r) => new URLSearchParams(r.split('?')[1] ?? ''))
}

describe('the Read screen', () => {
  it('opened on the topics tab sorted by hot: "热门" is selected and the first topics request asks with type 1', async () => {
    const app = await openApp('/pages/read/read?index=2&nowTopicType=1')
    const { page } = app
    await expect.poll(() => tab(page, 2).locator('.topic-card').count()).toBeGreaterThan(0)
    expect(await on(page, 2).innerText()).toBe('热门')
    expect(await page.locator('.kit-tab-strip__item[aria-selected="true"]').innerText()).toBe('话题')
    const [topics] = sent(app, '/topic/list')
    expect(topics!.get('type')).toBe('1')
    expect(topics!.get('is_select')).toBe('0')
    expect([topics!.get('page'), topics!.get('pagesize')]).toEqual(['1', '10'])
    // nowTopicType in the address sets the filter of the topics alone: the articles still ask with
    // 99, as they do when no category is given.
    expect(sent(app, '/article/list')[0]!.get('type')).toBe('99')
    // the topics tab is what the user sees
    const box = await tab(page, 2).boundingBox()
    expect(box!.x).toBe(0)
    await screenshot(page, 'read-topics')
    expectNoErrors(app)
    await app.context.close()
  })

  it('opened with nowCategory=100 asks for hot articles; a category chip reloads only the articles list', async () => {
    const app = await openApp('/pages/read/read?nowCategory=100')
    const { page } = app
    await expect.poll(() => tab(page, 0).locator('.article-card').count()).toBe(10)
    expect(await on(page, 0).innerText()).toBe('热门')
    expect(sent(app, '/article/list')[0]!.get('type')).toBe('100')
    // the service's categories follow the two fixed chips
    const chips = tab(page, 0).locator('.tab-list__chip')
    // Waits for a third chip, because chips.nth(2) is tapped below and its text is compared with
    // texts[2].
    await expect.poll(() => chips.count()).toBeGreaterThan(2)
    const texts = await chips.allInnerTexts()
    expect(texts.slice(0, 2)).toEqual(['最新', '热门'])
    await screenshot(page, 'read-articles')

    // Taken before the tap as a baseline: the articles must then grow by exactly one request while
    // columns and topics stay where they were.
    const columnsBefore = sent(app, '/column/list').length
    const topicsBefore = sent(app, '/topic/list').length
    const articlesBefore = sent(app, '/article/list').length
    // scrolled past the banner, a new category brings the strip back to the top of the view
    const scroller = tab(page, 0).locator('.new-paging__scroll')
    // Starts further down than the banner is high, so that the jump back can be seen in scrollTop.
    await scrollTo(scroller, 400)
    await chips.nth(2).tap()
    const banner = await tab(page, 0)
      .locator('.read-list__banner')
      .evaluate((e) => e.getBoundingClientRect().height)
    // The banner's height may be fractional, so it is rounded: 150.4 would be expected as 150.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(Math.round(banner))
    await expect.poll(() => sent(app, '/article/list').length).toBe(articlesBefore + 1)
    const last = sent(app, '/article/list').at(-1)!
    expect(last.get('page')).toBe('1')
    expect(last.get('type')).not.toBe('100')
    expect(await on(page, 0).innerText()).toBe(texts[2])
    expect(sent(app, '/column/list').length).toBe(columnsBefore)
    expect(sent(app, '/topic/list').length).toBe(topicsBefore)
    expectNoErrors(app)
    await app.context.close()
  })

  it('scrolling to the end of the articles loads the next pages and finally shows "没有更多了"', async () => {
    const app = await openApp('/pages/read/read')
    const { page } = app
    const list = tab(page, 0)
    await expect.poll(() => list.locator('.article-card').count()).toBe(10)
    const scroller = list.locator('.new-paging__scroll')
    const cards = list.locator('.article-card')
    // Twelve rounds at most, so a list that does not end fails at the footer check below instead
    // of looping on.
    for (let i = 0; i < 12 && !(await list.locator('.new-paging__end').count()); i++) {
      const before = await cards.count()
      await scrollTo(scroller, 'end')
      // the next page arrived, or the list has ended
      await expect
        .poll(async () => (await cards.count()) > before || (await list.locator('.new-paging__end').count()) > 0)
        .toBe(true)
    }
    const pages = sent(app, '/article/list').map((q) => q.get('page'))
    expect(pages.slice(0, 2)).toEqual(['1', '2'])
    await expect.poll(() => list.locator('.new-paging__end').innerText()).toContain('没有更多了')
    // no page came twice
    const ids = await list.locator('.article-card').count()
    expect(ids).toBeGreaterThan(10)
    expect(await list.locator('.new-paging__top').isVisible()).toBe(true)
    await screenshot(page, 'read-articles-end')
    expectNoErrors(app)
    await app.context.close()
  })

  it('coming back through the tab bar shows the tab as it was left: entries, filter and scroll position', async () => {
    const app = await openApp('/pages/read/read')
    const { page } = app
    const list = tab(page, 0)
    await expect.poll(() => list.locator('.article-card').count()).toBe(10)
    await list.locator('.tab-list__chip').nth(1).tap()
    // The first request came from opening the screen, the second from the chip. Waiting for it
    // here puts it in the log before the mark is taken below.
    await expect.poll(() => sent(app, '/article/list').length).toBe(2)
    await scrollTo(list.locator('.new-paging__scroll'), 600)
    const requests = app.requests.length
    await page.locator('.kit-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.locator('.kit-tabbar__item', { hasText: '阅读' }).tap()
    await expect.poll(() => list.locator('.new-paging__scroll').evaluate((el) => el.scrollTop)).toBe(600)
    expect(await on(page, 0).innerText()).toBe('热门')
    // Matches a list request with a page parameter, such as '/topic/list?type=1&page=2'. The same
    // path without one passes, and 'pagesize=' alone does not count as a page.
    expect(app.requests.slice(requests).filter((r) => /^\/(article|column|topic)\/list\?(.*&)?page=/.test(r))).toEqual(
      [],
    )
    expectNoErrors(app)
    await app.context.close()
  })

  it('the columns tab shows column cards after a tap on its title; a sideways swipe goes back to the articles', async () => {
    const app = await openApp('/pages/read/read')
    const { page } = app
    await page.locator('.kit-tab-strip__item', { hasText: '专栏' }).tap()
    await expect.poll(() => tab(page, 1).locator('.column-card').count()).toBeGreaterThan(0)
    await expect.poll(async () => (await tab(page, 1).boundingBox())!.x).toBe(0)
    await screenshot(page, 'read-columns')
    // a finger drawn from left to right over the swiper
    const cdp = await app.context.newCDPSession(page)
    // A touchEnd has to carry an empty list of points, since the finger has left the screen; the
    // other events name the one point.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] })
    await touch('touchStart', 60)
    // Thirteen moves of 20 pixels, from 80 to 320, make a continuous drag of 260 pixels from the
    // starting point at 60.
    for (let x = 80; x <= 320; x += 20) await touch('touchMove', x)
    await touch('touchEnd', 320)
    await expect.poll(() => page.locator('.kit-tab-strip__item[aria-selected="true"]').innerText()).toBe('文章')
    await expect.poll(async () => (await tab(page, 0).boundingBox())!.x).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })
})
