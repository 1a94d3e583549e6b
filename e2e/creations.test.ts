// "我的创作" and "我的收藏", signed in as seeded people who each play one part.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, serviceLogin, baseURL, type AppPage, barSettled } from './harness'
import { COLLECTOR, LONER, NO_COLUMNS_PHONE } from '../server/seed/people'

/**
 * The article screen opens on top of the collection and both stay in the document, so each locator
 * is tied to a route.
 */
const create = '.kit-page[data-route="pages_detail/me-create/me-create"]'
const collection = '.kit-page[data-route="pages_detail/me-collection/me-collection"]'
const detail = '.kit-page[data-route="pages_detail/detail/detail"]'

// the demo content has a picture that is missing on purpose
function expectNoErrors(app: AppPage) {
  // A line with "status of 404" or "favicon" is dropped; a 500 or a script error stays in the list
  // and fails the test.
  expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
}

/**
 * `path` is a function because the uid is known only after the login, and one of the addresses
 * carries it.
 */
async function openAs(phone: string, path: (uid: number) => string) {
  const { token, uid } = await serviceLogin(phone)
  return { app: await openApp(path(uid), { storage: { 'Access-Token': token, uid } }), uid }
}

/**
 * Does not wait for cards to appear, so call it after a count has settled or inside a poll.
 */
const titles = (page: Page) => page.locator(`${collection} .article-card__title`).allInnerTexts()

describe('my creations', () => {
  it('opened with index 1 shows "专栏" and sends the three list requests at once; no columns: the three lines naming the website', async () => {
    // `index` counts from zero: 1 selects the second tab, "专栏".
    const { app, uid } = await openAs(NO_COLUMNS_PHONE, (uid) => `/pages_detail/me-create/me-create?index=1&id=${uid}`)
    const { page } = app
    // The pager's pages are addressed by position, 0 for articles, 1 for columns and 2 for topics,
    // in the order of the tab strip.
    const pages = page.locator(`${create} .kit-tabbed-pager__page`)
    const empty = pages.nth(1).locator('.create-list__empty')
    await expect
      .poll(() => empty.locator('p').innerText())
      .toBe('您还没有创建专栏，\n使用PC访问www.talvirn.example，\n即可申请专栏，让更多的人看见您')
    expect(await empty.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await page.locator(`${create} .kit-tab-strip__item[aria-selected="true"]`).innerText()).toBe('专栏')
    expect(await page.locator(`${create} .kit-tab-strip__item`).allInnerTexts()).toEqual(['文章', '专栏', '话题'])
    expect(await page.locator(`${create} .nav-bar__title`).innerText()).toBe('我的创作')
    // The requests go out together, so their order is not fixed; sorting makes the comparison
    // stable. Exact equality also rules out a repeated list request.
    expect(app.requests.filter((r) => /^\/(article|column|topic)\/list/.test(r)).sort()).toEqual([
      `/article/list?page=1&pagesize=10&uid=${uid}&type=99&is_select=0`,
      `/column/list?page=1&pagesize=10&uid=${uid}`,
      `/topic/list?page=1&pagesize=10&uid=${uid}`,
    ])
    await barSettled(page, create)
    await screenshot(page, 'me-create-empty-columns')

    // the author's articles are on the first tab; no topics on the third
    await page.locator(`${create} .kit-tab-strip__item`, { hasText: '文章' }).tap()
    await expect.poll(() => pages.nth(0).locator('.article-card').count()).toBeGreaterThan(0)
    // Read after cards have appeared, since before that the missing notice would prove nothing.
    expect(await pages.nth(0).locator('.create-list__empty').count()).toBe(0)
    await barSettled(page, create)
    await screenshot(page, 'me-create')
    await page.locator(`${create} .kit-tab-strip__item`, { hasText: '话题' }).tap()
    await expect
      .poll(() => pages.nth(2).locator('.create-list__empty p').innerText())
      .toBe('您还没有创建话题，\n使用PC访问www.talvirn.example，\n发布文章就可以添加或创建话题啦')
    expectNoErrors(app)
    await app.context.close()
  })
})

describe('my favourites', () => {
  it('unfavouriting an article on the article screen and going back: page 1 is asked again and the article is gone', async () => {
    const { app } = await openAs(COLLECTOR.phone, () => '/pages_detail/me-collection/me-collection')
    const { page } = app
    // Waits for the full list of three, so that `before` below holds every title.
    await expect.poll(() => page.locator(`${collection} .article-card`).count()).toBe(3)
    expect(await page.locator(`${collection} .nav-bar__title`).innerText()).toBe('我的收藏')
    const before = await titles(page)
    await screenshot(page, 'me-collection')

    await page.locator(`${collection} .article-card__title`).first().tap()
    const fav = page.locator(`${detail} .detail__act--fav img`)
    // The lit icon shows that the favourite state has reached the screen, so the tap below is a
    // removal and not an addition.
    await expect.poll(() => fav.getAttribute('src')).toBe('/static/detail/fav-on.svg')
    const removed = page.waitForResponse((r) => r.url().includes('/api/favorite/del'))
    await page.locator(`${detail} .detail__act--fav`).tap()
    await removed
    await expect.poll(() => fav.getAttribute('src')).toBe('/static/detail/fav.svg')
    // Remembers how many list requests were made so far. With 1 before and 2 in total, `slice(1)`
    // further down leaves just the one caused by going back.
    const asked = app.requests.filter((r) => r.startsWith('/favorite/list')).length
    await page.locator(`${detail} .nav-bar__back`).tap()
    // The first card was the one unfavourited, so the remaining titles must follow in their old
    // order.
    await expect.poll(() => titles(page)).toEqual(before.slice(1))
    // Checked after the titles have changed, when the request must already be recorded. One entry
    // means page 1 was asked once and no further page was loaded.
    expect(app.requests.filter((r) => r.startsWith('/favorite/list')).slice(asked)).toEqual([
      '/favorite/list?page=1&pagesize=10&is_select=1',
    ])
    expectNoErrors(app)
    await app.context.close()
  })

  it('no favourites: the grey text and the red "最新文章", which relaunches Read on its articles tab', async () => {
    const { app } = await openAs(LONER.phone, () => '/pages_detail/me-collection/me-collection')
    const { page } = app
    const empty = page.locator(`${collection} .me-collection__empty`)
    await expect.poll(() => empty.locator('p').innerText()).toBe('您还没有收藏文章，可以先去看看')
    const link = empty.locator('.me-collection__link')
    expect(await link.innerText()).toBe('最新文章')
    // The browser reports computed colours in `rgb()` form, however the stylesheet writes them.
    expect(await link.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(249, 7, 32)')
    expect(await empty.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'me-collection-empty')
    await link.tap()
    await expect.poll(() => page.url()).toBe(baseURL() + '/pages/read/read?index=0')
    // `index=0` in the address must also be the tab that is really selected, not just a parameter.
    await expect
      .poll(() =>
        page.locator('.kit-page[data-route="pages/read/read"] .kit-tab-strip__item[aria-selected="true"]').innerText(),
      )
      .toBe('文章')
    // A plain navigation would leave the collection mounted underneath and give 2; a relaunch
    // clears the stack and leaves 1.
    expect(await page.locator('.kit-page').count()).toBe(1)
    expectNoErrors(app)
    await app.context.close()
  })
})
