// The search indexes: their tables, triggers and forms on both databases, made by the database
// plugin (SQLite) and the schema's steps (PostgreSQL). The queries over them are data/search.ts.
import type Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'

export interface Source {
  kind: number
  table: string
  id: string
  columns: string[]
  /** What each piece carries besides its text: the category, for articles. */
  tag: string
}

export const SOURCES = {
  articles: { kind: 1, table: 'articles', id: 'id', columns: ['title'], tag: 'type_id' },
  columns: { kind: 2, table: 'columns', id: 'column_id', columns: ['column_name'], tag: '' },
  topics: { kind: 3, table: 'topics', id: 'topic_id', columns: ['topic_title'], tag: '' },
  courses: { kind: 4, table: 'courses', id: 'id', columns: ['title'], tag: '' },
  users: { kind: 5, table: 'users', id: 'id', columns: ['username', 'nickname'], tag: '' },
} satisfies Record<string, Source>

export type SearchKind = keyof typeof SOURCES

/** Longest text whose every piece is indexed on SQLite; titles and names are far shorter. */
const MAX_TEXT = 500

export const fts = (s: Source) => `${s.table}_fts`
const tagOf = (s: Source, row: string) => (s.tag ? `${row}.${s.tag}` : '0')

/** SQLite: every one- and two-character piece of the row's texts, as (kind, gram, doc, tag) rows. */
function pieces(s: Source, row: 'new' | 'old'): string {
  return s.columns
    .flatMap((c) => [
      `SELECT ${s.kind}, lower(substr(${row}.${c}, n, 1)), ${row}.${s.id}, ${tagOf(s, row)} FROM search_nums WHERE n <= length(${row}.${c})`,
      `SELECT ${s.kind}, lower(substr(${row}.${c}, n, 2)), ${row}.${s.id}, ${tagOf(s, row)} FROM search_nums WHERE n < length(${row}.${c})`,
    ])
    .join(' UNION ')
}

/**
 * The FTS5 form: contentless, over the texts with Latin capitals folded by lower() and the trigram
 * tokenizer told to fold nothing more, so a match is exactly the substring rule (FTS5's own folding
 * would also fold other alphabets and full-width letters, which neither the pieces nor PostgreSQL do).
 */
const FTS_FORM = `content='', tokenize='trigram case_sensitive 1'`

function schema(s: Source): string {
  const cols = s.columns.join(', ')
  const vals = (row: string) => s.columns.map((c) => `lower(${row}.${c})`).join(', ')
  const t = fts(s)
  const add = `INSERT INTO ${t} (rowid, ${cols}) VALUES (new.${s.id}, ${vals('new')});
    INSERT OR IGNORE INTO search_pieces (kind, gram, doc, tag) ${pieces(s, 'new')};`
  const remove = `INSERT INTO ${t} (${t}, rowid, ${cols}) VALUES ('delete', old.${s.id}, ${vals('old')});
    DELETE FROM search_pieces WHERE kind = ${s.kind} AND tag = ${tagOf(s, 'old')} AND doc = old.${s.id} AND gram IN (SELECT lower(substr(x, n, w)) FROM search_nums,
      (${s.columns.map((c) => `SELECT old.${c} AS x`).join(' UNION ALL ')}), (SELECT 1 AS w UNION ALL SELECT 2) WHERE n <= length(x));`
  const all = (c: string, w: number) =>
    `SELECT ${s.kind}, lower(substr(${c}, n, ${w})), ${s.id}, ${s.tag || '0'} FROM ${s.table}, search_nums WHERE n ${w === 1 ? '<=' : '<'} length(${c})`
  return `
    CREATE VIRTUAL TABLE ${t} USING fts5(${cols}, ${FTS_FORM});
    CREATE TRIGGER ${t}_ai AFTER INSERT ON ${s.table} BEGIN ${add} END;
    CREATE TRIGGER ${t}_ad AFTER DELETE ON ${s.table} BEGIN ${remove} END;
    CREATE TRIGGER ${t}_au AFTER UPDATE OF ${cols}${s.tag ? `, ${s.tag}` : ''} ON ${s.table} BEGIN ${remove} ${add} END;
    INSERT INTO ${t} (rowid, ${cols}) SELECT ${s.id}, ${s.columns.map((c) => `lower(${c})`).join(', ')} FROM ${s.table};
    INSERT OR IGNORE INTO search_pieces (kind, gram, doc, tag) ${s.columns.flatMap((c) => [all(c, 1), all(c, 2)]).join(' UNION ')};
  `
}

/**
 * Articles' pieces counted by category, kept by triggers on the pieces, so the count of a one- or
 * two-character keyword's matches is a few rows read however many articles hold it.
 */
const COUNTED_PIECES = `SELECT kind, gram, tag, COUNT(*) FROM search_pieces WHERE kind = ${SOURCES.articles.kind} GROUP BY kind, gram, tag`

