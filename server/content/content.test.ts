// @vitest-environment node
// The content commands on the service's own database (SQLite, or PostgreSQL with TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../db.ts'
import { countMismatches } from '../seed.ts'
import { TEST_PG, testApp, type TestApp } from '../testing.ts'
import { checkFolder, exportContent, faultLine, importFolder } from './index.ts'
import { mediaStore } from './store.ts'
import { folderPictures, tablePictures } from '../data/pictures.ts'
import { run } from './cli.ts'
import { clean } from './html.ts'
import { rewriteBody } from '../../src/kit/rich-text/prepare.ts'

/**
 * Resolved from this file's own address, so the tests do not depend on the directory they are
 * started from.
 */
const EXAMPLE = resolve(fileURLToPath(new URL('../../content/example', import.meta.url)))
/**
 * A fixed import time in Unix seconds (month 0 is January, so 10 January 2026, 1768003200), which
 * keeps results independent of the day the tests run.
 */
const NOW = Math.floor(Date.UTC(2026, 0, 10) / 1000)
/**
 * mkdtempSync adds random characters to the name, so calls with the same name get folders of their
 * own.
 */
const temp = (name: string) => mkdtempSync(join(tmpdir(), `talvirn-${name}-`))

/** A copy of the example folder to change. */
function copyExample(): string {
  // Tests edit and delete files in the folder they import, so they work on a copy and leave the
  // example as it is for the others.
  const dir = temp('content')
  cpSync(EXAMPLE, dir, { recursive: true })
  return dir
}

/** Every content table's rows, to tell that nothing was written. */
async function snapshot(t: TestApp): Promise<string> {
  const out: unknown[] = []
  // A table missing from this list can change without a test noticing. sensitive_words is not in
  // it, so the word list has to be checked by itself.
  for (const table of ['users', 'categories', 'topics', 'columns', 'articles', 'article_topics', 'attachments', 'courses',
    'course_speakers', 'course_categories', 'lives', 'live_speakers', 'banners', 'dailies', 'comments', 'votes', 'favorites']) {
    // SQL promises no row order by itself. Sorting by the first two columns gives unchanged tables
    // the same text each time, also where the first column alone repeats.
    out.push(await t.q.all(`SELECT * FROM ${table} ORDER BY 1, 2`))
  }
  return JSON.stringify(out)
}

