// A quick double tap does the first tap's work once; its second tap does not fall
// through to the screen that the first one opened.
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, expectNoErrors } from './harness'

const depth = (page: Page) => page.evaluate(() => (window as unknown as { __nav: { depth(): number } }).__nav.depth())

/** Two taps on the same spot, about 80 ms apart, as a finger does. */
async function doubleTap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

describe('double taps', () => {
  it('on Home\'s "更多" of "最新话题" lands on Read\'s topics and opens no article', async () => {
    const app = await openApp('/')
    const { page } = app
    const more = page.locator('.home [data-section="new-topics"] .title-more__more')
    await expect.poll(() => page.locator('.home [data-section="new-topics"] .topic-card').count()).toBeGreaterThan(0)
    await doubleTap(page, more)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/read/read')
    await expect.poll(() => page.locator('.kit-tab-strip__item[aria-selected="true"]').innerText()).toBe('话题')
    await expect.poll(() => page.locator('.topic-card').count()).toBeGreaterThan(0)
    // whatever lay under the finger on Read stayed untouched
    expect(new URL(page.url()).pathname).toBe('/pages/read/read')
    expect(await depth(page)).toBe(1)
    expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
    await app.context.close()
  })

  it('on Me\'s "注册/登录" opens the login screen once and taps nothing on it', async () => {
    const app = await openApp('/pages/me/me')
    const { page } = app
    const who = page.locator('.me__who')
    await expect.poll(() => page.locator('.me__name').innerText()).toBe('注册/登录')
    await doubleTap(page, who)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_detail/login/login')
    await page.locator('.kit-page[data-route="pages_detail/login/login"] input').first().waitFor()
    expect(await depth(page)).toBe(2)
    expect(new URL(page.url()).pathname).toBe('/pages_detail/login/login')
    // once the moment has passed, taps work as usual
    await page.locator('.kit-page[data-route="pages_detail/login/login"] input').first().tap()
    await page.keyboard.type('13800000000')
    expect(await page.locator('.kit-page[data-route="pages_detail/login/login"] input').first().inputValue()).toBe(
      '13800000000',
    )
    expectNoErrors(app)
    await app.context.close()
  })
})
