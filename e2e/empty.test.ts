// A platform started with SEED=none: every tab and the screens they lead to show their empty states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openApp, screenshot, whenAnswered } from './harness'
import { startProduct, type Product } from './product'

/**
 * Route names sit in data-route, so each lookup is limited to one screen and cannot match cards of
 * another page still in the DOM.
 */
const HOME = '.kit-page[data-route="pages/index/index"]'

// a product of its own, with no content at all
let product: Product
beforeAll(async () => {
  product = await startProduct({ build: false, env: { SEED: 'none' } })
})
// The optional chaining covers a failed start: product is then unassigned, and teardown does
// nothing instead of adding a second error.
afterAll(() => product?.stop())

describe('an empty platform', () => {
  it('walks the five tabs and sees empty states only', async () => {
    const app = await openApp('/', { baseURL: product.baseURL })
    const { page } = app
    // A count of zero also holds on a page that has asked for nothing yet, so the daily request
    // must be seen before the counts below mean anything.
    await expect.poll(() => app.requests.some((r) => r.startsWith('/homepage/daily'))).toBe(true)
    await whenAnswered(app)
    const home = page.locator(HOME)
    // no day pictures: no card with empty date boxes
    expect(await home.locator('.home__daily').count()).toBe(0)
    expect(await home.locator('.article-card, .column-card, .home-live, .bvjt-card').count()).toBe(0)
    await screenshot(page, 'empty-home')

    const tabs = page.locator('.kit-tabbar__item')
    // Tab 0 is the Home screen checked above, and tab 4 gets only a path check after the loop.
    for (const [i, route, name] of [
      [1, 'pages/read/read', 'read'],
      [2, 'pages/bvwiki/bvwiki', 'bvwiki'],
      [3, 'pages/lesson/lesson', 'lesson'],
    ] as const) {
      await tabs.nth(i).tap()
      const screen = page.locator(`.kit-page[data-route="${route}"]`)
      await expect
        .poll(() => screen.locator('.new-paging__empty, .kit-paged-list__empty').filter({ visible: true }).count(), {
          timeout: 15000,
        })
        .toBeGreaterThan(0)
      await whenAnswered(app)
      // Passing name as the message makes a failure say which tab broke.
      expect(await screen.locator('.article-card, .column-card, .bvjt-card').count(), name).toBe(0)
      // on screen, not below the fold
      const box = await screen
        .locator('.new-paging__empty, .kit-paged-list__empty')
        .filter({ visible: true })
        .first()
        .boundingBox()
      // The box's centre must lie above 762: a box at y 700 with height 100 has its centre at 750
      // and passes, while one at y 720 gives 770 and fails.
      expect(box!.y + box!.height / 2, name).toBeLessThan(812 - 50)
      await screenshot(page, `empty-${name}`)
    }
    await tabs.nth(4).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/me')
    await whenAnswered(app)
    await screenshot(page, 'empty-me')
    expectNoErrors(app)
    await app.context.close()
  })
})
