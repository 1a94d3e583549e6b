/*
 * Checks the Home screen against the seeded content: its sections, scrolling, links, offline
 * start, agreement dialog and share sheet. Each test opens its own context, and most of them poll
 * allFilled first, because the sections arrive through separate requests. The requests recorded by
 * openApp then show what was loaded and that nothing was loaded twice. Tests use the Android user
 * agent unless they pass the iPhone one, which brings up the agreement dialog.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot, scrollTo, whenStill, baseURL, IPHONE_UA, type AppPage } from './harness'

const SECTIONS = ['热门文章', '最新文章', '推荐专栏', '热门话题', '最新话题', '最新直播', '精选课程']
/**
 * Matches paths as app.requests holds them, without "/api"; the closing \b lets a query follow.
 * Seven paths stand for nine requests: three for the banners and the homepage calls, six for the
 * article, column, topic and course sections.
 */
const HOME_CALLS =
  /^\/(banners|homepage\/daily|homepage\/live\/list|article\/list|column\/list|topic\/list|courses\/list)\b/

/** Every section holds at least one card, the banners and the daily card are filled. */
async function allFilled(app: AppPage) {
  // Runs inside the page in one go, so all the parts are judged at the same moment and not across
  // several round trips.
  return app.page.evaluate(() => {
    const q = (s: string) => document.querySelectorAll(s).length
    const sections = [...document.querySelectorAll('.home [data-section]')]
    // The count of 7 is needed because every() is true for an empty list, so a page with no
    // sections drawn would otherwise pass that part. A missing daily title counts as an empty one.
    return (
      q('.home__banner .van-swipe-item') > 0 &&
      (document.querySelector('.home__daily-title')?.textContent ?? '') !== '' &&
      sections.length === 7 &&
      sections.every((s) => s.querySelector('.article-card, .column-card, .topic-card, .home-live, .bvjt-card'))
    )
  })
}

