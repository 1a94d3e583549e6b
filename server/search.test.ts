// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { ADDRESS_TITLE, SEARCH_VIEWER_PHONE } from './seed/search.ts'
import { searchText } from './search-index.ts'

/**
 * Both describe blocks share this one app and its database, so a row one test leaves behind is
 * seen by the tests after it. That is why tests that add articles delete them again.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Asks for the first page only, with 50 rows, so a keyword with more matches comes back cut off.
 * Type 99 does not narrow the list to one article type, as the count test below confirms.
 */
const titles = async (keyValue: string) =>
  (await t.get('/api/article/list', { type: 99, keyValue, pagesize: 50 })).body.data.list.map(
    (a: any) => a.title,
  ) as string[]
/**
 * Lowers A to Z and leaves other letters alone. Plain toLowerCase() on the whole string would also
 * turn full-width ＥＴＦ into ｅｔｆ, and the expected rows would then include matches the search does
 * not make.
 */
const fold = (x: string) => x.replace(/[A-Z]/g, (c) => c.toLowerCase())
interface Row {
  title: string
  intro: string
  message: string
  section: string | null
  type_id: number
}
/** Each article's tier for a plain substring test (0 title, 1 introduction, 2 body, -1 none), Latin letters compared in lower case. */
const tier = (r: Row, keyValue: string) => {
  // The title is folded here, but searchText() results are compared as they come, so this relies
  // on searchText() returning folded text. The first hit decides: an article holding the word in
  // both title and body gets tier 0 and is listed once.
  const k = fold(keyValue)
  return fold(r.title).includes(k)
    ? 0
    : searchText(r.intro).includes(k)
      ? 1
      : searchText(r.message).includes(k)
        ? 2
        : -1
}
/** What that test finds: titles, then introductions, then bodies, newest first within each. */
const expected = async (keyValue: string) =>
  (await t.q.all<Row>('SELECT title, intro, message FROM articles ORDER BY add_time DESC, id DESC'))
    .map((r) => ({ title: r.title, tier: tier(r, keyValue) }))
    .filter((r) => r.tier >= 0)
    .sort((a, b) => a.tier - b.tier)
    .map((r) => r.title)

