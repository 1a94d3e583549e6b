// Home, cold, on a slow phone: the time until all nine sections are drawn, against
// the least time the same bytes and round trips could take on that network.
//   node --import tsx bench/home.ts [--no-build] [--gzip]   (or as part of npm run bench)
// BENCH_RUNS sets the number of cold loads, BENCH_DETAIL=1 prints each load's files.
import type { Browser, CDPSession } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import http from 'node:http'
import { gzipSync } from 'node:zlib'
import { phonePage } from './browser.ts'
import { floorDrawnAt } from './bare.ts'

export const PROFILE = {
  latency: 150, // ms added to every request
  down: (1.6 * 1e6) / 8, // bytes per second
  up: (750 * 1e3) / 8,
  cpu: 4,
}
const RUNS = Number(process.env.BENCH_RUNS) || 9

export interface Loaded {
  id: string
  url: string
  type: string
  mime: string
  bytes: number
  start: number
  end: number
  /** the addresses of what started this request: the document or style naming it, the scripts on its stack */
  from: string[]
}

/** True once the banners, the daily card and every section hold content; answers the time. */
export function drawnAt(): number | false {
  const sections = [...document.querySelectorAll('.home [data-section]')]
  const ok =
    document.querySelectorAll('.home__banner img').length > 0 &&
    (document.querySelector('.home__daily-title')?.textContent ?? '') !== '' &&
    sections.length === 7 &&
    sections.every((s) => s.querySelector('.article-card, .column-card, .topic-card, .home-live, .bvjt-card'))
  return ok ? performance.now() : false
}

export async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.down,
    uploadThroughput: PROFILE.up,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
}

interface Initiator {
  type: string
  url?: string
  stack?: Stack
}
interface Stack {
  callFrames: { url: string }[]
  parent?: Stack
}

function initiators(i: Initiator | undefined): string[] {
  const urls = new Set<string>()
  if (i?.url) urls.add(i.url)
  for (let st = i?.stack; st; st = st.parent) for (const f of st.callFrames) if (f.url) urls.add(f.url)
  return [...urls]
}

export function record(cdp: CDPSession): Loaded[] {
  const pending = new Map<string, Partial<Loaded>>()
  const done: Loaded[] = []
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string }; type?: string; timestamp: number; initiator?: Initiator }) => {
      pending.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        type: e.type ?? '',
        start: e.timestamp,
        from: initiators(e.initiator),
        mime: '',
      })
    },
  )
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { mimeType: string } }) => {
    const p = pending.get(e.requestId)
    if (p) p.mime = e.response.mimeType
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    const p = pending.get(e.requestId)
    if (p) done.push({ ...(p as Loaded), bytes: e.encodedDataLength, end: e.timestamp })
  })
  return done
}

/** The bodies of the JSON replies among `loaded` (the addresses they name make a picture wait on them). */
export async function replyBodies(cdp: CDPSession, loaded: Loaded[]): Promise<Map<string, string>> {
  const bodies = new Map<string, string>()
  for (const l of loaded.filter((x) => /json/.test(x.mime))) {
    try {
      const r = (await cdp.send('Network.getResponseBody', { requestId: l.id })) as {
        body: string
        base64Encoded: boolean
      }
      bodies.set(l.id, r.base64Encoded ? Buffer.from(r.body, 'base64').toString() : r.body)
    } catch {
      // gone with its page
    }
  }
  return bodies
}

export interface Bound {
  ms: number
  bytes: number
  chain: number
  files: number
  path: string[]
}

/**
 * The physical bound of what had arrived by `t` (ms since the first request): its bytes at the
 * down rate plus the longest chain of round trips among them. A request waits on the requests
 * that started it (the document or style naming it, every script on its stack) and on a reply
 * that names its address; requests of one step are taken as fully parallel.
 */
