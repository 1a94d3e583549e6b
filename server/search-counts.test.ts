// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { searchText } from './search-index.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Folds only A to Z, as the indexes do; letters of other alphabets keep their case.
 */
const fold = (x: string) => x.replace(/[A-Z]/g, (c) => c.toLowerCase())
/** The plain substring test over what the open list shows. */
const expected = async (keyValue: string) => {
  const k = fold(keyValue)
  const rows = await t.q.all<{
    title: string
    intro: string
    message: string
  }>(`SELECT a.title, a.intro, a.message FROM articles a
    WHERE a.withdrawn = 0 AND a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)
    AND a.id NOT IN (SELECT item_id FROM unpublished WHERE kind = 'article')`)
  // An article counts once however many of its three texts match. Titles are compared as stored,
  // while introductions and bodies first lose their markup and have their references decoded.
  return rows.filter(
    (r) => fold(r.title).includes(k) || searchText(r.intro).includes(k) || searchText(r.message).includes(k),
  ).length
}

it('counts a short keyword over titles, introductions and bodies as a page of one does, through inserts, edits and deletes', async () => {
  const add = async (title: string, intro: string, message: string, type = 1) =>
    (await t.q.get<{ id: number }>(
      `INSERT INTO articles (uid, type_id, title, intro, message, add_time) VALUES (1, ?, ?, ?, ?, 2000000000) RETURNING id`,
      type,
      title,
      intro,
      message,
    ))!.id
  // One or two characters each, too short for a trigram; the capital Q must match as q.
  const words = ['琥', '琥珀', '珀', 'Q', 'qz', '率']
  const check = async (when: string) => {
    // The rows change through plain SQL, so answers kept from the stage before would give old
    // counts.
    t.app.ctx.answers.drop()
    for (const w of words) {
      // a page of one: the titles fill it, the later tiers are only counted
      const d = (await t.get('/api/article/list', { type: 99, is_select: 1, keyValue: w, page: 1, pagesize: 1 })).body
        .data
      expect(d.count, `${when}: ${w}`).toBe(await expected(w))
    }
  }
  // The fourth body reads "q&z 琥珀" once decoded: it must count for 琥珀 but not for qz.
  const made = [
    await add('琥珀率', '', '<p>QZ</p>'),
    await add('琥珀', '<p>琥珀率</p>', '<p>琥珀率</p>'),
    await add('别的', '<p>琥珀</p>', ''),
    await add('又一篇', '', '<p>q&amp;z 琥&#29632;</p>'),
    await add('琥珀', '', '<p>qz</p>'),
  ]
  try {
    await check('made')
    await t.q.run(`UPDATE articles SET message = '<p>换了</p>' WHERE id = ?`, made[1])
    await t.q.run(`UPDATE articles SET title = '改了标题 QZ' WHERE id = ?`, made[2])
    await t.q.run(`UPDATE articles SET intro = '<p>珀率</p>' WHERE id = ?`, made[3])
    // No search trigger watches views, so this edit must leave the counts alone.
    await t.q.run(`UPDATE articles SET views = views + 1 WHERE id = ?`, made[0])
    // a title's pieces that its introduction still holds are still found
    await t.q.run(`UPDATE articles SET title = '别' WHERE id = ?`, made[1])
    // Leaves 琥珀 altogether, but qz was already in the body, so its count must not rise by a second
    // one.
    await t.q.run(`UPDATE articles SET title = 'qz 另起' WHERE id = ?`, made[4])
    await check('edited')
    // Hiding fires no search trigger: the pieces stay indexed, and the list has to take the
    // article off its count.
    await t.q.run('UPDATE articles SET withdrawn = 1 WHERE id = ?', made[3])
    await t.q.run(`INSERT INTO unpublished (kind, item_id, at) VALUES ('article', ?, 0)`, made[4])
    await check('hidden')
    await t.q.run('DELETE FROM articles WHERE id = ?', made[0])
    await check('deleted')
  } finally {
    // Runs after a failed check too; deleting rows already gone changes nothing.
    await t.q.run(`DELETE FROM unpublished WHERE kind = 'article' AND item_id = ?`, made[4])
    for (const id of made) await t.q.run('DELETE FROM articles WHERE id = ?', id)
    t.app.ctx.answers.drop()
  }
})
