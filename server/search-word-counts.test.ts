// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { numbered } from './db.ts'
import { registerSearchFunctions, searchText } from './search-index.ts'
import { TEST_PG, testApp, type TestApp } from './testing.ts'

/**
 * Tests keyword search on the article list against a plain model of it: the rows are read from the
 * database, sorted into tiers in JavaScript, and compared with what the list route answers and
 * with the counts stored in search_word_counts. The tests write articles, then call the shared
 * check, whose list request also gets a new word counted, so later checks show whether the stored
 * counts followed the writes in between. Further tests cover the bound on kept words and writes
 * from a second connection.
 */
const fold = (x: string) => x.replace(/[A-Z]/g, (c) => c.toLowerCase())
interface Row {
  id: number
  title: string
  intro: string
  message: string
  add_time: number
  hidden: number
  open: number
}

/** Every article with what the list needs to know of it. */
const everyRow = (t: TestApp) =>
  t.q.all<Row>(`SELECT a.id, a.title, a.intro, a.message, a.add_time,
  CASE WHEN a.withdrawn = 1 OR a.id IN (SELECT item_id FROM unpublished WHERE kind = 'article') THEN 1 ELSE 0 END AS hidden,
  CASE WHEN a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL) THEN 1 ELSE 0 END AS open FROM articles a`)

/** The tier an article is found in for `word` (0 title, 1 introduction, 2 body), or -1. */
const tierOf = (r: Row, word: string) => {
  // The tests run in tier order and the first hit wins, so a word in both title and body gives 0.
  // The title is only folded, while intro and message go through searchText before matching.
  const k = fold(word)
  if (fold(r.title).includes(k)) return 0
  if (searchText(r.intro).includes(k)) return 1
  return searchText(r.message).includes(k) ? 2 : -1
}

/** The kept counts of `word` and the open list's whole answer, both as the plain substring rule has them. */
async function check(t: TestApp, words: string[], when: string) {
  const rows = await everyRow(t)
  // The tests write by SQL, past the routes, so held answers must go or the list could repeat one
  // from before the write.
  t.app.ctx.answers.drop()
  for (const word of words) {
    // every page of the open list, pages of three so that they cross the tiers
    const ids: number[] = []
    let count = -1
    // A short page ends the loop: with exactly three matches, page 1 gives 3 ids and page 2 gives
    // none. Twenty pages cap the walk at 60 ids, and the count compared is that of the last page
    // read.
    for (let page = 1; page <= 20; page++) {
      const d = (await t.get('/api/article/list', { type: 99, is_select: 1, keyValue: word, page, pagesize: 3 })).body
        .data
      count = d.count
      ids.push(...d.list.map((a: { id: number }) => a.id))
      if (d.list.length < 3) break
    }
    // The expected order is tier first, then newest, with the higher id first on equal times.
    const shown = rows
      .filter((r) => !r.hidden && r.open && tierOf(r, word) >= 0)
      .sort((a, b) => tierOf(a, word) - tierOf(b, word) || b.add_time - a.add_time || b.id - a.id)
    expect(count, `${when}: count of ${word}`).toBe(shown.length)
    expect(ids, `${when}: list of ${word}`).toEqual(shown.map((r) => r.id))
    // Read after the list request, since a first search is what creates the row. The key is the
    // folded word, so QzX is looked up as qzx; a missing row fails the comparison below.
    const kept = await t.q.get<{ n_title: number; n_intro: number; n_body: number }>(
      'SELECT n_title, n_intro, n_body FROM search_word_counts WHERE word = ?',
      fold(word),
    )
    // Unlike the list, this counts hidden articles and those in sections too, so the three numbers
    // may add up to more than the list's count.
    const n = (tier: number) => rows.filter((r) => tierOf(r, word) === tier).length
    expect(kept && [kept.n_title, kept.n_intro, kept.n_body].map(Number), `${when}: kept counts of ${word}`).toEqual([
      n(0),
      n(1),
      n(2),
    ])
  }
}

/**
 * The words overlap on purpose: a text with 琥珀糖浆 also matches 琥珀糖, 珀糖 and 琥, so one write must
 * move several rows. QzX covers letter case.
 */