/** Creates the indexes (and fills them from the rows already there) where they are missing or of an older form. */
export function ensureSearchIndex(raw: Database.Database): void {
  registerSearchFunctions(raw)
  ensureTextIndex(raw)
  ensureTextCounts(raw)
  ensureWordCounts(raw)
  const have = raw.prepare(`SELECT sql FROM sqlite_master WHERE name = 'articles_fts'`).get() as
    { sql: string } | undefined
  if (have?.sql.includes(FTS_FORM) && raw.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'search_counts'`).get())
    return
  raw
    .transaction(() => {
      // the earlier forms: two-character pieces without their category, FTS tables reading their
      // rows' texts as stored and folding them their own way
      for (const s of Object.values(SOURCES)) {
        raw.exec(`DROP TRIGGER IF EXISTS ${fts(s)}_ai; DROP TRIGGER IF EXISTS ${fts(s)}_ad; DROP TRIGGER IF EXISTS ${fts(s)}_au;
        DROP TABLE IF EXISTS ${fts(s)};`)
      }
      raw.exec(`
      DROP TABLE IF EXISTS search_grams;
      DROP TABLE IF EXISTS search_pieces;
      DROP TABLE IF EXISTS search_nums;
      CREATE TABLE search_nums (n INTEGER PRIMARY KEY);
      CREATE TABLE search_pieces (kind INTEGER NOT NULL, gram TEXT NOT NULL, tag INTEGER NOT NULL, doc INTEGER NOT NULL,
        PRIMARY KEY (kind, gram, tag, doc)) WITHOUT ROWID;
    `)
      const num = raw.prepare('INSERT INTO search_nums (n) VALUES (?)')
      for (let n = 1; n <= MAX_TEXT; n++) num.run(n)
      for (const s of Object.values(SOURCES)) raw.exec(schema(s))
      // (no upsert in the triggers: the INSERT OR IGNORE that fires them would make it ignore its update)
      raw.exec(`
      DROP TABLE IF EXISTS search_counts;
      CREATE TABLE search_counts (kind INTEGER NOT NULL, gram TEXT NOT NULL, tag INTEGER NOT NULL, n INTEGER NOT NULL,
        PRIMARY KEY (kind, gram, tag)) WITHOUT ROWID;
      INSERT INTO search_counts (kind, gram, tag, n) ${COUNTED_PIECES};
      CREATE TRIGGER search_counts_ai AFTER INSERT ON search_pieces WHEN new.kind = ${SOURCES.articles.kind} BEGIN
        INSERT OR IGNORE INTO search_counts (kind, gram, tag, n) VALUES (new.kind, new.gram, new.tag, 0);
        UPDATE search_counts SET n = n + 1 WHERE kind = new.kind AND gram = new.gram AND tag = new.tag;
      END;
      CREATE TRIGGER search_counts_ad AFTER DELETE ON search_pieces WHEN old.kind = ${SOURCES.articles.kind} BEGIN
        UPDATE search_counts SET n = n - 1 WHERE kind = old.kind AND gram = old.gram AND tag = old.tag;
      END;
    `)
    })
    .immediate()
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/** Latin capitals folded as SQLite's lower() does, so a short keyword meets the pieces as stored. */
export const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
/** The same folding in PostgreSQL, whose lower() would fold every alphabet; the trigram indexes are on this. */
export const LOWER = (c: string) => `translate(${c}, '${UPPER}', '${UPPER.toLowerCase()}')`

/**
 * PostgreSQL: the trigram indexes and the table of pieces with its triggers, filled from the rows
 * there. `trgm` is the schema that holds pg_trgm (its operator class is named through it, so a
 * search path without it still finds it).
 */
export function pgSearchSchema(trgm: string): string {
  const out: string[] = [
    `
    CREATE TABLE search_pieces (kind INTEGER NOT NULL, gram TEXT COLLATE "C" NOT NULL, tag INTEGER NOT NULL,
      doc INTEGER NOT NULL, PRIMARY KEY (kind, gram, tag, doc));
    CREATE FUNCTION search_pieces_of(t text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT DISTINCT substr(f, n, w) FROM (SELECT ${LOWER('t')} AS f) s, generate_series(1, length(f)) n, (VALUES (1), (2)) v(w)
      WHERE n + w - 1 <= length(f)
    $$;
  `,
  ]
  for (const s of Object.values(SOURCES)) {
    const of = (row: string) => s.columns.map((c) => `SELECT search_pieces_of(${row}.${c}) AS p`).join(' UNION ')
    const add = (rows: string, r: string) => pgAddPieces(s, rows, r)
    const remove = (rows: string, r: string) => `DELETE FROM search_pieces WHERE (kind, gram, tag, doc) IN
      (SELECT ${s.kind}, x.p, ${tagOf(s, r)}, ${r}.${s.id} FROM ${rows}, LATERAL (${of(r)}) x);`
    // the functions find their tables through the search path they were made with, whoever writes
    const f = `search_${s.table}`
    const changed = s.columns
      .concat(s.tag ? [s.tag] : [])
      .map((c) => `old.${c} IS DISTINCT FROM new.${c}`)
      .join(' OR ')
    out.push(`
      CREATE FUNCTION ${f}_added() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN ${add('added r', 'r')} RETURN NULL; END $$;
      CREATE TRIGGER ${f}_ai AFTER INSERT ON ${s.table} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${f}_added();
      CREATE FUNCTION ${f}_removed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN ${remove('removed r', 'r')} RETURN NULL; END $$;
      CREATE TRIGGER ${f}_ad AFTER DELETE ON ${s.table} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION ${f}_removed();
      CREATE FUNCTION ${f}_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
        ${remove('(SELECT old.*) o', 'o')} ${add('(SELECT new.*) r', 'r')} RETURN NULL; END $$;
      CREATE TRIGGER ${f}_au AFTER UPDATE OF ${s.columns.concat(s.tag ? [s.tag] : []).join(', ')} ON ${s.table}
        FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION ${f}_changed();
      ${add(s.table, s.table)}
      ${s.columns.map((c) => `CREATE INDEX ${s.table}_${c}_trgm ON ${s.table} USING gin (${LOWER(c)} "${trgm}".gin_trgm_ops);`).join('\n')}
    `)
  }
  return out.join('\n')
}

/** PostgreSQL: the pieces of the rows `rows` (each named `r`) of source `s` added to search_pieces. */
const pgAddPieces = (s: Source, rows: string, r: string) => `INSERT INTO search_pieces (kind, gram, doc, tag)
  SELECT DISTINCT ${s.kind}, x.p, ${r}.${s.id}, ${tagOf(s, r)} FROM ${rows},
  LATERAL (${s.columns.map((c) => `SELECT search_pieces_of(${r}.${c}) AS p`).join(' UNION ')}) x ON CONFLICT DO NOTHING;`

/**
 * PostgreSQL: every search table made again from the rows, for a bulk load written with the
 * search triggers off: each table filled in one pass, its indexes dropped first and built after,
 * the passes split by id and run on several connections at once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, as ensureTrigram
export async function rebuildSearchPg(db: Kysely<any>, connections = 6): Promise<void> {
  const on = (text: string) =>
    db.connection().execute(async (c) => {
      await sql`SET maintenance_work_mem = '512MB'`.execute(c)
      await sql.raw(text).execute(c)
    })
  const gins = (
    await sql<{ name: string; def: string }>`SELECT indexname AS name, indexdef AS def FROM pg_indexes
    WHERE schemaname = current_schema() AND indexdef LIKE '%USING gin%'`.execute(db)
  ).rows
  for (const g of gins) await sql.raw(`DROP INDEX ${g.name}`).execute(db)
  for (const text of [
    'ALTER TABLE search_pieces DROP CONSTRAINT search_pieces_pkey',
    'ALTER TABLE search_pieces DISABLE TRIGGER USER',
    'TRUNCATE search_pieces, search_counts, search_titles, search_texts, search_word_counts',
  ])
    await sql.raw(text).execute(db)
  const top = Number((await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM articles`.execute(db)).rows[0].n ?? 0)
  const step = Math.ceil((top + 1) / connections)
  const ranges = Array.from({ length: connections }, (_, i) => `a.id >= ${i * step} AND a.id < ${(i + 1) * step}`)
  const a = SOURCES.articles
  await atMost(
    connections,
    [
      ...ranges.map((r) => pgAddPieces(a, `(SELECT * FROM articles a WHERE ${r}) a`, 'a')),
      ...Object.values(SOURCES)
        .filter((s) => s !== a)
        .map((s) => pgAddPieces(s, s.table, s.table)),
      `INSERT INTO search_titles (doc, tag, title) SELECT id, ${a.tag}, ${LOWER('title')} FROM articles`,
      ...ranges.map(
        (r) =>
          `INSERT INTO search_texts (doc, intro, body) SELECT a.id, search_text(a.intro), search_text(a.message) FROM articles a WHERE ${r}`,
      ),
    ],
    on,
  )
  await on(`INSERT INTO search_counts (kind, gram, tag, n) ${COUNTED_PIECES}`)
  await sql.raw(`ALTER TABLE search_pieces ENABLE TRIGGER USER`).execute(db)
  await atMost(
    connections,
    ['ALTER TABLE search_pieces ADD PRIMARY KEY (kind, gram, tag, doc)', ...gins.map((g) => g.def)],
    on,
  )
}

