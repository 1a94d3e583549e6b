// The operator's console: who is an operator, moderation of comments, suspended accounts, items
// taken down and brought back, the sensitive words, the audit log and the day's figures. Every
// action is one transaction that also writes its audit row and recounts what it changed.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { dialectOf, queries, type Db } from '../db.ts'
import { encodeCommentText } from '../../src/shared/comment-codec.ts'
import { normalWord, WordMatcher } from '../sensitive.ts'
import type { CommentState, ItemKind } from '../../src/shared/admin-endpoints.ts'
import { mustExist, type Page, type Trx } from './rows.ts'
import { refuse } from './refusal.ts'
import { keptRows } from './kept.ts'

/** Whether the user is an operator: their number, as the database holds it now, is one of `phones`. */
export async function isOperator(db: Db, uid: number, phones: ReadonlySet<string>): Promise<boolean> {
  if (phones.size === 0) return false
  const u = await db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirst()
  return !!u?.phone && phones.has(u.phone)
}

// ---- the audit log

export interface Audit {
  admin: number
  /** The endpoint's path after /api/admin/, e.g. comments/hide. */
  action: string
  kind: string
  target: number
  reason?: string
  at: number
}

/**
 * Runs an action and writes its audit row in one transaction; then every row this process keeps
 * goes (other processes see the commit through the write mark).
 */
async function audited<T>(db: Db, a: Audit, work: (trx: Trx) => Promise<T>): Promise<T> {
  const out = await db.transaction().execute(async (trx) => {
    const r = await work(trx)
    await trx.insertInto('admin_audit').values({
      at: a.at, admin_uid: a.admin, action: a.action, kind: a.kind, target_id: a.target, reason: a.reason ?? '',
    }).execute()
    return r
  })
  keptRows(db)?.forgetAll()
  return out
}

