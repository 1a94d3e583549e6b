// Home, Read, search results and the article screen by keyboard alone: every card is
// reached with Tab, shows a ring, has a role and a name, and opens with Enter or Space.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoErrors, openApp, screenshot, whenStill } from './harness'

/**
 * Drops the query, so going from one article to another leaves this value the same; where that
 * step matters, the whole page.url() is compared instead.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * More than one .kit-page can be in the document at once, even two of the same route when one
 * article opens another. Leaving out the covered ones keeps a selector built on this from matching
 * a card on a page underneath.
 */
const top = (route: string) => `.kit-page[data-route="${route}"]:not(.kit-page--covered)`

/**
 * A snapshot in plain values, because page.evaluate hands back serialised data and not the element
 * itself.
 */
interface Focused {
  role: string | null
  name: string
  /**
   * Outline width and style joined, as in "2px solid"; empty when the outline style is none, so a
   * missing ring fails the comparison.
   */
  ring: string
  matches: boolean
  /**
   * True when the content is more than 1 px taller than the box and overflow-y is auto or scroll;
   * the pixel absorbs rounding.
   */
  scroller: boolean
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on an element inside the top page that matches `selector`. */
async function tabTo(page: Page, selector: string, most = 200, back = false): Promise<Focused> {
  // Keeps each stop up to and including the target, so the checks at the match cover the whole way
  // there and not just its end.
  const seen: Focused[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    // The callback runs in the browser and cannot close over `selector`, so it is passed in as
    // `sel`.
    const f = await page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const s = getComputedStyle(el)
      // An explicit role wins; otherwise BUTTON gives button, A gives link, and any other tag its
      // own name in lower case, so a bare input reads as "input". The name falls through empty
      // strings: an empty aria-label gives way to the text, and empty text to the placeholder.
      return {
        role:
          el.getAttribute('role') ??
          (el.tagName === 'BUTTON' ? 'button' : el.tagName === 'A' ? 'link' : el.tagName.toLowerCase()),
        name: (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim(),
        ring: s.outlineStyle === 'none' ? '' : `${s.outlineWidth} ${s.outlineStyle}`,
        matches: el.matches(sel),
        scroller: el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(s.overflowY),
      }
    }, selector)
    // A press that leaves the focus on the body uses up one of the `most` tries but is not
    // recorded as a stop.
    if (!f) continue
    seen.push(f)
    if (f.matches) {
      // nothing on the way was a scroll container, and every stop had a name
      expect(seen.filter((x) => x.scroller)).toEqual([])
      // Comparing lists instead of counts makes a failure print the roles of the nameless stops.
      expect(seen.filter((x) => !x.name).map((x) => x.role)).toEqual([])
      return f
    }
  }
  // Throwing instead of returning null lets callers use the result without a check.
  throw new Error(`${selector} not reached in ${most} tabs`)
}

