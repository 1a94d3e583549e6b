// The tab bar's pictures: all ten are in by the time the other screens' code is, so a switch made
// offline still shows its selected picture; one that failed comes back with the network.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot } from './harness'

const drawnIcon = (page: Page, i: number) =>
  page
    .locator('.kit-tabbar__icon')
    .nth(i)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

describe('tab pictures', () => {
  /** The other tabs' code comes while Home sits filled; offline before that, a tab has nothing to draw with. */
  async function readCodeArrived(page: Page) {
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/assets\/read-[\w-]+\.js$/.test(new URL(e.name).pathname)),
        ),
      )
      .toBe(true)
  }

  it("has all ten once the other screens' code is in; offline, a switch still shows the selected picture", async () => {
    const app = await openApp('/')
    const { page, context } = app
    await expect.poll(() => page.locator('.home .article-card').count()).toBeGreaterThan(0)
    await expect
      .poll(
        async () =>
          await page.evaluate(
            () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/static/tabBar/')).length,
          ),
      )
      .toBeGreaterThanOrEqual(10)
    await readCodeArrived(page)
    await context.setOffline(true)
    await page.locator('.kit-tabbar__item').nth(1).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/read/read')
    await expect.poll(() => drawnIcon(page, 1)).toBe(true)
    expect(await page.locator('.kit-tabbar__icon').nth(1).getAttribute('src')).toBe('/static/tabBar/readHL.png')
    await screenshot(page, 'tabs-offline-read')
    await app.context.close()
  })

  it('a picture that failed is asked for again when the network returns', async () => {
    let blocked = true
    const app = await openApp('/', {
      prepare: (c) =>
        c.route('**/static/tabBar/readHL.png*', (r) => (blocked ? r.abort('internetdisconnected') : r.continue())),
    })
    const { page, context } = app
    await expect.poll(() => page.locator('.home .article-card').count()).toBeGreaterThan(0)
    await readCodeArrived(page)
    await context.setOffline(true)
    await page.locator('.kit-tabbar__item').nth(1).tap()
    await expect
      .poll(() =>
        page
          .locator('.kit-tabbar__icon')
          .nth(1)
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true)
    expect(await drawnIcon(page, 1)).toBe(false)
    blocked = false
    await context.setOffline(false)
    await expect.poll(() => drawnIcon(page, 1)).toBe(true)
    await app.context.close()
  })
})
