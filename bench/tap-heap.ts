// Read card → article → back, by taps, and the JS heap after a forced collection: after a first
// round of 30 visits (code loaded and compiled on first use is not counted, as in nav.ts), then
// after 30 and 60 more. What a visit left behind would show as growth.
// The taps and waits go straight through CDP with a fixed set of expressions: Playwright's
// locators run a script of their own in the page, whose compiled code would count as the app's.
// Run alone (`node --import tsx bench/tap-heap.ts [--no-build]`) it runs a second time with V8's
// compiling tiers off: what is left is what the app's objects take.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { phonePage, heapAfterGC, mb } from './browser.ts'

const READ = '.kit-page[data-route="pages/read/read"]'
const DETAIL = '.kit-page[data-route="pages_detail/detail/detail"]'

// defined once in the page: waits by animation frames until a selector matches (or no longer does)
const HELPERS = `window.__bench = {
  until(sel, gone) {
    return new Promise((resolve, reject) => {
      const t0 = performance.now()
      const look = () => {
        if (!!document.querySelector(sel) !== !!gone) return resolve(true)
        if (performance.now() - t0 > 10000) return reject(new Error('waited for ' + sel))
        requestAnimationFrame(look)
      }
      look()
    })
  },
  centre(sel, n) {
    const r = document.querySelectorAll(sel)[n].getBoundingClientRect()
    return [r.x + r.width / 2, r.y + r.height / 2]
  },
}`

async function run(cdp: CDPSession, expression: string): Promise<unknown> {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
  return r.result.value
}

async function tap(cdp: CDPSession, [x, y]: number[]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x!, y: y! }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The JS heap split by a snapshot: V8's compiled code (bytecode, machine code and their tables)
 * and the objects themselves. (Blink's own objects, which the snapshot lists too, are left out:
 * they are not in the JS heap's figure.)
 */
async function heapSplit(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [n, type, size] = [f.length, f.indexOf('type'), f.indexOf('self_size')]
  const out = { code: 0, objects: 0 }
  for (let i = 0; i < snap.nodes.length; i += n) {
    const t = types[snap.nodes[i + type]!]
    if (t === 'native' || t === 'synthetic') continue
    out[t === 'code' ? 'code' : 'objects'] += snap.nodes[i + size]!
  }
  return out
}

/** Read opened by its address; answers one visit (a card, its article drawn, back) by taps. */
export async function readVisits(page: Page, cdp: CDPSession, baseURL: string) {
  await page.goto(baseURL + '/pages/read/read')
  await run(cdp, HELPERS)
  await run(cdp, `__bench.until('${READ} .article-card:nth-of-type(5)')`)
  await pause(1000)
  // the first four cards (the fifth is under the tab bar) and the back arrow stay where they are
  const cards: number[][] = []
  for (let i = 0; i < 4; i++)
    cards.push((await run(cdp, `__bench.centre('${READ} .article-card__title', ${i})`)) as number[])
  let back: number[] | undefined
  return async function visit(n: number) {
    await tap(cdp, cards[n % 4]!)
    // the article with its extras (hot list and comment preview)
    await run(cdp, `__bench.until('${DETAIL} .detail__comments')`)
    await pause(150)
    back ??= (await run(cdp, `__bench.centre('${DETAIL} .nav-bar__back', 0)`)) as number[]
    await tap(cdp, back)
    await run(cdp, `__bench.until('${DETAIL}', true)`)
    await pause(100)
  }
}

export async function benchTapHeap(browser: Browser, baseURL: string, label = '') {
  const { page, cdp } = await phonePage(browser)
  const visit = await readVisits(page, cdp, baseURL)
  const settled = async () => {
    // the visits' timers (a highlight, a toast) run out first
    await pause(2500)
    return heapAfterGC(cdp)
  }
  // rounds of a multiple of four, so that every figure is taken after the same article
  for (let i = 0; i < 4; i++) await visit(i)
  const early = await settled()
  for (let i = 4; i < 32; i++) await visit(i)
  const start = await settled()
  const splitStart = await heapSplit(cdp)
  for (let i = 0; i < 32; i++) await visit(i)
  const at30 = await settled()
  for (let i = 0; i < 32; i++) await visit(i)
  const at60 = await settled()
  const splitEnd = await heapSplit(cdp)
  const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`
  const pct = (n: number, from: number) => `${n >= from ? '+' : ''}${(((n - from) / from) * 100).toFixed(1)} %`
  console.log(`Read card → article → back by taps${label}`)
  console.log(`  heap after 4 visits            ${mb(early)}`)
  console.log(`  after the first round (32)     ${mb(start)}  (${pct(start, early)} from 4 visits)`)
  console.log(`  after 32 more                  ${mb(at30)}  (${pct(at30, start)} from the start)`)
  console.log(
    `  after 64 more                  ${mb(at60)}  (${pct(at60, start)} from the start, ${pct(at60, at30)} from 32)`,
  )
  console.log(
    `  of which, over the 64: compiled code ${kb(splitEnd.code - splitStart.code)}, objects ${kb(splitEnd.objects - splitStart.objects)}`,
  )
  await page.context().close()
  return { early, start, at30, at60 }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startProduct } = await import('../e2e/product.ts')
  const { launch } = await import('./browser.ts')
  const product = await startProduct({ build: !process.argv.includes('--no-build') })
  try {
    for (const [flags, label] of [
      ['', ''],
      ['--no-opt --no-maglev --no-sparkplug', ' (V8 interpreting only)'],
    ]) {
      const browser = await launch(flags)
      try {
        await benchTapHeap(browser, product.baseURL, label)
      } finally {
        await browser.close()
      }
    }
  } finally {
    product.stop()
  }
}