describe('by keyboard alone', () => {
  it('Home, Read, search results and the article screen: cards reached, ringed, named and opened', async () => {
    const app = await openApp('/', { storage: { agree: true } })
    const { page } = app
    await page
      .locator(`${top('pages/index/index')} .article-card`)
      .first()
      .waitFor()
    await whenStill(page)

    // Home: the first article card
    const card = await tabTo(page, `${top('pages/index/index')} .article-card`)
    // The name is left out here because it depends on the article; the next line only asks that
    // there is one.
    expect(card).toMatchObject({ role: 'link', ring: '2px solid' })
    expect(card.name).not.toBe('')
    await screenshot(page, 'keyboard-home-card')
    // tabTo returns without pressing anything after the match, so the card still has the focus and
    // receives this key.
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages_detail/detail/detail')

    // the article screen: a hot recommendation opens the next article with Space
    await page
      .locator(`${top('pages_detail/detail/detail')} .detail__hot-row`)
      .first()
      .waitFor()
    // Both articles share one path, so the full address is kept to tell the second from the first.
    const first = page.url()
    const hot = await tabTo(page, `${top('pages_detail/detail/detail')} .detail__hot-row`)
    expect(hot).toMatchObject({ role: 'link', ring: '2px solid' })
    // A native link opens with Enter but not with Space, so this press tests key handling the row
    // has to bring itself.
    await page.keyboard.press(' ')
    await expect.poll(() => page.url()).not.toBe(first)
    await expect.poll(() => path(page)).toBe('/pages_detail/detail/detail')

    // back to Home with the back key, then Read from the tab bar
    await page.goBack()
    // Two articles were opened, so two steps are needed: the second article to the first, then the
    // first to Home.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    const readTab = await tabTo(page, '.kit-tabbar__item:nth-child(2)')
    expect(readTab.ring).toBe('2px solid')
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages/read/read')
    await page
      .locator(`${top('pages/read/read')} .article-card`)
      .first()
      .waitFor()
    // The result is not needed, but the checks inside tabTo still run on each stop up to the card.
    await tabTo(page, `${top('pages/read/read')} .article-card`)
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages_detail/detail/detail')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/read/read')

    // Read's search bar (above the card the focus came back to), a keyword typed, the results, a card
    await tabTo(page, `${top('pages/read/read')} .search-bar`, 200, true)
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages_detail/search/search')
    // Typed keys go to whatever has the focus, so the input must hold it before the keyword is
    // typed, or the characters would be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
    await page.keyboard.type('基金')
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages_detail/search-detail/search-detail')
    const results = top('pages_detail/search-detail/search-detail')
    await page.locator(`${results} .article-card`).first().waitFor()
    const found = await tabTo(page, `${results} .article-card`)
    expect(found).toMatchObject({ role: 'link', ring: '2px solid' })
    await screenshot(page, 'keyboard-results-card')
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/pages_detail/detail/detail')
    expectNoErrors(app)
    await app.context.close()
  }, 120_000)

  it('Read: the skip link leads past the list to the tab bar; Tab never lands on a page or slide not shown', async () => {
    const app = await openApp('/pages/read/read', { storage: { agree: true } })
    const { page } = app
    const read = top('pages/read/read')
    // nth counts from zero, so this waits for the tenth card: there is a real list to skip before
    // the link is tried.
    await page.locator(`${read} .article-card`).nth(9).waitFor()
    await whenStill(page)

    // the first stop is the skip link, drawn while it has the focus
    await page.keyboard.press('Tab')
    const skip = page.locator('.kit-skip')
    // Compares the nodes inside the browser, as an element cannot be compared by identity from the
    // test.
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await skip.innerText()).toBe('跳到底部导航')
    // A link still parked above the top edge would have a negative y, and one without a box would
    // give null and fail on the property access.
    expect((await skip.boundingBox())!.y).toBeGreaterThanOrEqual(0)
    await screenshot(page, 'keyboard-skip-link')
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => document.activeElement?.closest('nav')?.id)).toBe('kit-tabbar')
    // The label is that of Read, the screen already open, so the focus goes to the current tab and
    // not simply to the first one.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('阅读')

    // from the top of the list on: every stop lies on the shown page, none on the pages beside it
    await page.locator(`${read} .search-bar`).focus()
    const stops: { page: string; inHidden: boolean }[] = []
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement
          // A stop inside the pager is recorded by the index of its page, "0" for the first; one
          // outside it by its tag name, such as "BUTTON". The digit pattern below relies on this
          // to drop the stops outside the pager.
          const pages = [...document.querySelectorAll('.kit-tabbed-pager__page')]
          const own = el.closest('.kit-tabbed-pager__page')
          return {
            page: own ? String(pages.indexOf(own)) : el.tagName,
            inHidden: !!el.closest('[inert], [aria-hidden="true"]'),
          }
        }),
      )
    }
    // closest starts at the element itself, so a stop counts as hidden whether the attribute sits
    // on it or on an ancestor.
    expect(stops.filter((x) => x.inHidden)).toEqual([])
    // Equality with the set of "0" says two things: no stop lay on another page, and at least one
    // lay on the first. Had no stop been in the pager, the set would be empty and the check would
    // fail.
    expect(new Set(stops.map((x) => x.page).filter((x) => /^\d+$/.test(x)))).toEqual(new Set(['0']))
    expectNoErrors(app)
    await app.context.close()
  }, 120_000)

  it('Home: of the banner carousel only the slide shown takes the focus', async () => {
    const app = await openApp('/', { storage: { agree: true } })
    const { page } = app
    const home = top('pages/index/index')
    // Waits only until the second slide is in the document, since it need not be visible.
    await page.locator(`${home} .home__swipe .van-swipe-item`).nth(1).waitFor({ state: 'attached' })
    await whenStill(page)
    const slides = page.locator(`${home} .home__swipe .van-swipe-item`)
    const count = await slides.count()
    // With a single slide the list below would be just [false] and would prove nothing about the
    // slides not shown.
    expect(count).toBeGreaterThan(1)
    // With three slides the expected list is [false, true, true]: only the first can take the
    // focus.
    expect(await slides.evaluateAll((els) => els.map((e) => (e as HTMLElement).inert))).toEqual([
      false,
      ...Array(count - 1).fill(true),
    ])
    const reached: string[] = []
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
    }
    // An exact list, so the shown slide must be reached once within the twelve presses; another
    // slide, or a second visit, would add an entry.
    expect(reached.filter((n) => n.startsWith('轮播图'))).toEqual(['轮播图 1'])
    await app.context.close()
  }, 60_000)

  it('the article screen: a comment reached from the action bar is scrolled clear of it; 收藏 and 赞同 say whether they are on', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=1', { storage: { agree: true } })
    const { page } = app
    const detail = top('pages_detail/detail/detail')
    await page.locator(`${detail} .comment-cell`).first().waitFor()
    await whenStill(page)
    // getAttribute gives null when the attribute is missing, so a button that says nothing about
    // its state fails instead of passing as off.
    expect(await page.locator(`${detail} .detail__act--vote`).getAttribute('aria-pressed')).toBe('false')
    expect(await page.locator(`${detail} .detail__act--fav`).getAttribute('aria-pressed')).toBe('false')
    // the last stop above the bar, scrolled to lie under the bar (inside the window, so the
    // browser would not move it by itself); then reached from 写评论 with Shift+Tab
    await page.evaluate(() => {
      const stops = [
        ...document.querySelectorAll<HTMLElement>('.detail__comments button, .detail__comments [tabindex="0"]'),
      ]
      const last = stops.at(-1)!
      const scroller = last.closest('.kit-page')!
      const bar = document.querySelector('.detail__bar')!.getBoundingClientRect()
      // Puts the top of the element 4 px below the top edge of the bar. With the element at 900
      // and the bar at 700, scrollTop grows by 196 and the element moves up to 704, underneath the
      // bar.
      scroller.scrollTop += last.getBoundingClientRect().top - bar.top - 4
    })
    await page.locator(`${detail} .detail__write`).focus()
    await page.keyboard.press('Shift+Tab')
    const seen = await page.evaluate(() => {
      const el = document.activeElement!.getBoundingClientRect()
      const bar = document.querySelector('.detail__bar')!.getBoundingClientRect()
      // Half a pixel is allowed for fractional layout. inComments is needed as well, because a
      // focus that went to something else higher up the page would also be clear of the bar.
      return { clear: el.bottom <= bar.top + 0.5, inComments: !!document.activeElement!.closest('.detail__comments') }
    })
    expect(seen).toEqual({ clear: true, inComments: true })
    await app.context.close()
  }, 60_000)
})
