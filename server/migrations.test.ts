// @vitest-environment node
// Every deployed database was made by some earlier build: opening it upgrades it, losing nothing.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { numbered, openDb } from './db.ts'
import { migrate, migratePg, SCHEMA_VERSION } from './schema.ts'
import { ensureSearchIndex } from './search-index.ts'
import { seed } from './seed.ts'
import { TEST_PG } from './testing.ts'

// rows an early database holds, each in a table of the first schema (and of the third for the last two)
const ROWS: [table: string, since: number, row: Record<string, unknown>][] = [
  [
    'users',
    1,
    {
      id: 1,
      phone: '13800000000',
      username: '林知远',
      nickname: '学员0000',
      avatar_file: '/media/upload/ab.png',
      signature: '签名',
      add_time: 1700000000,
    },
  ],
  ['users', 1, { id: 2, phone: '13800000001', username: '', nickname: '学员0001', add_time: 1700000001 }],
  ['categories', 1, { type_id: 1, title: '理财', section: null, sort: 1 }],
  [
    'articles',
    1,
    {
      id: 1,
      uid: 1,
      type_id: 1,
      title: '第一篇',
      add_time: 1700000100,
      views: 7,
      votes: 1,
      comments: 0,
      intro: '简介',
      message: '<p>正文</p>',
    },
  ],
  ['lives', 1, { id: 1, art_id: 1, tv_time: 1700000200 }],
  ['votes', 1, { id: 1, uid: 2, item_id: 1, item_uid: 1, article_id: 1, type: 'article', add_time: 1700000300 }],
  ['sms_codes', 1, { phone: '13800000001', code_hash: 'ab', sent_at: 1700000400, expires_at: 1700000700, tries: 2 }],
  ['tokens', 1, { token_hash: 'cd', uid: 1, expires_at: 1800000000 }],
  ['uploads', 1, { name: 'ab.png', uid: 1, url: '/media/upload/ab.png', add_time: 1700000500 }],
  ['code_tries', 3, { id: 1, phone: '13800000001', at: 1700000600 }],
  ['article_views', 3, { article_id: 1, viewer: 'u2', at: 1700000600 }],
]

