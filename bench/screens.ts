// npm run bench:screens: Lighthouse 12 (mobile, simulated slow 4G, 4x CPU) on every
// route with its usual query, signed out and, for the screens that differ, signed in;
// the first screens against the floor (bench/bare/) and against their own physical
// bound, in interleaved cold loads; the tap on a Home article card against the round
// trip of the same address; and the console errors of every route.
//   node --import tsx bench/screens.ts [--no-build]
// SCREENS_ONLY=a,b audits only the routes that contain one of them; SCREENS_FIRST=read,me
// times only those first screens; SCREENS_PARTS=lighthouse,first,tap,console picks the
// parts to run (all by default); BENCH_RUNS sets the rounds; SCREENS_BEFORE=dir times another
// build (an earlier commit's dist/) in the same rounds.
import { chromium, type Browser } from 'playwright-core'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { startProduct } from '../e2e/product.ts'
import { screens } from '../e2e/screens.ts'
import { chromiumPath } from '../e2e/harness-path.ts'
import { floorDrawnAt, serveBare } from './bare.ts'
import { launch } from './browser.ts'
import { coldLoad, median, PROFILE } from './home.ts'
import { benchDetail } from './detail.ts'

const DEMO = '13800000000'
// screens whose first screen differs for a signed-in reader
const SIGNED_IN = /^pages\/me\/|^pages_detail\/(me-|notice-detail|modify-phone|detail\/)/
const TABS = ['pages/index/index', 'pages/read/read', 'pages/bvwiki/bvwiki', 'pages/lesson/lesson', 'pages/me/me']
/**
 * An unset, non-numeric or zero BENCH_RUNS falls back to 5 rounds.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5
const PARTS = (process.env.SCREENS_PARTS ?? 'lighthouse,first,tap,console').split(',')
// the usual query of the screens that a journey opens otherwise (search results: a keyword that finds every kind)
const QUERY: Record<string, string> = {
  'pages_detail/search-detail/search-detail': '?keyValue=CTA',
}
/**
 * A QUERY entry replaces the whole address of its route, and other routes keep the one from
 * screens(). The filter looks at the route, not the address, so text that occurs only in a query
 * selects nothing.
 */
const targets = screens()
  .map((s) => ({ ...s, url: QUERY[s.route] ? '/' + s.route + QUERY[s.route] : s.url }))
  .filter((s) => !process.env.SCREENS_ONLY || process.env.SCREENS_ONLY.split(',').some((o) => s.route.includes(o)))

/**
 * Binding to port 0 makes the system pick an unused port. The promise resolves only once the
 * server has closed, so the port is free again for Chromium's debugging option.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * The three requests depend on their order: the first asks for a code for the number, the second
 * reads that code back from the dev route, and the third trades it for a token. A non-zero
 * error_code throws, which ends the part that needed the session.
 */
async function signIn(baseURL: string): Promise<{ token: string; uid: string }> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseURL}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Access-Token': '' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ error_code: number; data: { token: string; uid: number } }>)
  await post('/login/msg', { phone: DEMO })
  const sms = (await (await fetch(`${baseURL}/api/dev/sms?phone=${DEMO}`)).json()) as {
    code?: string
    data?: { code?: string }
  }
  // The code is accepted at the top level of the answer or under data. If neither is there, an
  // empty code is sent and the login's own error_code decides.
  const r = await post('/login', { phone: DEMO, msgcode: String(sms.code ?? sms.data?.code ?? '') })
  if (r.error_code !== 0) throw new Error('sign-in failed: ' + JSON.stringify(r))
  return { token: r.data.token, uid: String(r.data.uid) }
}

/**
 * One audit result. perf is 0 to 100, lcp and tbt are milliseconds and cls has no unit. who is
 * 'out' or 'in', the same values that audit() uses to choose which storage to clear.
 */
interface Row {
  route: string
  who: string
  perf: number
  lcp: number
  cls: number
  tbt: number
}