describe('importing a content folder', () => {
  // One app serves this whole block, so rows imported by one test are still there in the next.
  // Tests that need a known state take a snapshot first or open an app of their own.
  let t: TestApp
  // Hides the command's `run` imported above: within this block `run` imports a folder directly,
  // without arguments or exit status.
  const run = async (dir: string, prune = false) => {
    const r = await importFolder(t.app.db, dir, mediaStore(t.app.ctx.pictures), { now: NOW, prune })
    // in-process the import shares the service's own connection, which its kept answers do not watch
    // (another process's import is seen through data_version or the write generation)
    t.app.ctx.answers.drop()
    return r
  }
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(async () => {
    // `t` is still undefined when testApp failed in beforeAll; the `?.` keeps that first error
    // from being followed by a second one here.
    await t?.close()
  })

  it('adds the example, keeps it on a second import, and edits in place keeping comments and votes', async () => {
    const first = await run(EXAMPLE)
    expect(first.faults).toEqual([])
    // The 14 counts items of all kinds together, three of them articles. Adding anything to the
    // example folder changes this number here and in the tests below.
    expect(first.summary).toMatchObject({ added: 14, updated: 0, unchanged: 0 })

    // newest list, column, detail with body and cover, search
    const list = await t.get('/api/article/list', { type: 99, pagesize: 10, is_select: 0 })
    const titles = list.body.data.list.map((a: { title: string }) => a.title)
    expect(titles).toContain('应急金到底该存多少？一个家庭的三步算法')
    // The key of an article is its file name without .md. Ids are given out by the database, so
    // the test looks them up by key.
    const row = (await t.q.get<{ id: number }>(`SELECT id FROM articles WHERE content_key = 'three-accounts'`))!
    const detail = (await t.get('/api/article/detail', { id: row.id })).body.data
    // The body names a picture of media/, but the service shows it under a new name of 32 hex
    // digits below /media/upload/.
    expect(detail.message).toMatch(/<img src="\/media\/upload\/[a-f0-9]{32}\.png" alt="每月现金流">/)
    expect(detail.article_img).toMatch(/^\/media\/upload\/[a-f0-9]{32}\.png$/)
    expect(detail.UserInfo).toMatchObject({ nickname: '学堂编辑部', verified: 'enterprise' })
    // Fetches the cover at the address the detail gave, which proves that the picture itself was
    // stored and not just its address.
    expect((await t.app.inject({ url: detail.article_img })).statusCode).toBe(200)
    const basics = (await t.q.get<{ id: number }>(`SELECT id FROM articles WHERE content_key = 'emergency-fund-basics'`))!
    const full = (await t.get('/api/article/detail', { id: basics.id })).body.data
    // The intro is Markdown in the folder, with ** around the strong part, and is served as HTML.
    expect(full.intro).toBe('<p>先算清<strong>每月必须花的钱</strong>，再决定存几个月。</p>')
    // A Markdown link is served as a span with the address in data-link, not as an <a> element.
    expect(full.message).toContain('<span data-link="https://www.talvirn.example/columns/household-ledger">小家账本指南</span>')
    expect(full.AttachInfo).toEqual([expect.objectContaining({ file_name: '应急金计算表.pdf', file_location: expect.stringMatching(/\.pdf$/) })])
    const pdf = await t.app.inject({ url: full.AttachInfo[0].file_location })
    expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf'])
    // The offset in the date counts: 09:30 at +08:00 is 01:30 UTC, so the expected value is
    // 1767576600 seconds.
    expect(full.add_time).toBe(Math.floor(Date.parse('2026-01-05T09:30:00+08:00') / 1000))
    const found = await t.get('/api/article/list', { type: 99, pagesize: 10, is_select: 1, keyValue: '三个账户' })
    // The keyword matches one article, so the whole list is compared and a stray hit would fail
    // too.
    expect(found.body.data.list.map((a: { id: number }) => a.id)).toEqual([row.id])
    const column = (await t.q.get<{ column_id: number }>(`SELECT column_id FROM columns WHERE content_key = 'household-ledger'`))!
    const col = (await t.get('/api/column/detail', { id: column.column_id, page: 1, pagesize: 10 })).body.data
    expect(col.Article.map((a: { id: number }) => a.id)).toContain(row.id)
    const banners = (await t.get('/api/banners', { title: 'm-首页-顶部' })).body.data
    // The folder names the column by its key. The import has to turn that into the id the database
    // gave the column, which ends up in the link.
    expect(banners.map((b: { link: string }) => b.link)).toContain(`http://127.0.0.1:8080/pages_detail/column/column?id=${column.column_id}`)
    // the author with a phone number can sign in as that account
    const editor = await t.login('13900000028')
    // The uid of the login equals the one on the article: signing in by phone finds the imported
    // author instead of making a second account.
    expect(editor.uid).toBe(detail.uid)

    // the same folder again writes nothing: no row, no picture
    const before = await snapshot(t)
    // The tables would not show a picture stored twice under different names, so the upload folder
    // is listed as well.
    const files = readdirSync(t.app.ctx.uploadDir).sort()
    const again = await run(EXAMPLE)
    // All 14 items are found again by key and compare equal, so none is written.
    expect(again.summary).toMatchObject({ added: 0, updated: 0, unchanged: 14 })
    expect(await snapshot(t)).toBe(before)
    expect(readdirSync(t.app.ctx.uploadDir).sort()).toEqual(files)

    // readers comment, vote and keep it; then the article is edited and imported again
    const reader = await t.login('13800000005')
    // error_code 0 means success in these answers. The three calls hang a comment, a vote and a
    // favourite on the article's id.
    expect((await t.post('/api/comment/add', { article_id: row.id, message: '学到了', at_uid: detail.uid }, reader.token)).body.error_code).toBe(0)
    expect((await t.post('/api/vote/add', { item_id: row.id, item_uid: detail.uid, type: 'article' }, reader.token)).body.error_code).toBe(0)
    expect((await t.post('/api/favorite/add', { id: row.id }, reader.token)).body.error_code).toBe(0)
    const dir = copyExample()
    const file = join(dir, 'articles', 'three-accounts.md')
    // The first replacement is in the title, the second in the body. If the example's wording
    // changes, replace() finds nothing and changes nothing, and the count of one update below
    // fails.
    writeFileSync(file, readFileSync(file, 'utf8').replace('三个账户，让工资自己排好队', '三个账户，工资到账就分好').replace('试试把钱分进三个账户', '把钱分进三个账户'))
    const edited = await run(dir)
    // One of the 14 files differs, which leaves 13 unchanged.
    expect(edited.summary).toMatchObject({ added: 0, updated: 1, unchanged: 13 })
    const after = (await t.get('/api/article/detail', { id: row.id }, reader.token)).body.data
    // The update keeps the row and its id. A delete and a new insert would give another id and
    // lose what readers attached to the old one.
    expect(after).toMatchObject({ id: row.id, title: '三个账户，工资到账就分好', comments: 1, votes: 1, is_voted: 1, is_favorited: 1 })
    expect(after.message).toContain('把钱分进三个账户')
    expect((await t.get('/api/article/detail/comment', { id: row.id })).body.data).toHaveLength(1)
    expect(await countMismatches(t.q)).toEqual([])

    // --prune: an article gone from the folder goes, with its comments and votes; others stay
    rmSync(file)
    rmSync(join(dir, 'lives.yaml'))
    // Two things are gone from the folder, the article file and lives.yaml with its one broadcast,
    // so exactly two items are pruned. The list is compared in order, broadcast first.
    const pruned = await run(dir, true)
    expect(pruned.summary!.pruned).toEqual(['broadcast budget-night', 'article three-accounts'])
    expect(await t.q.get(`SELECT id FROM articles WHERE id = ?`, row.id)).toBeUndefined()
    expect(await t.q.get(`SELECT id FROM comments WHERE article_id = ?`, row.id)).toBeUndefined()
    // Still in the folder, so it has to survive the prune.
    expect(await t.q.get(`SELECT id FROM articles WHERE id = ?`, basics.id)).toBeDefined()
    // Article 1 is a demo article that no imported folder ever named. A plain --prune leaves such
    // rows alone; it takes 'all' to reach them.
    expect(await t.q.get(`SELECT id FROM articles WHERE id = 1`)).toBeDefined()
    expect(await countMismatches(t.q)).toEqual([])
    rmSync(dir, { recursive: true })
  })

  it('takes the sensitive words of words.yaml as the whole list, refused at once, kept when unchanged, exported again', async () => {
    const dir = copyExample()
    // The three words test the normal form: " Spam " loses its spaces and capital, and the
    // full-width ＢＡＤ becomes plain "bad".
    writeFileSync(join(dir, 'words.yaml'), '- 违禁词\n- " Spam "\n- ＢＡＤ\n')
    const first = await run(dir)
    expect(first.faults).toEqual([])
    t.app.ctx.answers.forgetAll()
    expect((await t.q.all<{ word: string }>('SELECT word FROM sensitive_words ORDER BY word')).map((r) => r.word)).toEqual(['bad', 'spam', '违禁词'])
    // The word list counts as one item however many words it holds: three new words are one
    // update.
    expect(first.summary!.kinds.words).toEqual({ added: 0, updated: 1, unchanged: 0 })
    const { token } = await t.login('13900000611')
    // The spaces between the characters do not hide the word: the comment is refused although its
    // text differs from the stored 违禁词.
    const r = await t.post('/api/comment/add', { article_id: 9, parent_id: 0, message: '违 禁 词' }, token)
    expect(r.body.msg).toBe('评论内容含有不允许发布的词语，请修改后再试')
    // The file still says " Spam " while the table holds "spam", yet nothing counts as changed:
    // the comparison is made on the normal form.
    expect((await run(dir)).summary!.kinds.words).toEqual({ added: 0, updated: 0, unchanged: 1 })
    const out = temp('export')
    await exportContent(t.app.db, out, mediaStore(t.app.ctx.pictures))
    // The export writes the words as stored, in normal form, and not as the operator first typed
    // them.
    expect(readFileSync(join(out, 'words.yaml'), 'utf8')).toBe('- bad\n- spam\n- 违禁词\n')
    writeFileSync(join(dir, 'words.yaml'), 'bad: 1\n')
    expect((await run(dir)).faults.map(faultLine)).toEqual(['words.yaml:1: words.yaml is a list of words (- 某词)'])
    // An empty list is valid and means no words at all. As the file is the whole list, importing
    // it removes the stored ones.
    writeFileSync(join(dir, 'words.yaml'), '[]\n')
    await run(dir)
    expect(await t.q.all('SELECT word FROM sensitive_words')).toEqual([])
  })

  it('lists every fault of a folder with its line and writes nothing', async () => {
    const dir = copyExample()
    writeFileSync(join(dir, 'topics.yaml'), '- key: a\n  title: ok\n- key: a\n  title: again\n- key: b\n  titel: typo\n')
    // The unclosed bracket makes the whole file unreadable, so none of its columns exist. That is
    // why the untouched example articles and banners.yaml also report an unknown column below.
    writeFileSync(join(dir, 'columns.yaml'), '- key: c\n  name: [unclosed\n')
    // The name ends in .png but the bytes are text: a picture is judged by its content, not by its
    // ending.
    writeFileSync(join(dir, 'media', 'fake.png'), 'not a picture')
    // A real picture followed by 5 MB of zeros. It still begins as a PNG, so its size is what gets
    // it refused.
    writeFileSync(join(dir, 'media', 'huge.png'), Buffer.concat([readFileSync(join(dir, 'media', 'lanxi.png')), Buffer.alloc(5 * 1024 * 1024)]))
    writeFileSync(join(dir, 'articles', 'broken.md'), [
      '---', 'author: nobody', 'category: 没有这个分类', 'topics: [a, ghost]', 'cover: fake.png', 'date: 2026-02-30', '---',
      'text', '', '![gone](missing.png)', '', '<img src="huge.png">', '',
    ].join('\n'))
    writeFileSync(join(dir, 'dailies.yaml'), '- date: 2026-13-01\n  title: x\n  picture: ../authors.yaml\n')
    const before = await snapshot(t)
    const { faults, warnings } = await run(dir)
    // a field no one reads is another tool's or a misspelling: listed, not fatal
    expect(warnings.map(faultLine)).toEqual(['topics.yaml:6: unknown field "titel" (left out)'])
    // Both sides are sorted, so this checks which faults are found and at which lines, not the
    // order they come in.
    expect(faults.map(faultLine).sort()).toEqual([
      'articles/broken.md:2: "title" is missing',
      'articles/broken.md:10: media/missing.png is missing',
      'articles/broken.md:12: media/huge.png is over 5 MB',
      'articles/broken.md:2: unknown author "nobody"',
      'articles/broken.md:3: unknown category "没有这个分类" (neither a key of categories.yaml nor a category title of the database)',
      'articles/broken.md:4: unknown topic "ghost"',
      'articles/broken.md:5: media/fake.png is not a picture (PNG, JPEG, GIF or WebP)',
      'articles/broken.md:6: "2026-02-30" is not a date (ISO 8601, such as 2025-06-18 or 2025-06-18T09:30:00+08:00)',
      'articles/emergency-fund-basics.md:5: unknown column "household-ledger"',
      'articles/emergency-fund-basics.md:6: unknown topic "emergency-fund"',
      'articles/three-accounts.md:5: unknown column "household-ledger"',
      'articles/three-accounts.md:6: unknown topic "emergency-fund"',
      'articles/three-accounts.md:6: unknown topic "monthly-ledger"',
      'banners.yaml:4: unknown column "household-ledger"',
      'columns.yaml:3: YAML: Flow sequence in block collection must be sufficiently indented and end with a ]',
      'dailies.yaml:1: "2026-13-01" is not a day such as 2025-06-18',
      'dailies.yaml:3: "../authors.yaml" lies outside media/',
      'topics.yaml:3: duplicate key "a" (first at line 1)',
      'topics.yaml:5: "title" is missing',
    ].sort())
    // The folder still holds valid items, such as its authors. One fault is enough to keep those
    // out too.
    expect(await snapshot(t)).toBe(before)
    rmSync(dir, { recursive: true })
  })

  it('refuses a file over its size before reading it, text that is not UTF-8, and a link out of media/', async () => {
    const dir = copyExample()
    const article = readFileSync(join(dir, 'articles', 'three-accounts.md'))
    // 50 MB, mostly a hole in the file: its size is told before anything is read
    writeFileSync(join(dir, 'articles', 'huge.md'), '')
    truncateSync(join(dir, 'articles', 'huge.md'), 50 * 1024 * 1024)
    const lines = article.toString('utf8').split('\n')
    writeFileSync(join(dir, 'articles', 'latin1.md'), Buffer.concat([Buffer.from(lines.slice(0, 12).join('\n') + '\n'), Buffer.from('caf\xe9 cr\xe8me\n', 'latin1')]))
    // Adds a list item made of the bytes FF and FE, which never occur in UTF-8 text.
    writeFileSync(join(dir, 'topics.yaml'), Buffer.concat([readFileSync(join(EXAMPLE, 'topics.yaml')), Buffer.from([0x2d, 0x20, 0xff, 0xfe, 0x0a])]))
    // A real picture in another temporary folder, so that the place it lies in is the one thing
    // wrong with it.
    const outside = join(temp('outside'), 'secret.png')
    cpSync(join(dir, 'media', 'lanxi.png'), outside)
    symlinkSync(outside, join(dir, 'media', 'away.png'))
    // The counterpart: a link whose target lies inside media/, which has to be accepted.
    symlinkSync(join(dir, 'media', 'lanxi.png'), join(dir, 'media', 'near.png'))
    writeFileSync(join(dir, 'dailies.yaml'), '- date: 2026-01-01\n  title: x\n  picture: away.png\n- date: 2026-01-02\n  title: y\n  picture: near.png\n')
    const topicLines = readFileSync(join(EXAMPLE, 'topics.yaml'), 'utf8').split('\n').length
    const { faults } = await checkFolder(t.app.db, dir)
    const shown = faults.map(faultLine)
    // Other faults may come along, for instance from items that name something in the unreadable
    // topics.yaml, so the four are looked for within the list.
    expect(shown).toEqual(expect.arrayContaining([
      'articles/huge.md: 50 MB is too large for a content file (an article may be 1 MB at most)',
      'articles/latin1.md:13: this line is not UTF-8 text: save the file as UTF-8',
      `topics.yaml:${topicLines}: this line is not UTF-8 text: save the file as UTF-8`,
      'dailies.yaml:3: media/away.png is a link that leads outside media/',
    ]))
    // the link that stays inside is read like a file
    expect(shown.filter((l) => l.includes('near.png'))).toEqual([])
    rmSync(dir, { recursive: true })
  })

  it('stores a body carrying scripts, handlers and javascript: links cleaned', async () => {
    const dir = temp('unsafe')
    writeFileSync(join(dir, 'authors.yaml'), '- key: w\n  nickname: 写作者\n')
    // Two ways for a file to hold nothing, an empty list here and an empty file for the columns;
    // neither is a fault.
    writeFileSync(join(dir, 'topics.yaml'), '[]\n')
    writeFileSync(join(dir, 'columns.yaml'), '')
    mkdirSync(join(dir, 'articles'))
    // Puts unwanted markup into both fields that hold HTML, the intro in the front matter and the
    // body, partly as raw HTML and partly through Markdown links.
    writeFileSync(join(dir, 'articles', 'unsafe.md'), [
      '---', 'title: 不安全的正文', 'author: w', 'category: 基金入门', 'intro: <img src="https://img.example.com/b.png" onerror="alert(2)">', '---',
      '<script>alert(1)</script>', '', '<p onclick="alert(3)">段落</p>', '', '<img src="https://img.example.com/a.png" onerror="alert(4)">', '',
      '[点我](javascript:alert(5)) 和 <a href="javascript:alert(6)">这里</a> 和 <span data-link="javascript:alert(7)">那里</span>', '',
      '<iframe src="https://evil.example"></iframe><form action="https://evil.example"><input name="x"></form>', '',
      '[好链接](https://www.talvirn.example/a)',
    ].join('\n'))
    const { faults } = await run(dir)
    // Such markup is no fault: the import goes through, and what may not stay is removed from the
    // stored text.
    expect(faults).toEqual([])
    const a = (await t.q.get<{ message: string; intro: string }>(`SELECT message, intro FROM articles WHERE content_key = 'unsafe'`))!
    // Joined so that each check below covers the body and the intro together.
    const stored = a.message + a.intro
    for (const bad of ['<script', 'onerror', 'onclick', '<iframe', '<form', '<input']) expect(stored).not.toContain(bad)
    // a Markdown link to javascript: stays plain text; no attribute keeps such an address
    expect(stored).not.toMatch(/=\s*"?\s*javascript:/i)
    // The elements and their text stay; only the address attribute is dropped, so the reader loses
    // no words.
    expect(a.message).toContain('<a>这里</a> 和 <span>那里</span>')
    // The picture keeps its src and loses the onerror handler.
    expect(a.message).toContain('<img src="https://img.example.com/a.png">')
    // A link to an https address in the same body keeps its address, so the cleaning does not
    // simply strip all links.
    expect(a.message).toContain('<span data-link="https://www.talvirn.example/a">好链接</span>')
    expect(a.message).toContain('<p>段落</p>')
    rmSync(dir, { recursive: true })
  })

  it('an import that fails half-way, after rows were written, leaves the database as it was', async () => {
    // Needs a database without the example: in the shared one its items may exist already, and the
    // last check here expects 14 added.
    const fresh = await testApp()
    try {
      const before = await snapshot(fresh)
      const store = mediaStore(fresh.app.ctx.pictures)
      // The kinds seen so far. They prove that the error struck after rows had been written, not
      // before the work began.
      const done: string[] = []
      // by the first article the authors, categories, topics and columns are in, and the article with its topics
      const tick = (kind: string, key: string) => {
        done.push(kind)
        if (kind === 'articles') throw new Error(`fault after ${key}`)
      }
      // The error thrown in `tick` comes out of importFolder unchanged; it is not turned into a
      // fault line.
      await expect(importFolder(fresh.app.db, EXAMPLE, store, { now: NOW, tick })).rejects.toThrow(/^fault after /)
      expect(done).toEqual(expect.arrayContaining(['authors', 'categories', 'topics', 'columns', 'articles']))
      // The rows written before the error are undone together with the rest, as the snapshot is
      // the same as at the start.
      expect(await snapshot(fresh)).toBe(before)
      // and nothing is left half-done for the next import
      expect((await importFolder(fresh.app.db, EXAMPLE, store, { now: NOW })).summary).toMatchObject({ added: 14, updated: 0 })
    } finally {
      await fresh.close()
    }
  })

  it('refuses a picture or attachment address of another scheme in any letter case, and writes nothing', async () => {
    // these addresses reach the database through the web-address rule alone, no sanitiser after it
    const dir = temp('schemes')
    // Mixed case on purpose: a check for the lower-case scheme alone would let this avatar
    // through.
    writeFileSync(join(dir, 'authors.yaml'), '- key: w\n  nickname: 写作者\n  avatar: "JavaScript:alert(1)"\n')
    writeFileSync(join(dir, 'topics.yaml'), '[]\n')
    writeFileSync(join(dir, 'columns.yaml'), '')
    mkdirSync(join(dir, 'articles'))
    writeFileSync(join(dir, 'articles', 'schemes.md'), [
      '---', 'title: 地址', 'author: w', 'category: 基金入门', 'cover: "  JAVASCRIPT:alert(2)"',
      'attachments:', '  - name: 表.pdf', '    file: "Data:application/pdf;base64,JVBERi0="', '  - name: 好.pdf', '    file: "HTTPS://files.example.com/a.pdf"', '---', '正文',
    ].join('\n'))
    const before = await snapshot(t)
    const { faults } = await run(dir)
    // Compared without sorting, so the order counts here: by file, then by line.
    expect(faults.map(faultLine)).toEqual([
      'articles/schemes.md:5: "JAVASCRIPT:alert(2)" is neither a file of media/ nor an http(s) address or /path',
      'articles/schemes.md:6: "Data:application/pdf;base64,JVBERi0=" is neither a file of media/ nor an http(s) address or /path',
      'authors.yaml:3: "JavaScript:alert(1)" is neither a file of media/ nor an http(s) address or /path',
    ])
    expect(await snapshot(t)).toBe(before)
    rmSync(dir, { recursive: true })
  })
})

/** A database with the tables and nothing in them. */
async function emptyDb(): Promise<{ db: OpenedDb; uploads: string; drop(): Promise<void> }> {
  // Callers build a picture store on this folder, apart from the upload folder of the test app, so
  // that a picture has to travel through the export.
  const uploads = temp('up')
  // Without a PostgreSQL address the database is a SQLite file in a folder of its own; drop()
  // closes it before deleting that folder.
  if (!TEST_PG) {
    const dir = temp('db')
    const db = await openDb(join(dir, 'empty.db'))
    return { db, uploads, drop: async () => { await db.close(); rmSync(dir, { recursive: true }) } }
  }
  // Six random bytes give 12 hex digits, so that runs sharing a server do not meet. The leading t_
  // makes it a name that SQL takes without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`
  const db = await openDb(TEST_PG, { schema })
  return {
    db, uploads,
    async drop() {
      await db.close()
      // The opened database is closed by now, so the schema is dropped over a separate,
      // short-lived connection.
      const c = new pg.Client({ connectionString: TEST_PG })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await c.end()
    },
  }
}

/** Every file of a folder with its bytes. */
function tree(dir: string, at = ''): Record<string, string> {
  // One flat map from path to content, such as "articles/article-1.md", so that two folders
  // compare as plain objects.
  const out: Record<string, string> = {}
  for (const e of readdirSync(join(dir, at), { withFileTypes: true })) {
    // Joined with / on each platform, because callers look files up by such paths.
    const rel = at ? `${at}/${e.name}` : e.name
    // A subfolder adds its files to the same map. Pictures and PDFs are read as base64: decoded as
    // UTF-8, different invalid bytes would turn into the same replacement character and a
    // difference could go unseen.
    if (e.isDirectory()) Object.assign(out, tree(dir, rel))
    else out[rel] = readFileSync(join(dir, rel)).toString(rel.endsWith('.png') || rel.endsWith('.pdf') ? 'base64' : 'utf8')
  }
  return out
}

const STATIC_SITE = resolve(fileURLToPath(new URL('./testdata/static-site', import.meta.url)))

describe('a static-site folder', () => {
  let t: TestApp
  // A function, because `t` is a new app for each test and a store made once would belong to the
  // first.
  const store = () => mediaStore(t.app.ctx.pictures)
  // Fails at once when the folder has faults; otherwise a refused import would show up later as
  // some unrelated missing row.
  const imported = async (dir: string, prune?: boolean | 'all') => {
    const r = await importFolder(t.app.db, dir, store(), { now: NOW, prune })
    t.app.ctx.answers.drop()
    expect(r.faults.map(faultLine)).toEqual([])
    return r
  }
  // The `!` is gone at run time: a key without a row throws here on reading `id`.
  const idOf = async (key: string) => (await t.q.get<{ id: number }>('SELECT id FROM articles WHERE content_key = ?', key))!.id
  const newest = async () => (await t.get('/api/article/list', { type: 99, pagesize: 50 })).body.data as { list: { id: number; title: string }[]; count: number }
  // A new database for each test, unlike the block above, because one of these imports unpublishes
  // the demo articles that the other looks at.
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(async () => {
    await t?.close()
  })

  it('checks with warnings for what it does not know, and imports; a draft stays off until it turns false', async () => {
    const { faults, warnings } = await checkFolder(t.app.db, STATIC_SITE)
    expect(faults).toEqual([])
    // Unknown fields and tags are warnings, each at its own line and in order of file and line. A
    // name under `tags` that fits no topic is left out, while an unknown name under `topics` is a
    // fault.
    expect(warnings.map(faultLine)).toEqual([
      'articles/budget-basics.md:3: unknown field "linkTitle" (left out)',
      'articles/budget-basics.md:4: unknown field "slug" (left out)',
      'articles/budget-basics.md:5: unknown field "weight" (left out)',
      'articles/budget-basics.md:9: tag "没有这个话题" names no topic of topics.yaml (left out)',
      'articles/budget-basics.md:15: "{{< figure src="/images/table.png" title="预算表" >}}" looks like a site generator\'s shortcode; it is imported as plain text',
      'articles/budget-basics.md:17: "{{% note %}}" looks like a site generator\'s shortcode; it is imported as plain text',
      'articles/budget-basics.md:17: "{{% /note %}}" looks like a site generator\'s shortcode; it is imported as plain text',
      'authors.yaml:4: unknown field "weight" (left out)',
      'categories.yaml:3: unknown field "linkTitle" (left out)',
    ])
    const r = await imported(STATIC_SITE)
    expect(r.summary).toMatchObject({ added: 6 })
    // The draft and the published article are both stored as rows; the difference shows in what
    // the service answers.
    const basics = await idOf('budget-basics')
    const detail = (await t.get('/api/article/detail', { id: basics })).body.data
    // the description stands for the intro; a tag names a topic by its title
    expect(detail.intro).toBe('<p>用一张表记下每一笔<strong>固定支出</strong>。</p>')
    expect(detail.TopicInfo).toMatchObject({ topic_title: '家庭预算' })

    const draft = await idOf('pension-draft')
    const hidden = await t.get('/api/article/detail', { id: draft })
    // To a reader a draft looks the same as an article that does not exist: the same code and the
    // same message.
    expect([hidden.body.error_code, hidden.body.msg]).toEqual([1, '文章不存在或已删除'])
    expect((await newest()).list.map((a) => a.id)).not.toContain(draft)
    // search neither finds nor counts it, for short and long keywords
    for (const keyValue of ['哪一年开始存', '开始']) {
      const found = (await t.get('/api/article/list', { type: 99, keyValue, is_select: 1, pagesize: 50 })).body.data
      expect(found.list.map((a: { id: number }) => a.id), keyValue).not.toContain(draft)
      // The page size of 50 is meant to hold all hits, so count and list length must agree. A
      // draft hidden from the list but still counted would make the count one too high.
      expect(found.count, keyValue).toBe(found.list.length)
    }
    // nor can it be voted for, kept or commented on
    const { token } = await t.login('13900000055')
    // `as const` keeps each pair a fixed tuple, so url and body have their own types in the loop.
    // The url given to expect names the failing call.
    for (const [url, body] of [['/api/vote/add', { type: 'article', item_id: draft }], ['/api/favorite/add', { id: draft }],
      ['/api/comment/add', { article_id: draft, message: '写得好' }]] as const) {
      expect((await t.post(url, body, token)).body, url).toMatchObject({ error_code: 1, msg: '文章不存在或已删除' })
    }
    const topic = (await t.q.get<{ topic_id: number }>(`SELECT topic_id FROM topics WHERE content_key = 'pensions'`))!.topic_id
    // The draft belongs to this topic, as its TopicInfo shows once it is published, but the topic
    // does not count it yet.
    expect((await t.get('/api/topic/detail', { id: topic })).body.data.article_num).toBe(0)

    // draft: false publishes it, at the same id
    const dir = temp('static')
    cpSync(STATIC_SITE, dir, { recursive: true })
    const file = join(dir, 'articles', 'pension-draft.md')
    writeFileSync(file, readFileSync(file, 'utf8').replace('draft: true', 'draft: false'))
    // Turning the draft flag off counts as an ordinary update of that one item.
    expect((await imported(dir)).summary).toMatchObject({ added: 0, updated: 1 })
    expect(await idOf('pension-draft')).toBe(draft)
    const published = (await t.get('/api/article/detail', { id: draft })).body.data
    expect([published.title, published.TopicInfo?.topic_title]).toEqual(['养老金要从哪一年开始存', '养老规划'])
    rmSync(dir, { recursive: true })
  })

  it('--prune=all unpublishes every article the folder does not name, demo ones too, and deletes nothing', async () => {
    // Counts the rows in the table, shown or not, so it can tell an unpublished article from a
    // deleted one.
    const rows = async () => (await t.q.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles'))!.n
    const before = await rows()
    const courses = (await t.get('/api/courses/list', { pagesize: 50 })).body.data.length
    const r = await imported(STATIC_SITE, 'all')
    // The number unpublished equals the number of articles there were, as the folder names none of
    // them.
    expect(r.summary!.unpublished.length).toBe(before)
    // Demo articles are reported by number, in the form "article #1".
    expect(r.summary!.unpublished[0]).toMatch(/^article #\d+$/)
    // The folder has two articles and one is a draft, so a single one is left on the list.
    expect(await newest()).toMatchObject({ count: 1, list: [{ title: '预算的第一个月' }] })
    // a category's list and a keyword's rows leave them out too
    const cat = (await t.q.get<{ type_id: number }>(`SELECT type_id FROM categories WHERE title = '基金入门'`))!.type_id
    // The count has to drop to 0 along with the list, or paging would offer pages with nothing on
    // them.
    expect((await t.get('/api/article/list', { type: cat })).body.data).toEqual({ list: [], count: 0 })
    // The old rows are still there, plus the two of the folder, the draft included.
    expect(await rows()).toBe(before + 2)
    // the folder holds no courses: they stay as they were
    expect((await t.get('/api/courses/list', { pagesize: 50 })).body.data.length).toBe(courses)
    // an export writes what is off as a draft; a folder that names it without one brings it back
    const out = temp('pruned')
    await exportContent(t.app.db, out, store())
    // An article that came without a file name is exported under its id: number 1 becomes
    // article-1.md.
    const one = join(out, 'articles', 'article-1.md')
    expect(readFileSync(one, 'utf8')).toContain('draft: true')
    // The line break is removed with the line, so no blank line is left in the front matter.
    writeFileSync(one, readFileSync(one, 'utf8').replace('draft: true\n', ''))
    // Imported without prune. The other demo articles still say draft: true in their files and
    // stay hidden.
    await imported(out)
    expect((await t.get('/api/article/detail', { id: 1 })).body.error_code).toBe(0)
    rmSync(out, { recursive: true })
  })
})

describe('site.yaml', () => {
  it('replaces the brand name, documents, disclaimer and hot keywords until a folder leaves them out', async () => {
    const t = await testApp()
    const dir = temp('site')
    const out = temp('site-out')
    try {
      // These three hold nothing, so site.yaml is the one file here with content to import.
      for (const f of ['authors.yaml', 'topics.yaml', 'columns.yaml']) writeFileSync(join(dir, f), '[]\n')
      writeFileSync(join(dir, 'site.yaml'), [
        'name: 港湾学堂', 'disclaimer: |', '  本站内容仅供学习参考。', '', '  不构成投资建议。', 'hot_keywords: [预算, 养老]',
        'documents:', '  agreement: |', '    # 总则', '', '    欢迎使用港湾学堂。', '  guestbook: 没有这个文档', 'theme: dark', '',
      ].join('\n'))
      const store = mediaStore(t.app.ctx.pictures)
      const r = await importFolder(t.app.db, dir, store, { now: NOW })
      expect(r.faults).toEqual([])
      expect(r.warnings.map(faultLine)).toEqual([
        'site.yaml:7: unknown document "guestbook" (one of about, contact, rules, disclaimer, agreement, qualified, privacy; left out)',
        'site.yaml:13: unknown field "theme" (left out)',
      ])
      // This test calls importFolder directly, so it has to drop the kept answers itself before
      // asking for the new site data.
      t.app.ctx.answers.drop()
      // A YAML block text ends with a line break; the values come back without it, while the blank
      // line between the paragraphs stays.
      expect((await t.get('/api/site')).body.data).toEqual({
        name: '港湾学堂', disclaimer: '本站内容仅供学习参考。\n\n不构成投资建议。', hot_keywords: ['预算', '养老'],
        documents: { agreement: '# 总则\n\n欢迎使用港湾学堂。' },
      })
      // the mobile site's agreement page draws the operator's text; the privacy page keeps the built-in one
      const page = await t.app.inject({ url: '/pages_detail/platform-protocol/platform-protocol' })
      expect(page.body).toContain('<title>注册协议 - 港湾学堂</title>')
      // The text is drawn from Markdown, and its top heading "#" becomes an h2, not an h1.
      expect(page.body).toContain('<h2>总则</h2>\n<p>欢迎使用港湾学堂。</p>')
      expect((await t.app.inject({ url: '/pages_detail/platform-privacy/platform-privacy' })).body).toContain('隐私政策')
      await exportContent(t.app.db, out, store)
      expect(readFileSync(join(out, 'site.yaml'), 'utf8')).toContain('name: 港湾学堂')
      // The whole of site.yaml counts as one item, like the word list, and the same file again
      // writes nothing.
      expect((await importFolder(t.app.db, dir, store, { now: NOW })).summary).toMatchObject({ added: 0, updated: 0, unchanged: 1 })
      // Just the name is left. The fields no longer in the file are cleared, not kept from the
      // import before.
      writeFileSync(join(dir, 'site.yaml'), 'name: 港湾学堂\n')
      await importFolder(t.app.db, dir, store, { now: NOW })
      t.app.ctx.answers.drop()
      // A field left out answers null, and the documents an empty object, so "not set" differs
      // from an empty text.
      expect((await t.get('/api/site')).body.data).toEqual({ name: '港湾学堂', disclaimer: null, hot_keywords: null, documents: {} })
    } finally {
      await t.close()
      for (const d of [dir, out]) rmSync(d, { recursive: true, force: true })
    }
  })
})

// Skipped as a whole when no PostgreSQL address is given.
describe.runIf(TEST_PG)('on PostgreSQL', () => {
  it('moves the write generation that the service watches when an import writes, and only then', async () => {
    const t = await testApp()
    try {
      // The test makes the table itself, with a single row starting at 0, so each move of the
      // number comes from an import.
      await t.q.run('CREATE TABLE write_generation (n BIGINT NOT NULL)')
      await t.q.run('INSERT INTO write_generation (n) VALUES (0)')
      // The pg driver gives a BIGINT back as a string; without Number() the comparison with 1
      // would fail.
      const n = async () => Number((await t.q.get<{ n: number }>('SELECT n FROM write_generation'))!.n)
      // pictures in the database, as the service keeps them on PostgreSQL without UPLOAD_DIR
      const store = mediaStore(tablePictures(t.app.db))
      await importFolder(t.app.db, EXAMPLE, store, { now: NOW })
      // One step for the whole import, not one for each of its 14 items.
      expect(await n()).toBe(1)
      const cover = (await t.q.get<{ article_img: string }>(`SELECT article_img FROM articles WHERE content_key = 'three-accounts'`))!.article_img
      // Reads the cover back through the store by the address kept on the article, and compares it
      // byte for byte with the file in media/.
      expect((await store.read(cover))!.bytes).toEqual(readFileSync(join(EXAMPLE, 'media', 'ledger-chart.png')))
      await importFolder(t.app.db, EXAMPLE, store, { now: NOW })
      // Nothing changed in the folder, so the number stays at 1 and the service has no reason to
      // read anew.
      expect(await n()).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('export', () => {
  it('writes the whole content (demo and imported) so that an empty database gets it back', async () => {
    const t = await testApp()
    const empty = await emptyDb()
    const a = temp('export-a')
    const b = temp('export-b')
    try {
      const store = mediaStore(t.app.ctx.pictures)
      // Puts the example on top of the demo content, so the export has both Markdown articles and
      // ones that exist as HTML alone.
      expect((await importFolder(t.app.db, EXAMPLE, store, { now: NOW })).faults).toEqual([])
      await exportContent(t.app.db, a, store)
      // Checked against the empty database on purpose: authors, categories and the rest must all
      // come from the folder, as nothing here could fill a gap.
      const { faults } = await checkFolder(empty.db.db, a)
      expect(faults).toEqual([])
      const into = await importFolder(empty.db.db, a, mediaStore(folderPictures(empty.uploads)), { now: NOW })
      // Into an empty database each item has to be new. An update would mean that two items of the
      // folder share a key.
      expect(into.summary!.updated + into.summary!.unchanged).toBe(0)
      await exportContent(empty.db.db, b, mediaStore(folderPictures(empty.uploads)))
      // the same folder, byte for byte: each article's text as it was written, every item at its id
      const [ta, tb] = [tree(a), tree(b)]
      // The file names are compared first, as the loop below goes through the first folder and
      // would miss a file that exists only in the second.
      expect(Object.keys(tb).sort()).toEqual(Object.keys(ta).sort())
      for (const k of Object.keys(ta)) expect(tb[k], k).toBe(ta[k])
      // Maps each table to its ids and keys. Rows without a key are skipped, so the two sides
      // agree only if the items of the source database carry keys after its export too.
      const ids = async (q: OpenedDb['q']) => {
        const out: Record<string, unknown[]> = {}
        // The id column has a different name in some tables, hence the pairs; the query renames it
        // to `id`.
        for (const [table, id] of [['articles', 'id'], ['users', 'id'], ['topics', 'topic_id'], ['columns', 'column_id'], ['categories', 'type_id'],
          ['courses', 'id'], ['lives', 'id'], ['banners', 'id'], ['dailies', 'id']]) {
          out[table] = await q.all(`SELECT ${id} AS id, content_key FROM ${table} WHERE content_key IS NOT NULL ORDER BY ${id}`)
        }
        return out
      }
      expect(await ids(empty.db.q)).toEqual(await ids(t.q))
      // the Markdown of an imported article comes back as written, its pictures named by their files
      const basics = ta['articles/emergency-fund-basics.md']!
      // This line in the front matter marks a body stored as HTML; an article written in Markdown
      // must not carry it.
      expect(basics).not.toContain('format: html')
      // The intro comes back with its ** marks, so the export uses the text as written and not the
      // HTML that readers get.
      expect(basics).toContain('intro: 先算清**每月必须花的钱**，再决定存几个月。')
      expect(basics).toContain('[小家账本指南](https://www.talvirn.example/columns/household-ledger)')
      // and a demo article, which never had Markdown, as its HTML
      expect(ta['articles/article-1.md']).toContain('format: html')
      // the articles as the service shows them (an author without any name is named by the number)
      const shown = async (db: OpenedDb['q']) => (await db.all(`SELECT a.title, a.message, a.intro, a.article_img, a.add_time, c.title AS cat,
        COALESCE(NULLIF(u.username, ''), NULLIF(u.nickname, ''), u.phone) AS name, u.verified, u.position, u.signature
        FROM articles a JOIN users u ON u.id = a.uid JOIN categories c ON c.type_id = a.type_id ORDER BY a.content_key`))
        .map((r) => ({ ...r, message: clean(rewriteBody(r.message)), intro: clean(rewriteBody(r.intro)) }))
      // Bodies and intros go through rewriteBody and clean on both sides, so markup which these
      // two change or drop does not count as a difference. NULLIF turns an empty name into NULL,
      // which lets COALESCE go on from username to nickname to phone.
      expect(await shown(empty.db.q)).toEqual(await shown(t.q))
      // importing the export back where it came from finds every item again
      const back = await importFolder(t.app.db, a, store, { now: NOW })
      // An item not recognised by its key would come in a second time and count as added.
      expect(back.summary!.added).toBe(0)
    } finally {
      await t.close()
      // Closes the second database and removes its file or schema, also when a check above failed.
      await empty.drop()
      for (const d of [a, b]) rmSync(d, { recursive: true, force: true })
    }
  })
})

describe('export of imported Markdown', () => {
  it('gives back the static-site folder\'s text as written, and the same files again after an empty database', async () => {
    // Without the demo content, the export holds just what the static-site folder brought in, its
    // one picture included.
    const t = await testApp({ seed: false })
    const empty = await emptyDb()
    const [a, b] = [temp('md-a'), temp('md-b')]
    try {
      expect((await importFolder(t.app.db, STATIC_SITE, mediaStore(t.app.ctx.pictures), { now: NOW })).faults).toEqual([])
      await exportContent(t.app.db, a, mediaStore(t.app.ctx.pictures))
      const written = readFileSync(join(a, 'articles', 'budget-basics.md'), 'utf8')
      const source = readFileSync(join(STATIC_SITE, 'articles', 'budget-basics.md'), 'utf8')
      // the body as written, its picture named by the file export wrote
      const body = (text: string) => text.slice(text.indexOf('\n---\n') + 5)
      // The exported picture has a new name. Taking the first file of media/ works because this
      // folder leads to a single one.
      const picture = readdirSync(join(a, 'media'))[0]!
      // body() cuts after the "---" line that closes the front matter, the 5 being the length of
      // that line with its two line breaks. The front matter is not compared, since unknown fields
      // such as slug are left out on import.
      expect(body(written)).toBe(body(source).replace('[table]: table.png', `[table]: ${picture}`))
      // The source gives this text as its description; the export writes it under `intro`, still
      // in Markdown.
      expect(written).toContain('intro: 用一张表记下每一笔**固定支出**。')
      expect(readFileSync(join(a, 'articles', 'pension-draft.md'), 'utf8')).toContain('draft: true')
      const into = await importFolder(empty.db.db, a, mediaStore(folderPictures(empty.uploads)), { now: NOW })
      expect(into.faults).toEqual([])
      await exportContent(empty.db.db, b, mediaStore(folderPictures(empty.uploads)))
      // The second export must name its pictures the same as well, because the paths are the keys
      // of both maps.
      expect(tree(b)).toEqual(tree(a))
    } finally {
      await t.close()
      await empty.drop()
      for (const d of [a, b]) rmSync(d, { recursive: true, force: true })
    }
  })
})

describe('the command', () => {
  it('prints each fault as file:line and exits 1; an import ends with what it added, updated and left alone', async () => {
    // This is the whole environment the command sees, so its settings cannot come from the shell
    // the tests run in.
    const env = { DATA_DIR: temp('cmd') }
    const lines: string[] = []
    // Both streams go into one array to keep their order, with "! " in front of error lines. With
    // `tty` false the import prints a line for each kind instead of a bar.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('! ' + l), tty: false }
    const bad = copyExample()
    writeFileSync(join(bad, 'columns.yaml'), '- key: household-ledger\n  name: 小家账本指南\n  author: nobody\n')
    // A folder with a fault ends in status 1: the fault line goes to normal output and the count
    // to the error stream.
    expect(await run(['check', bad], env, io)).toBe(1)
    expect(lines).toEqual(['columns.yaml:3: unknown author "nobody"', '! 1 fault found'])
    // Emptied in place, because `io` writes to this very array; a new one would stay empty.
    lines.length = 0
    expect(await run(['import', EXAMPLE], env, io)).toBe(0)
    expect(lines).toContain('articles: 3 added, 0 updated, 0 unchanged')
    // This is also the last line printed. The database was new, so nothing outside the folder
    // could be left alone, and zero takes the plural "items".
    expect(lines.at(-1)).toBe('done: 14 added, 0 updated, 0 unchanged; 0 items not in the folder left alone')
    lines.length = 0
    // Both calls are wrong usage and answer 2: --prune does not go with export, and the two forms
    // of --prune exclude each other.
    expect(await run(['export', '--prune', bad], env, io)).toBe(2)
    expect(await run(['import', '--prune', '--prune=all', bad], env, io)).toBe(2)
    expect(lines[0]).toMatch(/^! usage: npm run content -- check <dir>/)
    lines.length = 0
    // warnings are listed and do not stop it
    expect(await run(['check', STATIC_SITE], env, io)).toBe(0)
    // The same text that faultLine gives, with "warning: " put in after the line number.
    expect(lines[0]).toBe('articles/budget-basics.md:3: warning: unknown field "linkTitle" (left out)')
    // The draft is counted among the two articles. The numbers after the colon are printed without
    // choosing singular or plural, hence "1 authors".
    expect(lines.at(-1)).toBe('no faults (9 warnings): 2 articles, 1 authors, 0 columns, 2 topics')
    rmSync(bad, { recursive: true })
    rmSync(env.DATA_DIR, { recursive: true })
  })
})
