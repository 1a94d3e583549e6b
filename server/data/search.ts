// Keyword search over titles and names, and over articles' introductions and bodies: a substring
// match, case-insensitive for Latin letters, where every character typed (also % and _) stands for
// itself. Articles come in three tiers: title matches, then introduction matches, then body
// matches, each in the list's order (newest first).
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
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db, type Q } from '../db.ts'
import { fold, fts, LOWER, PIECES_FTS, pieceWord, SOURCES, TEXTS_FTS, type SearchKind, type Source } from '../search-index.ts'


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
    if (f.type !== null) {
      where.push('tag = ?')
      args.push(f.type)
    }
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

/** What the article list gives the later tiers: its own filters on `a.`, its order and its columns. */
export interface ArticleScope {
  where: string[]
  args: (string | number)[]
  order: string
  columns: string
  /** Counts may come from the indexes alone, less the ids of `takenOff` (the filters are no more than that). */
  indexOnly: boolean
  /** SQL of the ids the filters take off, for a count from the indexes. */
  takenOff: string
  /** Newest first: a page may be found by walking the articles in that order. */
  newest: boolean
}

interface Part { sql: string; args: string[] }

/** PostgreSQL: the ids of the articles whose title, introduction or body holds `keyword`, from the indexes. */
function holders(keyword: string, where: 'title' | 'intro' | 'body'): Part {
  const short = [...keyword].length <= 2
  if (where === 'title') {
    return short
      ? { sql: `SELECT doc FROM search_pieces WHERE kind = ${SOURCES.articles.kind} AND gram = ?`, args: [fold(keyword)] }
      : { sql: 'SELECT doc FROM search_titles WHERE title LIKE ?', args: [containing(keyword)] }
  }
  return short
    ? { sql: `SELECT doc FROM search_texts WHERE search_piece_array(${where}) @> ARRAY[?]::text[]`, args: [fold(keyword)] }
    : { sql: `SELECT doc FROM search_texts WHERE ${where} LIKE ?`, args: [containing(keyword)] }
}

/**
 * SQLite: the folded text of `s` that the indexes hold for `keyword`: a title's pieces are those
 * starting in its first 500 characters, as in search_pieces.
 */
function sqliteColumn(keyword: string, where: 'title' | 'intro' | 'body'): string {
  const n = [...keyword].length
  return where === 'title' && n <= 2 ? `substr(s.title, 1, ${n === 1 ? 500 : 501})` : `s.${where}`
}

/**
 * SQLite: the articles holding `keyword` in one of the texts `holds` and none of `not`, as one
 * FTS5 query over the texts' table (the title beside the introduction and body), so a tier is
 * read from the index alone instead of as set differences of its look-ups.
 */
function sqliteTier(keyword: string, holds: ('intro' | 'body')[], not: ('title' | 'intro')[]): { ids: Part; row: Part[] } {
  const short = [...keyword].length <= 2
  const table = short ? PIECES_FTS : TEXTS_FTS
  const word = short ? `"${pieceWord(keyword)}"` : phrase(keyword)
  const cols = (c: string[]) => `{${c.join(' ')}} : ${word}`
  const test = (where: 'title' | 'intro' | 'body', on: boolean) => `instr(${sqliteColumn(keyword, where)}, ?) ${on ? '> 0' : '= 0'}`
  // the pieces' table has no titles (they are edited in plain SQL): their matches are taken off from search_pieces
  const texts = short ? not.filter((c) => c !== 'title') : not
  const match = texts.length ? `(${cols(holds)}) NOT (${cols(texts)})` : cols(holds)
  return {
    ids: short
      ? { sql: `SELECT rowid FROM ${table} WHERE ${table} MATCH ? EXCEPT SELECT doc FROM search_pieces WHERE kind = ${SOURCES.articles.kind} AND gram = ?`,
        args: [match, fold(keyword)] }
      : { sql: `SELECT rowid FROM ${table} WHERE ${table} MATCH ?`, args: [match] },
    row: [
      { sql: `(${holds.map((c) => test(c, true)).join(' OR ')})`, args: holds.map(() => fold(keyword)) },
      ...not.map((c) => ({ sql: test(c, false), args: [fold(keyword)] })),
    ],
  }
}

/** SQLite: how many of the articles of `tier` the list shows, where only the ids `takenOff` are filtered out. */
const sqliteTierCount = (tier: { ids: Part; row: Part[] }, takenOff: string) => ({
  // FTS5 counts the tier; the few ids taken off are tested on their own texts
  sql: `SELECT (SELECT COUNT(*) FROM (${tier.ids.sql})) - (SELECT COUNT(*) FROM search_texts s
    WHERE s.doc IN (${takenOff || 'SELECT NULL'}) AND ${tier.row.map((r) => r.sql).join(' AND ')}) AS n`,
  args: [...tier.ids.args, ...tier.row.flatMap((r) => r.args)],
})

/** Rows a walk may test for a page before collecting and sorting every match costs less. */
const WALK_ROWS = 3000

/**
 * The rest of a keyword's page after its title matches: the articles whose introduction holds it
 * (and whose title does not), then those whose body holds it (and neither their title nor their
 * introduction), each in the list's order, and the count of both. `before` is the title tier: its
 * count and the rows of it this page already has. Counts come from the indexes alone where the
 * filters allow; a page of many matches is found by walking the articles newest first.
 */