// No more passes at once than connections asked for: a pass queued behind the pool for longer
// than its connect timeout would fail, and at a million rows each pass runs for minutes.
async function atMost(n: number, texts: string[], run: (text: string) => Promise<unknown>): Promise<void> {
  const queue = [...texts]
  await Promise.all(
    Array.from({ length: Math.min(n, queue.length) }, async () => {
      for (let t = queue.shift(); t !== undefined; t = queue.shift()) await run(t)
    }),
  )
}

/**
 * PostgreSQL: article titles folded, beside their category, in a narrow table of their own with a
 * trigram index, so a longer keyword's matches are counted from it (each candidate tested on a short
 * row, its text folded already) instead of from the articles. Triggers keep it in step.
 */
export function pgTitlesSchema(trgm: string): string {
  const s = SOURCES.articles
  return `
    CREATE TABLE search_titles (doc INTEGER PRIMARY KEY, tag INTEGER NOT NULL, title TEXT NOT NULL);
    CREATE FUNCTION search_titles_added() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      INSERT INTO search_titles (doc, tag, title) SELECT r.${s.id}, r.${s.tag}, ${LOWER('r.title')} FROM added r; RETURN NULL; END $$;
    CREATE TRIGGER search_titles_ai AFTER INSERT ON ${s.table} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_titles_added();
    CREATE FUNCTION search_titles_removed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      DELETE FROM search_titles WHERE doc IN (SELECT r.${s.id} FROM removed r); RETURN NULL; END $$;
    CREATE TRIGGER search_titles_ad AFTER DELETE ON ${s.table} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION search_titles_removed();
    CREATE FUNCTION search_titles_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      UPDATE search_titles SET doc = new.${s.id}, tag = new.${s.tag}, title = ${LOWER('new.title')} WHERE doc = old.${s.id}; RETURN NULL; END $$;
    CREATE TRIGGER search_titles_au AFTER UPDATE OF ${s.id}, title, ${s.tag} ON ${s.table}
      FOR EACH ROW WHEN (old.${s.id} <> new.${s.id} OR old.title IS DISTINCT FROM new.title OR old.${s.tag} IS DISTINCT FROM new.${s.tag})
      EXECUTE FUNCTION search_titles_changed();
    INSERT INTO search_titles (doc, tag, title) SELECT ${s.id}, ${s.tag}, ${LOWER('title')} FROM ${s.table};
    CREATE INDEX search_titles_trgm ON search_titles USING gin (title "${trgm}".gin_trgm_ops);
  `
}

