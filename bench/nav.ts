// Pushes 30 pages, backs out of all of them, and prints the JS heap at each end:
// popped pages must be released.
import type { Browser } from 'playwright-core'
import { phonePage, heapAfterGC, mb } from './browser.ts'

/**
 * Types the part of window.__nav that the bench calls. It serves only as a cast in the evaluate
 * callbacks, which run inside the page.
 */
type Nav = { open(u: string): Promise<void>; back(): Promise<void>; depth(): number }

/**
 * Opens ids 1 to n, then goes back n times. evaluate waits for the promise that open or back
 * returns, so each step starts after the one before has settled.
 */
async function round(page: import('playwright-core').Page, n: number) {
  for (let i = 1; i <= n; i++) {
    await page.evaluate(
      (id) => (window as unknown as { __nav: Nav }).__nav.open(`/pages_detail/detail/detail?id=${id}`),
      i,
    )
  }
  await page.waitForTimeout(500)
  for (let i = 0; i < n; i++) await page.evaluate(() => (window as unknown as { __nav: Nav }).__nav.back())
}

export async function benchNav(browser: Browser, baseURL: string) {
  const { page, cdp } = await phonePage(browser)
  await page.goto(baseURL + '/pages/index/index')
  // The page load can finish before the app has set window.__nav, and an earlier call would throw
  // inside the page.
  await page.waitForFunction(() => (window as unknown as { __nav?: Nav }).__nav)
  // one round first, so that code loaded and compiled on first use is not counted
  await round(page, 30)
  await page.waitForTimeout(1000)
  const before = await heapAfterGC(cdp)
  for (let i = 1; i <= 30; i++) {
    await page.evaluate(
      (id) => (window as unknown as { __nav: Nav }).__nav.open(`/pages_detail/detail/detail?id=${id}`),
      i,
    )
  }
  await page.waitForTimeout(2500)
  const deep = await heapAfterGC(cdp)
  for (let i = 0; i < 30; i++) await page.evaluate(() => (window as unknown as { __nav: Nav }).__nav.back())
  await page.waitForTimeout(1500)
  const after = await heapAfterGC(cdp)
  // The depth is printed beside the heap to show whether the stack really unwound. 10 MB before
  // and 10.5 MB after would print 5.0 %.
  const depth = await page.evaluate(() => (window as unknown as { __nav: Nav }).__nav.depth())
  console.log('Page stack: 30 pages pushed, then backed out')
  console.log(`  heap before      ${mb(before)}`)
  console.log(`  heap at depth 30 ${mb(deep)}`)
  console.log(
    `  heap after       ${mb(after)}  (${(((after - before) / before) * 100).toFixed(1)} % from the start; stack depth ${depth})`,
  )
  await page.context().close()
}
