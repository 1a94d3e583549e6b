// Every screen opened straight from its address, with good and careless query values,
// signed out and signed in: no console error, something drawn, no spinner left running.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  screenshot,
  serviceLogin,
  baseURL,
  expectNoErrors,
  lookOnly,
  whenAnswered,
  type AppPage,
} from './harness'

const DEMO = '13800000000'

/**
 * Signs in first, because the profile request needs the token, and returns all three values under
 * the keys the app is given as its storage. Each call is a new sign-in.
 */
async function demoStorage() {
  const { token, uid } = await serviceLogin(DEMO)
  const r = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': token } })
  return { 'Access-Token': token, uid, userInfo: ((await r.json()) as { data: unknown }).data }
}

// [screenshot name, address]
const ROUTES: [string, string][] = [
  ['detail', '/pages_detail/detail/detail?id=3'],
  ['detail-noid', '/pages_detail/detail/detail?id='],
  ['detail-abc', '/pages_detail/detail/detail?id=abc'],
  ['bvwiki-0', '/pages/bvwiki/bvwiki'],
  ['bvwiki-2', '/pages/bvwiki/bvwiki?index=2'],
  ['bvwiki-9', '/pages/bvwiki/bvwiki?index=9'],
  ['bvwiki-abc', '/pages/bvwiki/bvwiki?index=abc'],
  ['brevik-glr', '/pages_detail/brevik-glr/brevik-glr'],
  ['brevik-cp', '/pages_detail/brevik-cp/brevik-cp'],
  ['brevik-xxzl', '/pages_detail/brevik-xxzl/brevik-xxzl'],
  ['daily-img', '/pages_detail/daily-img/daily-img'],
  ['web-view-noid', '/pages_detail/web-view/web-view'],
  ['web-view-bad', '/pages_detail/web-view/web-view?url=%E0%A4%A'],
  [
    'web-view-protocol',
    '/pages_detail/web-view/web-view?url=' + encodeURIComponent('/pages_detail/platform-protocol/platform-protocol'),
  ],
  ['column', '/pages_detail/column/column?id=1'],
  ['column-noid', '/pages_detail/column/column?id='],
  ['column-abc', '/pages_detail/column/column?id=abc'],
  ['topic', '/pages_detail/topic/topic?id=1'],
  ['topic-abc', '/pages_detail/topic/topic?id=abc'],
  ['me-concern', '/pages_detail/me-concern/me-concern'],
  ['me-concern-9', '/pages_detail/me-concern/me-concern?index=9'],
  ['me-fans', '/pages_detail/me-fans/me-fans'],
  ['search', '/pages_detail/search/search'],
  ['search-detail', '/pages_detail/search-detail/search-detail?keyValue=CTA'],
  ['search-detail-nokey', '/pages_detail/search-detail/search-detail'],
  ['user', '/pages_detail/user/user?id=1'],
  ['user-noid', '/pages_detail/user/user?id='],
  ['user-abc', '/pages_detail/user/user?id=abc&index=9'],
  ['user-fans', '/pages_detail/user-fans/user-fans?id=1'],
  ['user-fans-abc', '/pages_detail/user-fans/user-fans?id=abc'],
  ['user-concern', '/pages_detail/user-concern/user-concern?id=1'],
  ['me-create', '/pages_detail/me-create/me-create?index=1'],
  ['me-create-9', '/pages_detail/me-create/me-create?index=9'],
  ['me-collection', '/pages_detail/me-collection/me-collection'],
  ['me-notice', '/pages_detail/me-notice/me-notice'],
  ['notice-0', '/pages_detail/notice-detail/notice-detail?index=0'],
  ['notice-3', '/pages_detail/notice-detail/notice-detail?index=3'],
  ['notice-9', '/pages_detail/notice-detail/notice-detail?index=9'],
  ['notice-abc', '/pages_detail/notice-detail/notice-detail?index=abc'],
  ['me-aboutus', '/pages_detail/me-aboutus/me-aboutus'],
  ['aboutus-4', '/pages_detail/aboutus-detail/aboutus-detail?index=4'],
  ['aboutus-9', '/pages_detail/aboutus-detail/aboutus-detail?index=9'],
  ['aboutus-abc', '/pages_detail/aboutus-detail/aboutus-detail?index=abc'],
]

