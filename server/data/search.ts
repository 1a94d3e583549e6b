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
import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import { dialectOf, numbered, type Db, type Q } from '../db.ts'
import { fold, fts, KEPT_WORDS, LOWER, PIECES_FTS, pieceWord, SOURCES, TEXTS_FTS, type SearchKind, type Source } from '../search-index.ts'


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
  const pg = dialectOf(db) === 'postgres'
  if (f.type === null) {
    // the kept count of every title holding it, less those in the sections; counted here while it is not kept
    const fallback = pg ? tagged('search_titles', 'COUNT(*)', ['title LIKE ?'], [containing(keyword)]) : sqliteTitleCount(keyword, f.openOnly)
    // the sections' few articles found through their categories (PostgreSQL cannot tell they are few before it runs)
    const sections = !f.openOnly ? '' : pg
      ? ` - (SELECT COUNT(*) FROM categories c CROSS JOIN LATERAL (SELECT 1 FROM articles a WHERE a.type_id = c.type_id
        AND ${titleHas(pg, keyword)} OFFSET 0) x WHERE c.section IS NOT NULL)`
      : ` - (SELECT COUNT(*) FROM articles a INDEXED BY articles_type
        WHERE a.type_id IN (SELECT type_id FROM categories WHERE section IS NOT NULL) AND ${titleHas(pg, keyword)})`
    return {
      sql: `SELECT COALESCE((SELECT w.n_title${sections} FROM search_word_counts w WHERE w.word = ?), (${fallback.sql})) AS n`,
      args: [...(f.openOnly ? [fold(keyword)] : []), fold(keyword), ...fallback.args],
    }
  }
  if (pg) return tagged('search_titles', 'COUNT(*)', ['title LIKE ?'], [containing(keyword)])
  return null
}

/** The test "the article `a`'s title holds `keyword`" of the kept counts, on its own row. */
const titleHas = (pg: boolean, keyword: string) => pg
  ? `strpos(${LOWER('a.title')}, ?) > 0`
  : `instr(${[...keyword].length <= 2 ? `substr(lower(a.title), 1, ${499 + [...keyword].length})` : 'lower(a.title)'}, ?) > 0`

