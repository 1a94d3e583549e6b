/*
 * Imports a folder of articles with the command-line tool while the service is running, then
 * follows one article through Home, its own screen, its column and search. The setup starts a
 * separate product and prepares a temporary copy of the example content, and the teardown stops
 * the one and removes the other. The import has to write to the data directory of that same
 * product, since the browser steps look for its results there. The steps depend on their order:
 * the article must be absent before the import and present after it.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openApp, screenshot } from './harness'
import { startProduct, type Product } from './product'

/**
 * Has to equal the title of an article in `content/example`; every later step finds the article by
 * it.
 */
const TITLE = '三个账户，让工资自己排好队'
/**
 * Pages stay mounted beneath the one on top, so selectors are scoped by route to avoid matching a
 * covered page.
 */
const HOME = '.kit-page[data-route="pages/index/index"]'
const DETAIL = '.kit-page[data-route="pages_detail/detail/detail"]'
const COLUMN = '.kit-page[data-route="pages_detail/column/column"]'
const SEARCH = '.kit-page[data-route="pages_detail/search/search"]'
const RESULTS = '.kit-page[data-route="pages_detail/search-detail/search-detail"]'

// a product of its own: the import adds the newest articles, which other journeys would see
let product: Product
let folder: string
beforeAll(async () => {
  product = await startProduct({ build: false })
  // without their dates the articles are published now, so they lead the newest list
  folder = mkdtempSync(join(tmpdir(), 'talvirn-content-'))
  // The dates are stripped from a copy, which leaves the example folder itself unchanged.
  cpSync('content/example', folder, { recursive: true })
  for (const f of readdirSync(join(folder, 'articles'))) {
    const file = join(folder, 'articles', f)
    // With the `m` flag and no `g`, the first line that starts with "date: " goes, line break
    // included: "title: A", "date: D", "tags: x" becomes "title: A", "tags: x".
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^date: .*\n/m, ''))
  }
})
afterAll(() => {
  product?.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe('content imported while the service runs', () => {
  it('shows at once on Home, in its column, on its own screen with body and cover, and in search', async () => {
    const app = await openApp('/', { baseURL: product.baseURL })
    const { page } = app
    const newest = page.locator(`${HOME} [data-section="new-articles"] .article-card__title`)
    await expect.poll(() => newest.count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Means something only because the poll above has seen a filled list; an empty one would pass
    // too.
    expect(await newest.allInnerTexts()).not.toContain(TITLE)

    // the operator's command, in a process of its own, on the service's own settings
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/content/cli.ts', 'import', folder], {
      env: { ...process.env, DATA_DIR: product.dataDir },
      encoding: 'utf8',
    })
    // Even a warning on stderr fails the test, although the exit status might be 0.
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    // The last output line is the summary. The 14 has to follow the number of items in the example
    // folder.
    expect(run.stdout.trim().split('\n').pop()).toMatch(
      /^done: 14 added, 0 updated, 0 unchanged; \d+ items not in the folder left alone$/,
    )

    await page.reload()
    await expect.poll(() => newest.allInnerTexts(), { timeout: 15000 }).toContain(TITLE)
    await screenshot(page, 'content-home')
    await page.locator(`${HOME} [data-section="new-articles"] .article-card`, { hasText: TITLE }).tap()
    const detail = page.locator(DETAIL).last()
    await expect.poll(() => detail.locator('.detail__body').innerText(), { timeout: 15000 }).toContain('生活账户')
    expect(await detail.locator('.detail__title').innerText()).toBe(TITLE)
    expect(await detail.locator('.detail__name').innerText()).toBe('学堂编辑部')
    const cover = detail.locator('.detail__pic')
    expect(await cover.getAttribute('src')).toMatch(/^\/media\/upload\/[a-f0-9]{32}\.png$/)
    // `naturalWidth` is 0 until the picture is decoded, so this waits for loading and checks the
    // pixel width in one step.
    await expect.poll(() => cover.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(690)
    const inBody = detail.locator('.detail__body img')
    await inBody.scrollIntoViewIfNeeded()
    await expect.poll(() => inBody.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(690)
    await screenshot(page, 'content-detail')
    expectNoErrors(app)
    await app.context.close()

    const list = (await (
      await fetch(`${product.baseURL}/api/column/list?pagesize=50&keyValue=${encodeURIComponent('小家账本指南')}`)
    ).json()) as { data: { list: { column_id: number; column_name: string }[] } }
    // The search may return several columns, so the exact name decides. The id is looked up
    // because the import assigns it.
    const id = list.data.list.find((c) => c.column_name === '小家账本指南')!.column_id
    const col = await openApp(`/pages_detail/column/column?id=${id}`, { baseURL: product.baseURL })
    await expect.poll(() => col.page.locator(COLUMN).innerText(), { timeout: 15000 }).toContain(TITLE)
    expect(await col.page.locator(`${COLUMN} .column__uname`).innerText()).toBe('岚溪')
    expectNoErrors(col)
    await col.context.close()

    const s = await openApp('/pages_detail/search/search', { baseURL: product.baseURL })
    await s.page.locator(`${SEARCH} .search-input__input`).fill('工资自己排好队')
    await s.page.locator(`${SEARCH} .search__go`).tap()
    // The query is the tail of `TITLE`, and the one-element array demands that no other article is
    // found.
    await expect
      .poll(
        () => s.page.locator(`${RESULTS} .kit-tabbed-pager__page`).first().locator('.article-card').allInnerTexts(),
        { timeout: 15000 },
      )
      .toEqual([expect.stringContaining(TITLE)])
    expectNoErrors(s)
    await s.context.close()
  })
})