/** PostgreSQL: the pieces' counts by category, kept by statement triggers on the pieces (the rows each statement added or removed). */
export const PG_PIECE_COUNTS = `
  CREATE TABLE search_counts (kind INTEGER NOT NULL, gram TEXT COLLATE "C" NOT NULL, tag INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (kind, gram, tag));
  INSERT INTO search_counts (kind, gram, tag, n) ${COUNTED_PIECES};
  CREATE FUNCTION search_counts_added() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
    INSERT INTO search_counts AS c (kind, gram, tag, n) SELECT kind, gram, tag, COUNT(*) FROM added WHERE kind = ${SOURCES.articles.kind}
      GROUP BY kind, gram, tag ORDER BY kind, gram, tag ON CONFLICT (kind, gram, tag) DO UPDATE SET n = c.n + excluded.n;
    RETURN NULL; END $$;
  CREATE TRIGGER search_counts_ai AFTER INSERT ON search_pieces REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_counts_added();
  CREATE FUNCTION search_counts_removed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
    UPDATE search_counts c SET n = c.n - r.k FROM (SELECT kind, gram, tag, COUNT(*) AS k FROM removed WHERE kind = ${SOURCES.articles.kind}
      GROUP BY kind, gram, tag) r WHERE c.kind = r.kind AND c.gram = r.gram AND c.tag = r.tag;
    RETURN NULL; END $$;
  CREATE TRIGGER search_counts_ad AFTER DELETE ON search_pieces REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION search_counts_removed();
  -- finer statistics of the pieces: with the default a piece of a few thousand articles is taken
  -- for a few dozen, and the planner sorts every match where walking the newest first stops early
  ALTER TABLE search_pieces ALTER COLUMN gram SET STATISTICS 1000;
  ANALYZE search_pieces;
`

/**
 * pg_trgm for the search indexes, created where missing; answers the schema that holds it.
 * Runs outside the migration's transaction: schemas migrating at once may race to create it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: it runs beside the migrations
export async function ensureTrigram(db: Kysely<any>): Promise<string> {
  const where = async () =>
    (
      await sql<{ s: string }>`SELECT n.nspname AS s FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.s
  const found = await where()
  if (found) return found
  try {
    const home = (
      await sql<{ s: string | null }>`SELECT CASE WHEN EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = 'public')
      THEN 'public' ELSE current_schema() END AS s`.execute(db)
    ).rows[0].s
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA ${sql.id(home ?? 'public')}`.execute(db)
  } catch (e) {
    const code = (e as { code?: string }).code
    // another schema made it at the same moment
    if (code === '23505' || code === '42710') return (await where())!
    if (code === '42501' || code === '58P01' || code === '0A000') {
      throw new Error(
        'PostgreSQL: search needs the pg_trgm extension, and this database user may not create it ' +
          `(${(e as Error).message}). Have the database owner or a superuser run "CREATE EXTENSION pg_trgm;" ` +
          'in this database once (Debian: it comes with the postgresql package), then start again.',
      )
    }
    throw e
  }
  return (await where())!
}

// Introductions and bodies, searched as the reader reads them: their text without markup, the
// references decoded, Latin capitals folded, kept in a table of their own beside the articles
// (`search_texts`). Keywords of three characters and more go through trigram indexes over those
// texts (SQLite: FTS5's trigram tokenizer; PostgreSQL: pg_trgm); shorter ones, which no trigram
// holds, through an index of each text's one- and two-character pieces (SQLite: an FTS5 table of
// the pieces written as ASCII words; PostgreSQL: a GIN index on the array of pieces).

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', nbsp: ' ' }
// the same pattern in PostgreSQL's search_text(); at most 7 digits, so no number overflows there
const REFERENCE = /&(?:(lt|gt|amp|quot|nbsp)|#([xX][0-9a-fA-F]{1,6}|[0-9]{1,7}));/gi
const isCodePoint = (c: number) => c >= 1 && c <= 0x10ffff && (c < 0xd800 || c > 0xdfff)

/** An intro's or body's searched text (SQLite calls it from its triggers as `search_text`). */
export function searchText(html: string | null | undefined): string {
  if (!html) return ''
  const text = String(html)
    .replace(/<[^>]*>/g, '')
    .replace(REFERENCE, (all, name: string | undefined, num: string | undefined) => {
      if (name) return NAMED[name.toLowerCase()]!
      const c = /^x/i.test(num!) ? parseInt(num!.slice(1), 16) : parseInt(num!, 10)
      return isCodePoint(c) ? String.fromCodePoint(c) : all
    })
  return fold(text)
}

