/*
 * Drives the app's shell in a browser: the tab bar, the screen for an unknown address, the page
 * stack and the browser's back button. Each case opens an app of its own with openApp, waits with
 * expect.poll for what the app does in its own time, and closes the context at the end, so no case
 * leans on another's state. The last two move the stack through window.__nav, which they wait for
 * first, and then check the address and the pages drawn.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot } from './harness'

const labels = ['首页', '阅读', '基金研究院', '课程', '我的']

describe('the app shell', () => {
  it('opens on Home with the five tabs; each tab turns its label accent red', async () => {
    const app = await openApp('/')
    const { page } = app
    const tabs = page.locator('.kit-tabbar__item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(labels)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    for (const [i, label] of labels.entries()) {
      await tabs.nth(i).tap()
      // a tab whose code is still on its way turns once it has come
      await expect.poll(() => page.locator('.kit-tabbar__item--on').innerText()).toBe(label)
      const color = await page
        .locator('.kit-tabbar__item--on .kit-tabbar__label')
        .evaluate((e) => getComputedStyle(e).color)
      // the tab bar's own red and grey, exactly as chosen
      expect(color).toBe('rgb(225, 50, 45)')
      // The next tab along stands for those not chosen. The remainder wraps the last one round:
      // with i = 4 it is (4 + 1) % 5 = 0, the first tab.
      const off = await tabs
        .nth((i + 1) % 5)
        .locator('.kit-tabbar__label')
        .evaluate((e) => getComputedStyle(e).color)
      expect(off).toBe('rgb(122, 126, 131)')
    }
    await screenshot(page, 'shell-tabs')
    expectNoErrors(app)
    await app.context.close()
  })

  it('shows the error screen for an unregistered address', async () => {
    const app = await openApp('/pages_detail/nowhere/nowhere?x=1')
    await expect.poll(() => app.page.locator('.error-page__code').innerText()).toBe('404页面')
    const text = await app.page.locator('.error-page__body').innerText()
    for (const hint of [
      '抱歉！您访问的页面不存在',
      '1. 请确认访问地址是否有误',
      '2. 请检查网络环境是否通畅',
      '3. 关闭广告屏蔽插件后重试',
    ]) {
      expect(text).toContain(hint)
    }
    await screenshot(app.page, 'error-404')
    // its back arrow leads Home, as from any first page that is not a tab
    await app.page.locator('.nav-bar__back').tap()
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/index/index')
    await app.context.close()
  })

  it('a relaunch to a tab with a query leaves one page on the stack', async () => {
    const app = await openApp('/pages/me/me')
    const { page } = app
    // drive the stack as a screen would, through the handle the app exposes
    await page.waitForFunction(() => (window as unknown as { __nav?: unknown }).__nav)
    // The returned promise makes evaluate wait until open has finished, so the relaunch starts
    // only after that. Without this second page, the depth of 1 below would hold even if relaunch
    // cleared nothing.
    await page.evaluate(() =>
      (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open('/pages_detail/search/search'),
    )
    await page.evaluate(() =>
      (window as unknown as { __nav: { relaunch(u: string): Promise<void> } }).__nav.relaunch(
        '/pages/read/read?index=2&nowTopicType=1',
      ),
    )
    await expect.poll(() => page.url()).toContain('/pages/read/read?index=2&nowTopicType=1')
    expect(await page.evaluate(() => (window as unknown as { __nav: { depth(): number } }).__nav.depth())).toBe(1)
    expect(await page.locator('.kit-page').count()).toBe(1)
    await app.context.close()
  })

  it('the browser back button pops one page and keeps the scroll position of the page below', async () => {
    const app = await openApp('/pages/index/index')
    const { page } = app
    await page.waitForFunction(() => (window as unknown as { __nav?: unknown }).__nav)
    const home = page.locator('.kit-page[data-route="pages/index/index"]')
    // The furthest scrollTop is scrollHeight less clientHeight, so this wait makes sure 400 can be
    // reached: a view 700 high needs more than 1100 of content. Scrolled too early, the page would
    // stop short and the 400 checked at the end would never come.
    await expect.poll(() => home.evaluate((el) => el.scrollHeight > el.clientHeight + 400)).toBe(true)
    await home.evaluate((el) => el.scrollTo(0, 400))
    await page.evaluate(() =>
      (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(
        '/pages_detail/daily-img/daily-img',
      ),
    )
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_detail/daily-img/daily-img')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(400)
    expectNoErrors(app)
    await app.context.close()
  })
})
