import type Database from 'better-sqlite3'
import { sql, type Generated, type Kysely } from 'kysely'
import {
  ensureTrigram,
  PG_PIECE_COUNTS,
  pgSearchSchema,
  pgTextsSchema,
  pgTitlesSchema,
  pgWordCountsSchema,
} from './search-index.ts'

/** A step for PostgreSQL alone (SQLite keeps its own form of it elsewhere, or has no need of it). */
interface PgOnly {
  postgres(env: PgEnv): string
  /** It needs pg_trgm (created before the step's transaction: it is one per database). */
  trigram?: boolean
}
interface PgEnv {
  /** The schema that holds pg_trgm. */
  trgm: string
}
type Step = string | PgOnly

// Counters kept on rows (votes, comments, fans_count, ...) change in the same
// transaction as the rows they count; the bench checks them against COUNT(*).
const MIGRATIONS: Step[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    username TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    avatar_file TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    verified TEXT NOT NULL DEFAULT '',
    position TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    fans_count INTEGER NOT NULL DEFAULT 0,
    follow_count INTEGER NOT NULL DEFAULT 0,
    add_time INTEGER NOT NULL
  );
  CREATE TABLE categories (
    type_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    section TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE topics (
    topic_id INTEGER PRIMARY KEY,
    topic_title TEXT NOT NULL,
    topic_pic TEXT NOT NULL DEFAULT '',
    section TEXT,
    uid INTEGER REFERENCES users(id),
    add_time INTEGER NOT NULL,
    user_num INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX topics_section ON topics(section, sort);
  CREATE INDEX topics_uid ON topics(uid);
  CREATE TABLE columns (
    column_id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    column_name TEXT NOT NULL,
    column_description TEXT NOT NULL DEFAULT '',
    column_pic TEXT NOT NULL DEFAULT '',
    add_time INTEGER NOT NULL,
    follow_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX columns_uid ON columns(uid);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    type_id INTEGER NOT NULL REFERENCES categories(type_id),
    column_id INTEGER REFERENCES columns(column_id),
    title TEXT NOT NULL,
    article_img TEXT NOT NULL DEFAULT '',
    add_time INTEGER NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    votes INTEGER NOT NULL DEFAULT 0,
    comments INTEGER NOT NULL DEFAULT 0,
    is_select INTEGER NOT NULL DEFAULT 0,
    -- the long texts come last: lists then read a row without walking its overflow pages
    intro TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX articles_time ON articles(add_time, id);
  CREATE INDEX articles_uid ON articles(uid, add_time);
  CREATE INDEX articles_type ON articles(type_id, add_time);
  CREATE INDEX articles_column ON articles(column_id, add_time);
  CREATE TABLE article_topics (
    article_id INTEGER NOT NULL REFERENCES articles(id),
    topic_id INTEGER NOT NULL REFERENCES topics(topic_id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (article_id, topic_id)
  );
  CREATE INDEX article_topics_topic ON article_topics(topic_id, article_id);
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES articles(id),
    file_name TEXT NOT NULL,
    file_location TEXT NOT NULL
  );
  CREATE INDEX attachments_article ON attachments(article_id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES articles(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    parent_id INTEGER NOT NULL DEFAULT 0,
    root_id INTEGER NOT NULL DEFAULT 0,
    at_uid INTEGER NOT NULL DEFAULT 0,
    notify_uid INTEGER,
    message TEXT NOT NULL,
    add_time INTEGER NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0,
    votes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comments_article ON comments(article_id, root_id, id);
  CREATE INDEX comments_notify ON comments(notify_uid, id);
  CREATE TABLE votes (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    item_uid INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    add_time INTEGER NOT NULL,
    UNIQUE (uid, type, item_id)
  );
  CREATE INDEX votes_item_uid ON votes(item_uid, id);
  CREATE INDEX votes_item ON votes(type, item_id);
  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    article_id INTEGER NOT NULL REFERENCES articles(id),
    add_time INTEGER NOT NULL,
    UNIQUE (uid, article_id)
  );
  -- an unfollow keeps the row (is_del 1) so that the follower notice can say so
  CREATE TABLE follows (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    friend_uid INTEGER NOT NULL REFERENCES users(id),
    add_time INTEGER NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX follows_pair ON follows(uid, friend_uid);
  CREATE INDEX follows_friend ON follows(friend_uid, id);
  CREATE TABLE column_follows (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    column_id INTEGER NOT NULL REFERENCES columns(column_id),
    item_uid INTEGER NOT NULL,
    add_time INTEGER NOT NULL,
    UNIQUE (uid, column_id)
  );
  CREATE INDEX column_follows_item_uid ON column_follows(item_uid, id);
  CREATE TABLE topic_follows (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    topic_id INTEGER NOT NULL REFERENCES topics(topic_id),
    add_time INTEGER NOT NULL,
    UNIQUE (uid, topic_id)
  );
  CREATE INDEX topic_follows_topic ON topic_follows(topic_id, id);
  CREATE TABLE course_categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES course_categories(id),
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    is_select INTEGER NOT NULL DEFAULT 0,
    add_time INTEGER NOT NULL
  );
  CREATE TABLE course_speakers (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id),
    name TEXT NOT NULL,
    company_name TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX course_speakers_course ON course_speakers(course_id);
  CREATE TABLE lives (
    id INTEGER PRIMARY KEY,
    art_id INTEGER NOT NULL REFERENCES articles(id),
    tv_time INTEGER NOT NULL
  );
  CREATE INDEX lives_time ON lives(tv_time);
  CREATE TABLE live_speakers (
    id INTEGER PRIMARY KEY,
    live_id INTEGER NOT NULL REFERENCES lives(id),
    name TEXT NOT NULL
  );
  CREATE INDEX live_speakers_live ON live_speakers(live_id);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    position TEXT NOT NULL,
    img TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_position ON banners(position, sort);
  CREATE TABLE dailies (
    id INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    title TEXT NOT NULL,
    img TEXT NOT NULL
  );
  CREATE TABLE msg_marks (
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (uid, kind)
  );
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_uid ON tokens(uid);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    url TEXT NOT NULL UNIQUE,
    add_time INTEGER NOT NULL
  );
  `,
  // a broadcast whose speakers are not announced answers no speaker list at all
  `
  ALTER TABLE lives ADD COLUMN speakers_listed INTEGER NOT NULL DEFAULT 1;
  `,
  // wrong codes per number across codes; views counted once per viewer and hour
  `
  CREATE TABLE code_tries (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_tries_phone ON code_tries(phone, at);
  CREATE TABLE article_views (
    article_id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (article_id, viewer)
  );
  CREATE INDEX article_views_at ON article_views(at);
  CREATE INDEX uploads_uid ON uploads(uid, add_time);
  `,
  // what several processes on one database share besides the content: limit windows, the key that
  // hashes codes, the development outbox and uploaded pictures (SQLite makes them too and keeps
  // the first three in the process and the pictures as files)
  `
  CREATE TABLE limit_windows (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX limit_windows_reset ON limit_windows(reset_at);
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE sms_outbox (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    etag TEXT NOT NULL,
    bytes BLOB NOT NULL
  );
  `,
  // the operator's own content: each imported item is found again by its kind (table) and key
  `
  ALTER TABLE users ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX users_content_key ON users(content_key);
  ALTER TABLE categories ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX categories_content_key ON categories(content_key);
  ALTER TABLE topics ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX topics_content_key ON topics(content_key);
  ALTER TABLE columns ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX columns_content_key ON columns(content_key);
  ALTER TABLE articles ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX articles_content_key ON articles(content_key);
  ALTER TABLE courses ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX courses_content_key ON courses(content_key);
  ALTER TABLE lives ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX lives_content_key ON lives(content_key);
  ALTER TABLE banners ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX banners_content_key ON banners(content_key);
  ALTER TABLE dailies ADD COLUMN content_key TEXT;
  CREATE UNIQUE INDEX dailies_content_key ON dailies(content_key);
  `,
  // search through indexes on PostgreSQL (SQLite makes its own in data/search.ts)
  { postgres: (env) => pgSearchSchema(env.trgm), trigram: true },
  // PostgreSQL: the counts of articles' pieces, and article titles folded in a narrow table of their
  // own, from which keywords' matches are counted (SQLite's counts are made in data/search.ts)
  { postgres: (env) => PG_PIECE_COUNTS + pgTitlesSchema(env.trgm), trigram: true },
  // items taken off the platform (a draft, an import's --prune=all) but kept, so they can come back:
  // a row here hides the item of that kind ('article', 'course', 'live', 'banner', 'daily') from
  // every reader as if it were gone; a table of its own keeps the articles' rows narrow.
  // And the text an article was imported from (Markdown, or HTML as written), which export writes back.
  `
  CREATE TABLE unpublished (
    kind TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (kind, item_id)
  );
  CREATE TABLE article_sources (
    article_id INTEGER NOT NULL PRIMARY KEY REFERENCES articles(id),
    format TEXT NOT NULL,
    intro TEXT NOT NULL,
    body TEXT NOT NULL
  );
  -- the texts an operator gives in a content folder (site.yaml), each a JSON value by name
  -- (name, disclaimer, hot_keywords, doc:<key>), a text missing here being the built-in one
  CREATE TABLE site_texts (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- each content import that changed something, from whichever process ran it (for /metrics)
  CREATE TABLE content_imports (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    added INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    removed INTEGER NOT NULL,
    unpublished INTEGER NOT NULL
  );
  `,
  // the operator's console: items taken down (withdrawn, kept whole so they come back unchanged),
  // comments hidden by an operator (is_del 1 as well, so every reader reads them as deleted),
  // suspended accounts, the sensitive words, the audit log and the day's figures
  `
  ALTER TABLE articles ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE columns ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE topics ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE courses ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE lives ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE banners ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX articles_withdrawn ON articles(id) WHERE withdrawn = 1;
  ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX comments_uid ON comments(uid, id);
  CREATE INDEX comments_time ON comments(add_time);
  CREATE INDEX votes_time ON votes(add_time);
  CREATE INDEX users_time ON users(add_time);
  CREATE TABLE suspensions (
    uid INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
    reason TEXT NOT NULL,
    since INTEGER NOT NULL,
    until INTEGER
  );
  CREATE TABLE sensitive_words (
    word TEXT NOT NULL PRIMARY KEY
  );
  CREATE TABLE admin_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    admin_uid INTEGER NOT NULL,
    action TEXT NOT NULL,
    kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE day_figures (
    day INTEGER NOT NULL,
    name TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (day, name)
  );
  `,
  // PostgreSQL: introductions and bodies as searched text, with their trigram indexes (SQLite's in search-index.ts)
  { postgres: (env) => pgTextsSchema(env.trgm), trigram: true },
  // PostgreSQL: the kept counts of searched keywords (SQLite's in search-index.ts)
  { postgres: () => pgWordCountsSchema() },
]

/** The schema version this build brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length

/** Brings the schema to the latest version (or to `upTo`, as a test of an older database does), each step in one transaction. */
export function migrate(raw: Database.Database, upTo = MIGRATIONS.length): void {
  const current = raw.pragma('user_version', { simple: true }) as number
  for (let v = current; v < upTo; v++) {
    raw
      .transaction(() => {
        const step = MIGRATIONS[v]
        if (typeof step === 'string') raw.exec(step)
        raw.pragma(`user_version = ${v + 1}`)
      })
      .immediate()
  }
}

/**
 * The same steps on PostgreSQL: the DDL above is plain SQL but for SQLite's row ids, which become
 * identity columns (explicit ids, as the seed writes, are taken as given). The version is kept in
 * a table of its own; an advisory lock keeps two processes starting at once from both migrating.
 */
export const pgMigrations = (env: PgEnv = { trgm: 'public' }): string[] =>
  MIGRATIONS.map((m) =>
    typeof m === 'string'
      ? m
          .replace(/INTEGER PRIMARY KEY/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
          .replace(/\bBLOB\b/g, 'BYTEA')
      : m.postgres(env),
  )

/** A lock number of our own for the steps that one process at a time may take. */
export const PG_LOCK = 7_340_120

/** The statements of a step: split at each `;` outside quotes and `$$` bodies. */
export function statements(text: string): string[] {
  const out: string[] = []
  let at = 0
  let quoted = false
  let body = false
  for (let i = 0; i < text.length; i++) {
    if (!quoted && text.startsWith('$$', i)) {
      body = !body
      i++
    } else if (!body && text[i] === "'") quoted = !quoted
    else if (!quoted && !body && text[i] === ';') {
      out.push(text.slice(at, i))
      at = i + 1
    }
  }
  out.push(text.slice(at))
  return out.map((s) => s.trim()).filter((s) => s !== '' && !/^(--[^\n]*\s*)*$/.test(s))
}

/** Brings the schema to the latest version (or to `upTo`, as a test of an older database does). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- before the migrations the schema is not DB yet
export async function migratePg(db: Kysely<any>, upTo = MIGRATIONS.length): Promise<void> {
  const version = async () =>
    (await sql<{ v: number }>`SELECT v FROM schema_version`.execute(db).catch(() => ({ rows: [] as { v: number }[] })))
      .rows[0]?.v ?? 0
  const from = await version()
  const env: PgEnv = { trgm: 'public' }
  if (MIGRATIONS.slice(from, upTo).some((m) => typeof m !== 'string' && m.trigram)) env.trgm = await ensureTrigram(db)
  const steps = pgMigrations(env).slice(0, upTo)
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${PG_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_version (v INTEGER NOT NULL)`.execute(trx)
    const row = (await sql<{ v: number }>`SELECT v FROM schema_version`.execute(trx)).rows[0]
    if (!row) await sql`INSERT INTO schema_version (v) VALUES (0)`.execute(trx)
    for (let v = row?.v ?? 0; v < steps.length; v++) {
      for (const stmt of statements(steps[v])) await sql.raw(stmt).execute(trx)
      await sql`UPDATE schema_version SET v = ${v + 1}`.execute(trx)
    }
  })
}

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  username: string
  nickname: string
  avatar_file: string
  head_img_url: string
  verified: string
  position: string
  signature: string
  fans_count: Generated<number>
  follow_count: Generated<number>
  add_time: number
}
export interface CategoriesTable {
  type_id: number
  title: string
  section: string | null
  sort: number
}
export interface TopicsTable {
  topic_id: Generated<number>
  topic_title: string
  topic_pic: string
  section: string | null
  uid: number | null
  add_time: number
  user_num: Generated<number>
  sort: number
  withdrawn: Generated<number>
}
export interface ColumnsTable {
  column_id: Generated<number>
  uid: number
  column_name: string
  column_description: string
  column_pic: string
  add_time: number
  follow_num: Generated<number>
  withdrawn: Generated<number>
}
export interface ArticlesTable {
  id: Generated<number>
  uid: number
  type_id: number
  column_id: number | null
  title: string
  intro: string
  message: string
  article_img: string
  add_time: number
  views: Generated<number>
  votes: Generated<number>
  comments: Generated<number>
  is_select: number
  withdrawn: Generated<number>
}
export interface ArticleTopicsTable {
  article_id: number
  topic_id: number
  sort: number
}
export interface AttachmentsTable {
  id: Generated<number>
  article_id: number
  file_name: string
  file_location: string
}
export interface CommentsTable {
  id: Generated<number>
  article_id: number
  uid: number
  parent_id: number
  root_id: number
  at_uid: number
  notify_uid: number | null
  message: string
  add_time: number
  is_del: Generated<number>
  votes: Generated<number>
  hidden: Generated<number>
}
export interface VotesTable {
  id: Generated<number>
  uid: number
  type: string
  item_id: number
  item_uid: number
  article_id: number
  add_time: number
}
export interface FavoritesTable {
  id: Generated<number>
  uid: number
  article_id: number
  add_time: number
}
export interface FollowsTable {
  id: Generated<number>
  uid: number
  friend_uid: number
  add_time: number
  is_del: Generated<number>
}
export interface ColumnFollowsTable {
  id: Generated<number>
  uid: number
  column_id: number
  item_uid: number
  add_time: number
}
export interface TopicFollowsTable {
  id: Generated<number>
  uid: number
  topic_id: number
  add_time: number
}
export interface CourseCategoriesTable {
  id: number
  title: string
  sort: number
}
export interface CoursesTable {
  id: Generated<number>
  category_id: number
  title: string
  intro: string
  img: string
  price: string
  link: string
  is_select: number
  add_time: number
  withdrawn: Generated<number>
}
export interface CourseSpeakersTable {
  id: Generated<number>
  course_id: number
  name: string
  company_name: string
}
export interface LivesTable {
  id: Generated<number>
  art_id: number
  tv_time: number
  speakers_listed: Generated<number>
  withdrawn: Generated<number>
}
export interface LiveSpeakersTable {
  id: Generated<number>
  live_id: number
  name: string
}
export interface BannersTable {
  id: Generated<number>
  position: string
  img: string
  link: string
  sort: number
  withdrawn: Generated<number>
}
export interface DailiesTable {
  id: Generated<number>
  date: string
  title: string
  img: string
}
export interface MsgMarksTable {
  uid: number
  kind: number
  last_id: number
}
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}
export interface TokensTable {
  token_hash: string
  uid: number
  expires_at: number
}
export interface UploadsTable {
  name: string
  uid: number
  url: string
  add_time: number
}
export interface CodeTriesTable {
  id: Generated<number>
  phone: string
  at: number
}
export interface ArticleViewsTable {
  article_id: number
  viewer: string
  at: number
}
export interface LimitWindowsTable {
  key: string
  hits: number
  reset_at: number
}
export interface ServiceKeysTable {
  name: string
  value: string
}
export interface SmsOutboxTable {
  phone: string
  code: string
  sent_at: number
}
export interface UnpublishedTable {
  kind: 'article' | 'course' | 'live' | 'banner' | 'daily'
  item_id: number
  at: number
}
export interface ArticleSourcesTable {
  article_id: number
  format: 'markdown' | 'html'
  intro: string
  body: string
}
export interface SiteTextsTable {
  name: string
  value: string
}
export interface ContentImportsTable {
  id: Generated<number>
  at: number
  added: number
  updated: number
  removed: number
  unpublished: number
}
export interface PicturesTable {
  name: string
  type: string
  etag: string
  bytes: Buffer
}
export interface SuspensionsTable {
  uid: number
  reason: string
  since: number
  until: number | null
}
export interface SensitiveWordsTable {
  word: string
}
export interface AdminAuditTable {
  id: Generated<number>
  at: number
  admin_uid: number
  action: string
  kind: string
  target_id: number
  reason: string
}
export interface DayFiguresTable {
  day: number
  name: string
  n: number
}

export interface DB {
  users: UsersTable
  categories: CategoriesTable
  topics: TopicsTable
  columns: ColumnsTable
  articles: ArticlesTable
  article_topics: ArticleTopicsTable
  attachments: AttachmentsTable
  comments: CommentsTable
  votes: VotesTable
  favorites: FavoritesTable
  follows: FollowsTable
  column_follows: ColumnFollowsTable
  topic_follows: TopicFollowsTable
  course_categories: CourseCategoriesTable
  courses: CoursesTable
  course_speakers: CourseSpeakersTable
  lives: LivesTable
  live_speakers: LiveSpeakersTable
  banners: BannersTable
  dailies: DailiesTable
  msg_marks: MsgMarksTable
  sms_codes: SmsCodesTable
  tokens: TokensTable
  uploads: UploadsTable
  code_tries: CodeTriesTable
  article_views: ArticleViewsTable
  limit_windows: LimitWindowsTable
  service_keys: ServiceKeysTable
  sms_outbox: SmsOutboxTable
  pictures: PicturesTable
  unpublished: UnpublishedTable
  article_sources: ArticleSourcesTable
  content_imports: ContentImportsTable
  site_texts: SiteTextsTable
  suspensions: SuspensionsTable
  sensitive_words: SensitiveWordsTable
  admin_audit: AdminAuditTable
  day_figures: DayFiguresTable
}