export async function auditLog(db: Db, page: Page) {
  const [c, list] = await Promise.all([
    db.selectFrom('admin_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('admin_audit').select(['id', 'at', 'admin_uid', 'action', 'kind', 'target_id', 'reason'])
      .orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
  ])
  return { list, count: Number(c.n) }
}

/** `col` holds `text` as it is (case and all), on either database. */
const holds = (db: Db, col: string) => (dialectOf(db) === 'postgres' ? `strpos(${col}, ?) > 0` : `instr(${col}, ?) > 0`)

// ---- comments

const STATE = `CASE WHEN c.hidden = 1 THEN 'hidden' WHEN c.is_del = 1 THEN 'deleted' ELSE 'shown' END`

export interface CommentFilter {
  article_id?: number
  uid?: number
  word?: string
  state?: CommentState
}

/** Comments newest first, with their article's title and their author's name. */
export async function adminComments(db: Db, f: CommentFilter, page: Page) {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.article_id !== undefined) {
    where.push('c.article_id = ?')
    args.push(f.article_id)
  }
  if (f.uid !== undefined) {
    where.push('c.uid = ?')
    args.push(f.uid)
  }
  // the text is kept encoded (emoji and backslashes escaped): the word is looked for in that form
  if (f.word) {
    where.push(holds(db, 'c.message'))
    args.push(encodeCommentText(f.word))
  }
  if (f.state === 'hidden') where.push('c.hidden = 1')
  if (f.state === 'deleted') where.push('c.is_del = 1 AND c.hidden = 0')
  if (f.state === 'shown') where.push('c.is_del = 0')
  const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const q = queries(db)
  const [count, list] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM comments c${w}`, ...args),
    q.all<{ id: number; article_id: number; uid: number; message: string; add_time: number; state: CommentState; parent_id: number; article_title: string; username: string; nickname: string }>(
      `SELECT c.id, c.article_id, c.uid, c.message, c.add_time, ${STATE} AS state, c.parent_id, a.title AS article_title, u.username, u.nickname
       FROM comments c JOIN articles a ON a.id = c.article_id JOIN users u ON u.id = c.uid${w}
       ORDER BY c.id DESC LIMIT ? OFFSET ?`, ...args, page.limit, page.offset),
  ])
  return { list, count: Number(count!.n) }
}

/** The article's row held until the transaction ends (PostgreSQL), so its count is made from every comment committed. */
async function lockArticle(db: Db, trx: Trx, id: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await trx.selectFrom('articles').select('id').where('id', '=', id).forUpdate().execute()
}

/** Sets the articles' comment counts from their rows. */
async function recountComments(trx: Trx, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await trx.updateTable('articles')
    .set({ comments: sql<number>`(SELECT COUNT(*) FROM comments c WHERE c.article_id = articles.id AND c.is_del = 0)` })
    .where('id', 'in', ids).execute()
}

const commentOf = (trx: Trx, id: number) =>
  mustExist(trx.selectFrom('comments').select(['id', 'article_id', 'is_del', 'hidden']).where('id', '=', id).executeTakeFirst(), 'comment-missing')

/** Hides a comment: it reads as deleted everywhere (its replies stay), and its article is recounted. */
export async function hideComment(db: Db, admin: number, id: number, reason: string, now: number): Promise<void> {
  await audited(db, { admin, action: 'comments/hide', kind: 'comment', target: id, reason, at: now }, async (trx) => {
    const c = await commentOf(trx, id)
    await lockArticle(db, trx, c.article_id)
    // conditional: two operators at once hide it once
    const r = await trx.updateTable('comments').set({ is_del: 1, hidden: 1 }).where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
    // read again: another operator may have hidden it since
    if (Number(r.numUpdatedRows) === 0) throw refuse((await commentOf(trx, id)).hidden ? 'already-hidden' : 'deleted-not-hidden')
    await recountComments(trx, [c.article_id])
  })
}

export async function restoreComment(db: Db, admin: number, id: number, now: number): Promise<void> {
  await audited(db, { admin, action: 'comments/restore', kind: 'comment', target: id, at: now }, async (trx) => {
    const c = await commentOf(trx, id)
    await lockArticle(db, trx, c.article_id)
    const r = await trx.updateTable('comments').set({ is_del: 0, hidden: 0 }).where('id', '=', id).where('hidden', '=', 1).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw refuse(c.is_del ? 'deleted-by-author' : 'not-hidden')
    await recountComments(trx, [c.article_id])
  })
}

// ---- accounts

/** Users by id, number, name or nickname, newest first, with their suspension. */
export async function adminUsers(db: Db, q: string | undefined, page: Page, phones: ReadonlySet<string>, now: number) {
  const where: string[] = []
  const args: (string | number)[] = []
  const text = q?.trim()
  if (text) {
    const parts = [holds(db, 'u.phone'), holds(db, 'u.username'), holds(db, 'u.nickname')]
    args.push(text, text, text)
    if (/^\d{1,9}$/.test(text)) {
      parts.push('u.id = ?')
      args.push(Number(text))
    }
    where.push(`(${parts.join(' OR ')})`)
  }
  const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const sq = queries(db)
  const [count, rows] = await Promise.all([
    sq.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u${w}`, ...args),
    sq.all<{ id: number; phone: string | null; username: string; nickname: string; add_time: number; reason: string | null; since: number | null; until: number | null }>(
      `SELECT u.id, u.phone, u.username, u.nickname, u.add_time, s.reason, s.since, s.until
        FROM users u LEFT JOIN suspensions s ON s.uid = u.id AND (s.until IS NULL OR s.until > ?)${w}
        ORDER BY u.id DESC LIMIT ? OFFSET ?`, now, ...args, page.limit, page.offset),
  ])
  return {
    count: Number(count!.n),
    list: rows.map((u) => ({
      id: u.id, phone: u.phone ?? '', username: u.username, nickname: u.nickname, add_time: u.add_time,
      is_admin: u.phone && phones.has(u.phone) ? 1 : 0,
      suspended: u.reason === null ? 0 : 1,
      suspend_reason: u.reason ?? '',
      suspend_until: u.until ?? 0,
    })),
  }
}

/**
 * Suspends an account (until `until`, or until restored); with `hideComments` its shown comments
 * are hidden in the same step and their articles recounted.
 */
export async function suspendUser(db: Db, admin: number, p: { uid: number; reason: string; until?: number; hideComments: boolean },
  phones: ReadonlySet<string>, now: number): Promise<{ hidden: number }> {
  if (p.until !== undefined && p.until !== 0 && p.until <= now) throw refuse('until-past')
  return audited(db, { admin, action: 'users/suspend', kind: 'user', target: p.uid, reason: p.reason, at: now }, async (trx) => {
    const u = await mustExist(trx.selectFrom('users').select(['id', 'phone']).where('id', '=', p.uid).executeTakeFirst(), 'user-missing')
    if (u.phone && phones.has(u.phone)) throw refuse('operator-account')
    const row = { uid: p.uid, reason: p.reason, since: now, until: p.until || null }
    await trx.insertInto('suspensions').values(row)
      .onConflict((oc) => oc.column('uid').doUpdateSet({ reason: row.reason, since: row.since, until: row.until })).execute()
    if (!p.hideComments) return { hidden: 0 }
    // the articles are those of the comments it hid (one written meanwhile is hidden and counted too)
    const hidden = await trx.updateTable('comments').set({ is_del: 1, hidden: 1 }).where('uid', '=', p.uid).where('is_del', '=', 0)
      .returning('article_id').execute()
    const articles = [...new Set(hidden.map((r) => r.article_id))].sort((x, y) => x - y)
    for (const a of articles) await lockArticle(db, trx, a)
    await recountComments(trx, articles)
    return { hidden: hidden.length }
  })
}