// the run serves its own copy of the build, so a build made meanwhile does not change it
if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const served = mkdtempSync(join(tmpdir(), 'talvirn-screens-dist-'))
cpSync('dist', served, { recursive: true })
const product = await startProduct({ build: false, staticDir: served })
const bare = await serveBare()
// The audits finish before the timing browser is launched below, so the two do not compete for the
// processor. lighthouseAll is hoisted, but the constants it reads must be initialised above this
// call.
if (PARTS.includes('lighthouse')) await lighthouseAll()

async function lighthouseAll() {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'talvirn-lh-profile-'))
  // one Chromium that Lighthouse drives through its debugging port; the bench keeps the
  // sign-in in its storage between the runs that need it
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  })
  const rows: Row[] = []
  try {
    // This page stays open through all the audits. It carries the CDP session that clears storage
    // and later writes the sign-in into the origin.
    const helper = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(helper)
    const origin = product.baseURL
    const session = await signIn(origin)

    async function audit(url: string, route: string, who: string) {
      // cold: no HTTP cache, no service worker; the sign-in alone stays when wanted
      await cdp.send('Network.clearBrowserCache')
      // Local storage is missing from the signed-in list, so the token survives while workers,
      // caches and databases go. Signed out, 'all' removes the token too. The origin comes from
      // the address because the floor is not served by product.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: who === 'in' ? 'service_workers,cache_storage,indexeddb' : 'all',
      })
      // Lighthouse would normally clear the origin's storage itself and drop the sign-in with it.
      // disableStorageReset prevents that, which is why the clearing above has to be done by hand
      // before each run.
      const res = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        disableStorageReset: true,
      })
      const lhr = res!.lhr
      // An audit without a numeric value gives NaN, which stays visible in the output instead of
      // passing for a good 0.
      const a = (k: string) => lhr.audits[k]?.numericValue ?? NaN
      const row = {
        route,
        who,
        perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: a('largest-contentful-paint'),
        cls: a('cumulative-layout-shift'),
        tbt: a('total-blocking-time'),
      }
      rows.push(row)
      console.log(
        `  ${(route + (who === 'in' ? ' (signed in)' : '')).padEnd(50)} ${String(row.perf).padStart(3)}  LCP ${row.lcp.toFixed(0).padStart(5)} ms  CLS ${row.cls.toFixed(3)}  TBT ${row.tbt.toFixed(0).padStart(4)} ms`,
      )
    }

    console.log(
      `Lighthouse 12 mobile (simulated slow 4G, 4x CPU), ${targets.length} routes: performance, LCP, CLS, TBT`,
    )
    // The floor has to be audited first, because its figures are read back below as rows[0].
    await audit(bare.url, 'the floor (bare Vue + Vant page)', 'out')
    // Each route runs signed out first. That audit clears all storage, including a token left by
    // the previous route's signed-in run, so the sign-in must be written again for every route
    // that needs it.
    for (const s of targets) {
      await audit(origin + s.url, s.route, 'out')
      if (SIGNED_IN.test(s.route)) {
        // Local storage belongs to an origin, so the helper must be on the product's origin to
        // write it. A picture address gets it there without starting the app, whose scripts could
        // touch the same keys.
        await helper.goto(origin + '/static/empty.png')
        await helper.evaluate(
          ([t, u]) => {
            // The value is stored as JSON inside an object with the key v, so token abc becomes
            // {"v":"abc"}.
            localStorage.setItem('Access-Token', JSON.stringify({ v: t }))
            localStorage.setItem('uid', JSON.stringify({ v: u }))
          },
          [session.token, session.uid],
        )
        await audit(origin + s.url, s.route, 'in')
      }
    }
    const bareRow = rows[0]!
    console.log(`Tab screens' largest paint against the floor's (${bareRow.lcp.toFixed(0)} ms), same run:`)
    // A ratio of 1.00 means that the screen's largest paint came as early as the floor's. With a
    // floor at 1500 ms, a screen at 1800 ms prints 1.20 x. Signed-in rows are left out, as the
    // floor has no such state.
    for (const r of rows.filter((x) => TABS.includes(x.route) && x.who === 'out'))
      console.log(`  ${r.route.padEnd(24)} ${(r.lcp / bareRow.lcp).toFixed(2)} x`)
    // Either limit is enough to be listed: a perf of 94 is, and so is a perf of 99 with a CLS of
    // exactly 0.05. The floor's own row is tested as well.
    const low = rows.filter((r) => r.perf < 95 || r.cls >= 0.05)
    console.log(
      low.length
        ? `Below 95 or CLS 0.05 and over: ${low.map((r) => r.route + (r.who === 'in' ? ' (in)' : '')).join(', ')}`
        : 'Every route at 95 or more with CLS under 0.05',
    )
  } finally {
    // Chromium has to be closed before its profile directory is removed, since it keeps files
    // there in use while it runs.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

// SCREENS_BEFORE=dir: another build (an earlier commit's dist/) timed in the same rounds, for a before and after
const beforeDir = process.env.SCREENS_BEFORE
const before = beforeDir ? await startProduct({ build: false, staticDir: beforeDir }) : undefined
/**
 * This build is always index 0, which the printing in firstScreens relies on. Labels are empty
 * when there is only one build, and an empty label suppresses the heading.
 */
const builds = [
  { label: before ? 'this build' : '', baseURL: product.baseURL },
  ...(before ? [{ label: 'before (' + beforeDir + ')', baseURL: before.baseURL }] : []),
]
const browser = await launch()
try {
  if (PARTS.includes('first')) await firstScreens(browser, builds, bare.url)
  if (PARTS.includes('tap')) {
    for (const b of builds) {
      if (b.label) console.log(b.label + ':')
      await benchDetail(browser, b.baseURL)
    }
  }
  if (PARTS.includes('console')) await consoleErrors(browser, product.baseURL)
} finally {
  await browser.close()
  bare.close()
  product.stop()
  before?.stop()
  rmSync(served, { recursive: true, force: true })
}

/**
 * Runs inside the page, so it may use only page globals and its own locals. It answers false until
 * the screen counts as drawn, then the page's clock in milliseconds, counted from the start of the
 * navigation.
 */
type Ready = () => number | false
interface FirstScreen {
  name: string
  path: string
  ready: Ready
  goal: number
}

/** The first screens, each against the floor drawn just before it and against its own physical bound. */
async function firstScreens(browser: Browser, builds: { label: string; baseURL: string }[], floorURL: string) {
  const shown: FirstScreen[] = [
    {
      name: 'Home, all sections and the banner picture',
      path: '/',
      goal: 0.9,
      ready: () => {
        const sections = [...document.querySelectorAll('.home [data-section]')]
        const img = document.querySelector('.home__banner img') as HTMLImageElement | null
        // Home counts as filled only when the daily title has text and all seven sections hold at
        // least one card. Checking the cards keeps an empty section frame from passing as drawn.
        const filled =
          (document.querySelector('.home__daily-title')?.textContent ?? '') !== '' &&
          sections.length === 7 &&
          sections.every((x) => x.querySelector('.article-card, .column-card, .topic-card, .home-live, .bvjt-card'))
        // complete is also true for a picture that failed to load, so naturalWidth must be above 0
        // as well.
        return filled && img && img.complete && img.naturalWidth > 0 ? performance.now() : false
      },
    },
    {
      name: 'Read, first page and its banner picture',
      path: '/pages/read/read',
      goal: 1,
      ready: () => {
        // The prefix ties the selectors to this route's own page element, so a card on another
        // page in the document cannot satisfy the check.
        const p = '.kit-page[data-route="pages/read/read"] '
        const img = document.querySelector(p + '.read-list__banner') as HTMLImageElement | null
        return document.querySelector(p + '.article-card') && img && img.complete && img.naturalWidth > 0
          ? performance.now()
          : false
      },
    },
    {
      name: 'Lesson, banner and first courses',
      path: '/pages/lesson/lesson',
      goal: 1,
      ready: () => {
        const p = '.kit-page[data-route="pages/lesson/lesson"] '
        const img = document.querySelector(p + '.lesson__banner-img') as HTMLImageElement | null
        return document.querySelector(p + '.bvjt-card') && img && img.complete && img.naturalWidth > 0
          ? performance.now()
          : false
      },
    },
    {
      name: 'article from its address, body drawn',
      path: '/pages_detail/detail/detail?id=1',
      goal: 1,
      ready: () => {
        const el = document.querySelector('.kit-page[data-route="pages_detail/detail/detail"] .detail__body')
        // The body element can exist before its text arrives, so whitespace alone does not count
        // as drawn.
        return el && (el.textContent ?? '').trim() !== '' ? performance.now() : false
      },
    },
    {
      name: 'Me, signed out',
      path: '/pages/me/me',
      goal: 1,
      ready: () => {
        const p = '.kit-page[data-route="pages/me/me"] '
        return document.querySelector(p + '.me__name') && document.querySelector(p + '.me__cell')
          ? performance.now()
          : false
      },
    },
  ]
  const only = process.env.SCREENS_FIRST?.split(',')
  // The filter matches the path, not the name. Home's path is just '/', so SCREENS_FIRST=index
  // does not select it, while '/' selects every screen.
  const list = shown.filter((x) => !only || only.some((o) => x.path.includes(o)))
  type Last = undefined | { chain: number; bytes: number; path: string[] }
  // Called once per build, so that each build gets its own arrays. The result is indexed as
  // all[build][screen], with screens in the order of list whatever order they are timed in.
  const rowsOf = () =>
    list.map(() => ({
      t: [] as number[],
      ratio: [] as number[],
      bound: [] as number[],
      overBound: [] as number[],
      last: undefined as Last,
    }))
  const all = builds.map(() => rowsOf())
  const floor = { t: [] as number[], bound: [] as number[], overBound: [] as number[], last: undefined as Last }
  console.log(
    `First screens against the floor (bare Vue + Vant, tab bar drawn), each load after a load of the floor; ` +
      `${PROFILE.latency} ms latency, 1.6 Mbit/s down, ${PROFILE.cpu}x CPU, 375 x 812, cold; ${RUNS} rounds, the screens' order turning`,
  )
  for (let r = 0; r < RUNS; r++) {
    for (let k = 0; k < list.length; k++) {
      // The starting screen moves by one each round: with five screens, round 0 runs 0 1 2 3 4 and
      // round 1 runs 1 2 3 4 0. A slow drift of the machine is thus not charged to the same screen
      // each time.
      const i = (k + r) % list.length
      // One floor load is shared by all builds of this screen and round. The floor therefore
      // collects rounds times screens samples, 25 for five of each, while a screen collects one
      // per round.
      const f = await coldLoad(browser, floorURL, floorDrawnAt, { settle: false })
      floor.t.push(f.t)
      floor.bound.push(f.bound.ms)
      floor.overBound.push(f.t / f.bound.ms)
      floor.last = f.bound
      // the builds' order turns too, so that neither always follows the floor
      for (let j = 0; j < builds.length; j++) {
        // With two builds, even rounds time build 0 first and odd rounds build 1.
        const bi = (j + r) % builds.length
        const x = await coldLoad(browser, builds[bi]!.baseURL + list[i]!.path, list[i]!.ready, { settle: false })
        const row = all[bi]![i]!
        row.t.push(x.t)
        // Each ratio pairs a load with the floor load of the same turn, so slowness common to both
        // largely cancels out. A screen at 1800 ms after a floor at 2000 ms gives 0.90, which just
        // meets Home's goal.
        row.ratio.push(x.t / f.t)
        row.bound.push(x.bound.ms)
        row.overBound.push(x.t / x.bound.ms)
        row.last = x.bound
      }
    }
  }
  // Shows the median with the smallest and largest value, such as 0.92 (0.88–1.05), so that one
  // outlier is visible but does not move the main figure.
  const range = (xs: number[]) =>
    `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`
  const ms = (n: number) => n.toFixed(0).padStart(5) + ' ms'
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
  builds.forEach((b, bi) => {
    const rows = all[bi]!
    if (b.label) console.log(b.label + ':')
    console.log(
      `  ${'screen'.padEnd(44)} ${'drawn'.padStart(8)} ${'÷ floor (range)'.padEnd(18)} goal         ${'bound'.padStart(8)} ${'÷ bound (range)'.padEnd(18)} goal 1.30`,
    )
    console.log(
      `  ${'the floor'.padEnd(44)} ${ms(median(floor.t))} ${'1'.padEnd(18)}              ${ms(median(floor.bound))} ${range(floor.overBound).padEnd(18)}`,
    )
    list.forEach((x, i) => {
      const row = rows[i]!
      // The verdicts use the median of the per-round ratios, not the ratio of the printed medians,
      // so dividing the two columns by hand can give a slightly different number. A median equal
      // to its goal is met.
      console.log(
        `  ${x.name.padEnd(44)} ${ms(median(row.t))} ${range(row.ratio).padEnd(18)} ${x.goal.toFixed(2)} ${met(median(row.ratio) <= x.goal).padEnd(7)} ${ms(median(row.bound))} ${range(row.overBound).padEnd(18)} ${met(median(row.overBound) <= 1.3)}`,
      )
    })
    console.log('  the bounds (last round): bytes that arrived by the drawing, and the longest chain of round trips')
    // The floor is measured once for all builds, so its chain is printed under the first build
    // only.
    if (floor.last && bi === 0)
      console.log(
        `    ${'the floor'.padEnd(44)} ${(floor.last.bytes / 1024).toFixed(1).padStart(6)} KB, ${floor.last.chain} trips: ${floor.last.path.join(' → ')}`,
      )
    list.forEach((x, i) => {
      // last is overwritten in every round, so these bytes and trips describe a single load and
      // need not match the median bound above.
      const l = rows[i]!.last!
      console.log(
        `    ${x.name.padEnd(44)} ${(l.bytes / 1024).toFixed(1).padStart(6)} KB, ${l.chain} trips: ${l.path.map(decodeURIComponent).join(' → ')}`,
      )
    })
  })
}

/** Every route, signed out and signed in, unthrottled: what the console reports as an error. */
async function consoleErrors(browser: Browser, baseURL: string) {
  // One sign-in serves the whole signed-in pass. The signed-out pass gets a context of its own
  // that never receives the token.
  const session = await signIn(baseURL)
  let total = 0
  console.log('Console errors per route (signed out, then signed in):')
  for (const who of ['out', 'in'] as const) {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    if (who === 'in') {
      await ctx.addInitScript(
        ([t, u]) => {
          // framed outside pages (the web view) run this too
          if (window !== window.top || location.origin === 'null') return
          // An init script runs before the page's own scripts, so the app already finds the
          // sign-in when it starts.
          localStorage.setItem('Access-Token', JSON.stringify({ v: t }))
          localStorage.setItem('uid', JSON.stringify({ v: u }))
        },
        [session.token, session.uid],
      )
    }
    for (const s of targets) {
      // A new page per route keeps the errors of one route from being counted under the next.
      // Storage is still shared through the context.
      const page = await ctx.newPage()
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      // Uncaught exceptions arrive as pageerror, not as console messages, so both are collected.
      // The listeners must be attached before goto, or errors during loading would be lost.
      page.on('pageerror', (e) => errors.push(String(e)))
      // A route that never goes network idle ends in a timeout, which is swallowed here. Errors
      // gathered until then still count, but the failed navigation itself does not add one.
      await page.goto(baseURL + s.url, { waitUntil: 'networkidle' }).catch(() => {})
      await page.waitForTimeout(500)
      await page.close()
      total += errors.length
      // The printed text is cut to 200 characters per route, while the total counts every error.
      if (errors.length) console.log(`  ${s.route} (${who}): ${errors.join(' | ').slice(0, 200)}`)
    }
    await ctx.close()
  }
  console.log(`  ${total} console error(s) in all`)
}