const insert = (table: string, row: Record<string, unknown>) =>
  `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
    .map(() => '?')
    .join(', ')})`

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('upgrading a database made by an earlier schema', () => {
  const earlier = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1)

  it.each(earlier)('on SQLite, from version %i', async (version) => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-mig-'))
    dirs.push(dir)
    const file = join(dir, 'old.db')
    const old = new Database(file)
    migrate(old, version)
    const rows = ROWS.filter(([, since]) => since <= version)
    for (const [table, , row] of rows) old.prepare(insert(table, row)).run(...Object.values(row))
    old.close()

    const opened = await openDb(file)
    try {
      expect(await opened.q.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION })
      for (const [table, , row] of rows) {
        const key = Object.keys(row)[0]!
        expect(await opened.q.get(`SELECT * FROM ${table} WHERE ${key} = ?`, row[key]), table).toMatchObject(row)
      }
      // a broadcast made before its speakers could be left unannounced keeps its list
      expect(await opened.q.get('SELECT speakers_listed FROM lives WHERE id = 1')).toEqual({ speakers_listed: 1 })
      expect(await opened.q.run('INSERT INTO limit_windows (key, hits, reset_at) VALUES (?, 1, 2)', 'k')).toBe(1)
    } finally {
      await opened.close()
    }
  })

  it('on SQLite, the whole demo content of the version before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-mig-'))
    dirs.push(dir)
    const file = join(dir, 'old.db')
    const old = new Database(file)
    migrate(old, SCHEMA_VERSION - 1)
    ensureSearchIndex(old)
    seed(old, 1750000000)
    const tables = (
      old
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%search%' ORDER BY name`)
        .all() as { name: string }[]
    ).map((r) => r.name)
    const before = Object.fromEntries(tables.map((n) => [n, old.prepare(`SELECT * FROM "${n}"`).all()]))
    old.close()
    const opened = await openDb(file)
    try {
      // every row as it was; a later step may add columns beside them
      for (const n of tables) expect(await opened.q.all(`SELECT * FROM "${n}"`), n).toMatchObject(before[n]!)
    } finally {
      await opened.close()
    }
  })

  it('on SQLite, search indexes of an earlier form are made again, every text in them', () => {
    const db = new Database(':memory:')
    migrate(db)
    ensureSearchIndex(db)
    seed(db, 1750000000)
    // the earlier form read the texts as stored and folded every alphabet
    db.exec(`DROP TABLE articles_fts; CREATE VIRTUAL TABLE articles_fts USING fts5(title, content='articles', content_rowid='id', tokenize='trigram');
      INSERT INTO articles_fts (articles_fts) VALUES ('rebuild'); DROP TABLE search_pieces; DROP TABLE search_counts`)
    ensureSearchIndex(db)
    const matches = (w: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM articles_fts WHERE articles_fts MATCH ?').get(`"${w}"`) as { n: number }).n
    const rows = (w: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE instr(lower(title), ?) > 0').get(w) as { n: number }).n
    for (const w of ['资产配置', 'cta', '基金定投']) expect(matches(w), w).toBe(rows(w))
    expect(rows('资产配置')).toBeGreaterThan(0)
    const pieces = (
      db.prepare(`SELECT COUNT(*) AS n FROM search_pieces WHERE kind = 1 AND gram = '基金'`).get() as { n: number }
    ).n
    expect(pieces).toBeGreaterThan(0)
    expect(db.prepare(`SELECT SUM(n) AS n FROM search_counts WHERE kind = 1 AND gram = '基金'`).get()).toEqual({
      n: pieces,
    })
    // edits reach the new form through its triggers
    db.prepare(`UPDATE articles SET title = 'CTA鲸落' WHERE id = 1`).run()
    expect(matches('cta鲸落')).toBe(1)
    db.close()
  })

  it.skipIf(!TEST_PG).each(earlier)('on PostgreSQL, from version %i', async (version) => {
    const schema = `t_mig_${randomBytes(5).toString('hex')}`
    const pool = new pg.Pool({ connectionString: TEST_PG, options: `-c search_path=${schema}`, max: 2 })
    await pool.query(`CREATE SCHEMA ${schema}`)
    const old = new Kysely<never>({ dialect: new PostgresDialect({ pool }) })
    try {
      await migratePg(old, version)
      const rows = ROWS.filter(([, since]) => since <= version)
      for (const [table, , row] of rows) await pool.query(numbered(insert(table, row)), Object.values(row))
      await old.destroy()

      const opened = await openDb(TEST_PG, { schema })
      try {
        expect(await opened.q.get('SELECT v FROM schema_version')).toEqual({ v: SCHEMA_VERSION })
        for (const [table, , row] of rows) {
          const key = Object.keys(row)[0]!
          expect(await opened.q.get(`SELECT * FROM ${table} WHERE ${key} = ?`, row[key]), table).toMatchObject(row)
        }
        expect(await opened.q.get('SELECT speakers_listed FROM lives WHERE id = 1')).toEqual({ speakers_listed: 1 })
        expect(
          await opened.q.run(
            'INSERT INTO pictures (name, type, etag, bytes) VALUES (?, ?, ?, ?)',
            'x.png',
            'image/png',
            '"e"',
            Buffer.from([1, 2]),
          ),
        ).toBe(1)
        // the articles already there are in the search tables the later steps made
        expect(await opened.q.get(`SELECT doc, tag, title FROM search_titles`)).toEqual({
          doc: 1,
          tag: 1,
          title: '第一篇',
        })
      } finally {
        await opened.close()
      }
    } finally {
      const c = new pg.Client({ connectionString: TEST_PG })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await c.end()
    }
  })
})