export async function restoreUser(db: Db, admin: number, uid: number, now: number): Promise<void> {
  await audited(db, { admin, action: 'users/restore', kind: 'user', target: uid, at: now }, async (trx) => {
    const r = await trx.deleteFrom('suspensions').where('uid', '=', uid).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) throw refuse('not-suspended')
  })
}

/** China Standard Time, the platform's day (no summer time). */
const ZONE_SECONDS = 8 * 3600

/** `2027年1月5日 08:00`, China time. */
export function chinaTime(at: number): string {
  const d = new Date((at + ZONE_SECONDS) * 1000)
  const hh = String(d.getUTCHours()).padStart(2, '0')
  const mm = String(d.getUTCMinutes()).padStart(2, '0')
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hh}:${mm}`
}

// ---- publishing

// fixed names only: the kind picks a row of this table, never a name from the request
const ITEMS: Record<ItemKind, { table: 'articles' | 'columns' | 'topics' | 'courses' | 'lives' | 'banners'; id: string; title: string }> = {
  article: { table: 'articles', id: 'id', title: 'x.title' },
  column: { table: 'columns', id: 'column_id', title: 'x.column_name' },
  topic: { table: 'topics', id: 'topic_id', title: 'x.topic_title' },
  course: { table: 'courses', id: 'id', title: 'x.title' },
  // a broadcast is named by its article, a banner by its place and link
  live: { table: 'lives', id: 'id', title: '(SELECT a.title FROM articles a WHERE a.id = x.art_id)' },
  banner: { table: 'banners', id: 'id', title: `x.position || ' ' || x.link` },
}

/** The items of a kind that are taken down, most recently first by id. */
export async function withdrawnItems(db: Db, kind: ItemKind, page: Page) {
  const it = ITEMS[kind]
  const q = queries(db)
  const [count, rows] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${it.table} x WHERE x.withdrawn = 1`),
    q.all<{ id: number; title: string | null }>(`SELECT x.${it.id} AS id, ${it.title} AS title FROM ${it.table} x
      WHERE x.withdrawn = 1 ORDER BY x.${it.id} DESC LIMIT ? OFFSET ?`, page.limit, page.offset),
  ])
  return { count: Number(count!.n), list: rows.map((r) => ({ kind, id: r.id, title: r.title ?? '' })) }
}

/**
 * Takes an item down (`published` false) or brings it back: the row stays as it was, only its
 * `withdrawn` mark moves, so it comes back unchanged.
 */
export async function setPublished(db: Db, admin: number, kind: ItemKind, id: number, published: boolean, reason: string, now: number): Promise<void> {
  const it = ITEMS[kind]
  await audited(db, { admin, action: published ? 'items/publish' : 'items/unpublish', kind, target: id, reason, at: now }, async (trx) => {
    const r = await sql`UPDATE ${sql.table(it.table)} SET withdrawn = ${published ? 0 : 1} WHERE ${sql.ref(it.id)} = ${id} AND withdrawn = ${published ? 1 : 0}`.execute(trx)
    if (Number(r.numAffectedRows ?? 0) > 0) return
    const there = await sql`SELECT 1 AS x FROM ${sql.table(it.table)} WHERE ${sql.ref(it.id)} = ${id}`.execute(trx)
    if (there.rows.length === 0) throw refuse('item-missing', kind)
    throw refuse(published ? 'already-published' : 'already-withdrawn')
  })
}

// ---- sensitive words

export const MAX_WORDS = 10_000

export async function sensitiveWords(db: Db): Promise<string[]> {
  return (await db.selectFrom('sensitive_words').select('word').orderBy('word').execute()).map((r) => r.word)
}

/** Replaces the list (kept in its normal form, each once). */
export async function saveWords(db: Db, admin: number, words: string[], now: number): Promise<string[]> {
  const list = [...new Set(words.map(normalWord).filter((w) => w !== ''))].sort()
  if (list.length > MAX_WORDS) throw refuse('too-many-words')
  await audited(db, { admin, action: 'words', kind: 'words', target: 0, reason: `共${list.length}个`, at: now }, async (trx) => {
    await replaceWords(trx, list, dialectOf(db) === 'postgres')
  })
  return list
}