describe('Home', () => {
  it('shows the seven sections with the seeded content, in order', async () => {
    const app = await openApp('/')
    const { page } = app
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    expect(await page.locator('.home .title-more__title').allInnerTexts()).toEqual(SECTIONS)
    expect(await page.locator('.home .nav-bar__title').innerText()).toBe('首页')
    expect(await page.locator('.home .search-bar__text').innerText()).toBe('请输入关键字搜索')
    // the seeded Home has three banners: dots in the accent colours
    expect(await page.locator('.home__banner .van-swipe__indicator').count()).toBe(3)
    const dots = await page
      .locator('.home__banner .van-swipe__indicator')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
    // The first dot is the active one while the carousel still shows its first banner; the second
    // has the colour of an inactive dot.
    expect(dots[0]).toBe('rgb(225, 50, 45)')
    expect(dots[1]).toBe('rgb(245, 182, 182)')
    // topic cards take four fifths of the window
    const w = await page
      .locator('.home-topics__card')
      .first()
      .evaluate((e) => e.getBoundingClientRect().width)
    // With precision 0 the width may differ by less than half a pixel from 375 * 0.8 = 300.
    expect(w).toBeCloseTo(375 * 0.8, 0)
    expect(await page.locator('.home__daily .home__cell').allInnerTexts()).toHaveLength(2)
    // exactly the nine section requests, once each
    expect(app.requests.filter((r) => HOME_CALLS.test(r))).toHaveLength(9)
    await screenshot(page, 'home')
    await scrollTo(page.locator('.kit-page[data-route="pages/index/index"]'), 900)
    await screenshot(page, 'home-scrolled')
    expectNoErrors(app)
    await app.context.close()
  })

  it('the search strip is transparent at 175 px of scroll and grey at 176 px', async () => {
    const app = await openApp('/')
    const { page } = app
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    const scroller = page.locator('.kit-page[data-route="pages/index/index"]')
    // Scrolls, then waits for running transitions to end before it reads the colour, since a value
    // taken midway would match neither state. The page stays at that position, so hint() reads the
    // text colour for the latest ground() call.
    const ground = async (top: number) => {
      await scrollTo(scroller, top)
      await whenStill(page)
      return page.locator('.home__strip').evaluate((e) => getComputedStyle(e).backgroundColor)
    }
    const hint = () => page.locator('.home__strip .search-bar__text').evaluate((e) => getComputedStyle(e).color)
    // This is how the browser reports a transparent background. The readings at 175 and 176 pin
    // the switch to a single pixel.
    expect(await ground(175)).toBe('rgba(0, 0, 0, 0)')
    expect(await hint()).toBe('rgb(255, 255, 255)')
    expect(await ground(176)).toBe('rgb(237, 237, 237)')
    // on the grey ground the bar takes its grey variant: a light field and the variant's own grey text
    expect(await hint()).toBe('rgb(153, 153, 153)')
    await app.context.close()
  })

  it('a banner that links to an article opens the article route', async () => {
    const app = await openApp('/')
    const { page } = app
    await expect.poll(() => page.locator('.home__banner .van-swipe-item').count()).toBeGreaterThan(0)
    // the first banner links to the article with id 1 on the mobile site
    await page.locator('.home__banner').tap()
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe('/pages_detail/detail/detail?id=1')
    await app.context.close()
  })

  it('a section head\'s "更多" relaunches its route', async () => {
    const app = await openApp('/')
    const { page } = app
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    await page.locator('.home [data-section="columns"] .title-more__more').tap()
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/read/read?index=1')
    // "更多" replaces the page stack, so Home is no longer in the document beneath Read.
    expect(await page.locator('.kit-page').count()).toBe(1)
    await app.context.close()
  })

  it('tabbing away and back sends no Home request', async () => {
    const app = await openApp('/')
    const { page } = app
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    await page.locator('.kit-tabbar__item', { hasText: '阅读' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/read/read')
    await whenStill(page)
    // Counted after Read has settled, so only requests caused by coming back to Home can raise the
    // number.
    const before = app.requests.filter((r) => /^\/(banners|homepage)/.test(r)).length
    await page.locator('.kit-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await whenStill(page)
    expect(app.requests.filter((r) => /^\/(banners|homepage)/.test(r)).length).toBe(before)
    // The banners and the two homepage calls make 3. Without this check, the comparison above
    // would also pass if no request had ever been recorded.
    expect(before).toBe(3)
    await app.context.close()
  })

  it('starting offline loads nothing; going online fills every section within about a second', async () => {
    // the page's clock runs ahead on demand: the reconnection poll's rounds pass without waiting
    const app = await openApp('/', { offline: true, prepare: (c) => c.clock.install() })
    const { page, context } = app
    await expect.poll(() => page.locator('.home__offline').count()).toBe(1)
    // Moves the page's clock on by 2.5 s, so timers due in that time fire without a real wait.
    await page.clock.runFor(2500)
    // Requests are recorded when sent, even if they fail, so an empty list means that the app did
    // not try at all while offline.
    expect(app.requests).toEqual([])
    expect(await page.locator('.home .article-card').count()).toBe(0)
    await screenshot(page, 'home-offline')
    // Taken in the test process, whose clock is not the page's installed one, so the measured time
    // is real.
    const t0 = Date.now()
    await context.setOffline(false)
    await expect.poll(() => allFilled(app), { timeout: 5000, interval: 50 }).toBe(true)
    const took = Date.now() - t0
    expect(took).toBeLessThan(2500)
    expect(await page.locator('.home__offline').count()).toBe(0)
    await app.context.close()
  })
})

describe('Home on an iPhone', () => {
  it('asks for the agreement once; "同意并接受" stores agree', async () => {
    const app = await openApp('/', { userAgent: IPHONE_UA })
    const { page } = app
    const dialog = page.locator('.agree-dialog')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.locator('.agree-dialog__title').innerText()).toBe('服务协议和隐私政策')
    expect(await dialog.locator('.agree-dialog__link').allInnerTexts()).toEqual(['《服务协议》', '《隐私政策》'])
    await screenshot(page, 'home-agree-ios')
    await dialog.getByText('同意并接受').tap()
    // Not polled: the dialog has to be gone as soon as the tap is done.
    expect(await dialog.count()).toBe(0)
    // The stored value is wrapped as {"v":1}, the same shape that openApp writes for seeded
    // values.
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBe(JSON.stringify({ v: 1 }))
    await page.reload()
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    // Checked only after Home has filled again, so a dialog that opens during loading would be
    // noticed.
    expect(await page.locator('.agree-dialog').count()).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })

  it('a document link opens the web view with the site address', async () => {
    const app = await openApp('/', { userAgent: IPHONE_UA })
    const { page } = app
    await page.locator('.agree-dialog__link', { hasText: '《隐私政策》' }).tap()
    const origin = new URL(baseURL()).origin
    // decodeURI leaves an encoded ":" or "/" as it is, so this also requires the site address to
    // stand unescaped in the url parameter.
    await expect
      .poll(() => decodeURI(new URL(page.url()).pathname + new URL(page.url()).search))
      .toBe('/pages_detail/web-view/web-view?url=' + origin + '/pages_detail/platform-privacy/platform-privacy')
    await app.context.close()
  })

  it('"不同意并退出" quits', async () => {
    const app = await openApp('/', { userAgent: IPHONE_UA })
    await app.page.locator('.agree-dialog').getByText('不同意并退出').tap()
    await expect.poll(() => app.page.locator('body').innerText()).toContain('应用已关闭')
    // getItem answers null for a key that is not there: refusing stores nothing.
    expect(await app.page.evaluate(() => localStorage.getItem('agree'))).toBeNull()
    await app.context.close()
  })
})

describe('Home share sheet', () => {
  it('shows six items; "复制" copies the Home link; the back button closes the open sheet and Home stays', async () => {
    // The test reads the clipboard back from within the page, which needs the read permission as
    // well as the write one.
    const app = await openApp('/', { permissions: ['clipboard-read', 'clipboard-write'] })
    const { page } = app
    await expect.poll(() => allFilled(app), { timeout: 10000 }).toBe(true)
    await page.locator('.home__share').tap()
    const items = page.locator('.kit-share__item')
    await expect.poll(() => items.allInnerTexts()).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多'])
    expect(await page.locator('.kit-share__cancel').innerText()).toBe('取消分享')
    await screenshot(page, 'home-share')
    await items.filter({ hasText: '复制' }).tap()
    // The copied link has no scheme; host includes the port, which the test service's address may
    // carry.
    const host = new URL(baseURL()).host
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(host + '/pages/index/index')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('复制成功')

    await page.locator('.home__share').tap()
    await expect.poll(() => page.locator('.kit-share').isVisible()).toBe(true)
    // The open sheet takes this back press, so the address and the visible Home must both be
    // unchanged afterwards.
    await page.goBack()
    await expect.poll(() => page.locator('.kit-share').isVisible()).toBe(false)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(await page.locator('.home').isVisible()).toBe(true)
    expectNoErrors(app)
    // with the sheet closed, the next press leaves the app
    await page.evaluate(() => history.back())
    // What came before the app in the history is not fixed here; it is enough that the address is
    // no longer Home's.
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('/pages/index/index')
    await app.context.close()
  })
})
