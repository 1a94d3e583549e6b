// Scrolls the Read screen through 500 loaded article cards in Chromium with a 4x
// slower CPU and prints the share of frames over 16.7 ms and the JS heap.
import type { Browser, Page } from 'playwright-core'
import { phonePage, heapAfterGC, mb } from './browser.ts'

const TOTAL = 500
const PAGE = 10
const STEP_PX = 40

type Article = { id: number; title: string; article_img: string; add_time: number; uid: number; UserInfo: unknown }

/** 500 articles made from the service's own first page, so pictures and authors are real ones. */
async function articles(baseURL: string): Promise<Article[]> {
  const r = await fetch(`${baseURL}/api/article/list?page=1&pagesize=20&type=99&is_select=0`)
  const seed = ((await r.json()) as { data: { list: Article[] } }).data.list
  return Array.from({ length: TOTAL }, (_, i) => {
    const a = seed[i % seed.length]!
    return { ...a, id: 100000 + i, title: `${a.title}（${i + 1}）`, add_time: a.add_time - i * 3600 }
  })
}

async function serveArticles(page: Page, list: Article[]) {
  await page.route('**/api/article/list?*', (route) => {
    const q = new URL(route.request().url()).searchParams
    const n = Number(q.get('page') ?? 1)
    const size = Number(q.get('pagesize') ?? PAGE)
    const body = { error_code: 0, msg: 'ok', data: { list: list.slice((n - 1) * size, n * size), count: list.length } }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
}

const scroller = '.kit-tabbed-pager__page:first-child .new-paging__scroll'

async function loadAll(page: Page) {
  const cards = page.locator('.kit-tabbed-pager__page:first-child .article-card')
  await cards.first().waitFor()
  for (let tries = 0; tries < 400 && (await cards.count()) < TOTAL; tries++) {
    const before = await cards.count()
    await page.locator(scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page
      .waitForFunction(
        ([sel, n]) => document.querySelectorAll(sel as string).length > (n as number),
        ['.kit-tabbed-pager__page:first-child .article-card', before] as const,
        { timeout: 5000 },
      )
      .catch(() => {})
  }
  return cards.count()
}

/** Scrolls top to bottom by a fixed step every frame; answers the frame intervals in ms. */
function scrollThrough(page: Page): Promise<number[]> {
  // a plain script text: the bundler's helpers do not exist inside the page
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    const frames = []
    let last = 0
    function tick(t) {
      if (last) frames.push(t - last)
      last = t
      const max = el.scrollHeight - el.clientHeight
      if (el.scrollTop >= max - 1) return resolve(frames)
      el.scrollTop = Math.min(max, el.scrollTop + ${STEP_PX})
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })`) as Promise<number[]>
}

export async function benchLongList(browser: Browser, baseURL: string) {
  const { page, cdp } = await phonePage(browser)
  await serveArticles(page, await articles(baseURL))
  await page.goto(baseURL + '/pages/read/read')
  const loaded = await loadAll(page)
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(1000)
  const heapLoaded = await heapAfterGC(cdp)

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // a first pass decodes the pictures; the second is the one counted
  await scrollThrough(page)
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(1000)
  const frames = await scrollThrough(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const heapAfter = await heapAfterGC(cdp)

  // frame times come from a clock coarsened to 0.1 ms, so on-time frames read 16.6 to 16.8 ms;
  // a frame counts as long when it runs past 16.7 ms by more than that jitter
  const raw = frames.filter((f) => f > 16.7).length
  const long = frames.filter((f) => f > 17.7).length
  const missed = frames.filter((f) => f > 16.7 * 1.5).length
  const sorted = [...frames].sort((a, b) => a - b)
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1)
  const pct = (n: number) => ((100 * n) / Math.max(1, frames.length)).toFixed(1) + ' %'
  console.log(`long list (Read, ${loaded} article cards, 4x CPU slowdown, ${STEP_PX} px per frame):`)
  console.log(`  long frames (over 16.7 ms beyond 1 ms of clock jitter): ${pct(long)} of ${frames.length}`)
  console.log(
    `  (raw share over 16.7 ms ${pct(raw)}; over 25 ms ${pct(missed)}; median ${p(0.5)} ms, p95 ${p(0.95)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms)`,
  )
  console.log(
    `  JS heap after GC: ${mb(heapLoaded)} with ${loaded} cards loaded, ${mb(heapAfter)} after scrolling through them`,
  )
  await page.context().close()
}
