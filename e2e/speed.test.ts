// What the speed work promises, seen in the browser: the opening requests of Read,
// Lesson, Fund research and the article leave before the app's code has arrived; the search results
// and the column screen draw without moving what is drawn; no screen opened from its
// address writes an error to the console, not even a failed picture's; every picture the
// screens draw carries its width and height.
import { describe, it, expect } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { lookOnly, openApp, serviceLogin, whenAnswered, whenStill } from './harness'
import { screens } from './screens'

/** The service requests that began before the app's entry script had arrived. */
async function sentBeforeCode(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const entry = all.find((e) => /\/assets\/index-[\w-]+\.js$/.test(new URL(e.name).pathname))!
    return all
      .filter((e) => new URL(e.name).pathname.startsWith('/api/') && e.startTime < entry.responseStart)
      .map((e) => {
        const u = new URL(e.name)
        return u.pathname.slice(4) + u.search
      })
  })
}

const CLS_PROBE = `(() => {
  window.__cls = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value })
    .observe({ type: 'layout-shift', buffered: true })
})()`

describe('speed', () => {
  it.each([
    [
      '/pages/read/read?nowCategory=100',
      [
        '/article/type',
        '/article/list?page=1&pagesize=10&type=100&is_select=0',
        '/column/list?page=1&pagesize=10',
        '/topic/list?page=1&pagesize=10&type=0&is_select=0',
      ],
      '.article-card',
    ],
    [
      '/pages/lesson/lesson',
      [
        '/courses/type',
        '/courses/list?page=1&pagesize=10&type=0',
        '/banners?title=' + encodeURIComponent('m-讲堂-顶部'),
      ],
      '.bvjt-card',
    ],
    [
      '/pages/bvwiki/bvwiki?index=1',
      [
        ['/classes/type', '投研报告'],
        ['/live/type', '直播'],
        ['/live/preview/list', '直播'],
        ['/manager/list', '管理人'],
        ['/product/list', '产品'],
        ['/banners', 'm-直播-顶部'],
        ['/banners', 'm-Brevik宝藏-管理人推荐'],
        ['/classes/list?page=1&pagesize=10&type=0', '投研报告'],
        ['/live/list?page=1&pagesize=10&type=0', '直播'],
        ['/study/list?page=1&pagesize=10&type=0', '学习资料'],
        ['/classes/list?type=1', '投研报告'],
      ].map(([path, title]) => path + (path!.includes('?') ? '&' : '?') + 'title=' + encodeURIComponent(title!)),
      '.bvzb-card',
    ],
    [
      '/pages_detail/detail/detail?id=3',
      ['/article/detail?id=3', '/article/detail/comment?id=3', '/article/detail/hot?id=3'],
      '.detail__body p',
    ],
  ])("%s: the opening requests leave before the app's code has arrived, once each", async (path, early, drawn) => {
    // the app's code is held back a moment, so only requests that leave without it can come first
    const app = await openApp(path, {
      prepare: (c) =>
        c.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
          await new Promise((ok) => setTimeout(ok, 800))
          await r.continue()
        }),
    })
    await app.page.locator(`.kit-page ${drawn}`).first().waitFor()
    await whenStill(app.page)
    expect((await sentBeforeCode(app.page)).sort()).toEqual([...early].sort())
    // the screen took those replies: none of them was asked for twice
    for (const r of early)
      expect(
        app.requests.filter((x) => x === r),
        r,
      ).toHaveLength(1)
    await app.context.close()
  })

  it.each([
    ['/pages_detail/search-detail/search-detail?keyValue=CTA', '.search-list__end'],
    ['/pages_detail/column/column?id=1', '.m-card'],
    ['/pages_detail/topic/topic?id=1', '.m-card'],
  ])('%s draws without moving what it has drawn', async (path, done) => {
    const app = await openApp(path, { prepare: (c) => c.addInitScript(CLS_PROBE) })
    await app.page.locator(done).first().waitFor()
    await whenStill(app.page)
    expect(await app.page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.01)
    await app.context.close()
  })
})

/** The pictures on the page without a width or a height, by class or address (an article's own body excepted). */
async function unsized(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((i) => !i.closest('.detail__body') && !(i.hasAttribute('width') && i.hasAttribute('height')))
      .map((i) => i.className || i.getAttribute('src') || '?'),
  )
}

describe.concurrent(
  'no screen opened from its address writes an error to the console, a failed picture included',
  () => {
    const routes = screens().map((s) => (s.route.endsWith('search-detail') ? '/' + s.route + '?keyValue=CTA' : s.url))
    it.each(routes)('%s', async (url) => {
      const failed: string[] = []
      const app = await openApp(url, {
        prepare: async (c) =>
          c.on('console', (m: ConsoleMessage) => {
            if (m.type() === 'error' && !/favicon/.test(m.text())) failed.push(m.text())
          }),
      })
      await app.page.locator('.kit-page').last().waitFor()
      // every reply in and every picture in view drawn, those further down the first screen included
      await whenAnswered(app)
      await whenStill(app.page)
      const bare = await unsized(app.page)
      await app.context.close()
      expect(failed).toEqual([])
      expect(bare).toEqual([])
    })
  },
)

it('every picture a signed-in reader is shown carries its width and height', async () => {
  const { token, uid } = await serviceLogin('13800000000')
  const bare: string[] = []
  for (const s of screens()) {
    const url = s.route.endsWith('search-detail')
      ? '/' + s.route + '?keyValue=CTA'
      : s.route.startsWith('pages_detail/me-')
        ? s.url.replace('?id=1', `?id=${uid}`)
        : s.url
    const app = await openApp(url, { storage: { 'Access-Token': token, uid, agree: true }, prepare: lookOnly })
    try {
      await app.page.locator('.kit-page').last().waitFor()
      await whenAnswered(app)
      for (const p of await unsized(app.page)) bare.push(`${s.route}: ${p}`)
    } finally {
      await app.context.close()
    }
  }
  expect(bare).toEqual([])
}, 180000)
