// Keyword search over titles and names: a substring match, case-insensitive for Latin letters,
// where every character typed (also % and _) stands for itself.
//
// One- and two-character keywords go through a table of pieces: every character of each text and
// every two characters in a row, Latin capitals folded, so both are one exact look-up. Articles'
// pieces carry their category, so a count of the matches is read from the pieces alone, without
// visiting an article. Longer keywords go, on SQLite, through an FTS5 index with the trigram
// tokenizer over the folded texts (the keyword is one phrase of overlapping trigrams, which is
// exactly a substring), and on PostgreSQL through pg_trgm GIN indexes on the folded text, the test
// itself a LIKE with every % and _ escaped; there an article's matches are counted from a narrow
// table of folded titles. Where a keyword has many matches, the newest are found by walking the
// articles newest first and testing each row in place, which stops after the page. Triggers keep
// the pieces, the folded titles and the SQLite FTS tables in step with every insert, edit and delete.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf, type Db, type Q } from '../db.ts'
import { fold, fts, LOWER, SOURCES, type SearchKind, type Source } from '../search-index.ts'


export interface KeywordMatch {
  sql: string
  args: string[]
  /**
   * Where a piece matches at most once per row: the same test as a join, which reads the matches
   * in place where the condition first collects them (its arguments are `args`).
   */
  join?: string
  /**
   * The same test on the row's own texts, for a walk of the rows newest first: a few hundred rows
   * tested in place cost less than collecting every match of the index first (its arguments are `args`
   * of its own).
   */
  row?: { sql: string; args: string[] }
}

/** A LIKE pattern that holds `keyword` anywhere, every character of it standing for itself. */
const containing = (keyword: string) => `%${fold(keyword).replace(/[\\%_]/g, (c) => `\\${c}`)}%`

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
 * name: the id of the searched table itself, as `a.id` or `id`), as SQL text with its arguments:
 * the keyword is only ever an argument.
 */
export function keywordMatch(db: Db, kind: SearchKind, idColumn: string, keyword: string): KeywordMatch {
  const s = SOURCES[kind]
  const chars = [...keyword]
  // `idColumn` is its own table's: the row's other columns are named the same way
  const table = idColumn.includes('.') ? idColumn.slice(0, idColumn.indexOf('.') + 1) : ''
  if (chars.length <= 2) {
    return {
      sql: `${idColumn} IN (SELECT doc FROM search_pieces WHERE kind = ${s.kind} AND gram = ?)`,
      args: [fold(keyword)],
      join: ` JOIN search_pieces g ON g.kind = ${s.kind} AND g.gram = ? AND g.tag = ${s.tag ? table + s.tag : '0'} AND g.doc = ${idColumn}`,
    }
  }
  if (dialectOf(db) === 'postgres') {
    // tested on the row itself: the trigram index finds the rows
    return {
      sql: `(${s.columns.map((c) => `${LOWER(table + c)} LIKE ?`).join(' OR ')})`,
      args: s.columns.map(() => containing(keyword)),
    }
  }
  return {
    sql: `${idColumn} IN (SELECT rowid FROM ${fts(s)} WHERE ${fts(s)} MATCH ?)`,
    args: [phrase(keyword)],
    row: onRow(s, table, keyword),
  }
}

/** The keyword as one FTS5 phrase, folded as the indexed texts are. */
const phrase = (keyword: string) => `"${fold(keyword).replace(/"/g, '""')}"`

/** SQLite: the substring test on the row itself (instr has no wildcards; lower() folds Latin capitals only). */
const onRow = (s: Source, table: string, keyword: string) => ({
  sql: `(${s.columns.map((c) => `instr(lower(${table}${c}), ?) > 0`).join(' OR ')})`,
  args: s.columns.map(() => fold(keyword)),
})

const OPEN_TYPES = 'SELECT type_id FROM categories WHERE section IS NULL'

/**
 * How many articles match `keyword` (of category `type`, or outside the sections with `openOnly`),
 * read from the search indexes without visiting the articles, as a query that answers `n`; null
 * where they cannot tell.
 */
export function articleMatchCount(db: Db, keyword: string, f: { type: number | null; openOnly: boolean }): { sql: string; args: (string | number)[] } | null {
  // both tables carry each article's category as `tag`
  const tagged = (table: string, n: string, where: string[], args: (string | number)[]) => {
    if (f.type !== null) where.push('tag = ?'), args.push(f.type)
    if (f.openOnly) where.push(`tag IN (${OPEN_TYPES})`)
    return { sql: `SELECT ${n} AS n FROM ${table} WHERE ${where.join(' AND ')}`, args }
  }
  if ([...keyword].length <= 2) return tagged('search_counts', 'COALESCE(SUM(n), 0)', [`kind = ${SOURCES.articles.kind}`, 'gram = ?'], [fold(keyword)])
  if (dialectOf(db) === 'postgres') return tagged('search_titles', 'COUNT(*)', ['title LIKE ?'], [containing(keyword)])
  if (f.type !== null) return null
  const all = 'SELECT COUNT(*) FROM articles_fts WHERE articles_fts MATCH ?'
  if (!f.openOnly) return { sql: `SELECT (${all}) AS n`, args: [phrase(keyword)] }
  // the matches counted in the index alone; the few in the sections found through their categories,
  // tested on their own titles and taken off (probing every match for its category costs more)
  const row = onRow(SOURCES.articles, 'a.', keyword)
  return {
    sql: `SELECT (${all}) - (SELECT COUNT(*) FROM articles a INDEXED BY articles_type
      WHERE a.type_id IN (SELECT type_id FROM categories WHERE section IS NOT NULL) AND ${row.sql}) AS n`,
    args: [phrase(keyword), ...row.args],
  }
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