/** A character as an ASCII word of four: base 36 of its code point (at most 0x10FFFF, under 36^4). */
const pieceCode = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0')

/**
 * SQLite: a searched text's distinct one- and two-character pieces, each an ASCII word, for the
 * pieces' FTS5 table; those starting within the first `starts` characters (a title's, as its pieces
 * in search_pieces are).
 */
export function searchPieces(text: string, starts = Infinity): string {
  const chars = [...text]
  const out = new Set<string>()
  for (let i = 0; i < Math.min(chars.length, starts); i++) {
    const a = pieceCode(chars[i]!)
    out.add(a)
    if (i + 1 < chars.length) out.add(a + pieceCode(chars[i + 1]!))
  }
  return [...out].join(' ')
}

/** A keyword of one or two characters as the word its piece is stored as. */
export const pieceWord = (keyword: string) => [...fold(keyword)].map(pieceCode).join('')

/** SQLite: the functions the text triggers call, on every connection that may write articles. */
export function registerSearchFunctions(raw: Database.Database): void {
  raw.function('search_text', { deterministic: true }, (html: unknown) => searchText(html == null ? '' : String(html)))
  raw.function('search_piece_words', { deterministic: true }, (text: unknown) =>
    searchPieces(text == null ? '' : String(text)),
  )
  raw.function('search_article_pieces', { deterministic: true }, (title: unknown, intro: unknown, body: unknown) =>
    JSON.stringify(articlePieces(String(title ?? ''), String(intro ?? ''), String(body ?? ''))),
  )
}

export const TEXTS_FTS = 'article_texts_fts'
export const PIECES_FTS = 'article_pieces_fts'
// the folded title beside the texts, so one look-up tells the later tiers apart (`intro NOT title`);
// a title is edited in plain SQL, so another connection may edit it without the service's functions
const TEXTS_FORM = `fts5(title, intro, body, content='', tokenize='trigram case_sensitive 1')`
// the pieces are words of [0-9a-z]; only which column holds them matters, not where
const PIECES_FORM = `fts5(intro, body, content='', detail=column, tokenize='ascii')`

/** SQLite: the texts table, its FTS5 trigram index and their triggers, made and filled where missing. */
export function ensureTextIndex(raw: Database.Database): void {
  const have = (name: string) =>
    (raw.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).get(name) as { sql: string } | undefined)?.sql ?? ''
  if (have(TEXTS_FTS).includes(TEXTS_FORM) && have(PIECES_FTS).includes(PIECES_FORM)) return
  const t = TEXTS_FTS
  const p = PIECES_FTS
  const addText = (row: string) =>
    `INSERT INTO ${t} (rowid, title, intro, body) VALUES (${row}.doc, ${row}.title, ${row}.intro, ${row}.body);`
  const removeText = (row: string) =>
    `INSERT INTO ${t} (${t}, rowid, title, intro, body) VALUES ('delete', ${row}.doc, ${row}.title, ${row}.intro, ${row}.body);`
  const add = (row: string) => `${addText(row)}
    INSERT INTO ${p} (rowid, intro, body) VALUES (${row}.doc, search_piece_words(${row}.intro), search_piece_words(${row}.body));`
  const remove = (row: string) => `${removeText(row)}
    INSERT INTO ${p} (${p}, rowid, intro, body) VALUES ('delete', ${row}.doc, search_piece_words(${row}.intro), search_piece_words(${row}.body));`
  raw
    .transaction(() => {
      raw.exec(`
      DROP TABLE IF EXISTS ${t};
      DROP TABLE IF EXISTS ${p};
      DROP TABLE IF EXISTS search_texts;
      CREATE TABLE search_texts (doc INTEGER PRIMARY KEY, title TEXT NOT NULL, intro TEXT NOT NULL, body TEXT NOT NULL);
      CREATE VIRTUAL TABLE ${t} USING ${TEXTS_FORM};
      CREATE VIRTUAL TABLE ${p} USING ${PIECES_FORM};
      CREATE TRIGGER ${t}_ai AFTER INSERT ON search_texts BEGIN ${add('new')} END;
      CREATE TRIGGER ${t}_ad AFTER DELETE ON search_texts BEGIN ${remove('old')} END;
      CREATE TRIGGER ${t}_au AFTER UPDATE OF doc, intro, body ON search_texts BEGIN ${remove('old')} ${add('new')} END;
      CREATE TRIGGER ${t}_title AFTER UPDATE OF title ON search_texts
        WHEN old.doc = new.doc AND old.intro = new.intro AND old.body = new.body BEGIN ${removeText('old')} ${addText('new')} END;
      DROP TRIGGER IF EXISTS search_texts_ai;
      DROP TRIGGER IF EXISTS search_texts_ad;
      DROP TRIGGER IF EXISTS search_texts_au;
      CREATE TRIGGER search_texts_ai AFTER INSERT ON articles BEGIN
        INSERT INTO search_texts (doc, title, intro, body) VALUES (new.id, lower(COALESCE(new.title, '')), search_text(new.intro), search_text(new.message)); END;
      CREATE TRIGGER search_texts_ad AFTER DELETE ON articles BEGIN DELETE FROM search_texts WHERE doc = old.id; END;
      CREATE TRIGGER search_texts_au AFTER UPDATE OF id, intro, message ON articles BEGIN
        DELETE FROM search_texts WHERE doc = old.id;
        INSERT INTO search_texts (doc, title, intro, body) VALUES (new.id, lower(COALESCE(new.title, '')), search_text(new.intro), search_text(new.message)); END;
      DROP TRIGGER IF EXISTS search_texts_title;
      CREATE TRIGGER search_texts_title AFTER UPDATE OF title ON articles BEGIN
        UPDATE search_texts SET title = lower(COALESCE(new.title, '')) WHERE doc = new.id; END;
      INSERT INTO search_texts (doc, title, intro, body) SELECT id, lower(COALESCE(title, '')), search_text(intro), search_text(message) FROM articles;
    `)
    })
    .immediate()
}

