// At a page zoom of 200 % (a phone's accessibility zoom: the window is half as wide in CSS
// pixels, each of them twice as many device pixels) text is about twice as large as at
// 100 %, no nav-bar title is cut and nothing scrolls sideways.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { baseURL, chromiumPath, openApp, screenshot, whenAnswered, whenStill } from './harness'

/**
 * Opens app pages in Chromium and judges them by measured layout, not by screenshots. In the first
 * suite each row of this table goes through look twice, at zoom 1 and zoom 2, and the two results
 * are compared. The second suite starts its own browser profile with a raised minimum font size,
 * then measures the tab bar and the login code field. Both need a server answering at the
 * harness's address.
 */
const SCREENS: [string, string, string][] = [
  // route, address, a text whose size is compared
  ['pages/index/index', '/', '.article-card__time'],
  ['pages/read/read', '/pages/read/read', '.article-card__title'],
  ['pages/me/me', '/pages/me/me', '.me__name'],
  ['pages_detail/detail/detail', '/pages_detail/detail/detail?id=1', '.detail__title'],
  ['pages_detail/login/login', '/pages_detail/login/login', '.phone-form__heading'],
]

/**
 * What one visit measured: text is a font size in device pixels, so visits at different zooms
 * compare directly, and sideways is empty when nothing overflows.
 */
interface Seen {
  text: number
  titleCut: boolean
  title: string
  sideways: string[]
}

async function look(route: string, url: string, text: string, zoom: number): Promise<Seen> {
  // Zoom shrinks the window and raises the pixel density by the same factor. At zoom 2 the window
  // is 188 x 406 CSS pixels at density 4, about the same 750 device pixels across as 375 at
  // density 2.
  const app = await openApp(url, {
    storage: { agree: true },
    viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: 2 * zoom,
  })
  const { page } = app
  // Pages under the current one carry the covered class; leaving them out keeps the measurement on
  // the page in front.
  const top = `.kit-page[data-route="${route}"]:not(.kit-page--covered)`
  try {
    await page.locator(`${top} ${text}`).first().waitFor()
    await whenAnswered(app)
    await whenStill(page)
    await screenshot(page, `zoom-${zoom * 100}-${route.split('/').pop()}`)
    // The callback runs inside the browser and cannot see this function's variables, so both
    // selectors travel as arguments.
    return await page.evaluate(
      ([topSel, textSel]) => {
        const root = document.querySelector(topSel!)!
        const el = root.querySelector(textSel!)!
        const title = root.querySelector<HTMLElement>('.nav-bar__title')!
        const sideways = [document.scrollingElement!, ...root.querySelectorAll('*')]
          .filter((e) => {
            const s = getComputedStyle(e)
            // a row that scrolls sideways on purpose (chips, topics) is no loss
            if (/(auto|scroll)/.test(s.overflowX)) return false
            return (
              e.scrollWidth > e.clientWidth + 1 &&
              s.overflowX !== 'hidden' &&
              s.overflowX !== 'clip' &&
              e.clientWidth > 0 &&
              e === document.scrollingElement
            )
          })
          .map((e) => e.className || e.tagName)
        // A 16px text gives 32 at density 2 and 64 at density 4, a ratio of 2. The one pixel of
        // slack on widths absorbs rounding, since scrollWidth and clientWidth are whole numbers.
        return {
          text: parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio,
          titleCut: title.scrollWidth > title.clientWidth + 1,
          title: title.textContent ?? '',
          sideways: [...sideways, ...(root.scrollWidth > root.clientWidth + 1 ? ['page'] : [])],
        }
      },
      [top, text],
    )
  } finally {
    // Each call opens its own context, so it is closed even when a wait or a measurement throws.
    await app.context.close()
  }
}

describe('a page zoom of 200 % on a phone', () => {
  it.each(SCREENS)(
    '%s: text about twice its size, the title whole, nothing sideways',
    async (route, url, text) => {
      const normal = await look(route, url, text, 1)
      const zoomed = await look(route, url, text, 2)
      // The title must fit at 100 % first, or the comparison below would start from a cut one.
      expect(normal.titleCut).toBe(false)
      // A font size fixed in CSS pixels gives 2. One tied to the window's width would give about
      // 1, because the window halves as the density doubles, and fails here.
      expect(zoomed.text / normal.text).toBeGreaterThan(1.8)
      expect(zoomed.text / normal.text).toBeLessThan(2.2)
      // Comparing the text along with the flag makes a failure name the title, and also catches a
      // title that was shortened to fit.
      expect({ title: zoomed.title, cut: zoomed.titleCut }).toEqual({ title: normal.title, cut: false })
      expect(zoomed.sideways).toEqual([])
    },
    60_000,
  )
})

describe("with the browser's minimum font size at 18 px", () => {
  it('the tab bar grows with its labels and the login code field keeps its placeholder whole', async () => {
    // a browser profile of our own: the minimum font size is one of its preferences
    const dir = mkdtempSync(join(tmpdir(), 'min-font-'))
    mkdirSync(join(dir, 'Default'))
    // The browser reads its preferences at start, so the file has to be in place before the
    // launch.
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: 18, minimum_logical_font_size: 18 } } }),
    )
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    try {
      // A persistent context normally starts with a page already open; that one is used before
      // making another.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(baseURL() + '/pages/read/read')
      const label = page.locator('.kit-tabbar__label', { hasText: '基金研究院' })
      await label.waitFor()
      // Proves that the preference took effect; without it the checks below could pass at ordinary
      // font sizes.
      expect(await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(18)
      // Polled, so a bar or page that settles after the label appears is measured again. The label
      // must lie within the bar, and the page must end where the bar begins, so a taller bar
      // shortens the page instead of covering it.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const bar = document.querySelector('.kit-tabbar')!.getBoundingClientRect()
            const text = document.querySelectorAll('.kit-tabbar__label')[2]!.getBoundingClientRect()
            const shown = document.querySelector('.kit-page--tab:not(.kit-page--covered)')!.getBoundingClientRect()
            return {
              inside: text.top >= bar.top && text.bottom <= bar.bottom + 0.5,
              pageEndsAtBar: Math.abs(shown.bottom - bar.top) < 1,
            }
          }),
        )
        .toEqual({ inside: true, pageEndsAtBar: true })
      await screenshot(page, 'min-font-read')

      await page.goto(baseURL() + '/pages_detail/login/login')
      const code = page.locator('input[placeholder="请输入短信验证码"]')
      await code.waitFor()
      // The placeholder's needed width comes from a one-line span in the input's own font, which
      // must be in the document to be laid out and is removed once measured.
      const room = await code.evaluate((el: HTMLInputElement) => {
        const probe = document.createElement('span')
        probe.style.font = getComputedStyle(el).font
        probe.style.whiteSpace = 'nowrap'
        probe.textContent = el.placeholder
        document.body.append(probe)
        const need = probe.getBoundingClientRect().width
        probe.remove()
        return { need, has: el.clientWidth }
      })
      expect(room.has).toBeGreaterThanOrEqual(room.need)
      await screenshot(page, 'min-font-login')
    } finally {
      await context.close()
      // The profile directory goes only after the browser has closed, as a running browser still
      // uses it.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
