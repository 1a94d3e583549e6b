/*
 * Drives the fund research screen, its products list, the daily calendar and the web view in a
 * browser, checking what is drawn and, for the first two, which API requests go out. The app
 * object carries a growing request log; tests note its length before a tap and then look at what
 * was added, so earlier traffic has to be finished first. Positions and label texts are polled,
 * because pages slide and replies arrive late. Where the served data would not fix an outcome, a
 * route handler delays the reply or supplies one.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, screenshot, whenAnswered, whenStill, type AppPage } from './harness'

// the demo content has a picture missing on purpose; its 404 is the browser's, not the screen's
const expectNoErrors = (app: AppPage) => expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
const path = (r: string) => r.split('?')[0]!
/**
 * Compares whole paths, so /live/type is not taken for /live/list. The result is a snapshot in
 * sending order; to wait for a request, call this again inside the poll. An address without a
 * query gives empty parameters.
 */
function sent(app: AppPage, p: string): URLSearchParams[] {
  return app.requests.filter((r) => path(r) === p).map((r) => new URLSearchParams(r.split('?')[1] ?? ''))
}
/**
 * The screen's pages are addressed by position: 0 reports, 1 live, 2 treasury.
 */
const tab = (page: Page, i: number) => page.locator('.kit-tabbed-pager__page').nth(i)
/**
 * Order and repetition both count here: the log is compared entry by entry, and the banners are
 * asked for twice, under two titles.
 */
const OPENING = [
  '/classes/type',
  '/live/type',
  '/live/preview/list',
  '/manager/list',
  '/product/list',
  '/banners',
  '/banners',
]

