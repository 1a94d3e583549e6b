// Shared links land on these pages: each screen names itself in the document
// title and description, zooming is allowed, and robots.txt is a robots file.
import { describe, it, expect } from 'vitest'
import { openApp, baseURL } from './harness'
import { screens } from './screens'

/**
 * The three values are read in one evaluate, so they belong to the same moment. A missing tag
 * gives an empty string, which then fails the length or pattern check instead of throwing here.
 */
const meta = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    title: document.title,
    description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
  }))

describe('titles, descriptions and robots', () => {
  it('every screen has a title ending in the app name and a description; zoom is allowed up to 5x', async () => {
    const seen: Record<string, string> = {}
    // Each screen gets an app of its own, so no title or description can be left over from the
    // screen before.
    for (const s of screens()) {
      const app = await openApp(s.url)
      await app.page.locator(`.kit-page[data-route="${s.route}"]`).waitFor({ state: 'attached' })
      await expect.poll(async () => (await meta(app.page)).description.length, { message: s.route }).toBeGreaterThan(10)
      const m = await meta(app.page)
      expect(m.title, s.route).toMatch(/Talvirn学堂$/)
      // Refuses a limit of `1` or `1.0`, but not `10`, where no word boundary follows the 1.
      expect(m.viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/)
      expect(m.viewport).toMatch(/maximum-scale=5/)
      seen[s.route] = m.title
      await app.context.close()
    }
    expect(seen['pages/read/read']).toBe('阅读 - Talvirn学堂')
    expect(seen['pages/index/index']).toBe('Talvirn学堂')
  })

  it('the title follows the top page: a pushed screen sets its own, going back restores the one below', async () => {
    const app = await openApp('/pages/me/me')
    const { page } = app
    await expect.poll(() => page.title()).toBe('我的 - Talvirn学堂')
    await page.locator('.me__who').tap()
    await expect.poll(() => page.title()).toBe('登录 - Talvirn学堂')
    expect((await meta(page)).description).toContain('短信验证码')
    // Browser back, not the page's own button: the title must follow the history too.
    await page.goBack()
    await expect.poll(() => page.title()).toBe('我的 - Talvirn学堂')
    await app.context.close()
  })

  it('content screens name themselves from what they show: article, column, topic, author and search results', async () => {
    type Rec = Record<string, string | number | undefined>
    const get = (path: string) => fetch(baseURL() + '/api' + path).then((r) => r.json() as Promise<{ data: Rec }>)
    const str = (v: unknown) => String(v ?? '')
    // Tags are removed first and runs of white space then become one space, so `<p>a
    // <b>b</b></p>` gives `a b`.
    const text = (html: unknown) =>
      str(html)
        .replace(/<[^>]*>/g, '')
        .replace(/\s+/g, ' ')
        .trim()
    // an article with an introduction, and one without: that one tells the start of its body
    const articles = await Promise.all(
      [1, 2, 3, 4].map((id) => get(`/article/detail?id=${id}`).then((r): Rec => ({ ...r.data, id }))),
    )
    // The seed must hold both kinds among articles 1 to 4. An intro of tags or spaces alone counts
    // as none, because the stripped text is tested.
    const withIntro = articles.find((a) => text(a.intro))!
    const without = articles.find((a) => !text(a.intro))!
    const column = (await get('/column/detail?id=1&page=1&pagesize=10')).data
    const topic = (await get('/topic/detail?id=1&page=1&pagesize=10')).data
    const person = (await get(`/person/homepage?id=${withIntro.uid}`)).data
    // Each case is an address, the title without the app's name, and a piece that the description
    // must contain. Long texts are cut to 40 characters, so a description that is shortened later
    // on still matches.
    const cases: [string, string, string][] = [
      [`/pages_detail/detail/detail?id=${withIntro.id}`, str(withIntro.title), text(withIntro.intro).slice(0, 40)],
      [`/pages_detail/detail/detail?id=${without.id}`, str(without.title), text(without.message).slice(0, 40)],
      ['/pages_detail/column/column?id=1', str(column.column_name), str(column.column_description).slice(0, 40)],
      ['/pages_detail/topic/topic?id=1', '#' + str(topic.topic_title), '#' + str(topic.topic_title)],
      [
        `/pages_detail/user/user?id=${withIntro.uid}`,
        str(person.username || person.nickname),
        str(person.signature || '这个用户太懒了'),
      ],
      [
        '/pages_detail/search-detail/search-detail?keyValue=' + encodeURIComponent('基金 & 定投'),
        '“基金 & 定投”的搜索结果',
        '基金 & 定投',
      ],
    ]
    for (const [url, title, description] of cases) {
      const app = await openApp(url)
      // The title depends on content that has to be fetched first, so it is polled; the
      // description is read once the title is right.
      await expect.poll(() => app.page.title(), { message: url }).toBe(`${title} - Talvirn学堂`)
      expect((await meta(app.page)).description, url).toContain(description)
      // Introductions and bodies may hold HTML, and none of its tags may reach the description.
      expect((await meta(app.page)).description, url).not.toMatch(/[<>]/)
      await app.context.close()
    }
  })

  it('robots.txt is plain text in robots syntax', async () => {
    const r = await fetch(baseURL() + '/robots.txt')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/)
    // trim removes the newline at the end, which would otherwise leave an empty last line to fail
    // the pattern below.
    const lines = (await r.text()).trim().split('\n')
    expect(lines[0]).toBe('User-agent: *')
    // Every line must be one of the four fields with a value free of spaces, so a blank line, a
    // comment or an empty `Disallow:` fails.
    for (const l of lines) expect(l).toMatch(/^(User-agent|Allow|Disallow|Sitemap): \S+$/)
  })
})