// signed out, the service refuses these with -4: the request layer asks for a reload and the list waits
const NEEDS_SIGN_IN = ['me-collection', 'notice-detail', 'user-fans?id=abc']

// the loading spinners drawn
const SPINNERS = '.van-loading, .van-list__loading'

/**
 * Waits until a screen has come to rest: the page is in the DOM, its requests are answered, then
 * no spinner is visible. The spinner wait gives up after 3 seconds and its timeout is swallowed on
 * purpose, since a spinner that stays must reach state() and be counted there, not end the whole
 * walk at that address.
 */
async function settled(app: AppPage) {
  await app.page.locator('.kit-page').last().waitFor({ timeout: 15000 })
  await whenAnswered(app)
  // a screen may ask a moment after it opens (a notice list waits 100 ms): its spinner leaves with
  // the reply; one that stays (a list waiting for a sign-in) is what the walk reports
  await app.page
    .waitForFunction(
      (sel) =>
        ![...document.querySelectorAll<HTMLElement>(sel)].some(
          (el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden',
        ),
      SPINNERS,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {})
  // A request sent late, while the spinners were being watched, may still be open, so the replies
  // are awaited a second time.
  await whenAnswered(app)
}

/**
 * Reads in one go what the walk judges a screen by. With no page found it gives empty text and 0
 * pictures, which the caller reports as nothing drawn. Spinners are counted in the whole document,
 * not just in the top page.
 */
async function state(app: AppPage) {
  return app.page.evaluate((sel) => {
    // offsetParent is null for a hidden element but also for one with fixed position, so the
    // display value decides in that case; a fixed page still counts as shown.
    const pages = [...document.querySelectorAll<HTMLElement>('.kit-page')].filter(
      (p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none',
    )
    const top = pages.at(-1)
    const spinning = [...document.querySelectorAll<HTMLElement>(sel)].filter(
      (el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden',
    ).length
    return {
      route: top?.dataset.route ?? '',
      text: (top?.innerText ?? '').trim().slice(0, 80),
      imgs: top?.querySelectorAll('img').length ?? 0,
      spinning,
    }
  }, SPINNERS)
}

describe.each([
  ['out', false],
  ['in', true],
])('every screen signed %s', (who, signed) => {
  it('opens from its address without error, drawn, with no spinner left', async () => {
    const storage = signed ? await demoStorage() : {}
    // Faults are gathered and compared once at the end, so one bad address does not hide the
    // others and the failure lists them all. The long timeout on the case covers the whole walk,
    // not one screen.
    const faults: string[] = []
    for (const [name, path] of ROUTES) {
      const app = await openApp(path, { storage, prepare: signed ? lookOnly : undefined })
      await settled(app)
      const s = await state(app)
      await screenshot(app.page, `walk-${who}-${name}`)
      if (app.errors.length) faults.push(`${path}: errors ${JSON.stringify(app.errors)}`)
      if (!s.text && !s.imgs) faults.push(`${path}: nothing drawn (${s.route})`)
      // Signed in, a spinner left is always a fault. Signed out, an address is excused if it
      // contains one of the listed pieces: notice-detail covers all four notice addresses, while
      // user-fans?id=abc excuses that one only, so user-fans?id=1 must still finish.
      if (s.spinning && (signed || !NEEDS_SIGN_IN.some((r) => path.includes(r))))
        faults.push(`${path}: ${s.spinning} spinner(s) left`)
      await app.context.close()
    }
    expect(faults).toEqual([])
  }, 240000)
})

/**
 * Pages further down the stack can stay in the DOM marked as covered, so the page in front is the
 * last one without that mark.
 */
const top = (page: Page) => page.locator('.kit-page:not(.kit-page--covered)').last()
const route = (page: Page) => new URL(page.url()).pathname
/**
 * Vue keeps these classes on an element while its transition runs, so a count of 0 means no sheet
 * is still sliding. Called before the next tap or back, so that it does not meet a sheet half way.
 */
async function sheetsStill(page: Page) {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}
/**
 * isVisible answers at once and does not wait. Poll it where a change is still under way; call it
 * directly where the state must already hold, as for the sheet underneath.
 */
const shown = (page: Page, sel: string) => page.locator(sel).isVisible()

describe('the back key with a comment sheet open', () => {
  it('on the article closes the uppermost sheet first, and an unsent text comes back with the composer', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=3', { storage: await demoStorage() })
    const { page } = app
    await top(page).locator('.detail__body').waitFor({ timeout: 15000 })
    // The number of comments is left open, with or without a space after it: both "3条评论" and "3
    // 条评论" match.
    await page.getByRole('button', { name: /^\d+ ?条评论$/ }).tap()
    await sheetsStill(page)
    expect(await shown(page, '.comment-popup--thread')).toBe(true)
    await page.locator('.comment-popup__field').tap()
    await sheetsStill(page)
    await page.locator('.comment-popup--composer textarea').fill('还没写完的想法')
    await screenshot(page, 'walk-back-composer')

    // Two sheets are open, the composer over the thread, and one back may close only the upper
    // one. The unchanged address shows that the step was spent on the sheet and not on the
    // article.
    await page.goBack()
    await expect.poll(() => shown(page, '.comment-popup--composer')).toBe(false)
    expect(await shown(page, '.comment-popup--thread')).toBe(true)
    expect(route(page)).toBe('/pages_detail/detail/detail')

    // The same rule with another sheet on top: tapping a comment's text opens its actions, and
    // back takes those away while the thread stays.
    await page.locator('.comment-popup--thread .comment-cell__text').first().tap()
    await expect.poll(() => shown(page, '.comment-popup--actions')).toBe(true)
    await page.goBack()
    await expect.poll(() => shown(page, '.comment-popup--actions')).toBe(false)
    expect(await shown(page, '.comment-popup--thread')).toBe(true)

    await page.goBack()
    await expect.poll(() => shown(page, '.comment-popup--thread')).toBe(false)
    expect(route(page)).toBe('/pages_detail/detail/detail')
    await sheetsStill(page)

    // the text typed before survives the close
    await top(page).getByText('写评论').first().tap()
    await sheetsStill(page)
    await expect.poll(() => page.locator('.comment-popup--composer textarea').inputValue()).toBe('还没写完的想法')
    // A tap goes to the middle of its target unless told otherwise, and the sheet may lie there;
    // the position moves it to the overlay's top left corner. The last visible overlay belongs to
    // the sheet in front.
    await page
      .locator('.van-overlay:visible')
      .last()
      .tap({ position: { x: 20, y: 20 } })
    await expect.poll(() => shown(page, '.comment-popup--composer')).toBe(false)
    // The composer was closed by a tap this time, not by back. If that had left a history step
    // behind, this back would be used up on it and the thread would stay open.
    await page.goBack()
    await expect.poll(() => shown(page, '.comment-popup--thread')).toBe(false)
    // With no sheet left, the next back leaves the article itself. Where it leads is not fixed
    // here, only that the address changes.
    await page.goBack()
    await expect.poll(() => route(page)).not.toBe('/pages_detail/detail/detail')
    expectNoErrors(app)
    await app.context.close()
  })

  it('on a notice list closes the thread and keeps the list', async () => {
    const app = await openApp('/pages_detail/notice-detail/notice-detail?index=0', {
      storage: await demoStorage(),
      prepare: lookOnly,
    })
    const { page } = app
    // The long timeout also covers the loading of the list, since the tap waits until an entry is
    // there.
    await page.locator('.notice-entry__line--tap').first().tap({ timeout: 15000 })
    await expect.poll(() => shown(page, '.comment-popup--thread')).toBe(true)
    await sheetsStill(page)
    await page.goBack()
    await expect.poll(() => shown(page, '.comment-popup--thread')).toBe(false)
    expect(route(page)).toBe('/pages_detail/notice-detail/notice-detail')
    expect(await page.locator('.notice-entry').count()).toBeGreaterThan(0)
    expectNoErrors(app)
    await app.context.close()
  })
})

describe('the web view', () => {
  it.each([
    ['platform-protocol', '注册协议'],
    ['platform-privacy', 'Talvirn学堂隐私政策'],
  ])('shows the mobile site page %s inside the app', async (name, heading) => {
    const app = await openApp('/')
    const { page } = app
    const origin = new URL(baseURL()).origin
    // The inner address goes in unencoded, which works because it holds no & or # that would cut
    // it short. It has the same origin as the app.
    await page.goto(`${baseURL()}/pages_detail/web-view/web-view?url=${origin}/pages_detail/${name}/${name}`)
    const frame = page.frameLocator('.kit-page iframe')
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 15000 }).toContain(heading)
    // The heading above is read inside the iframe, this title outside it, so together they show
    // the site's page within the app's own frame.
    expect(await top(page).locator('.nav-bar, .van-nav-bar').first().innerText()).toContain('Talvirn学堂')
    await screenshot(page, `walk-web-view-${name}`)
    expectNoErrors(app)
    await app.context.close()
  })
})