/** SQLite: how many titles hold a keyword of three characters or more, from the titles' FTS5 index. */
function sqliteTitleCount(keyword: string, openOnly: boolean): { sql: string; args: (string | number)[] } {
  const all = 'SELECT COUNT(*) FROM articles_fts WHERE articles_fts MATCH ?'
  if (!openOnly) return { sql: `SELECT (${all}) AS n`, args: [phrase(keyword)] }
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
  if (scope.indexOnly) {
    const kept = await keptTiers<T>(q, keyword, scope, filter, page, before)
    if (kept) return kept
  }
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

/**
 * A later tier's test on one article (`s` its searched texts, `a` the article itself), the same
 * rule the kept counts are moved by.
 */
function tierTest(pg: boolean, keyword: string, tier: 'intro' | 'body'): Part {
  const has = (c: 'title' | 'intro' | 'body') => c === 'title'
    ? `(${pg ? `strpos(${LOWER('a.title')}, ?)` : `instr(${sqliteColumn(keyword, c)}, ?)`} > 0)`
    : `(${pg ? 'strpos' : 'instr'}(s.${c}, ?) > 0)`
  const k = fold(keyword)
  return tier === 'intro'
    ? { sql: `${has('intro')} AND NOT ${has('title')}`, args: [k, k] }
    : { sql: `${has('body')} AND NOT ${has('intro')} AND NOT ${has('title')}`, args: [k, k, k] }
}

/**
 * Both later tiers from the kept counts of the keyword (null where it is not kept): each tier's
 * count is read, less the few ids the list takes off, and each part of the page is found the way
 * that count says is sooner: a dense tier by walking the newest articles, a sparse one through the index.
 */
async function keptTiers<T>(q: Q, keyword: string, scope: ArticleScope, filter: string,
  page: { limit: number; offset: number }, before: { count: number; rows: number }): Promise<{ count: number; rows: T[] } | null> {
  const pg = q.dialect === 'postgres'
  const tests = [tierTest(pg, keyword, 'intro'), tierTest(pg, keyword, 'body')] as const
  // each of the few ids taken off looked up on its own (PostgreSQL would otherwise test every text)
  const off = (t: Part) => pg
    ? `(SELECT COUNT(*) FROM (${scope.takenOff || 'SELECT NULL'}) o(id) CROSS JOIN LATERAL (SELECT 1 FROM search_texts s
      JOIN articles a ON a.id = s.doc WHERE s.doc = o.id AND ${t.sql} OFFSET 0) x)`
    : `(SELECT COUNT(*) FROM search_texts s JOIN articles a ON a.id = s.doc WHERE s.doc IN (${scope.takenOff || 'SELECT NULL'}) AND ${t.sql})`
  const kept = await q.get<{ i: number; b: number }>(`SELECT w.n_intro - ${off(tests[0])} AS i, w.n_body - ${off(tests[1])} AS b
    FROM search_word_counts w WHERE w.word = ?`, ...tests[0].args, ...tests[1].args, fold(keyword))
  if (!kept) return null
  const counts = [Number(kept.i), Number(kept.b)]
  let skip = Math.max(0, page.offset - before.count)
  let need = page.limit - before.rows
  let articles = 0
  const rows: T[] = []
  for (const [i, n] of counts.entries()) {
    if (need > 0 && skip < n) {
      const where = i === 0 ? 'intro' : 'body'
      if (scope.newest && !articles) articles = (await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM articles'))!.n ?? 0
      const test = tests[i]!
      const walk = scope.newest && ((skip + need) * articles) / n <= WALK_ROWS
      let got: T[]
      if (walk) {
        got = await q.all<T>(`SELECT ${scope.columns} FROM articles a${pg ? '' : ' INDEXED BY articles_time'} JOIN search_texts s ON s.doc = a.id
          WHERE ${test.sql}${filter} ORDER BY ${scope.order} LIMIT ? OFFSET ?`, ...test.args, ...scope.args, need, skip)
      } else if (pg) {
        const m = holders(keyword, where)
        got = await q.all<T>(`WITH m AS MATERIALIZED (${m.sql}) SELECT ${scope.columns} FROM articles a JOIN search_texts s ON s.doc = a.id
          WHERE a.id IN (SELECT doc FROM m) AND ${test.sql}${filter} ORDER BY ${scope.order} LIMIT ? OFFSET ?`,
        ...m.args, ...test.args, ...scope.args, need, skip)
      } else {
        const tier = i === 0 ? sqliteTier(keyword, ['intro'], ['title']) : sqliteTier(keyword, ['body'], ['title', 'intro'])
        got = await q.all<T>(`SELECT ${scope.columns} FROM articles a WHERE a.id IN (${tier.ids.sql})${filter} ORDER BY ${scope.order} LIMIT ? OFFSET ?`,
          ...tier.ids.args, ...scope.args, need, skip)
      }
      rows.push(...got)
      need -= got.length
    }
    skip = Math.max(0, skip - n)
  }
  return { count: counts[0]! + counts[1]!, rows }
}

/** Keywords this process knows are kept (one dropped since only costs the queries' own fallback). */
const keptHere = new WeakMap<Db, Set<string>>()

/**
 * Makes sure the counts of `keyword`'s tiers are kept, counting them from the indexes the first
 * time, in a transaction no write of an article lands in (SQLite: the write lock; PostgreSQL: the
 * table's lock, which every such write takes first). Where that fails the search counts as before.
 */
export async function keepWordCounts(db: Db, keyword: string): Promise<void> {
  const word = fold(keyword)
  let known = keptHere.get(db)
  if (!known) keptHere.set(db, (known = new Set()))
  if (known.has(word)) return
  const pg = dialectOf(db) === 'postgres'
  try {
    await db.transaction().execute(async (trx) => {
      const run = async (text: string, ...args: unknown[]) => (await trx.executeQuery(CompiledQuery.raw(pg ? numbered(text) : text, args))).rows
      if (pg) {
        await run('LOCK TABLE search_word_counts IN SHARE ROW EXCLUSIVE MODE')
        // through the indexes, every match's place kept exact: a scan or a lossy bitmap would make
        // each row's pieces again
        await run(`SET LOCAL work_mem = '256MB'`)
        await run('SET LOCAL enable_seqscan = off')
      }
      if ((await run('SELECT 1 FROM search_word_counts WHERE word = ?', word)).length) return
      const c = pg ? pgTierCounts(keyword) : sqliteTierCounts(keyword)
      await run(`${c.with} INSERT INTO search_word_counts (n_title, n_intro, n_body, word, seq)
        SELECT ${c.counts}, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM search_word_counts)`, ...c.args, word)
      await run('DELETE FROM search_word_counts WHERE seq <= (SELECT MAX(seq) FROM search_word_counts) - ?', KEPT_WORDS)
    })
  } catch {
    return
  }
  if (known.size >= KEPT_WORDS) known.clear()
  known.add(word)
}

/** SQLite: the counts of the three tiers over every article, from the FTS5 indexes. */
function sqliteTierCounts(keyword: string): { with: string; counts: string; args: string[] } {
  const short = [...keyword].length <= 2
  const title: Part = short
    ? { sql: `SELECT doc FROM search_pieces WHERE kind = ${SOURCES.articles.kind} AND gram = ?`, args: [fold(keyword)] }
    : { sql: `SELECT rowid FROM ${TEXTS_FTS} WHERE ${TEXTS_FTS} MATCH ?`, args: [`{title} : ${phrase(keyword)}`] }
  const intro = sqliteTier(keyword, ['intro'], ['title']).ids
  const body = sqliteTier(keyword, ['body'], ['title', 'intro']).ids
  const n = (p: Part) => `(SELECT COUNT(*) FROM (${p.sql}))`
  return { with: '', counts: `${n(title)}, ${n(intro)}, ${n(body)}`, args: [...title.args, ...intro.args, ...body.args] }
}

/** PostgreSQL: the same, each index's matches read once. */
function pgTierCounts(keyword: string): { with: string; counts: string; args: string[] } {
  const [t, i, b] = (['title', 'intro', 'body'] as const).map((w) => holders(keyword, w))
  return {
    with: `WITH t AS MATERIALIZED (${t!.sql}), i AS MATERIALIZED (${i!.sql} EXCEPT SELECT doc FROM t),
      b AS MATERIALIZED (${b!.sql} EXCEPT SELECT doc FROM i EXCEPT SELECT doc FROM t)`,
    counts: '(SELECT COUNT(*) FROM t), (SELECT COUNT(*) FROM i), (SELECT COUNT(*) FROM b)',
    args: [...t!.args, ...i!.args, ...b!.args],
  }
}