export function physicalBound(loaded: Loaded[], t: number, bodies: Map<string, string>): Bound {
  const net = loaded.filter((l) => /^https?:/.test(l.url))
  const t0 = Math.min(...net.map((l) => l.start))
  const arrived = net.filter((l) => (l.end - t0) * 1000 <= t + 1)
  const byUrl = new Map<string, Loaded>()
  for (const l of [...arrived].sort((a, b) => a.start - b.start)) if (!byUrl.has(l.url)) byUrl.set(l.url, l)
  const depth = new Map<Loaded, { n: number; path: string[] }>()
  const depthOf = (l: Loaded, seen: Set<Loaded>): { n: number; path: string[] } => {
    const known = depth.get(l)
    if (known) return known
    let best = { n: 0, path: [] as string[] }
    const parents = new Set<Loaded>()
    for (const u of l.from) {
      const p = byUrl.get(u)
      if (p && p !== l) parents.add(p)
    }
    const { pathname, search } = new URL(l.url)
    const stem = pathname.replace(/\.\w+$/, '')
    for (const p of arrived) {
      const body = bodies.get(p.id)
      if (p === l || !body || p.end > l.start) continue
      if (body.includes(pathname + search) || body.includes(pathname) || (stem.length > 8 && body.includes(stem)))
        parents.add(p)
    }
    for (const p of parents) {
      if (seen.has(p)) continue
      const d = depthOf(p, new Set([...seen, l]))
      if (d.n > best.n) best = d
    }
    const mine = { n: best.n + 1, path: [...best.path, new URL(l.url).pathname] }
    depth.set(l, mine)
    return mine
  }
  let chain = { n: 0, path: [] as string[] }
  for (const l of arrived) {
    const d = depthOf(l, new Set())
    if (d.n > chain.n) chain = d
  }
  const bytes = arrived.reduce((a, l) => a + l.bytes, 0)
  return {
    ms: (bytes / PROFILE.down) * 1000 + chain.n * PROFILE.latency,
    bytes,
    chain: chain.n,
    files: arrived.length,
    path: chain.path,
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** Layout shifts not caused by input, summed from the start of the page (CLS as the browser reports it). */
export const CLS_PROBE = `(() => {
  window.__cls = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value })
    .observe({ type: 'layout-shift', buffered: true })
})()`

const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`

/** One cold load: the time `ready` answers, what had arrived by then, and the layout shift 2 s later. */
export async function coldLoad(
  browser: Browser,
  url: string,
  ready: () => number | false,
  opts: { settle?: boolean; init?: string } = {},
) {
  const { page, cdp } = await phonePage(browser)
  await page.addInitScript(CLS_PROBE)
  if (opts.init) await page.addInitScript(opts.init)
  await throttle(cdp)
  const loaded = record(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  const t = (await (
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 })
  ).jsonValue()) as number
  const bound = physicalBound(loaded, t, await replyBodies(cdp, loaded))
  // pictures and late work come after the text: a shift they cause still counts
  if (opts.settle !== false) await page.waitForTimeout(2000)
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls)
  await page.context().close()
  return { t, loaded, cls, bound }
}

/**
 * Home against the bare Vue + Vant page (bench/bare/), in alternate cold loads of
 * the same run: Home's time until all nine sections are drawn, the bare page's time
 * until it is drawn at all.
 */
export async function benchHome(browser: Browser, baseURL: string, bareURL?: string) {
  const times: number[] = []
  const bounds: number[] = []
  const shifts: number[] = []
  const bare: number[] = []
  let last: Bound | undefined
  for (let i = 0; i < RUNS; i++) {
    if (bareURL) bare.push((await coldLoad(browser, bareURL, floorDrawnAt)).t)
    const { t, loaded, cls, bound } = await coldLoad(browser, baseURL + '/', drawnAt)
    // only what had arrived by the time of drawing counts
    const navStart = Math.min(...loaded.map((l) => l.start))
    const before = loaded.filter((l) => (l.end - navStart) * 1000 <= t + 1)
    last = bound
    if (process.env.BENCH_DETAIL) {
      const rel = (x: number) => ((x - navStart) * 1000).toFixed(0)
      for (const l of [...before].sort((a, b) => a.start - b.start)) {
        console.log(
          `    ${rel(l.start).padStart(5)} → ${rel(l.end).padStart(5)}  ${(l.bytes / 1024).toFixed(1).padStart(6)} KB  ${l.type.padEnd(10)} ${new URL(l.url).pathname}`,
        )
      }
      console.log(`    drawn at ${t.toFixed(0)}`)
    }
    times.push(t)
    bounds.push(last.ms)
    shifts.push(cls)
  }
  const med = median(times)
  const bound = median(bounds)
  const f = (n: number) => n.toFixed(0).padStart(6) + ' ms'
  console.log(
    `Home cold load (${PROFILE.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up, ${PROFILE.cpu}x CPU, 375 x 812; ${RUNS} interleaved runs)`,
  )
  console.log(`  all nine sections drawn: median ${f(med)}  (${spread(times)})`)
  if (bare.length) {
    console.log(`  the floor (bare Vue + Vant, tab bar drawn): median ${f(median(bare))}  (${spread(bare)})`)
    console.log(`  Home filled / floor: ${(med / median(bare)).toFixed(2)} x`)
  }
  console.log(`  physical bound (bytes at 1.6 Mbit/s + the longest chain of round trips): ${f(bound)}`)
  console.log(
    `    ${last!.files} files, ${(last!.bytes / 1024).toFixed(1)} KB, chain of ${last!.chain}: ${last!.path.join(' → ')}`,
  )
  console.log(`  ratio ${(med / bound).toFixed(2)} x the lower bound`)
  console.log(
    `  layout shift (CLS, 2 s after filled): median ${median(shifts).toFixed(3)}  (max ${Math.max(...shifts).toFixed(3)})`,
  )
  return { median: med, bound, ratio: med / bound, bare: bare.length ? median(bare) : undefined }
}

/**
 * A gzip-compressing front for the product, for a figure with the transfer a
 * production server would make (the reference service sends its files as they are).
 */
export async function gzipFront(baseURL: string): Promise<{ url: string; close(): void }> {
  const target = new URL(baseURL)
  const server = http.createServer((req, res) => {
    const headers = { ...req.headers, 'accept-encoding': 'identity' }
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => {
          let body = Buffer.concat(chunks)
          const h = { ...r.headers }
          if (/text|javascript|json|css|svg/.test(String(h['content-type'])) && body.length > 512) {
            body = gzipSync(body, { level: 9 })
            h['content-encoding'] = 'gzip'
            h['content-length'] = String(body.length)
          }
          res.writeHead(r.statusCode ?? 502, h)
          res.end(body)
        })
      },
    )
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const port = (server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { startProduct } = await import('../e2e/product.ts')
  const { launch } = await import('./browser.ts')
  const product = await startProduct({ build: !process.argv.includes('--no-build') })
  const browser = await launch()
  try {
    const { serveBare } = await import('./bare.ts')
    const bare = await serveBare()
    await benchHome(browser, product.baseURL, bare.url).finally(() => bare.close())
    if (process.argv.includes('--gzip')) {
      const front = await gzipFront(product.baseURL)
      console.log('With gzip transfer in front of the service:')
      await benchHome(browser, front.url).finally(() => front.close())
    }
  } finally {
    await browser.close()
    product.stop()
  }
}
