// A long article's body at a phone's width: the seeded reading article holds a heading of each
// level, nested lists, a quote, a table wider than the column, highlighted code, formulas, a
// picture and a link.
import { describe, expect, it } from 'vitest'
import { baseURL, expectNoErrors, openApp, screenshot, whenStill } from './harness'
import { READING_TITLE } from '../server/seed/articles'

/**
 * Tied to the route of the detail page, so a body element belonging to another screen in the
 * document is not matched.
 */
const BODY = '.kit-page[data-route="pages_detail/detail/detail"] .detail__body'

describe('an article body with every element', () => {
  it('lists with markers, tables bordered, wide parts in their own scroll boxes, formulas typeset', async () => {
    // The id is looked up by title, so the test does not depend on the order of seeding.
    // pagesize=1 takes the first match; with no match, reading id from undefined throws here.
    const r = await fetch(
      `${baseURL()}/api/article/list?type=99&pagesize=1&keyValue=${encodeURIComponent(READING_TITLE)}`,
    )
    const id = ((await r.json()) as { data: { list: { id: number }[] } }).data.list[0]!.id
    const app = await openApp(`/pages_detail/detail/detail?id=${id}`)
    const { page } = app
    const body = page.locator(BODY)
    await body.locator('table').waitFor()
    // The boxes below are measured once, without polling, so the layout has to be at rest first.
    await whenStill(page)

    // Runs inside the browser as one synchronous pass, so the values belong to the same layout.
    // They must be plain data to come back, which is why numbers, strings and booleans are
    // collected rather than elements.
    const look = await body.evaluate((root) => {
      const box = root.getBoundingClientRect()
      const style = (sel: string) => getComputedStyle(root.querySelector(sel)!)
      // the boxes that may hold wider content; everything else keeps within the column
      const scrollers = [...root.querySelectorAll('table, pre, math[display="block"]')]
      const outside = [...root.querySelectorAll('*')]
        .filter((el) => {
          // Skips what lies inside a scroll box but not the box itself, which has to fit the
          // column like the rest.
          if (scrollers.some((s) => s.contains(el) && s !== el)) return false
          const b = el.getBoundingClientRect()
          // Elements without width are ignored, and half a pixel is allowed for fractional layout:
          // with a column ending at 359, an edge at 359.5 passes and one at 360 is reported.
          return b.width > 0 && (b.left < box.left - 0.5 || b.right > box.right + 0.5)
        })
        .map((el) => el.tagName)
      // The browser limits scrollLeft to the overflow there is, so the value stays put unless the
      // element really scrolls. It goes back to 0 so that the screenshots show the left edge.
      const scrolls = (sel: string) => {
        const el = root.querySelector(sel) as HTMLElement
        const before = el.scrollLeft
        el.scrollLeft = 60
        const moved = el.scrollLeft > before
        el.scrollLeft = 0
        return { wider: el.scrollWidth > el.clientWidth, moved, overflowX: getComputedStyle(el).overflowX }
      }
      const cell = style('td')
      return {
        column: box.width,
        docWidth: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
        outside,
        ol: style('ol > li').listStyleType,
        ul: style('ol ul > li').listStyleType,
        nestedIndent:
          root.querySelector('ol ul')!.getBoundingClientRect().left -
          root.querySelector('ol')!.getBoundingClientRect().left,
        cellBorder: cell.borderTopWidth + ' ' + cell.borderTopStyle,
        cellPadding: parseFloat(cell.paddingLeft),
        headBg: style('th').backgroundColor,
        headings: ['h2', 'h3', 'h4'].map((h) => parseFloat(style(h).fontSize)),
        table: scrolls('table'),
        pre: scrolls('pre'),
        preBg: style('pre').backgroundColor,
        preFont: style('pre').fontFamily,
        preWrap: style('pre').whiteSpace,
        codeFont: style('p code').fontFamily,
        highlighted: root.querySelectorAll('pre .hljs-keyword, pre .hljs-string').length,
        math: root.querySelectorAll('math').length,
        mathHeight: root.querySelector('math[display="block"] mfrac')!.getBoundingClientRect().height,
        img: (() => {
          const i = root.querySelector('img')!
          const b = i.getBoundingClientRect()
          return { w: b.width, ratio: b.width / b.height }
        })(),
        link: (root.querySelector('a') as HTMLElement).style.color,
        text: root.textContent ?? '',
      }
    })
    // Equal widths mean that the page as a whole cannot be pushed sideways.
    expect(look.docWidth).toBe(look.viewport)
    expect(look.outside).toEqual([])
    expect([look.ol, look.ul]).toEqual(['decimal', 'disc'])
    expect(look.nestedIndent).toBeGreaterThan(10)
    expect(look.cellBorder).toBe('1px solid')
    expect(look.cellPadding).toBeGreaterThanOrEqual(6)
    // This is how a computed transparent background reads, so the check is that a colour has been
    // set.
    expect(look.headBg).not.toBe('rgba(0, 0, 0, 0)')
    expect(look.headings[0]).toBeGreaterThan(look.headings[1]!)
    expect(look.headings[1]).toBeGreaterThan(look.headings[2]!)
    for (const box of [look.table, look.pre]) expect(box).toEqual({ wider: true, moved: true, overflowX: 'auto' })
    expect(look.preBg).not.toBe('rgba(0, 0, 0, 0)')
    expect(look.preWrap).toBe('pre')
    expect(look.preFont).toMatch(/mono/i)
    expect(look.codeFont).toMatch(/mono/i)
    expect(look.highlighted).toBeGreaterThan(3)
    expect(look.math).toBe(3)
    // a fraction drawn as one (two rows), no TeX left in the text
    expect(look.mathHeight).toBeGreaterThan(25)
    // textContent takes in hidden nodes as well, so TeX source kept inside a formula's markup
    // would fail here too.
    expect(look.text).not.toMatch(/\$|\\frac/)
    expect(look.img.w).toBeLessThanOrEqual(look.column + 0.5)
    // 690 / 388 is about 1.78, and one digit of precision allows a difference under 0.05, so a
    // stretched picture fails.
    expect(look.img.ratio).toBeCloseTo(690 / 388, 1)
    // Read from the inline style and not the computed one, so the colour has to be on the link
    // element itself.
    expect(look.link).toBe('rgb(0, 112, 201)')

    await body.locator('ol').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'article-body-lists')
    await body.locator('table').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await screenshot(page, 'article-body-table-code')
    expectNoErrors(app)
    await app.context.close()
  })
})
