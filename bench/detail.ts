// A tap on a Home article card until the article's body is drawn, on a slow phone,
// against the least time it could take: the detail reply's round trip, plus the
// screen's code when that was not fetched while Home sat idle.
//   node --import tsx bench/detail.ts [--no-build]   (or as part of npm run bench)
// BENCH_RUNS sets the number of taps.
import type { Browser } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import { phonePage } from './browser.ts'
import { PROFILE, drawnAt, median, record, throttle, type Loaded } from './home.ts'

/**
 * With || an unset, zero or non-numeric BENCH_RUNS falls back to 7.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7
/**
 * One entry per tab: the label to tap, the route whose last part also names the chunk, the card
 * that marks the list as drawn, and the path of the list request. It has to stand above the entry
 * block, which runs benchTabTap while the module is still loading.
 */
const TAB_TARGETS = [
  { text: '阅读', route: 'pages/read/read', card: '.article-card', list: '/api/article/list' },
  { text: '课程', route: 'pages/lesson/lesson', card: '.bvjt-card', list: '/api/courses/list' },
] as const
const CARD = '.home [data-section="new-articles"] .article-card'
const CHUNK = /\/assets\/detail-[\w-]+\.(js|css)$/

/**
 * Runs inside the page, so it can use nothing from this module, not even constants. False keeps
 * the polling going; the time it answers is on the same clock as __tap.
 */
function bodyDrawnAt(): number | false {
  const el = document.querySelector('.kit-page[data-route="pages_detail/detail/detail"] .detail__body')
  return el && (el.textContent ?? '').trim() !== '' ? performance.now() : false
}

/**
 * Resolves true once the screen's code has arrived while Home sat idle (the prefetch):
 * its chunk was asked for and no file of the app is still coming; false after `ms`.
 */
async function codeArrived(requested: string[], loaded: Loaded[], ms: number): Promise<boolean> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const assets = requested.filter((u) => new URL(u).pathname.startsWith('/assets/'))
    const done = new Set(loaded.map((l) => l.url))
    // The first test keeps an empty list from passing as complete. A file that was asked for but
    // never finishes holds this back until the time is up.
    if (assets.some((u) => CHUNK.test(new URL(u).pathname)) && assets.every((u) => done.has(u))) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

/** The address and headers of the detail request a tap on the first card sends (an unthrottled tap). */
async function detailRequest(
  browser: Browser,
  baseURL: string,
): Promise<{ url: string; headers: Record<string, string> }> {
  const { page } = await phonePage(browser)
  try {
    await page.goto(baseURL + '/', { waitUntil: 'commit' })
    await page.waitForFunction(drawnAt, undefined, { polling: 'raf', timeout: 60000 })
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/article/detail')
    await page.locator(CARD).first().tap()
    const r = await sent
    // the app's own headers, not those the browser sets
    const headers = Object.fromEntries(
      Object.entries(r.headers()).filter(([k]) => /^(access-token|content-type|accept)$/i.test(k)),
    )
    return { url: r.url(), headers }
  } finally {
    await page.context().close()
  }
}

