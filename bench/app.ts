// npm run bench: the app's figures in one run, against the local product.
import { existsSync } from 'node:fs'
import { startProduct } from '../e2e/product.ts'
import { launch } from './browser.ts'
import { benchNav } from './nav.ts'

const product = await startProduct()
const browser = await launch()
try {
  await benchNav(browser, product.baseURL)
  // figures of the screens that have a benchmark of their own
  for (const [file, fn] of [['./home.ts', 'benchHome'], ['./detail.ts', 'benchDetail'], ['./long-list.ts', 'benchLongList']] as const) {
    if (!existsSync(new URL(file, import.meta.url))) continue
    const mod = (await import(file as string)) as Record<string, (b: typeof browser, url: string) => Promise<void>>
    await mod[fn]!(browser, product.baseURL)
  }
} finally {
  await browser.close()
  product.stop()
}