describe('the Fund research screen', () => {
  it('opened with index=1 shows the live tab; a live type reloads only the past broadcasts', async () => {
    const app = await openApp('/pages/bvwiki/bvwiki?index=1')
    const { page } = app
    const live = tab(page, 1)
    await expect.poll(() => live.locator('.bvzb-card').count()).toBeGreaterThan(3)
    expect(await page.locator('.kit-tab-strip__item[aria-selected="true"]').innerText()).toBe('直播')
    // A page that is in the document but slid aside has another x, so 0 shows that the live page
    // is the one in view.
    expect((await live.boundingBox())!.x).toBe(0)
    // the seven opening requests in order, with their fixed titles
    const opening = app.requests.filter((r) => OPENING.includes(path(r)) && !/[?&]page=/.test(r))
    expect(opening.slice(0, 7).map(path)).toEqual(OPENING)
    expect(opening.slice(0, 7).map((r) => new URLSearchParams(r.split('?')[1]).get('title'))).toEqual([
      '投研报告',
      '直播',
      '直播',
      '管理人',
      '产品',
      'm-直播-顶部',
      'm-Brevik宝藏-管理人推荐',
    ])
    // every list asks for its first page
    await expect
      .poll(() => [
        sent(app, '/classes/list').filter((q) => q.get('page') === '1').length,
        sent(app, '/live/list').length,
        sent(app, '/study/list').length,
      ])
      .toEqual([1, 1, 1])
    // Three forms are expected: a dash, nothing after the colon, and several names joined by "、".
    // toContain on an array compares whole entries, so the longer lines cannot satisfy the check
    // for the empty one.
    const texts = await live.locator('.bvzb-card__speakers').allInnerTexts()
    expect(texts).toContain('主讲人:-')
    expect(texts).toContain('主讲人:')
    expect(texts).toContain('主讲人:林知远、苏婉清、王一鸣、赵磊')
    await screenshot(page, 'bvwiki-live')

    const chips = live.locator('.tab-list__chip')
    await expect.poll(() => chips.count()).toBeGreaterThan(1)
    // Noted now to show later that choosing a type leaves the first card, with the upcoming
    // broadcasts, as it was.
    const preview = await live.locator('.white-card').first().locator('.bvzb-card').count()
    // scrolled past the past-broadcasts card, a new type brings it back to the top of the view
    const scroller = live.locator('.new-paging__scroll')
    // The top of the second card inside the scrolled content, to be compared with the scroll
    // position after the tap.
    const cardTop = await live
      .locator('.white-card')
      .nth(1)
      .evaluate((e) => (e as HTMLElement).offsetTop)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // reaching the end asks for page 2, whose cards are drawn before the offset is read
    await expect.poll(() => sent(app, '/live/list').length).toBe(2)
    await whenAnswered(app)
    const offset = await scroller.evaluate((el) => el.scrollTop)
    // Taken once nothing is pending, so whatever stands after this index in the log was caused by
    // the tap.
    const before = app.requests.length
    // a finger's tap, where the chip stands: no scrolling it into view first
    const chip = (await chips.nth(1).boundingBox())!
    await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2)
    await expect.poll(() => sent(app, '/live/list').length).toBe(3)
    // Index 2 is the third request: the first page on opening, page 2 from scrolling, and now page
    // 1 again for the chosen type.
    const again = sent(app, '/live/list')[2]
    expect([again!.get('page'), again!.get('pagesize'), again!.get('type')]).toEqual(['1', '10', '30'])
    await whenAnswered(app)
    // The whole addition to the log is one request, so the previews, banners and other tabs were
    // not loaded again.
    expect(app.requests.slice(before).map(path)).toEqual(['/live/list'])
    expect(await live.locator('.white-card').first().locator('.bvzb-card').count()).toBe(preview)
    // The view moves up to the card but never down to it. Scrolled to 1800 with the card at 640,
    // it ends at 640; scrolled just to 400, it stays at 400. Under two pixels of rounding are
    // allowed.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - Math.min(offset, cardTop))).toBeLessThan(2)
    await screenshot(page, 'bvwiki-live-past')
    expectNoErrors(app)
    await app.context.close()
  })

  it('the reports tab offers "精选" second; the treasury tab shows three of each and its banner opens the article', async () => {
    const app = await openApp('/pages/bvwiki/bvwiki')
    const { page } = app
    const reports = tab(page, 0)
    await expect.poll(() => reports.locator('.classes-card').count()).toBe(10)
    await expect
      .poll(async () => (await reports.locator('.tab-list__chip').allInnerTexts()).slice(0, 2))
      .toEqual(['最新', '精选'])
    await screenshot(page, 'bvwiki-reports')

    await page.locator('.kit-tab-strip__item').nth(2).tap()
    const treasury = tab(page, 2)
    await expect.poll(async () => (await treasury.boundingBox())!.x).toBe(0)
    // Nine cards are three in each of the three sections named in the next check.
    await expect.poll(() => treasury.locator('.bvbz-card').count()).toBe(9)
    expect(await treasury.locator('.white-card__title').allInnerTexts()).toEqual(['管理人', '产品', '学习资料'])
    await screenshot(page, 'bvwiki-treasury')

    await treasury.locator('.bvweiki-list__glr-img').first().tap()
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe('/pages_detail/detail/detail?id=69')
    expectNoErrors(app)
    await app.context.close()
  })

  it('"更多" beside "产品" opens the products list: types, then page 1; a type keeps the old cards until its page arrives', async () => {
    const app = await openApp('/pages/bvwiki/bvwiki?index=2')
    const { page } = app
    const treasury = tab(page, 2)
    await expect.poll(() => treasury.locator('.bvbz-card').count()).toBe(9)
    // The treasury's cards are drawn by now, so its product request lies before this index and is
    // not mistaken for the list page's.
    const from = app.requests.length
    await treasury.locator('.white-card').nth(1).locator('.bvweiki-list__more').tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_detail/brevik-cp/brevik-cp')
    const cards = page.locator('.kit-page[data-route="pages_detail/brevik-cp/brevik-cp"] .bvbz-card')
    await expect.poll(() => cards.count()).toBe(10)
    const first = app.requests.slice(from)
    expect(first.slice(0, 2).map(path)).toEqual(['/product/type', '/product/list'])
    expect(new URLSearchParams(first[0]!.split('?')[1]).get('title')).toBe('产品')
    // The whole query is compared, so an extra parameter would fail too. Type 0 is what goes out
    // before a chip has been chosen.
    expect(Object.fromEntries(new URLSearchParams(first[1]!.split('?')[1]))).toEqual({
      page: '1',
      pagesize: '10',
      type: '0',
      title: '产品',
    })
    const screen = page.locator('.kit-page[data-route="pages_detail/brevik-cp/brevik-cp"]')
    expect(await screen.locator('.tab-list__toggle').count()).toBe(0)
    await screenshot(page, 'brevik-cp')

    // hold the next page back: the old cards stay meanwhile
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it. Requests
    // caught by the route below wait on this promise until then.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/product/list?*', async (route) => {
      await held
      await route.continue()
    })
    const titles = await cards.locator('.bvbz-card__title').allInnerTexts()
    await screen.locator('.tab-list__chip').nth(1).tap()
    // The request is in the log as soon as it is sent, although its reply is held, so the next
    // check falls between the two.
    await expect.poll(() => sent(app, '/product/list').at(-1)!.get('type')).toBe('77')
    expect(await cards.locator('.bvbz-card__title').allInnerTexts()).toEqual(titles)
    release()
    // Joined into one string, because not.toBe on two arrays compares identity and would pass even
    // for equal titles.
    await expect
      .poll(async () => (await cards.locator('.bvbz-card__title').allInnerTexts()).join())
      .not.toBe(titles.join())
    expectNoErrors(app)
    await app.context.close()
  })
})