export async function benchDetail(browser: Browser, baseURL: string) {
  const taps: number[] = []
  const bounds: number[] = []
  const trips: number[] = []
  const detail = await detailRequest(browser, baseURL)
  let prefetched = 0
  const ready: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const { page, cdp } = await phonePage(browser)
    await throttle(cdp)
    const loaded: Loaded[] = record(cdp)
    const requested: string[] = []
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => requested.push(e.request.url))
    await page.goto(baseURL + '/', { waitUntil: 'commit' })
    await page.waitForFunction(drawnAt, undefined, { polling: 'raf', timeout: 60000 })
    const homeAt = Date.now()
    if (await codeArrived(requested, loaded, 15000)) {
      prefetched++
      ready.push(Date.now() - homeAt)
    }
    await page.evaluate(({ url, headers }) => {
      const w = window as unknown as { __tap: number; __click: number; __trip: Promise<number> }
      document.addEventListener(
        'pointerdown',
        () => {
          w.__tap = performance.now()
          // the round trip at this moment on this page: a fetch of the same address beside the app's own
          const start = performance.now()
          // (without credentials, as the app's requests go: the connections the code's files take are others)
          w.__trip = fetch(url, { headers, cache: 'no-store', credentials: 'omit' })
            .then((r) => r.text())
            .then(() => performance.now() - start)
        },
        { capture: true, once: true },
      )
      document.addEventListener('click', () => (w.__click = performance.now()), { capture: true, once: true })
    }, detail)
    const before = new Set(requested)
    await page.locator(CARD).first().tap()
    const drawn = (await (
      await page.waitForFunction(bodyDrawnAt, undefined, { polling: 'raf', timeout: 60000 })
    ).jsonValue()) as number
    const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap)
    taps.push(drawn - tap)
    trips.push(await page.evaluate(() => (window as unknown as { __trip: Promise<number> }).__trip))
    if (process.env.BENCH_DETAIL) {
      const r = await page.evaluate(() => {
        const e = performance
          .getEntriesByType('resource')
          .find((x) => x.name.includes('/api/article/detail?')) as PerformanceResourceTiming
        return {
          start: e.startTime,
          queued: e.requestStart - e.startTime,
          end: e.responseEnd,
          click: (window as unknown as { __click: number }).__click,
        }
      })
      console.log(
        `    tap → click ${(r.click - tap).toFixed(0)} ms, tap → detail request ${(r.start - tap).toFixed(0)} ms (queued ${r.queued.toFixed(0)}), request ${(r.end - r.start).toFixed(0)} ms, reply → body drawn ${(drawn - r.end).toFixed(0)} ms`,
      )
    }
    // the floor: one latency and the bytes of each step that the drawing waited for
    const after = loaded.filter((l) => !before.has(l.url))
    const replies = after.filter((l) => new URL(l.url).pathname === '/api/article/detail').slice(0, 1)
    // the screen's own code only: other screens' code may still be coming in while idle
    const code = after.filter((l) => CHUNK.test(new URL(l.url).pathname))
    const step = (ls: Loaded[]) =>
      ls.length ? PROFILE.latency + (ls.reduce((a, l) => a + l.bytes, 0) / PROFILE.down) * 1000 : 0
    bounds.push(step(code) + step(replies))
    if (process.env.BENCH_DETAIL) {
      for (const l of after)
        console.log(
          `    ${(l.bytes / 1024).toFixed(1).padStart(6)} KB ${((l.end - l.start) * 1000).toFixed(0).padStart(5)} ms  ${new URL(l.url).pathname}`,
        )
    }
    await page.context().close()
  }
  const med = median(taps)
  const bound = median(bounds)
  const trip = median(trips)
  const f = (n: number) => n.toFixed(0).padStart(6) + ' ms'
  console.log(
    `Article from a Home card (${PROFILE.latency} ms latency, 1.6 Mbit/s down, ${PROFILE.cpu}x CPU; ${RUNS} taps)`,
  )
  console.log(
    `  screen's code fetched while Home was idle: ${prefetched} of ${RUNS}` +
      (ready.length ? `, in place ${median(ready).toFixed(0)} ms (median) after Home was drawn` : ''),
  )
  console.log(`  tap to body drawn: median ${f(med)}  (min ${f(Math.min(...taps))}, max ${f(Math.max(...taps))})`)
  console.log(
    `  the round trip, a fetch of the same address from the page at the tap: median ${f(trip)}  (min ${f(Math.min(...trips))}, max ${f(Math.max(...trips))})`,
  )
  console.log(
    `  goal <= round trip + 100 ms = ${f(trip + 100)}: ${med <= trip + 100 ? 'met' : 'NOT met'}, beyond the round trip ${f(med - trip)}`,
  )
  console.log(
    `  (the figured bound: the detail reply's latency and bytes, plus the code when not yet there: ${f(bound)})`,
  )
  return { median: med, bound, trip }
}

