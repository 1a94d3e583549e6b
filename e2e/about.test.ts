/*
 * Drives the about list, its documents and the standalone agreement pages in a phone-sized
 * browser, comparing what is drawn with fixed titles, counts and sizes. Each test opens its own
 * app and closes that context at the end; within a test the steps share one page, so every tap
 * depends on the screen the previous step left. Navigation is awaited by polling a title or
 * address, after which counts and sizes are read once.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot, baseURL, IPHONE_UA } from './harness'

/**
 * Selectors start from the route because covered screens can stay in the document beside the
 * current one, and both documents and lists have similar parts.
 */
const list = '.kit-page[data-route="pages_detail/me-aboutus/me-aboutus"]'
const doc = '.kit-page[data-route="pages_detail/aboutus-detail/aboutus-detail"]'
/**
 * Drops the origin, so expectations hold whatever host and port the server got; the query stays
 * because it selects the document.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search
const PROTOCOL = '/pages_detail/platform-protocol/platform-protocol'
const PRIVACY = '/pages_detail/platform-privacy/platform-privacy'

describe('about list and documents', () => {
  it('Me → 关于我们 → the seven entries; the contact document; the privacy policy with its table and its outside link', async () => {
    const app = await openApp('/pages/me/me')
    const { page } = app
    await page.locator('.me__cell', { hasText: '关于我们' }).tap()
    // allInnerTexts does not wait for elements, hence the poll; the comparison also fixes the
    // order, on which the index in a document's address depends.
    await expect
      .poll(() => page.locator(`${list} .me-aboutus__cell`).allInnerTexts())
      .toEqual(['关于我们', '联系我们', '内容规范', '免责声明', '注册协议', '合格投资者认证', '隐私政策'])
    await screenshot(page, 'about-list')

    await page.locator(`${list} .me-aboutus__cell`, { hasText: '联系我们' }).tap()
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('联系我们')
    expect(await page.locator(`${doc} .doc__contact`).count()).toBe(4)
    // the QR picture has loaded and stands 260 layout units (130 px) square, centred
    await expect
      .poll(() =>
        page.locator(`${doc} .doc__picture img`).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true)
    // In a 375 px window the centre is 187.5, which rounds to 188: a 130 px picture starts at
    // 122.5, and 122.5 + 65 = 187.5.
    const box = (await page.locator(`${doc} .doc__picture img`).boundingBox())!
    expect([Math.round(box.width), Math.round(box.height), Math.round(box.x + box.width / 2)]).toEqual([130, 130, 188])
    await screenshot(page, 'about-contact')
    // Returns to the list, where the next tap looks for its entry.
    await page.locator(`${doc} .nav-bar__back`).tap()

    await page.locator(`${list} .me-aboutus__cell`, { hasText: '隐私政策' }).tap()
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('Talvirn学堂隐私政策')
    const table = page.locator(`${doc} .doc__table`)
    expect(await table.locator('tbody tr').count()).toBe(21)
    // the table fits the width: nothing sticks out past the window
    const widths = await page.locator(doc).evaluate((el) => [el.scrollWidth, el.clientWidth])
    // scrollWidth is never below clientWidth, so equality means that no content overflows
    // sideways.
    expect(widths[0]).toBe(widths[1])
    expect((await table.boundingBox())!.width).toBeLessThanOrEqual(375)
    // the table's head under the navigation bar, with the text before it
    await table.evaluate((el) => {
      el.scrollIntoView({ block: 'start' })
      el.closest('.kit-page')!.scrollTop -= 200
    })
    await screenshot(page, 'about-privacy-table')
    const link = page.locator(`${doc} .doc__link`)
    // The address is taken from the visible text, so the check below proves that the link opens
    // what the reader sees.
    const href = await link.innerText()
    expect(href).toMatch(/^https:\/\//)
    await link.scrollIntoViewIfNeeded()
    await link.tap()
    // decodeURI leaves %3A and %2F encoded, so this matches only when the colon and slashes of the
    // address stand unescaped in the query.
    await expect.poll(() => decodeURI(path(page.url()))).toBe('/pages_detail/web-view/web-view?url=' + href)
    expectNoErrors(app)
    await app.context.close()
  })

  it('the login screen\'s privacy link and the about list\'s "隐私政策" open the same document; no index reads "关于我们"', async () => {
    const app = await openApp('/pages_detail/login/login')
    const { page } = app
    await page.locator('.login__doc', { hasText: '《隐私政策》' }).tap()
    // The index counts from zero: the privacy policy is the seventh entry of the list, hence 6.
    await expect.poll(() => path(page.url())).toBe('/pages_detail/aboutus-detail/aboutus-detail?index=6')
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('Talvirn学堂隐私政策')
    // Read only once the title has appeared, then kept to compare with the text reached through
    // the list.
    const fromLogin = await page.locator(`${doc} .doc`).innerText()

    await page.goto(baseURL() + '/pages_detail/me-aboutus/me-aboutus')
    await page.locator(`${list} .me-aboutus__cell`, { hasText: '隐私政策' }).tap()
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('Talvirn学堂隐私政策')
    expect(await page.locator(`${doc} .doc`).innerText()).toBe(fromLogin)

    await page.goto(baseURL() + '/pages_detail/aboutus-detail/aboutus-detail')
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('关于我们')
    expect(await page.locator(`${doc} .doc__p`).count()).toBe(6)
    // Valid indexes run from 0 to 6. With 9 the title falls back to the first entry's, but no
    // document body is drawn.
    await page.goto(baseURL() + '/pages_detail/aboutus-detail/aboutus-detail?index=9')
    await expect.poll(() => page.locator(`${doc} .nav-bar__title`).innerText()).toBe('关于我们')
    expect(await page.locator(`${doc} .doc`).count()).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })
})

describe("the mobile site's agreement pages", () => {
  it('both answer 200 with their document and open in a browser without the app', async () => {
    for (const [p, title] of [
      [PROTOCOL, '注册协议'],
      [PRIVACY, 'Talvirn学堂隐私政策'],
    ]) {
      // A plain fetch runs no scripts, so the heading must already be in the HTML the server
      // sends.
      const r = await fetch(baseURL() + p)
      expect(r.status).toBe(200)
      expect(await r.text()).toContain(`<h1>${title}</h1>`)
    }
    const app = await openApp(PRIVACY)
    const { page } = app
    expect(await page.locator('h1').innerText()).toBe('Talvirn学堂隐私政策')
    // Without the app's root element, the page is shown to stand on its own.
    expect(await page.locator('#app').count()).toBe(0)
    expect(await page.locator('tbody tr').count()).toBe(21)
    // Equal widths mean the 21-row table does not make the page scroll sideways on a 375 px
    // screen.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth])).toEqual([375, 375])
    await screenshot(page, 'site-privacy')
    expectNoErrors(app)
    await app.context.close()
  })

  it("the iOS agreement dialog's links show them in the web view", async () => {
    const app = await openApp('/', { userAgent: IPHONE_UA })
    const { page } = app
    // The web view's query carries a full address, so the origin is put back before each path.
    const origin = new URL(baseURL()).origin
    for (const [text, p, title] of [
      ['《服务协议》', PROTOCOL, '注册协议'],
      ['《隐私政策》', PRIVACY, 'Talvirn学堂隐私政策'],
    ]) {
      await page.locator('.agree-dialog__link', { hasText: text }).tap()
      await expect.poll(() => decodeURI(path(page.url()))).toBe('/pages_detail/web-view/web-view?url=' + origin + p)
      // the web view shows the address; what it shows there is the document
      const frame = page.locator('.kit-page:not(.kit-page--covered) iframe')
      // Whether or not the web view embeds a frame, the title gets checked: inside the frame, or
      // by opening the same address in a second tab of this context.
      if (await frame.count()) {
        await expect
          .poll(() => page.frameLocator('.kit-page:not(.kit-page--covered) iframe').locator('h1').innerText())
          .toBe(title)
      } else {
        const shown = await app.context.newPage()
        await shown.goto(origin + p)
        expect(await shown.locator('h1').innerText()).toBe(title)
        await shown.close()
      }
      await page.goBack()
      // The second round taps a link in the same dialog, so it must still be there after going
      // back.
      await expect.poll(() => path(page.url())).toBe('/pages/index/index')
    }
    await app.context.close()
  })
})
