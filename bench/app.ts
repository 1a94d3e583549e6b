// npm run bench: the app's figures in one run, against the local product.
import { existsSync } from 'node:fs'
import { startProduct } from '../e2e/product.ts'
import { launch } from './browser.ts'
import { benchNav } from './nav.ts'

const product = await startProduct()
const browser = await launch()
try {
  await benchNav(browser, product.baseURL)
  if (existsSync('bench/home.ts')) {
    const { benchHome } = await import('./home.ts')
    await benchHome(browser, product.baseURL)
  }
  if (existsSync('bench/long-list.ts')) {
    const { benchLongList } = await import('./long-list.ts')
    await benchLongList(browser, product.baseURL)
  }
} finally {
  await browser.close()
  product.stop()
}
