// Keyword search over titles and names: a substring match, case-insensitive for Latin letters,
// where every character typed (also % and _) stands for itself.
//
// Keywords of three or more characters go through an FTS5 index with the trigram tokenizer: the
// keyword is one phrase of overlapping trigrams, which is exactly a substring. Shorter keywords
// have no trigram; they go through a table of every two-character piece of each text (a text's
// last character stands alone), matched exactly for two characters and by its first character for
// one. Triggers keep both in step with every insert, update and delete.
import type Database from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db, type Q } from '../db.ts'

interface Source {
  kind: number
  table: string
  id: string
  columns: string[]
}

const SOURCES = {
  articles: { kind: 1, table: 'articles', id: 'id', columns: ['title'] },
  columns: { kind: 2, table: 'columns', id: 'column_id', columns: ['column_name'] },
  topics: { kind: 3, table: 'topics', id: 'topic_id', columns: ['topic_title'] },
  courses: { kind: 4, table: 'courses', id: 'id', columns: ['title'] },
  users: { kind: 5, table: 'users', id: 'id', columns: ['username', 'nickname'] },
} satisfies Record<string, Source>

export type SearchKind = keyof typeof SOURCES

/** Longest text whose every piece is indexed; titles and names are far shorter. */
const MAX_TEXT = 500

const fts = (s: Source) => `${s.table}_fts`

function pieces(s: Source, row: 'new' | 'old'): string {
  return s.columns
    .map((c) => `SELECT ${s.kind}, lower(substr(${row}.${c}, n, 2)), ${row}.${s.id} FROM search_nums WHERE n <= length(${row}.${c})`)
    .join(' UNION ')
}

function schema(s: Source): string {
  const cols = s.columns.join(', ')
  const vals = (row: string) => s.columns.map((c) => `${row}.${c}`).join(', ')
  const t = fts(s)
  const add = `INSERT INTO ${t} (rowid, ${cols}) VALUES (new.${s.id}, ${vals('new')});
    INSERT OR IGNORE INTO search_grams (kind, gram, doc) ${pieces(s, 'new')};`
  const remove = `INSERT INTO ${t} (${t}, rowid, ${cols}) VALUES ('delete', old.${s.id}, ${vals('old')});
    DELETE FROM search_grams WHERE kind = ${s.kind} AND doc = old.${s.id} AND gram IN (SELECT lower(substr(x, n, 2)) FROM search_nums,
      (${s.columns.map((c) => `SELECT old.${c} AS x`).join(' UNION ALL ')}) WHERE n <= length(x));`
  return `
    CREATE VIRTUAL TABLE ${t} USING fts5(${cols}, content='${s.table}', content_rowid='${s.id}', tokenize='trigram');
    CREATE TRIGGER ${t}_ai AFTER INSERT ON ${s.table} BEGIN ${add} END;
    CREATE TRIGGER ${t}_ad AFTER DELETE ON ${s.table} BEGIN ${remove} END;
    CREATE TRIGGER ${t}_au AFTER UPDATE OF ${cols} ON ${s.table} BEGIN ${remove} ${add} END;
    INSERT INTO ${t} (${t}) VALUES ('rebuild');
    INSERT OR IGNORE INTO search_grams (kind, gram, doc)
      ${s.columns.map((c) => `SELECT ${s.kind}, lower(substr(${c}, n, 2)), ${s.id} FROM ${s.table}, search_nums WHERE n <= length(${c})`).join(' UNION ')};
  `
}