/** The list replaced inside a transaction of the caller's (the content import's too). */
export async function replaceWords(trx: Trx, words: string[], postgres: boolean): Promise<void> {
  // two saves at once (the console, an import) take turns: each would otherwise insert what the other did
  if (postgres) await sql`LOCK TABLE sensitive_words IN EXCLUSIVE MODE`.execute(trx)
  await trx.deleteFrom('sensitive_words').execute()
  for (let i = 0; i < words.length; i += 500) {
    await trx.insertInto('sensitive_words').values(words.slice(i, i + 500).map((word) => ({ word }))).execute()
  }
  const version = randomBytes(8).toString('hex')
  await trx.insertInto('service_keys').values({ name: WORDS_VERSION, value: version })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: version })).execute()
}

const MATCHER = 'sensitive-words'
/** The list's version (a row of `service_keys`), changed with every save, so a matcher is built once per list. */
const WORDS_VERSION = 'sensitive-words'
const built = new WeakMap<Db, { version: string; matcher: WordMatcher }>()

/**
 * The matcher over the current list. Kept with the answers until a write (here or elsewhere), and
 * built again only when the list's version has changed: on PostgreSQL every write anywhere moves
 * the write mark, and building it for 10 000 words takes some tens of milliseconds.
 */
export async function wordMatcher(db: Db): Promise<WordMatcher> {
  const kept = keptRows(db)
  const have = kept?.rows<WordMatcher>(MATCHER).get(0)
  if (have) return have
  const mark = kept?.mark()
  // the version first: a save in between makes the next look build again
  const version = (await db.selectFrom('service_keys').select('value').where('name', '=', WORDS_VERSION).executeTakeFirst())?.value ?? ''
  let b = built.get(db)
  if (!b || b.version !== version) {
    b = { version, matcher: new WordMatcher(await sensitiveWords(db)) }
    built.set(db, b)
  }
  if (kept && kept.mark() === mark) kept.rows<WordMatcher>(MATCHER).set(0, b.matcher)
  return b.matcher
}

// ---- the day's figures

/** The platform's day number (days since 1970-01-01, China time) at `now`. */
export const dayOf = (now: number) => Math.floor((now + ZONE_SECONDS) / 86400)

/** `YYYY-MM-DD` of a day number. */
export const dayText = (day: number) => new Date(day * 86400_000).toISOString().slice(0, 10)

export const FIGURES = ['views', 'comments', 'votes', 'users', 'sign_ins', 'refused_limits', 'refused_words'] as const
export type Figure = (typeof FIGURES)[number]
/** What no row of its own records is counted by day as it happens; the rest is read from its rows. */
export type CountedFigure = 'views' | 'sign_ins' | 'refused_limits' | 'refused_words'

/** Counts one event of the day: one upsert, however many there are. */
export async function countFigure(db: Db | Trx, name: CountedFigure, now: number): Promise<void> {
  await db.insertInto('day_figures').values({ day: dayOf(now), name, n: 1 })
    .onConflict((oc) => oc.columns(['day', 'name']).doUpdateSet({ n: sql`day_figures.n + 1` })).execute()
}

// comments, votes and new users by day, from their own rows (each through an index on its time)
const BY_DAY = (table: string, name: string) =>
  `SELECT '${name}' AS name, (add_time + ${ZONE_SECONDS}) / 86400 AS day, COUNT(*) AS n FROM ${table}
   WHERE add_time >= ? AND add_time < ? GROUP BY (add_time + ${ZONE_SECONDS}) / 86400`

/**
 * The last `days` days' figures (today last) and the most read articles: one query for the
 * counters, one for the rows that count themselves, one for the articles.
 */
export async function figures(db: Db, days: number, now: number) {
  const today = dayOf(now)
  const from = today - days + 1
  const start = from * 86400 - ZONE_SECONDS
  const end = (today + 1) * 86400 - ZONE_SECONDS
  const [counted, own, top] = await Promise.all([
    db.selectFrom('day_figures').select(['day', 'name', 'n']).where('day', '>=', from).where('day', '<=', today).execute(),
    queries(db).all<{ name: string; day: number; n: number }>(
      [BY_DAY('comments', 'comments'), BY_DAY('votes', 'votes'), BY_DAY('users', 'users')].join(' UNION ALL '),
      start, end, start, end, start, end),
    db.selectFrom('articles').select(['id', 'title', 'views']).where('withdrawn', '=', 0)
      .orderBy('views', 'desc').orderBy('id', 'desc').limit(10).execute(),
  ])
  const series = Array.from({ length: days }, (_, i) => ({
    day: dayText(from + i),
    ...Object.fromEntries(FIGURES.map((f) => [f, 0])) as Record<Figure, number>,
  }))
  for (const r of [...counted, ...own]) {
    const at = series[Number(r.day) - from]
    if (at && (FIGURES as readonly string[]).includes(r.name)) at[r.name as Figure] = Number(r.n)
  }
  return { today: series[series.length - 1]!, days: series, top }
}
