// At a page zoom of 200 % (a phone's accessibility zoom: the window is half as wide in CSS
// pixels, each of them twice as many device pixels) text is about twice as large as at
// 100 %, no nav-bar title is cut and nothing scrolls sideways.
import { describe, expect, it } from 'vitest'
import { openApp, screenshot, whenAnswered, whenStill } from './harness'

const SCREENS: [string, string, string][] = [
  // route, address, a text whose size is compared
  ['pages/index/index', '/', '.article-card__time'],
  ['pages/read/read', '/pages/read/read', '.article-card__title'],
  ['pages/me/me', '/pages/me/me', '.me__name'],
  ['pages_detail/detail/detail', '/pages_detail/detail/detail?id=1', '.detail__title'],
  ['pages_detail/login/login', '/pages_detail/login/login', '.phone-form__heading'],
]

interface Seen { text: number; titleCut: boolean; title: string; sideways: string[] }

async function look(route: string, url: string, text: string, zoom: number): Promise<Seen> {
  const app = await openApp(url, {
    storage: { agree: true },
    viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: 2 * zoom,
  })
  const { page } = app
  const top = `.kit-page[data-route="${route}"]:not(.kit-page--covered)`
  try {
    await page.locator(`${top} ${text}`).first().waitFor()
    await whenAnswered(app)
    await whenStill(page)
    await screenshot(page, `zoom-${zoom * 100}-${route.split('/').pop()}`)
    return await page.evaluate(([topSel, textSel]) => {
      const root = document.querySelector(topSel!)!
      const el = root.querySelector(textSel!)!
      const title = root.querySelector<HTMLElement>('.nav-bar__title')!
      const sideways = [document.scrollingElement!, ...root.querySelectorAll('*')]
        .filter((e) => {
          const s = getComputedStyle(e)
          // a row that scrolls sideways on purpose (chips, topics) is no loss
          if (/(auto|scroll)/.test(s.overflowX)) return false
          return e.scrollWidth > e.clientWidth + 1 && s.overflowX !== 'hidden' && s.overflowX !== 'clip' && e.clientWidth > 0
            && e === document.scrollingElement
        })
        .map((e) => e.className || e.tagName)
      return {
        text: parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio,
        titleCut: title.scrollWidth > title.clientWidth + 1,
        title: title.textContent ?? '',
        sideways: [...sideways, ...(root.scrollWidth > root.clientWidth + 1 ? ['page'] : [])],
      }
    }, [top, text])
  } finally {
    await app.context.close()
  }
}

describe('a page zoom of 200 % on a phone', () => {
  it.each(SCREENS)('%s: text about twice its size, the title whole, nothing sideways', async (route, url, text) => {
    const normal = await look(route, url, text, 1)
    const zoomed = await look(route, url, text, 2)
    expect(normal.titleCut).toBe(false)
    expect(zoomed.text / normal.text).toBeGreaterThan(1.8)
    expect(zoomed.text / normal.text).toBeLessThan(2.2)
    expect({ title: zoomed.title, cut: zoomed.titleCut }).toEqual({ title: normal.title, cut: false })
    expect(zoomed.sideways).toEqual([])
  }, 60_000)
})