describe('keyword search', () => {
  // In a LIKE pattern % and _ are wildcards, so a keyword passed on unescaped would match far more
  // than the rows holding that character. The address row holds &, #, % and +, which have meanings
  // of their own in a query string and must arrive as plain text.
  it.each([
    ['one Chinese character', '债'],
    ['two Chinese characters', '基金'],
    ['a longer Chinese phrase', '资产配置'],
    ['mixed text in another case', 'cta策略'],
    ['one Latin letter in capitals', 'A'],
    ['two Latin letters', 'cT'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a percent sign inside a phrase', '率5%到'],
    ['a quote', '"'],
    ['what an address would cut', 'A&B #1 50%+'],
    ['a space and a digit', ' 5'],
  ])('finds the article titles holding %s as a substring', async (_n, keyValue) => {
    // expected() has no limit while titles() stops at 50, hence the slice. The sort by tier in
    // expected() is stable, so the newest-first order of its query survives within each tier, and
    // toEqual checks that order as well as the set.
    const want = await expected(keyValue)
    expect(await titles(keyValue)).toEqual(want.slice(0, 50))
  })

  it.each(['债', '基金', '资产配置', 'A', 'cT', '%'])(
    'counts the matches of "%s", in the sections or not, as the rows do',
    async (keyValue) => {
      const rows = (
        await t.q.all<Row>(
          'SELECT a.title, a.intro, a.message, c.section, a.type_id FROM articles a JOIN categories c ON c.type_id = a.type_id',
        )
      ).filter((r) => tier(r, keyValue) >= 0)
      // Returns the total the server reports, not the length of the page. In these requests
      // is_select=1 stands for articles whose category has no section; it is not compared with the
      // is_select column the articles have themselves.
      const count = async (q: Record<string, string | number>) =>
        (await t.get('/api/article/list', { keyValue, ...q })).body.data.count
      expect(await count({ type: 99, is_select: 0 })).toBe(rows.length)
      expect(await count({ type: 99, is_select: 1 })).toBe(rows.filter((r) => r.section === null).length)
      expect(await count({ type: 1, is_select: 0 })).toBe(rows.filter((r) => r.type_id === 1).length)
      // With no matching row every comparison above would be 0 against 0 and pass without testing
      // anything.
      expect(rows.length).toBeGreaterThan(0)
    },
  )

  it('finds the same in columns, topics, courses and users, by username or nickname', async () => {
    // The column list wraps its rows in data.list while the other three paths answer with the
    // array itself; the list flag picks between the two.
    const names = async (path: string, key: string, keyValue: string, list = false) => {
      const d = (await t.get(path, { keyValue, pagesize: 50 })).body.data
      return (list ? d.list : d).map((r: any) => r[key])
    }
    expect(await names('/api/column/list', 'column_name', 'cta', true)).toEqual(['CTA策略观察'])
    expect(await names('/api/topic/list', 'topic_title', 'CTA')).toEqual(['CTA策略还值得配置吗'])
    expect(await names('/api/courses/list', 'title', 'Cta策略')).toEqual(['CTA策略精讲'])
    // One of the two is found by its nickname (澜沧小舟) and the other by its username (澜沧观潮), so a
    // search of just one of these fields would return a single row.
    expect(await names('/api/user/find', 'id', '澜沧')).toHaveLength(2)
    expect(await names('/api/user/find', 'nickname', '小舟')).toEqual(['澜沧小舟'])
    expect(await names('/api/user/find', 'username', '澜')).toContain('澜沧观潮')
    expect(await titles('澜沧')).toEqual([])
    expect(await titles(ADDRESS_TITLE.slice(0, 11))).toEqual([ADDRESS_TITLE])
  })

  it('keeps its indexes in step with inserts, edits and deletes', async () => {
    // Written with plain SQL, past the service, so whatever the search reads has to be kept up by
    // the database itself. Each stage is then asked with a four-character and a two-character
    // keyword, so that short and longer keywords are both covered.
    const id = (await t.q.get<{ id: number }>(
      `INSERT INTO articles (uid, type_id, title, add_time) VALUES (1, 1, '鲸落计划第一篇', 1) RETURNING id`,
    ))!.id
    expect(await titles('鲸落计划')).toEqual(['鲸落计划第一篇'])
    expect(await titles('鲸落')).toEqual(['鲸落计划第一篇'])
    await t.q.run(`UPDATE articles SET title = '星河计划第一篇' WHERE id = ?`, id)
    // An update by plain SQL does not go through the service, so the test drops the app's kept
    // answers itself before asking again. The same call follows the later direct writes.
    t.app.ctx.answers.drop()
    // Page 9 lies far beyond the single match, so a count of 1 also shows that the total does not
    // depend on the page asked for.
    const count = async (keyValue: string, type = 99) =>
      (await t.get('/api/article/list', { type, keyValue, page: 9 })).body.data.count
    for (const w of ['鲸落计划', '鲸落']) expect(await count(w), w).toBe(0)
    for (const w of ['星河计划', '星河'])
      expect([await count(w), await count(w, 1), await count(w, 2)], w).toEqual([1, 1, 0])
    // Only the type changes here, not the title. The count for type 1 must fall to 0 and the one
    // for type 2 rise to 1, so figures kept per type have to follow a move as well as a new text.
    await t.q.run(`UPDATE articles SET type_id = 2 WHERE id = ?`, id)
    t.app.ctx.answers.drop()
    for (const w of ['星河计划', '星河']) expect([await count(w, 1), await count(w, 2)], w).toEqual([0, 1])
    expect(await titles('鲸落计划')).toEqual([])
    expect(await titles('鲸')).toEqual([])
    expect(await titles('星河')).toEqual(['星河计划第一篇'])
    await t.q.run('DELETE FROM articles WHERE id = ?', id)
    t.app.ctx.answers.drop()
    expect(await titles('星河计划')).toEqual([])
    // This also needs the seeded articles to be free of 河 in title, introduction and body, as the
    // check on 鲸 above does for that character. Seed text using either one would break the test.
    for (const w of ['星河计划', '星河', '河']) expect(await count(w), w).toBe(0)
    expect(await titles('星河')).toEqual([])

    // a new name through the service is found at once, and the old one no more
    const { token } = await t.login('13900009999')
    // No answers are dropped by hand in this part: an edit made through the service has to show in
    // the very next search without help.
    expect((await t.post('/api/user/edit', { username: '青柠汽水' }, token)).body.error_code).toBe(0)
    const find = async (k: string) =>
      (await t.get('/api/user/find', { keyValue: k })).body.data.map((u: any) => u.username)
    expect(await find('青柠汽水')).toEqual(['青柠汽水'])
    expect(await find('柠汽')).toEqual(['青柠汽水'])
    expect((await t.post('/api/user/edit', { username: '海盐苏打' }, token)).body.error_code).toBe(0)
    expect(await find('青柠汽水')).toEqual([])
    expect(await find('柠汽')).toEqual([])
    expect(await find('海盐苏打')).toEqual(['海盐苏打'])
  })

  it('finds and counts many matches of a longer keyword page by page, newest first', async () => {
    // enough matches that the newest are found by walking the articles, some in a section, some in
    // full-width letters (which fold to nothing), the newest not the last made
    const section = (await t.q.get<{ type_id: number }>(
      'SELECT type_id FROM categories WHERE section IS NOT NULL ORDER BY type_id',
    ))!.type_id
    // 7919 and 301 share no factor, so the 300 rows get 300 different times in an order unlike
    // that of their ids: i = 1 gives 1999999907, i = 2 gives 1999999814 and i = 4 gives
    // 1999999929. A list sorted by id would therefore fail. Every fifth row goes to the section's
    // category, the rest to type 1.
    await t.q.run(
      `INSERT INTO articles (uid, type_id, title, add_time)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
      SELECT 1, CASE WHEN i % 5 = 0 THEN ? ELSE 1 END,
        CASE i % 4 WHEN 0 THEN '长线ETF笔记' WHEN 1 THEN '长线etf笔记' WHEN 2 THEN '长线ＥＴＦ笔记' ELSE '短线Etf_%' END || i,
        2000000000 - (i * 7919) % 301 FROM n`,
      section,
    )
    try {
      const fold = (x: string) => x.replace(/[A-Z]/g, (c) => c.toLowerCase())
      const all = await t.q.all<{
        title: string
        type_id: number
        section: string | null
      }>(`SELECT a.title, a.type_id, c.section FROM articles a
        JOIN categories c ON c.type_id = a.type_id ORDER BY a.add_time DESC, a.id DESC`)
      for (const keyValue of ['长线ETF', 'etf', 'ＥＴＦ笔', 'ｅｔｆ笔', 'tf_%', 'Etf笔记1']) {
        // Only titles are looked at here, so the expected counts hold as long as no article has
        // one of these keywords in its introduction or body alone. Of the rows added, ＥＴＦ笔 matches
        // 75 and ｅｔｆ笔 none, since full-width letters are not folded.
        const rows = all.filter((r) => fold(r.title).includes(fold(keyValue)))
        for (const [q, want] of [
          [{ type: 99, is_select: 0 }, rows],
          [{ type: 99, is_select: 1 }, rows.filter((r) => r.section === null)],
          [{ type: 1, is_select: 0 }, rows.filter((r) => r.type_id === 1)],
        ] as const) {
          // Page 7 covers matches 61 to 70. For 长线ETF it is a full page out of the 150 added,
          // while ＥＴＦ笔 outside the sections has 60 added rows and so ends just before it.
          for (const page of [1, 2, 7]) {
            const d = (await t.get('/api/article/list', { keyValue, ...q, page, pagesize: 10 })).body.data
            expect(d.count, `${keyValue} ${JSON.stringify(q)}`).toBe(want.length)
            expect(
              d.list.map((a: any) => a.title),
              `${keyValue} ${JSON.stringify(q)} page ${page}`,
            ).toEqual(want.slice((page - 1) * 10, page * 10).map((r) => r.title))
          }
        }
        // Three of the four title forms hold etf once folded, which makes 225 added rows; falling
        // to 200 or fewer would mean the case for many matches is no longer being tested.
        if (keyValue === 'etf') expect(rows.length).toBeGreaterThan(200)
      }
    } finally {
      await t.q.run(`DELETE FROM articles WHERE add_time > 1999999000`)
      t.app.ctx.answers.drop()
    }
  })

  it('tells a signed-in finder since when each user follows them', async () => {
    const { token } = await t.login(SEARCH_VIEWER_PHONE)
    const rows = (await t.get('/api/user/find', { keyValue: '澜沧' }, token)).body.data
    const fan = rows.find((u: any) => u.nickname === '澜沧小舟')
    const self = rows.find((u: any) => u.username === '澜沧观潮')
    // The fan's row carries the time of the follow and is_del 0. The other row, with no such
    // follow, still has both fields, filled with 1 and 0, so a caller need not deal with them
    // missing.
    expect(fan).toMatchObject({ is_followed: 0, is_del: 0 })
    expect(fan.add_time).toBeGreaterThan(0)
    expect(self).toMatchObject({ is_del: 1, add_time: 0 })
  })
})

describe('search inside articles', () => {
  it('finds a word of an introduction or a body after the titles that hold it, newest first in each tier, page by page', async () => {
    const add = async (title: string, intro: string, message: string, at: number) =>
      (await t.q.get<{ id: number }>(
        `INSERT INTO articles (uid, type_id, title, intro, message, add_time) VALUES (1, 1, ?, ?, ?, ?) RETURNING id`,
        title,
        intro,
        message,
        at,
      ))!.id
    // The times are set against the tiers: the second title is the oldest row of all yet must come
    // second, and the introduction at 50 must come before the bodies at 90 and 80. Later steps
    // pick rows by their place in this array, so new ones belong at the end.
    const made = [
      await add('琥珀率入门', '', '<p>正文</p>', 2000000100),
      await add('老文章：琥珀率', '', '', 2000000001),
      await add('看懂指标', '<p>琥珀率是什么</p>', '<p>别的</p>', 2000000050),
      // the word split by markup, and one written with references: both read as the word
      await add('均线笔记', '', '<p>价格离均线越远，<strong>琥</strong>珀率越大。</p>', 2000000090),
      await add('一张表', '', '<table><tr><td>琥珀&#29575;</td><td>Q&amp;Z</td></tr></table>', 2000000080),
      await add('代码', '', '<pre><code><span class="hljs-keyword">if</span> bias&#60;0:</code></pre>', 2000000070),
    ]
    try {
      t.app.ctx.answers.drop()
      const list = async (keyValue: string, page = 1, pagesize = 50) =>
        (await t.get('/api/article/list', { type: 99, is_select: 1, keyValue, page, pagesize })).body.data
      const d = await list('琥珀率')
      expect(d.list.map((a: any) => a.title)).toEqual([
        '琥珀率入门',
        '老文章：琥珀率',
        '看懂指标',
        '均线笔记',
        '一张表',
      ])
      expect(d.count).toBe(5)
      // the same order across pages of two
      const paged = [
        ...(await list('琥珀率', 1, 2)).list,
        ...(await list('琥珀率', 2, 2)).list,
        ...(await list('琥珀率', 3, 2)).list,
      ]
      // With two to a page, the second page holds 看懂指标 from the introductions and 均线笔记 from the
      // bodies, so paging has to carry on across a change of tier without repeating or losing a
      // row.
      expect(paged.map((a: any) => a.title)).toEqual(d.list.map((a: any) => a.title))
      expect((await list('琥珀率', 4, 2)).list).toEqual([])
      // two characters, found in a body only; the text without its markup, references read
      expect((await list('珀率')).list.map((a: any) => a.title)).toEqual([
        '琥珀率入门',
        '老文章：琥珀率',
        '看懂指标',
        '均线笔记',
        '一张表',
      ])
      expect((await list('q&z')).list.map((a: any) => a.title)).toEqual(['一张表'])
      // The body has bias&#60;0, so tags must be taken out before references are read; otherwise
      // the decoded < could pass for the start of a tag.
      expect((await list('bias<0')).list.map((a: any) => a.title)).toEqual(['代码'])
      for (const markup of ['strong', 'hljs', '<p>', 'td>']) expect((await list(markup)).count, markup).toBe(0)

      // what readers may not see is neither listed nor counted: a withdrawn article, a draft
      await t.q.run('UPDATE articles SET withdrawn = 1 WHERE id = ?', made[4])
      await t.q.run(`INSERT INTO unpublished (kind, item_id, at) VALUES ('article', ?, 0)`, made[2])
      t.app.ctx.answers.drop()
      const hidden = await list('琥珀率')
      expect(hidden.list.map((a: any) => a.title)).toEqual(['琥珀率入门', '老文章：琥珀率', '均线笔记'])
      expect(hidden.count).toBe(3)
      // Both marks are undone so that the edit below starts from all six articles again. The
      // unpublished row is in a table of its own, which the cleanup at the end does not touch.
      await t.q.run('UPDATE articles SET withdrawn = 0 WHERE id = ?', made[4])
      await t.q.run(`DELETE FROM unpublished WHERE kind = 'article' AND item_id = ?`, made[2])

      // an edited body is searched as it now reads
      await t.q.run(`UPDATE articles SET message = '<p>换成了移动平均</p>' WHERE id = ?`, made[3])
      t.app.ctx.answers.drop()
      expect((await list('琥珀率')).list.map((a: any) => a.title)).not.toContain('均线笔记')
      expect((await list('移动平均')).list.map((a: any) => a.title)).toContain('均线笔记')
    } finally {
      for (const id of made) await t.q.run('DELETE FROM articles WHERE id = ?', id)
      t.app.ctx.answers.drop()
    }
    // Asks for the words of the edited body after its article is deleted, so the index must have
    // dropped the new text and not just the one first inserted.
    expect((await t.get('/api/article/list', { type: 99, keyValue: '换成了移动' })).body.data.count).toBe(0)
  })

  it('pages many matches of introductions and bodies as the plain test orders them, in the sections or not', async () => {
    // enough that the newest are found by walking the articles, with titles, intros and bodies
    // holding the word in turn, some in a section, the newest not the last made
    const section = (await t.q.get<{ type_id: number }>(
      'SELECT type_id FROM categories WHERE section IS NOT NULL ORDER BY type_id',
    ))!.type_id
    // Of the 400 rows, 44 hold the word in the title, 72 more in the introduction and 71 in the
    // body alone, 187 in all. 401 is prime, so the times are again all different and out of step
    // with the ids.
    await t.q.run(
      `INSERT INTO articles (uid, type_id, title, intro, message, add_time)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
      SELECT 1, CASE WHEN i % 7 = 0 THEN ? ELSE 1 END, CASE WHEN i % 9 = 0 THEN '鹦鹉螺标题' ELSE '标题' END || i,
        CASE WHEN i % 5 = 0 THEN '<p>鹦鹉<b>螺</b>简介</p>' ELSE '' END,
        CASE WHEN i % 3 = 0 THEN '<p>正文' || i || '：鹦鹉螺&amp;海</p>' ELSE '<p>无关</p>' END,
        2000000000 - (i * 7919) % 401 FROM n`,
      section,
    )
    try {
      t.app.ctx.answers.drop()
      const all = await t.q.all<Row>(`SELECT a.title, a.intro, a.message, a.type_id, c.section FROM articles a
        JOIN categories c ON c.type_id = a.type_id ORDER BY a.add_time DESC, a.id DESC`)
      // 鹉螺 is split by a tag in the introductions, and 螺&海 occurs just in bodies, written there as
      // &amp;amp;, so each keyword leans on a different part of the text reading.
      for (const keyValue of ['鹦鹉螺', '鹉螺', '螺', '螺&海']) {
        const ranked = all
          .map((r) => ({ ...r, tier: tier(r, keyValue) }))
          .filter((r) => r.tier >= 0)
          .sort((a, b) => a.tier - b.tier)
        for (const [q, want] of [
          [{ type: 99, is_select: 0 }, ranked],
          [{ type: 99, is_select: 1 }, ranked.filter((r) => r.section === null)],
          [{ type: 1, is_select: 0 }, ranked.filter((r) => r.type_id === 1)],
        ] as const) {
          // For 鹦鹉螺 over all added rows, page 5 runs from the last titles (41 to 44) into the
          // introductions, and page 20 starts at 191, past the 187 matches, so it must be empty.
          for (const page of [1, 2, 5, 20]) {
            const d = (await t.get('/api/article/list', { keyValue, ...q, page, pagesize: 10 })).body.data
            expect(d.count, `${keyValue} ${JSON.stringify(q)}`).toBe(want.length)
            expect(
              d.list.map((a: any) => a.title),
              `${keyValue} ${JSON.stringify(q)} page ${page}`,
            ).toEqual(want.slice((page - 1) * 10, page * 10).map((r) => r.title))
          }
        }
        expect(ranked.filter((r) => r.tier === 2).length, keyValue).toBeGreaterThan(50)
      }
    } finally {
      await t.q.run(`DELETE FROM articles WHERE add_time > 1999999000`)
      t.app.ctx.answers.drop()
    }
  })

  it('reads a text alike on both databases', async () => {
    const cases = [
      '<p>均<b>线</b></p>',
      '&LT;b&Gt; &amp;amp; &#29575;&#x7387; &#0; &#xD800; &#99999999; &nbsp;x',
      'ABC é Ä ＡＢ',
      '< a > b',
      '&&#38;;',
      '',
    ]
    for (const html of cases) {
      // the database's own search_text(), which its triggers call
      const got = (await t.q.get<{ s: string }>('SELECT search_text(?) AS s', html))!.s
      expect(got, html).toBe(searchText(html))
    }
    // The comparison above would pass if both readers were wrong in the same way, so one result is
    // spelled out: references are read once (&amp;amp; becomes &amp;, not &) and &#0; stays as
    // written.
    expect(searchText('&LT;b&Gt; &amp;amp; &#29575;&#x7387; &#0;')).toBe('<b> &amp; 率率 &#0;')
  })
})