/**
 * PostgreSQL: the same texts, made by a function of the same rule, kept by statement triggers, with
 * a trigram index on each. `trgm` is the schema that holds pg_trgm.
 */
export function pgTextsSchema(trgm: string): string {
  return `
    CREATE FUNCTION search_text(html text) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
    DECLARE
      t text := regexp_replace(COALESCE(html, ''), '<[^>]*>', '', 'g');
      out text := '';
      m text[];
      p int;
      c bigint;
    BEGIN
      LOOP
        p := strpos(t, '&');
        IF p = 0 THEN RETURN ${LOWER('(out || t)')}; END IF;
        out := out || substr(t, 1, p - 1);
        t := substr(t, p);
        m := regexp_match(t, '^(&(?:(lt|gt|amp|quot|nbsp)|#([xX][0-9a-fA-F]{1,6}|[0-9]{1,7}));)', 'i');
        IF m IS NULL THEN
          out := out || '&';
          t := substr(t, 2);
          CONTINUE;
        END IF;
        IF m[2] IS NOT NULL THEN
          out := out || CASE lower(m[2]) WHEN 'lt' THEN '<' WHEN 'gt' THEN '>' WHEN 'amp' THEN '&' WHEN 'quot' THEN '"' ELSE ' ' END;
        ELSE
          c := CASE WHEN m[3] ~* '^x' THEN ('x' || lpad(substr(m[3], 2), 8, '0'))::bit(32)::bigint ELSE m[3]::bigint END;
          out := out || CASE WHEN c >= 1 AND c <= 1114111 AND (c < 55296 OR c > 57343) THEN chr(c::int) ELSE m[1] END;
        END IF;
        t := substr(t, length(m[1]) + 1);
      END LOOP;
    END $$;
    CREATE TABLE search_texts (doc INTEGER PRIMARY KEY, intro TEXT NOT NULL, body TEXT NOT NULL);
    CREATE FUNCTION search_texts_added() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      INSERT INTO search_texts (doc, intro, body) SELECT r.id, search_text(r.intro), search_text(r.message) FROM added r; RETURN NULL; END $$;
    CREATE TRIGGER search_texts_ai AFTER INSERT ON articles REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_texts_added();
    CREATE FUNCTION search_texts_removed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      DELETE FROM search_texts WHERE doc IN (SELECT r.id FROM removed r); RETURN NULL; END $$;
    CREATE TRIGGER search_texts_ad AFTER DELETE ON articles REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION search_texts_removed();
    CREATE FUNCTION search_texts_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN
      UPDATE search_texts SET doc = new.id, intro = search_text(new.intro), body = search_text(new.message) WHERE doc = old.id; RETURN NULL; END $$;
    CREATE TRIGGER search_texts_au AFTER UPDATE OF id, intro, message ON articles
      FOR EACH ROW WHEN (old.id <> new.id OR old.intro IS DISTINCT FROM new.intro OR old.message IS DISTINCT FROM new.message)
      EXECUTE FUNCTION search_texts_changed();
    INSERT INTO search_texts (doc, intro, body) SELECT id, search_text(intro), search_text(message) FROM articles;
    -- each text's distinct one- and two-character pieces (the texts are folded already); the text
    -- is split into its characters once, as substr() at every place would walk it from the start.
    -- A millisecond a body: costed so, the planner reads its GIN index rather than calling it on every row
    CREATE FUNCTION search_piece_array(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT ARRAY(SELECT DISTINCT p FROM (SELECT ch, lead(ch) OVER (ORDER BY n) AS nx
        FROM unnest(regexp_split_to_array(t, '')) WITH ORDINALITY u(ch, n)) x
        CROSS JOIN LATERAL (VALUES (x.ch), (x.ch || x.nx)) v(p) WHERE p IS NOT NULL AND p <> '')
    $$ COST 100000;
    SET LOCAL maintenance_work_mem = '256MB';
    CREATE INDEX search_texts_intro_trgm ON search_texts USING gin (intro "${trgm}".gin_trgm_ops);
    CREATE INDEX search_texts_body_trgm ON search_texts USING gin (body "${trgm}".gin_trgm_ops);
    CREATE INDEX search_texts_intro_pieces ON search_texts USING gin (search_piece_array(intro));
    CREATE INDEX search_texts_body_pieces ON search_texts USING gin (search_piece_array(body));
  `
}

