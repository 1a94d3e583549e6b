/*
 * Opens the Lesson screen and checks what it asks the service for against what it shows, from
 * first load through scrolling and a change of type to opening a card. The order of steps matters,
 * because list requests are picked by position in the log: the first belongs to the load, the
 * second to the tap on the chip.
 */
import { describe, it, expect } from 'vitest'
import { openApp, screenshot, scrollTo, whenStill, type AppPage } from './harness'

/**
 * Matches the path exactly and returns the parsed query of each such request, in the order sent.
 * "/courses/list?page=1&type=0" gives page "1" and type "0"; a request without a query gives an
 * empty set.
 */
function sent(app: AppPage, path: string): URLSearchParams[] {
  return app.requests.filter((r) => r.split('?')[0] === path).map((r) => new URLSearchParams(r.split('?')[1] ?? ''))
}
// the demo content has a picture missing on purpose; its 404 is the browser's, not the screen's
const expectNoErrors = (app: AppPage) => expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])

describe('the Lesson screen', () => {
  it('loads types, the first course page and its banners; "精选" asks for type 1; a card opens its link in the web view', async () => {
    const app = await openApp('/pages/lesson/lesson')
    const { page } = app
    await expect.poll(() => page.locator('.bvjt-card').count()).toBeGreaterThan(0)
    // Queries are stripped and other paths dropped, so unrelated requests in between do not
    // disturb the order being checked.
    const order = app.requests
      .map((r) => r.split('?')[0])
      .filter((p) => ['/courses/type', '/courses/list', '/banners'].includes(p!))
    expect(order.slice(0, 3)).toEqual(['/courses/type', '/courses/list', '/banners'])
    const [first] = sent(app, '/courses/list')
    expect([first!.get('page'), first!.get('pagesize'), first!.get('type')]).toEqual(['1', '10', '0'])
    expect(sent(app, '/banners')[0]!.get('title')).toBe('m-讲堂-顶部')
    const chips = page.locator('.tab-list__chip')
    await expect.poll(() => chips.count()).toBeGreaterThan(2)
    expect((await chips.allInnerTexts()).slice(0, 2)).toEqual(['全部', '精选'])
    expect(await page.locator('.tab-list__chip--on').innerText()).toBe('全部')
    await screenshot(page, 'lesson')

    // the search box turns grey once the list has scrolled past 185 px, and clears at 185
    const scroller = page.locator('.kit-paged-list__scroll')
    const box = page.locator('.lesson__search')
    const grey = () => box.evaluate((e) => getComputedStyle(e).backgroundColor)
    expect(await grey()).toBe('rgba(0, 0, 0, 0)')
    await scrollTo(scroller, 185)
    // The colour is expected not to change, so the page must settle first; checked at once, this
    // would pass before a change could show.
    await whenStill(page)
    expect(await grey()).toBe('rgba(0, 0, 0, 0)')
    await scrollTo(scroller, 186)
    await expect.poll(grey).not.toBe('rgba(0, 0, 0, 0)')
    await screenshot(page, 'lesson-scrolled')

    // "精选" asks for page 1 with type 1 and brings the list to the strip's height + 135
    const h = await page.locator('.tab-list').evaluate((e) => e.getBoundingClientRect().height)
    await chips.nth(1).tap()
    await expect.poll(() => sent(app, '/courses/list').length).toBe(2)
    const featured = sent(app, '/courses/list')[1]!
    expect([featured.get('page'), featured.get('pagesize'), featured.get('type')]).toEqual(['1', '10', '1'])
    expect(await page.locator('.tab-list__chip--on').innerText()).toBe('精选')
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - (h + 135))).toBeLessThan(2)
    await whenStill(page)
    await scrollTo(scroller, 0)

    // Asks with the same query as the chip did, so the first row is the course on the first card.
    const link = await page.evaluate(async () => {
      const r = await fetch('/api/courses/list?page=1&pagesize=10&type=1')
      return ((await r.json()) as { data: { link: string }[] }).data[0]!.link
    })
    await page.locator('.bvjt-card').first().tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_detail/web-view/web-view')
    // The link travels percent-encoded in the query, so it is decoded before the comparison.
    expect(decodeURIComponent(new URL(page.url()).search)).toContain(link)
    expectNoErrors(app)
    await app.context.close()
  })
})
