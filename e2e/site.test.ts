// An operator's own texts (site.yaml), imported while the service runs: after a reload the app
// carries the operator's name, document, disclaimer and hot keywords.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openApp, screenshot } from './harness'
import { startProduct, type Product } from './product'

// a product of its own: the texts would show in every other journey
let product: Product
let folder: string
beforeAll(async () => {
  product = await startProduct({ build: false })
  folder = mkdtempSync(join(tmpdir(), 'talvirn-site-'))
  // These three hold an empty YAML list each, so the folder brings no authors, topics or columns
  // of its own and site.yaml is the one file with content.
  for (const f of ['authors.yaml', 'topics.yaml', 'columns.yaml']) writeFileSync(join(folder, f), '[]\n')
  writeFileSync(
    join(folder, 'site.yaml'),
    [
      'name: 港湾学堂',
      'disclaimer: 港湾学堂的内容仅供学习，不构成投资建议。',
      'hot_keywords: [家庭预算, 养老]',
      'documents:',
      '  agreement: |',
      '    # 一、总则',
      '',
      '    欢迎注册港湾学堂。这是我们自己的注册协议。',
      '',
    ].join('\n'),
  )
})
afterAll(() => {
  product?.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe("the platform's own texts", () => {
  it('are seen after a reload: name, a document, the disclaimer and the hot keywords', async () => {
    // DATA_DIR points the command at the data folder of the product already running, so the import
    // lands where that service keeps its data. spawnSync holds the test until the command has
    // ended, so the app opens only after the import. The script's path is relative: the tests must
    // run from the project's root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/content/cli.ts', 'import', folder], {
      env: { ...process.env, DATA_DIR: product.dataDir },
      encoding: 'utf8',
    })
    // Looked at before the exit status, so that a failed import shows its own message and not just
    // a number.
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)

    const app = await openApp('/', { baseURL: product.baseURL })
    const { page } = app
    // the texts come in the background once the first screen is drawn, and are kept
    await expect.poll(() => page.evaluate(() => localStorage.getItem('site')), { timeout: 20000 }).toContain('港湾学堂')
    await page.reload()
    await expect.poll(() => page.title()).toBe('港湾学堂')

    await page.goto(product.baseURL + '/pages_detail/aboutus-detail/aboutus-detail?index=4')
    const doc = page.locator('.kit-page[data-route="pages_detail/aboutus-detail/aboutus-detail"] .doc')
    await expect.poll(() => doc.innerText()).toContain('欢迎注册港湾学堂。这是我们自己的注册协议。')
    // The "# " in the source marks a heading: it decides the element and is not part of the text
    // drawn.
    expect(await doc.locator('.doc__h').first().innerText()).toBe('一、总则')
    await screenshot(page, 'site-agreement')

    await page.goto(product.baseURL + '/pages_detail/login/login')
    // The site gives no title for the agreement; the one expected here is the operator's name,
    // 港湾学堂, followed by 协议.
    await expect.poll(() => page.locator('.login__agree').innerText()).toContain('《港湾学堂协议》')

    await page.goto(product.baseURL + '/pages_detail/search/search')
    await expect.poll(() => page.locator('.search__hot .search__chip').allInnerTexts()).toEqual(['家庭预算', '养老'])
    await screenshot(page, 'site-search')

    await page.goto(product.baseURL + '/pages_detail/detail/detail?id=3')
    const disclaimer = page.locator('.detail__disclaimer')
    await expect.poll(() => disclaimer.innerText(), { timeout: 15000 }).toBe('港湾学堂的内容仅供学习，不构成投资建议。')
    expectNoErrors(app)
    await app.context.close()
  })
})