describe('the network going off and on', () => {
  it.each([
    ['/pages_detail/detail/detail?id=3', '.detail__body'],
    ['/pages_detail/column/column?id=1', '.m-card'],
    ['/pages_detail/notice-detail/notice-detail?index=0', '.notice-entry'],
    ['/pages_detail/search-detail/search-detail?keyValue=CTA', '.search-list__box'],
    ['/pages/bvwiki/bvwiki?index=2', '.bvbz-card'],
  ])('%s opened offline fills itself once the network is back', async (path, content) => {
    const app = await openApp(path, { storage: await demoStorage(), offline: true })
    const { page, context } = app
    await top(page).waitFor({ timeout: 15000 })
    // The toast comes first: it shows that the screen has tried and failed, so the count of 0
    // after it is not just a screen that has yet to ask.
    await expect.poll(() => page.locator('.van-toast').count()).toBeGreaterThan(0)
    expect(await page.locator(content).count()).toBe(0)
    await context.setOffline(false)
    await expect.poll(() => page.locator(content).count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(app.errors).toEqual([])
    await app.context.close()
  })
})

describe('leaving a screen while it loads', () => {
  it('every screen left by its back arrow before its replies come leaves Home drawn and the console clean', async () => {
    const storage = await demoStorage()
    const faults: string[] = []
    // Leaves out the bvwiki addresses and the careless variants by the end of their names:
    // me-create-9 and column-noid are dropped, notice-3 and detail stay.
    for (const [, path] of ROUTES.filter(([n]) => !/^bvwiki|-(abc|noid|9|bad)$/.test(n))) {
      // A first screen is opened only to have a context on which the route can be set; the goto
      // below then loads the address under test with its replies already held.
      const app = await openApp('/pages_detail/me-aboutus/me-aboutus', { storage })
      // replies are held back until the screen is gone
      let release!: () => void
      // A promise runs its executor at once, so release is set before anything can call it. One
      // call frees every request held, and any that comes later passes straight through.
      const held = new Promise<void>((r) => (release = r))
      let waiting = 0
      // The count goes up when a request arrives and down once it has been passed on. A request
      // whose page is gone may refuse to continue; that error is swallowed, so the count still
      // comes back to 0.
      await app.context.route('**/api/**', async (r) => {
        waiting++
        await held
        await r.continue().catch(() => {})
        waiting--
      })
      await app.page.goto(baseURL() + path)
      await app.page.locator('.nav-bar__back').last().tap({ timeout: 15000 })
      await expect.poll(() => route(app.page), { timeout: 10000 }).toBe('/pages/index/index')
      // Must come after the address has changed, or the replies could reach the screen before it
      // is left. Home's own requests are held by the same route, so its content is awaited only
      // after this.
      release()
      await app.page.locator('.home').first().waitFor({ timeout: 15000 })
      // every held reply has gone on to the page, and the page has had a frame to handle it
      await expect.poll(() => waiting, { timeout: 15000 }).toBe(0)
      // A frame callback runs before its frame is painted, so the second, nested one makes sure a
      // whole frame has passed.
      await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      if (app.errors.length) faults.push(`${path}: ${JSON.stringify(app.errors)}`)
      await app.context.close()
    }
    expect(faults).toEqual([])
  }, 240000)
})

describe('my lists opened without an id', () => {
  it.each([
    ['/pages_detail/me-concern/me-concern', '.follow-card'],
    ['/pages_detail/me-fans/me-fans', '.follow-card'],
    ['/pages_detail/me-create/me-create', '.article-card'],
  ])("%s shows the signed-in user's own", async (path, card) => {
    // These addresses carry no id, so the screen has to take the user from the stored sign-in. The
    // demo account must follow someone, have fans and have articles, or the count stays 0.
    const app = await openApp(path, { storage: await demoStorage() })
    await expect.poll(() => app.page.locator(card).count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(app.errors).toEqual([])
    await app.context.close()
  })
})
