// npm run bench: the app's figures in one run, against the local product.
import { existsSync } from 'node:fs'
import { startProduct } from '../e2e/product.ts'
import { launch } from './browser.ts'
import { benchNav } from './nav.ts'
import { serveBare } from './bare.ts'

const product = await startProduct()
const browser = await launch()
const bare = await serveBare()
try {
  await benchNav(browser, product.baseURL)
  // figures of the screens that have a benchmark of their own
  for (const [file, fn] of [
    ['./tap-heap.ts', 'benchTapHeap'],
    ['./home.ts', 'benchHome'],
    ['./detail.ts', 'benchDetail'],
    ['./detail.ts', 'benchTabTap'],
    ['./long-list.ts', 'benchLongList'],
    ['./tabs-lighthouse.ts', 'benchLighthouse'],
  ] as const) {
    if (!existsSync(new URL(file, import.meta.url))) continue
    const mod = (await import(file as string)) as Record<
      string,
      (b: typeof browser, url: string, bare: string) => Promise<void>
    >
    await mod[fn]!(browser, product.baseURL, bare.url)
  }
} finally {
  bare.close()
  await browser.close()
  product.stop()
}