/**
 * The distinct one- and two-character pieces an article is found by: those of its folded title (as
 * in search_pieces), introduction and body (as in the pieces' FTS5 table).
 */
export function articlePieces(title: string, intro: string, body: string): string[] {
  const out = new Set<string>()
  const add = (text: string, starts: number) => {
    const chars = [...text]
    for (let i = 0; i < Math.min(chars.length, starts); i++) {
      out.add(chars[i]!)
      if (i + 1 < chars.length) out.add(chars[i]! + chars[i + 1]!)
    }
  }
  add(fold(title), MAX_TEXT)
  add(searchText(intro), Infinity)
  add(searchText(body), Infinity)
  return [...out]
}

/**
 * SQLite: how many articles hold each one- or two-character piece in their title, introduction or
 * body, kept by triggers, so a short keyword's count over all three is one row read however many
 * articles hold it. Made and filled where missing.
 */
export function ensureTextCounts(raw: Database.Database): void {
  if (raw.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'search_text_counts_au'`).get()) return
  const add = (row: string) => `INSERT INTO search_text_counts (gram, n)
    SELECT value, 1 FROM json_each(search_article_pieces(${row}.title, ${row}.intro, ${row}.message)) WHERE TRUE
    ON CONFLICT (gram) DO UPDATE SET n = n + 1;`
  const remove = (row: string) => `UPDATE search_text_counts SET n = n - 1
    WHERE gram IN (SELECT value FROM json_each(search_article_pieces(${row}.title, ${row}.intro, ${row}.message)));`
  // a title's pieces, as search_pieces holds them
  const titlePieces = (
    row: string,
  ) => `SELECT g FROM (SELECT lower(substr(${row}.title, n, 1)) AS g FROM search_nums WHERE n <= length(${row}.title)
    UNION SELECT lower(substr(${row}.title, n, 2)) FROM search_nums WHERE n < length(${row}.title))`
  // pieces the article's introduction and body do not hold, whose count goes with the title's
  const notInTexts = `NOT EXISTS (SELECT 1 FROM search_texts s WHERE s.doc = new.id AND (instr(s.intro, g) > 0 OR instr(s.body, g) > 0))`
  raw
    .transaction(() => {
      raw.exec(`
      DROP TRIGGER IF EXISTS search_text_counts_title;
      DROP TABLE IF EXISTS search_text_counts;
      CREATE TABLE search_text_counts (gram TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TRIGGER search_text_counts_ai AFTER INSERT ON articles BEGIN ${add('new')} END;
      CREATE TRIGGER search_text_counts_ad AFTER DELETE ON articles BEGIN ${remove('old')} END;
    `)
      // filled in one pass rather than an upsert per piece of every article
      const counts = new Map<string, number>()
      for (const r of raw.prepare('SELECT title, intro, message FROM articles').iterate() as IterableIterator<{
        title: string
        intro: string
        message: string
      }>) {
        for (const g of articlePieces(r.title ?? '', r.intro ?? '', r.message ?? ''))
          counts.set(g, (counts.get(g) ?? 0) + 1)
      }
      const ins = raw.prepare('INSERT INTO search_text_counts (gram, n) VALUES (?, ?)')
      for (const [g, n] of [...counts].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) ins.run(g, n)
      // last: its presence says the table is whole
      raw.exec(`CREATE TRIGGER search_text_counts_title AFTER UPDATE OF title ON articles
      WHEN old.intro IS new.intro AND old.message IS new.message BEGIN
        UPDATE search_text_counts SET n = n - 1 WHERE gram IN (SELECT g FROM (${titlePieces('old')} EXCEPT ${titlePieces('new')}) WHERE ${notInTexts});
        INSERT INTO search_text_counts (gram, n) SELECT g, 1 FROM (${titlePieces('new')} EXCEPT ${titlePieces('old')}) WHERE ${notInTexts}
          ON CONFLICT (gram) DO UPDATE SET n = n + 1;
      END;
      -- (no trigger on titles may call the service's functions: SQLite resolves them when it compiles the edit)
      CREATE TRIGGER search_text_counts_au AFTER UPDATE OF intro, message ON articles
        WHEN old.intro IS NOT new.intro OR old.message IS NOT new.message BEGIN ${remove('old')} ${add('new')} END;`)
    })
    .immediate()
}

/**
 * Keywords whose matches are kept counted, tier by tier: titles, introductions (not titles) and
 * bodies (neither), over every article (hidden ones too; the list takes those off). A keyword is
 * counted from the indexes the first time it is searched; from then on every write of an article
 * moves the counts of the kept keywords it holds, in the same transaction, so a common keyword's
 * count is one row read. At most this many are kept, the oldest dropped first: each write tests
 * every kept keyword on the article's texts.
 */
export const KEPT_WORDS = 256

/**
 * The three tiers' tests of the keyword `word` (a column) on one article's folded texts. A title's
 * one- and two-character pieces are those starting in its first 500 characters, as in search_pieces.
 */
const sqliteTiers = (row: string) => {
  const t = `(instr(CASE WHEN length(word) <= 2 THEN substr(${row}.title, 1, 499 + length(word)) ELSE ${row}.title END, word) > 0)`
  const i = `(instr(${row}.intro, word) > 0)`
  const b = `(instr(${row}.body, word) > 0)`
  return { any: `${t} OR ${i} OR ${b}`, t, i: `(NOT ${t} AND ${i})`, b: `(NOT ${t} AND NOT ${i} AND ${b})` }
}

/** SQLite: the kept keywords' table and the triggers on the searched texts that keep it exact. */
export function ensureWordCounts(raw: Database.Database): void {
  if (raw.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'search_word_counts_au'`).get()) return
  const move = (row: string, sign: '+' | '-') => {
    const x = sqliteTiers(row)
    return `UPDATE search_word_counts SET n_title = n_title ${sign} ${x.t}, n_intro = n_intro ${sign} ${x.i},
      n_body = n_body ${sign} ${x.b} WHERE ${x.any};`
  }
  raw
    .transaction(() => {
      // (made again, empty, whenever the texts' table was: its triggers went with it)
      raw.exec(`
      DROP TABLE IF EXISTS search_word_counts;
      CREATE TABLE search_word_counts (word TEXT PRIMARY KEY, seq INTEGER NOT NULL,
        n_title INTEGER NOT NULL, n_intro INTEGER NOT NULL, n_body INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TRIGGER search_word_counts_ai AFTER INSERT ON search_texts BEGIN ${move('new', '+')} END;
      CREATE TRIGGER search_word_counts_ad AFTER DELETE ON search_texts BEGIN ${move('old', '-')} END;
      CREATE TRIGGER search_word_counts_au AFTER UPDATE ON search_texts BEGIN ${move('old', '-')} ${move('new', '+')} END;
    `)
    })
    .immediate()
}

/**
 * PostgreSQL: the same table, kept by triggers on the articles. A write first takes the table in
 * ROW EXCLUSIVE mode, which the first count of a keyword (SHARE ROW EXCLUSIVE) waits for, so no
 * write is missed between the count and the row; rows are locked in the keywords' order.
 */
export function pgWordCountsSchema(): string {
  const f = 'search_word_counts'
  // `r` holds the texts as searched, each row with the sign it moves the counts by
  const move = (rows: string) => `
    LOCK TABLE search_word_counts IN ROW EXCLUSIVE MODE;
    IF NOT EXISTS (SELECT 1 FROM search_word_counts) THEN RETURN NULL; END IF;
    WITH r AS MATERIALIZED (${rows}),
    h AS (SELECT w.word, r.sign, strpos(r.t, w.word) > 0 AS t, strpos(r.i, w.word) > 0 AS i, strpos(r.b, w.word) > 0 AS b
      FROM search_word_counts w CROSS JOIN r),
    d AS (SELECT word, SUM(CASE WHEN t THEN sign ELSE 0 END) AS t, SUM(CASE WHEN NOT t AND i THEN sign ELSE 0 END) AS i,
      SUM(CASE WHEN NOT t AND NOT i AND b THEN sign ELSE 0 END) AS b FROM h GROUP BY word)
    SELECT array_agg(word ORDER BY word), array_agg(t ORDER BY word), array_agg(i ORDER BY word), array_agg(b ORDER BY word)
      INTO ws, ts, iz, bs FROM d WHERE t <> 0 OR i <> 0 OR b <> 0;
    IF ws IS NULL THEN RETURN NULL; END IF;
    PERFORM 1 FROM search_word_counts WHERE word = ANY (ws) ORDER BY word FOR UPDATE;
    UPDATE search_word_counts c SET n_title = c.n_title + d.t, n_intro = c.n_intro + d.i, n_body = c.n_body + d.b
      FROM unnest(ws, ts, iz, bs) d(word, t, i, b) WHERE c.word = d.word;
    RETURN NULL;`
  const texts = (r: string, sign: number) =>
    `SELECT ${LOWER(`${r}.title`)} AS t, search_text(${r}.intro) AS i, search_text(${r}.message) AS b, ${sign} AS sign`
  const fn = (name: string, rows: string) => `
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    DECLARE ws text[]; ts bigint[]; iz bigint[]; bs bigint[];
    BEGIN ${move(rows)} END $$;`
  return `
    CREATE TABLE search_word_counts (word TEXT COLLATE "C" PRIMARY KEY, seq BIGINT NOT NULL,
      n_title BIGINT NOT NULL, n_intro BIGINT NOT NULL, n_body BIGINT NOT NULL);
    ${fn(`${f}_added`, `${texts('a', 1)} FROM added a`)}
    CREATE TRIGGER ${f}_ai AFTER INSERT ON articles REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${f}_added();
    ${fn(`${f}_removed`, `${texts('a', -1)} FROM removed a`)}
    CREATE TRIGGER ${f}_ad AFTER DELETE ON articles REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION ${f}_removed();
    ${fn(`${f}_changed`, `${texts('old', -1)} UNION ALL ${texts('new', 1)}`)}
    CREATE TRIGGER ${f}_au AFTER UPDATE OF title, intro, message ON articles FOR EACH ROW
      WHEN (old.title IS DISTINCT FROM new.title OR old.intro IS DISTINCT FROM new.intro OR old.message IS DISTINCT FROM new.message)
      EXECUTE FUNCTION ${f}_changed();
  `
}