/** Creates the indexes (and fills them from the rows already there) where they are missing. */
export function ensureSearchIndex(raw: Database.Database): void {
  const have = raw.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'search_grams'`).get()
  if (have) return
  raw.transaction(() => {
    raw.exec(`
      CREATE TABLE search_nums (n INTEGER PRIMARY KEY);
      CREATE TABLE search_grams (kind INTEGER NOT NULL, gram TEXT NOT NULL, doc INTEGER NOT NULL,
        PRIMARY KEY (kind, gram, doc)) WITHOUT ROWID;
    `)
    const num = raw.prepare('INSERT INTO search_nums (n) VALUES (?)')
    for (let n = 1; n <= MAX_TEXT; n++) num.run(n)
    for (const s of Object.values(SOURCES)) raw.exec(schema(s))
  }).immediate()
}

/** Latin capitals folded as SQLite's lower() does, so a short keyword meets the pieces as stored. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
/** The same folding in PostgreSQL, whose lower() would fold every alphabet. */
const LOWER = (c: string) => `translate(${c}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`

export interface KeywordMatch {
  sql: string
  args: string[]
  /**
   * Where a piece matches at most once per row: the same test as a join, which reads the matches
   * in place where the condition first collects them (its arguments are `args`).
   */
  join?: string
}

/**
 * Whether a page of the newest `count` matches is found sooner by walking the rows newest first
 * (and testing each) than by collecting and sorting every match.
 */
export async function walkNewest(q: Q, count: number, page: { limit: number; offset: number }): Promise<boolean> {
  // the hint is SQLite's; PostgreSQL's planner weighs the two ways itself
  if (count === 0 || q.dialect !== 'sqlite') return false
  const rows = (await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM articles'))!.n ?? 0
  return ((page.offset + page.limit) * rows) / count <= 2 * count
}

/**
 * The condition "the row's id is among the matches of `keyword`" for `idColumn` (a trusted column
 * name), as SQL text with its arguments: the keyword is only ever an argument.
 */
export function keywordMatch(db: Db, kind: SearchKind, idColumn: string, keyword: string): KeywordMatch {
  const s = SOURCES[kind]
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL: a plain substring test on the rows (strpos takes no pattern, so % and _ are themselves)
    const k = fold(keyword)
    return {
      sql: `${idColumn} IN (SELECT ${s.id} FROM ${s.table} WHERE ${s.columns.map((c) => `strpos(${LOWER(c)}, ?) > 0`).join(' OR ')})`,
      args: s.columns.map(() => k),
    }
  }
  const chars = [...keyword]
  if (chars.length >= 3) {
    return { sql: `${idColumn} IN (SELECT rowid FROM ${fts(s)} WHERE ${fts(s)} MATCH ?)`, args: [`"${keyword.replace(/"/g, '""')}"`] }
  }
  const k = fold(keyword)
  if (chars.length === 2) {
    return {
      sql: `${idColumn} IN (SELECT doc FROM search_grams WHERE kind = ${s.kind} AND gram = ?)`,
      args: [k],
      join: ` JOIN search_grams g ON g.kind = ${s.kind} AND g.gram = ? AND g.doc = ${idColumn}`,
    }
  }
  // every piece that begins with the character: from it up to the next code point
  const next = String.fromCodePoint(k.codePointAt(0)! + 1)
  return { sql: `${idColumn} IN (SELECT doc FROM search_grams WHERE kind = ${s.kind} AND gram >= ? AND gram < ?)`, args: [k, next] }
}

/** The same condition for a Kysely query. */
export function keywordFilter(db: Db, kind: SearchKind, idColumn: string, keyword: string): RawBuilder<boolean> {
  const m = keywordMatch(db, kind, idColumn, keyword)
  const parts = m.sql.split('?')
  let out = sql<boolean>`${sql.raw(parts[0])}`
  m.args.forEach((arg, i) => {
    out = sql<boolean>`${out}${arg}${sql.raw(parts[i + 1])}`
  })
  return out
}

/** When each of `ids` began following `viewer`, for those who do; empty without a viewer. */
export async function followTimes(db: Db, viewer: number | null, ids: number[]): Promise<Map<number, number>> {
  if (viewer === null || ids.length === 0) return new Map()
  const rows = await db.selectFrom('follows').select(['uid', 'add_time']).where('friend_uid', '=', viewer)
    .where('is_del', '=', 0).where('uid', 'in', ids).execute()
  return new Map(rows.map((r) => [r.uid, r.add_time]))
}