export async function laterTiers<T>(q: Q, db: Db, keyword: string, scope: ArticleScope, page: { limit: number; offset: number },
  before: { count: number; rows: number }): Promise<{ count: number; rows: T[] }> {
  const filter = scope.where.length ? ` AND ${scope.where.join(' AND ')}` : ''
  const sqlite = dialectOf(db) === 'sqlite'
  // a short keyword's matches anywhere are kept by triggers: both later tiers are those less the title tier
  const laterCount = sqlite && scope.indexOnly && [...keyword].length <= 2 ? async () => {
    // less the few ids taken off, tested on their own texts
    const holds = (['title', 'intro', 'body'] as const).map((c) => `instr(${sqliteColumn(keyword, c)}, ?) > 0`).join(' OR ')
    const k = fold(keyword)
    const n = (await q.get<{ n: number }>(`SELECT (SELECT COALESCE(MAX(n), 0) FROM search_text_counts WHERE gram = ?)
      - (SELECT COUNT(*) FROM search_texts s WHERE s.doc IN (${scope.takenOff || 'SELECT NULL'}) AND (${holds})) AS n`,
    k, k, k, k))!.n
    return Number(n) - Number(before.count)
  } : null
  if (sqlite && scope.indexOnly && page.limit - before.rows <= 0) {
    // the page is full already: only the count of both tiers at once
    if (laterCount) return { count: await laterCount(), rows: [] }
    const both = sqliteTierCount(sqliteTier(keyword, ['intro', 'body'], ['title']), scope.takenOff)
    return { count: Number((await q.get<{ n: number }>(both.sql, ...both.args))!.n), rows: [] }
  }
  if (!sqlite) {
    return pgLaterTiers<T>(q, { title: holders(keyword, 'title'), intro: holders(keyword, 'intro'), body: holders(keyword, 'body') },
      scope, filter, page, before)
  }
  const tiers = [sqliteTier(keyword, ['intro'], ['title']), sqliteTier(keyword, ['body'], ['title', 'intro'])]
  let articles = 0
  let skip = Math.max(0, page.offset - before.count)
  let need = page.limit - before.rows
  let count = 0
  const rows: T[] = []
  for (const [i, tier] of tiers.entries()) {
    const counted = scope.indexOnly ? sqliteTierCount(tier, scope.takenOff)
      : { sql: `SELECT COUNT(*) AS n FROM articles a WHERE a.id IN (${tier.ids.sql})${filter}`, args: [...tier.ids.args, ...scope.args] }
    // the bodies' tier, the largest, is what the kept count leaves after the introductions'
    const n = i === 1 && laterCount ? (await laterCount()) - count : Number((await q.get<{ n: number }>(counted.sql, ...counted.args))!.n)
    count += n
    if (need > 0 && skip < n) {
      if (scope.newest && !articles) {
        articles = (await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM articles'))!.n ?? 0
      }
      // many matches: the newest are found sooner by testing the newest rows than by sorting them all
      const walk = scope.newest && ((skip + need) * articles) / n <= WALK_ROWS
      const got = walk
        ? await q.all<T>(`SELECT ${scope.columns} FROM articles a INDEXED BY articles_time JOIN search_texts s ON s.doc = a.id
            WHERE ${tier.row.map((r) => r.sql).join(' AND ')}${filter} ORDER BY ${scope.order} LIMIT ? OFFSET ?`,
          ...tier.row.flatMap((r) => r.args), ...scope.args, need, skip)
        : await q.all<T>(`SELECT ${scope.columns} FROM articles a WHERE a.id IN (${tier.ids.sql})${filter} ORDER BY ${scope.order} LIMIT ? OFFSET ?`,
          ...tier.ids.args, ...scope.args, need, skip)
      rows.push(...got)
      need -= got.length
    }
    skip = Math.max(0, skip - n)
  }
  return { count, rows }
}

/**
 * PostgreSQL: both later tiers, their counts and their part of the page in one statement, each
 * index's matches read once (a long keyword's candidates are each tested on its body once).
 */
async function pgLaterTiers<T>(q: Q, h: { title: Part; intro: Part; body: Part }, scope: ArticleScope, filter: string,
  page: { limit: number; offset: number }, before: { count: number; rows: number }): Promise<{ count: number; rows: T[] }> {
  const matches = `WITH t AS MATERIALIZED (${h.title.sql}),
    i AS MATERIALIZED (${h.intro.sql} EXCEPT SELECT doc FROM t),
    b AS MATERIALIZED (${h.body.sql} EXCEPT SELECT doc FROM i EXCEPT SELECT doc FROM t)`
  const matchArgs = [...h.title.args, ...h.intro.args, ...h.body.args]
  const countOf = (tier: string) => scope.indexOnly
    ? `(SELECT COUNT(*) FROM (SELECT doc FROM ${tier}${scope.takenOff ? ` EXCEPT SELECT * FROM (${scope.takenOff}) x` : ''}) m)`
    : `(SELECT COUNT(*) FROM articles a WHERE a.id IN (SELECT doc FROM ${tier})${filter})`
  const counts = `${countOf('i')} + ${countOf('b')}`
  const countArgs = scope.indexOnly ? [] : [...scope.args, ...scope.args]
  const skip = Math.max(0, page.offset - before.count)
  const need = page.limit - before.rows
  if (need > 0) {
    const got = await q.all<T & { later_count: number }>(`${matches} SELECT ${scope.columns}, ${counts} AS later_count
      FROM articles a JOIN (SELECT doc, 1 AS tier FROM i UNION ALL SELECT doc, 2 FROM b) m ON m.doc = a.id
      WHERE TRUE${filter} ORDER BY m.tier, ${scope.order} LIMIT ? OFFSET ?`, ...matchArgs, ...countArgs, ...scope.args, need, skip)
    if (got.length > 0) return { count: Number(got[0].later_count), rows: got.map(({ later_count: _, ...r }) => r as T) }
  }
  const n = (await q.get<{ n: number }>(`${matches} SELECT ${counts} AS n`, ...matchArgs, ...countArgs))!.n
  return { count: Number(n), rows: [] }
}
