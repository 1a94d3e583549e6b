// A phone-sized Chromium for benchmarks, with CDP access for throttling and heap figures.
import { chromium, type Browser, type Page, type CDPSession } from 'playwright-core'
import { chromiumPath } from '../e2e/harness-path.ts'

/** `jsFlags`: more V8 flags, for a run that isolates one effect (its figures are not the app's). */
export async function launch(jsFlags = ''): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      `--js-flags=--expose-gc ${jsFlags}`.trim(),
    ],
  })
}

export async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGC(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  // Repeated because one pass can free objects whose release makes others collectable.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/**
 * Binary megabytes: 5242880 gives 5.00 MB.
 */
export const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB'