describe('the daily calendar', () => {
  it("starts on the reply's first record; the previous arrow leads on through the others", async () => {
    const app = await openApp('/pages_detail/daily-img/daily-img')
    const { page } = app
    await expect.poll(() => page.locator('.daily-img__img').count()).toBeGreaterThan(1)
    await screenshot(page, 'daily-img')
    await app.context.close()

    // The dates run backwards, from 2026-01-03 for A to 2026-01-01 for C, so the first record is
    // also the newest.
    const days = ['A', 'B', 'C'].map((n, i) => ({
      id: i + 1,
      title: n,
      date: '2026-01-0' + (3 - i),
      img: `/media/poster/${n}.svg`,
    }))
    // the calendar again, on a reply of A, B, C in this order
    const app2 = await openApp('/pages_detail/daily-img/daily-img')
    // The page has already loaded the served calendar, so the reload after this is what brings the
    // made-up reply in.
    await app2.page.route('**/api/homepage/daily', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error_code: 0, msg: '', data: days }) }),
    )
    await app2.page.reload()
    const p = app2.page
    // Finds the picture whose left edge lies within 2 pixels of the stage's and returns its
    // letter: /media/poster/B.svg gives "B". In mid-slide none may fit, and the empty string keeps
    // the poll going.
    const shown = async () => {
      const box = await p.locator('.daily-img__stage').boundingBox()
      for (const img of await p.locator('.daily-img__img').all()) {
        const b = await img.boundingBox()
        if (b && Math.abs(b.x - box!.x) < 2) return (await img.getAttribute('src'))!.replace(/^.*\/(\w)\.svg$/, '$1')
      }
      return ''
    }
    const arrows = async () => [
      await p.locator('.daily-img__arrow--prev').count(),
      await p.locator('.daily-img__arrow--next').count(),
    ]
    await expect.poll(shown).toBe('A')
    // The pair counts the previous arrow, then the next one. The first record has no next, the
    // last has no previous, and the one between has both.
    expect(await arrows()).toEqual([1, 0])
    await p.locator('.daily-img__arrow--prev').tap()
    await expect.poll(shown).toBe('B')
    expect(await arrows()).toEqual([1, 1])
    await p.locator('.daily-img__arrow--prev').tap()
    await expect.poll(shown).toBe('C')
    expect(await arrows()).toEqual([0, 1])
    expectNoErrors(app2)
    await app2.context.close()
  })
})

describe('the web view', () => {
  it('loads a percent-escaped http address decoded, and refuses javascript: with "链接无效"', async () => {
    // The file name is escaped here and the whole address once more when it becomes the url
    // parameter; otherwise "&b=2" would be read as a parameter of the app's own route. The frame
    // must get the address decoded once, with the file name still escaped.
    const address = baseURL() + '/media/cover/' + encodeURIComponent('网页示例') + '.svg?a=1&b=2'
    const app = await openApp('/pages/index/index')
    const { page } = app
    // pushState changes the address without loading anything; the reload then starts the app on
    // it.
    await page.evaluate(
      (u) => {
        history.pushState(null, '', u)
      },
      '/pages_detail/web-view/web-view?url=' + encodeURIComponent(address),
    )
    await page.reload()
    const frame = page.locator('iframe.kit-web-view__frame')
    await expect.poll(() => frame.getAttribute('src')).toBe(address)
    expect(await page.getByText('在浏览器中打开').count()).toBe(1)
    await screenshot(page, 'web-view')

    let dialogs = 0
    // Once a listener is attached, a dialog blocks the page until it is answered, so it is
    // dismissed as well as counted.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await page.goto(baseURL() + '/pages_detail/web-view/web-view?url=javascript:alert(1)')
    await expect.poll(() => page.locator('.web-view__invalid').innerText()).toBe('链接无效')
    expect(await page.locator('iframe').count()).toBe(0)
    // Gives a late dialog time to appear before the count is read.
    await whenStill(page)
    expect(dialogs).toBe(0)

    // an address on our own site naming an app route opens that route, in place of the web view
    await page.goto(baseURL() + '/pages/index/index')
    await page.evaluate(
      (u) => {
        history.pushState(null, '', u)
      },
      '/pages_detail/web-view/web-view?url=' + encodeURIComponent(baseURL() + '/pages_detail/daily-img/daily-img'),
    )
    await page.reload()
    // The path itself changes, so the route has been opened and not merely framed inside the web
    // view.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_detail/daily-img/daily-img')
    await expect.poll(() => page.locator('.daily-img').count()).toBe(1)
    expectNoErrors(app)
    await app.context.close()
  })
})