const WORDS = ['琥珀糖', '琥珀糖浆', 'QzX', '琥', '珀糖']
const add = (t: TestApp, title: string, intro: string, message: string, time: number, type = 1) =>
  t.q
    .get<{ id: number }>(
      `INSERT INTO articles (uid, type_id, title, intro, message, add_time) VALUES (1, ?, ?, ?, ?, ?) RETURNING id`,
      type,
      title,
      intro,
      message,
      time,
    )
    .then((r) => r!.id)

describe('kept counts of searched keywords', () => {
  it('stay exact through inserts, edits, hiding and deletes, and the list answers as the substring rule does', async () => {
    const t = await testApp()
    try {
      // The awaits run one after another, so positions in this array are stable and later steps
      // pick articles by them.
      const made = [
        await add(t, '琥珀糖浆', '', '<p>QZX</p>', 2000000005),
        await add(t, '别的', '<p>琥珀糖</p>', '<p>琥珀糖浆</p>', 2000000004),
        await add(t, '又一篇', '', '<p>琥&#29632;糖 qzx</p>', 2000000003),
        await add(t, '第四篇', '<p>珀糖</p>', '<p>琥珀糖</p>', 2000000002),
        await add(t, 'qZx 在标题', '', '', 2000000001),
        // in a section: counted in the kept counts, left out of the open list
        await add(t, '琥珀糖', '', '', 2000000006, 5),
      ]
      // the first search of each counts it; writes from then on move the counts
      await check(t, WORDS, 'made')
      made.push(await add(t, '新来的', '<p>QzX 琥珀糖浆</p>', '', 2000000003))
      await check(t, WORDS, 'inserted')
      // The intro still holds 琥珀糖, so that word stays in tier 1, while 琥珀糖浆 was only in the body
      // and loses this article.
      await t.q.run(`UPDATE articles SET message = '<p>换了</p>' WHERE id = ?`, made[1])
      // Moves 琥珀糖 from the body tier to the title tier, though the body is unchanged.
      await t.q.run(`UPDATE articles SET title = '琥珀糖 改了' WHERE id = ?`, made[2])
      // &#31958; is 糖, so 琥珀糖 moves from body to introduction and 琥珀糖浆 matches here for the first
      // time.
      await t.q.run(`UPDATE articles SET intro = '<p>琥珀&#31958;浆</p>' WHERE id = ?`, made[3])
      await t.q.run(`UPDATE articles SET title = '无关' WHERE id = ?`, made[0])
      // Changes no searched text, so no count may move.
      await t.q.run(`UPDATE articles SET views = views + 1 WHERE id = ?`, made[4])
      await check(t, WORDS, 'edited')
      // Hiding shortens the list but leaves kept counts alone: of the articles made here, the list
      // for 琥珀糖 goes from four to two, while its counts still include both hidden ones.
      await t.q.run('UPDATE articles SET withdrawn = 1 WHERE id = ?', made[2])
      await t.q.run(`INSERT INTO unpublished (kind, item_id, at) VALUES ('article', ?, 0)`, made[6])
      await check(t, WORDS, 'hidden')
      await t.q.run('DELETE FROM articles WHERE id = ?', made[3])
      await t.q.run('DELETE FROM articles WHERE id = ?', made[0])
      await check(t, WORDS, 'deleted')
    } finally {
      await t.close()
    }
  })

  it('are never more than the bound, the oldest dropped, and a dropped keyword is still counted', async () => {
    const t = await testApp()
    try {
      await add(t, '琥珀糖', '', '<p>琥珀糖</p>', 2000000001)
      for (let i = 0; i < 260; i++)
        await t.get('/api/article/list', { type: 99, is_select: 1, keyValue: `词${i}号`, page: 1, pagesize: 3 })
      const n = await t.q.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_word_counts')
      // 260 different words were searched, four over the bound, so the earliest, 词0号, must be
      // gone.
      expect(Number(n!.n)).toBe(256)
      expect(await t.q.get(`SELECT 1 FROM search_word_counts WHERE word = '词0号'`)).toBeUndefined()
      await check(t, ['琥珀糖'], 'kept again')
      await t.q.run(`DELETE FROM search_word_counts WHERE word = '琥珀糖'`)
      // this process still takes it for kept: the list counts it from the indexes
      t.app.ctx.answers.drop()
      const d = (await t.get('/api/article/list', { type: 99, is_select: 1, keyValue: '琥珀糖', page: 1, pagesize: 3 }))
        .body.data
      // The word is in title and body, yet the article counts once.
      expect(d.count).toBe(1)
    } finally {
      await t.close()
    }
  })
})

