/*
 * Opens Home, taps one kind of card or row per case, and checks that the address turns into the
 * expected route. The table feeds one shared test body, while a second test reads the formats of
 * the lower sections and takes pictures of them. Both start from `home`, which waits for course
 * cards, and both close their own context, so no page state passes between tests.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot, type AppPage } from './harness'

/**
 * Drops the origin, so the patterns hold on whatever host and port the app is served.
 */
const where = (app: AppPage) => {
  const u = new URL(app.page.url())
  return u.pathname + u.search
}

async function home() {
  const app = await openApp('/')
  // `count()` and `allInnerTexts()` do not wait, so the tests rely on this poll for rendered
  // cards.
  await expect.poll(() => app.page.locator('.home .bvjt-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
  return app
}

describe('cards on Home lead where they say', () => {
  // A row is a title, a selector and a route. The `^` and `$` anchors make an extra query
  // parameter fail the case.
  it.each([
    [
      'an article card',
      '.home [data-section="hot-articles"] .article-card__title',
      /^\/pages_detail\/detail\/detail\?id=\d+$/,
    ],
    [
      "an article's author row",
      '.home [data-section="hot-articles"] .article-card__author',
      /^\/pages_detail\/user\/user\?id=\d+$/,
    ],
    ['a column card', '.home .column-card__name', /^\/pages_detail\/column\/column\?id=\d+$/],
    ['an article line in a column card', '.home .column-card__line', /^\/pages_detail\/detail\/detail\?id=\d+$/],
    ["a column's author row", '.home .column-card__author', /^\/pages_detail\/user\/user\?id=\d+$/],
    ['a topic title', '.home [data-section="hot-topics"] .topic-card__title', /^\/pages_detail\/topic\/topic\?id=\d+$/],
    [
      "a topic's participants",
      '.home [data-section="hot-topics"] .topic-card__people',
      /^\/pages_detail\/topic\/topic\?id=\d+$/,
    ],
    [
      'an article line in a topic card',
      '.home [data-section="hot-topics"] .home__line',
      /^\/pages_detail\/detail\/detail\?id=\d+$/,
    ],
    ['a live card', '.home .home-live', /^\/pages_detail\/detail\/detail\?id=\d+$/],
    [
      'a course card',
      '.home .bvjt-card',
      /^\/pages_detail\/web-view\/web-view\?url=https:\/\/course\.talvirn\.example\/course\/\d+$/,
    ],
    ['the search bar', '.home .search-bar', /^\/pages_detail\/search\/search$/],
  ])('%s', async (_, selector, route) => {
    const app = await home()
    const el = app.page.locator(selector).first()
    await el.scrollIntoViewIfNeeded()
    await el.tap()
    // The address may change after the tap resolves, hence the poll. The count below is 2 because
    // Home stays mounted under the opened page.
    await expect.poll(() => where(app)).toMatch(route)
    // one tap opens one page
    expect(await app.page.locator('.kit-page').count()).toBe(2)
    await app.context.close()
  })

  it('draws the lower sections: topics, live broadcasts and courses', async () => {
    const app = await home()
    const { page } = app
    const topicText = await page.locator('.home [data-section="hot-topics"] .head-topic__text').first().innerText()
    expect(topicText).toMatch(/^ 等\d+位嘉宾参与讨论 · 共\d+篇文章 $/)
    // The year is optional: both "MM-DD hh:mm" and "YYYY-MM-DD hh:mm" pass.
    expect(await page.locator('.home .home-live__time').first().innerText()).toMatch(
      /^直播时间：(\d{4}-)?\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    // One matching price is enough here; an empty list fails.
    expect(await page.locator('.home .bvjt-card__price').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(免费|¥.+)$/)]),
    )
    await page.locator('.home [data-section="lives"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'home-lower')
    await page.locator('.home [data-section="courses"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'home-bottom')
    expectNoErrors(app)
    await app.context.close()
  })
})