// True only when this file is the one started by node; an import from bench/app.ts skips the
// block. benchTabTap can be called here although it stands further down, because function
// declarations are hoisted.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { startProduct } = await import('../e2e/product.ts')
  const { launch } = await import('./browser.ts')
  const product = await startProduct({ build: !process.argv.includes('--no-build') })
  const browser = await launch()
  try {
    await benchDetail(browser, product.baseURL)
    await benchTabTap(browser, product.baseURL)
  } finally {
    await browser.close()
    product.stop()
  }
}

/**
 * A tap on a tab (first visit) until its first list is drawn, after Home was filled
 * and sat idle long enough for the screens' code to arrive; against one round trip
 * of the list request.
 */
export async function benchTabTap(browser: Browser, baseURL: string) {
  const f = (n: number) => n.toFixed(0).padStart(6) + ' ms'
  for (const tab of TAB_TARGETS) {
    const taps: number[] = []
    const trips: number[] = []
    let waitedForCode = 0
    for (let i = 0; i < RUNS; i++) {
      const { page, cdp } = await phonePage(browser)
      await throttle(cdp)
      const loaded: Loaded[] = record(cdp)
      await page.goto(baseURL + '/', { waitUntil: 'commit' })
      await page.waitForFunction(drawnAt, undefined, { polling: 'raf', timeout: 60000 })
      // idle on Home until the tab's chunk is in
      const chunk = new RegExp(`/assets/${tab.route.split('/').pop()}-[\\w-]+\\.js$`)
      for (let w = 0; w < 150 && !loaded.some((l) => chunk.test(l.url)); w++) await page.waitForTimeout(100)
      await page.waitForTimeout(300)
      const before = loaded.length
      await page.evaluate(() => {
        const w = window as unknown as { __tap: number }
        document.addEventListener('pointerdown', () => (w.__tap = performance.now()), { capture: true, once: true })
      })
      await page.locator('.kit-tabbar__item', { hasText: tab.text }).tap()
      const sel = `.kit-page[data-route="${tab.route}"] ${tab.card}`
      const drawn = (await (
        await page.waitForFunction((s) => (document.querySelector(s) ? performance.now() : false), sel, {
          polling: 'raf',
          timeout: 60000,
        })
      ).jsonValue()) as number
      taps.push(drawn - (await page.evaluate(() => (window as unknown as { __tap: number }).__tap)))
      const after = loaded.slice(before)
      if (after.some((l) => chunk.test(l.url))) waitedForCode++
      if (process.env.BENCH_DETAIL) {
        const r = await page.evaluate((path) => {
          const e = performance
            .getEntriesByType('resource')
            .filter((x) => x.name.includes(path + '?'))
            .pop() as PerformanceResourceTiming
          return { start: e.startTime, end: e.responseEnd, tap: (window as unknown as { __tap: number }).__tap }
        }, tab.list)
        console.log(
          `    tap → list request ${(r.start - r.tap).toFixed(0)} ms, request ${(r.end - r.start).toFixed(0)} ms, reply → drawn ${(drawn - r.end).toFixed(0)} ms`,
        )
      }
      const list = after.find((l) => new URL(l.url).pathname === tab.list)
      trips.push(PROFILE.latency + ((list?.bytes ?? 0) / PROFILE.down) * 1000)
      await page.context().close()
    }
    const med = median(taps)
    const trip = median(trips)
    console.log(
      `Tab ${tab.text} from Home, first visit (${PROFILE.latency} ms latency, 1.6 Mbit/s down, ${PROFILE.cpu}x CPU; ${RUNS} taps)`,
    )
    console.log(
      `  tap to first list drawn: median ${f(med)}  (min ${f(Math.min(...taps))}, max ${f(Math.max(...taps))}); code fetched at the tap in ${waitedForCode} of ${RUNS}`,
    )
    console.log(
      `  one round trip of the list request: ${f(trip)}; goal <= ${f(trip + 150)}; beyond the round trip ${f(med - trip)}`,
    )
  }
}