/** A second connection to the test's database, writing on its own. */
interface Other {
  run(text: string, ...args: unknown[]): Promise<unknown>
  close(): Promise<void>
}

describe('kept counts with another connection writing', () => {
  it("stay exact through the other connection's inserts, edits and deletes, and both writing at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-words-'))
    // SQLite needs a database file here, because a second connection could not open a private
    // in-memory one.
    const t = TEST_PG
      ? await testApp()
      : await testApp({ database: join(dir, 'talvirn.db'), databaseSchema: undefined })
    let other: Other
    if (TEST_PG) {
      const schema = (await t.q.get<{ s: string }>('SELECT current_schema() AS s'))!.s
      // a pool of its own: its writes run at once, on connections of their own
      const pool = new pg.Pool({ connectionString: TEST_PG, max: 4, options: `-c search_path=${schema}` })
      other = { run: (text, ...args) => pool.query(numbered(text), args), close: () => pool.end() }
    } else {
      const raw = new Database(join(dir, 'talvirn.db'))
      // Waits up to five seconds for a lock instead of failing at once.
      raw.pragma('busy_timeout = 5000')
      // SQLite keeps user-defined functions per connection, so this one must register its own.
      registerSearchFunctions(raw)
      other = {
        run: async (text, ...args) => raw.prepare(text).run(...args),
        close: async () => {
          raw.close()
        },
      }
    }
    try {
      await add(t, '琥珀糖', '', '', 2000000001)
      await check(t, WORDS, 'kept')
      await other.run(
        `INSERT INTO articles (uid, type_id, title, intro, message, add_time) VALUES (1, 1, '另一连接', '<p>琥珀糖浆</p>', '<p>qzx</p>', 2000000007)`,
      )
      // The title already matches, so the new body text must not count 琥珀糖 a second time.
      await other.run(`UPDATE articles SET message = '<p>琥珀糖</p>' WHERE title = '琥珀糖'`)
      await check(t, WORDS, 'the other wrote')
      // both at once, each many small writes
      await Promise.all([
        ...Array.from({ length: 10 }, (_, i) =>
          other.run(
            `INSERT INTO articles (uid, type_id, title, intro, message, add_time)
          VALUES (1, 1, ?, '', '<p>琥珀糖</p>', ?)`,
            `那边${i}`,
            2000000010 + i,
          ),
        ),
        ...Array.from({ length: 10 }, (_, i) => add(t, `这边${i} QZX`, '<p>琥珀</p>', '', 2000000030 + i)),
      ])
      await other.run(`DELETE FROM articles WHERE title = '另一连接'`)
      await check(t, WORDS, 'both wrote')
    } finally {
      // Both connections close before the directory holding the database file is removed.
      await other.close()
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(!TEST_PG)(
    "count a keyword first searched while another connection's write is not yet committed",
    async () => {
      const t = await testApp()
      const schema = (await t.q.get<{ s: string }>('SELECT current_schema() AS s'))!.s
      // A single client, not a pool, because BEGIN, INSERT and COMMIT must share one connection.
      const client = new pg.Client({ connectionString: TEST_PG })
      await client.connect()
      try {
        await client.query(`SET search_path TO ${schema}`)
        await client.query('BEGIN')
        await client.query(
          `INSERT INTO articles (uid, type_id, title, intro, message, add_time) VALUES (1, 1, '未提交', '', '<p>琥珀糖</p>', 2000000001)`,
        )
        // the first count waits for the write, then sees it
        const searched = t.get('/api/article/list', {
          type: 99,
          is_select: 1,
          keyValue: '琥珀糖',
          page: 1,
          pagesize: 3,
        })
        // Gives the search time to reach the database while the write is still open; otherwise the
        // commit could come first and the wait would go untested.
        await new Promise((r) => setTimeout(r, 200))
        await client.query('COMMIT')
        expect((await searched).body.data.count).toBe(1)
        await check(t, ['琥珀糖'], 'committed')
      } finally {
        // If a step failed before COMMIT, ending the connection makes Postgres roll the insert
        // back and release its locks before the app closes.
        await client.end()
        await t.close()
      }
    },
  )
})
