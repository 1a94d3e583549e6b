// The six toggles a signed-in user sets and clears: votes on articles and on comments, favourites,
// and follows of people, columns and topics. Each is a row (viewer, item) in its table and moves its
// counters in the same transaction; one table says which is which, and the writes below, the recount
// of the seed and the check of every counter against its rows all read it.
import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf, reads, type Db, type Q } from '../db.ts'
import type { DB } from '../schema.ts'
import { articleListForm, articleOf } from './articles.ts'
import { liveComment } from './comments.ts'
import { columnOf, forgetTopic, topicOf } from './columns.ts'
import { userOf } from './people.ts'
import { shown, shownSql, type Page } from './rows.ts'
import { refuse, type Refusal } from './refusal.ts'


interface Counter {
  /** The row that carries the count, found by `key` = the toggle's item (or, with `byViewer`, its viewer). */
  table: keyof DB
  key: string
  column: string
  byViewer?: boolean
}

export interface Toggle {
  table: 'votes' | 'favorites' | 'follows' | 'column_follows' | 'topic_follows'
  /** The column naming the item; the viewer is always `uid`. */
  item: string
  /** Fixed columns that tell this toggle from another in the same table. */
  kind?: Record<string, string>
  /** Clearing keeps the row with this column set to 1 (the follower notice says so); setting again makes a new row. */
  cleared?: 'is_del'
  counters: Counter[]
}

export const TOGGLES = {
  articleVote: { table: 'votes', item: 'item_id', kind: { type: 'article' }, counters: [{ table: 'articles', key: 'id', column: 'votes' }] },
  commentVote: { table: 'votes', item: 'item_id', kind: { type: 'comment' }, counters: [{ table: 'comments', key: 'id', column: 'votes' }] },
  favorite: { table: 'favorites', item: 'article_id', counters: [] },
  userFollow: {
    table: 'follows', item: 'friend_uid', cleared: 'is_del',
    counters: [{ table: 'users', key: 'id', column: 'fans_count' }, { table: 'users', key: 'id', column: 'follow_count', byViewer: true }],
  },
  columnFollow: { table: 'column_follows', item: 'column_id', counters: [{ table: 'columns', key: 'column_id', column: 'follow_num' }] },
  topicFollow: { table: 'topic_follows', item: 'topic_id', counters: [{ table: 'topics', key: 'topic_id', column: 'user_num' }] },
} satisfies Record<string, Toggle>

type Trx = Transaction<DB> | Kysely<DB>

function match(t: Toggle, viewer: number, item: number) {
  const kind = Object.entries(t.kind ?? {}).map(([c, v]) => sql` AND ${sql.ref(c)} = ${v}`)
  return sql`uid = ${viewer} AND ${sql.ref(t.item)} = ${item}${sql.join(kind, sql``)}`
}

async function move(trx: Trx, t: Toggle, viewer: number, item: number, by: 1 | -1): Promise<void> {
  for (const c of t.counters) {
    await sql`UPDATE ${sql.table(c.table)} SET ${sql.ref(c.column)} = ${sql.ref(c.column)} + ${by}
      WHERE ${sql.ref(c.key)} = ${c.byViewer ? viewer : item}`.execute(trx)
  }
}

/**
 * Sets the toggle; `row` holds the row's other columns. Answers whether it was newly set (a second
 * set changes nothing). Call inside a transaction.
 */
export async function setToggle(trx: Trx, t: Toggle, viewer: number, item: number, row: Record<string, unknown>): Promise<boolean> {
  // setting again after clearing is a new row, with a new notice
  if (t.cleared) await sql`DELETE FROM ${sql.table(t.table)} WHERE ${match(t, viewer, item)} AND ${sql.ref(t.cleared)} = 1`.execute(trx)
  const r = await trx.insertInto(t.table).values({ ...row, ...t.kind, uid: viewer, [t.item]: item } as never)
    .onConflict((oc) => oc.doNothing()).executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await move(trx, t, viewer, item, 1)
  return true
}

/** Clears the toggle; answers whether it was set. Call inside a transaction. */
export async function clearToggle(trx: Trx, t: Toggle, viewer: number, item: number): Promise<boolean> {
  const r = t.cleared
    ? await sql`UPDATE ${sql.table(t.table)} SET ${sql.ref(t.cleared)} = 1 WHERE ${match(t, viewer, item)} AND ${sql.ref(t.cleared)} = 0`.execute(trx)
    : await sql`DELETE FROM ${sql.table(t.table)} WHERE ${match(t, viewer, item)}`.execute(trx)
  if (Number(r.numAffectedRows ?? 0) === 0) return false
  await move(trx, t, viewer, item, -1)
  return true
}

// PostgreSQL: each round trip holds the locks a little longer, so a toggle goes in one statement:
// the item looked up (`from`, whose columns the row may take), the row put in or taken out, the
// counters moved, all or nothing. SQLite has no writes inside WITH, and no round trips to save.
const param = (v: unknown) => (typeof v === 'number' ? 'CAST(? AS INTEGER)' : 'CAST(? AS TEXT)')

async function setAtOnce(db: Db, t: Toggle, viewer: number, item: number, from: { sql: string; args: unknown[]; cols?: Record<string, string>; missing: Refusal },
  row: Record<string, unknown>): Promise<boolean> {
  const own = { ...row, ...t.kind, uid: viewer, [t.item]: item } as Record<string, unknown>
  const taken = Object.entries(from.cols ?? {})
  const counters = t.counters.map((c, i) =>
    `, c${i} AS (UPDATE ${c.table} SET ${c.column} = ${c.column} + 1 WHERE ${c.key} = ? AND EXISTS (SELECT 1 FROM ins) RETURNING 1)`)
  const text = `WITH src AS (${from.sql}),
    ins AS (INSERT INTO ${t.table} (${[...Object.keys(own), ...taken.map(([k]) => k)].join(', ')})
      SELECT ${[...Object.values(own).map(param), ...taken.map(([, c]) => `src.${c}`)].join(', ')} FROM src ON CONFLICT DO NOTHING RETURNING 1)
    ${counters.join('')}
    SELECT (SELECT COUNT(*) FROM src) AS found, (SELECT COUNT(*) FROM ins) AS added`
  const r = (await reads(db, (q) => q.get<{ found: number; added: number }>(text,
    ...from.args, ...Object.values(own), ...t.counters.map((c) => (c.byViewer ? viewer : item)))))!
  if (r.found === 0) throw refuse(from.missing)
  return r.added > 0
}

async function clearAtOnce(db: Db, t: Toggle, viewer: number, item: number): Promise<boolean> {
  const kind = Object.entries(t.kind ?? {})
  const counters = t.counters.map((c, i) =>
    `, c${i} AS (UPDATE ${c.table} SET ${c.column} = ${c.column} - 1 WHERE ${c.key} = ? AND EXISTS (SELECT 1 FROM del) RETURNING 1)`)
  const text = `WITH del AS (DELETE FROM ${t.table} WHERE uid = ? AND ${t.item} = ?${kind.map(([k]) => ` AND ${k} = ?`).join('')} RETURNING 1)
    ${counters.join('')} SELECT COUNT(*) AS n FROM del`
  const r = (await reads(db, (q) => q.get<{ n: number }>(text, viewer, item, ...kind.map(([, v]) => v),
    ...t.counters.map((c) => (c.byViewer ? viewer : item)))))!
  return r.n > 0
}

const atOnce = (db: Db) => dialectOf(db) === 'postgres'

/** Each counter as the count of its rows, in SQL: `[name, counting subquery, counter table, key, column]`. */
function counted(): [string, string, Counter][] {
  const out: [string, string, Counter][] = []
  for (const t of Object.values(TOGGLES) as Toggle[]) {
    for (const c of t.counters) {
      const cond = [`f.${c.byViewer ? 'uid' : t.item} = ${c.table}.${c.key}`,
        ...Object.entries(t.kind ?? {}).map(([k, v]) => `f.${k} = '${v}'`), ...(t.cleared ? [`f.${t.cleared} = 0`] : [])]
      out.push([`${c.table}.${c.column}`, `(SELECT COUNT(*) FROM ${t.table} f WHERE ${cond.join(' AND ')})`, c])
    }
  }
  return out
}

const COMMENTS = `(SELECT COUNT(*) FROM comments c WHERE c.article_id = articles.id AND c.is_del = 0)`

/** Statements that set every stored counter from the rows it counts (the seed runs them). */
export function recountStatements(): string[] {
  return [
    `UPDATE articles SET comments = ${COMMENTS}`,
    ...counted().map(([, count, c]) => `UPDATE ${c.table} SET ${c.column} = ${count}`),
  ]
}

/** Counters that disagree with their rows; empty when all is well. */
export async function countMismatches(q: Q): Promise<string[]> {
  const checks: [string, string][] = [
    ['articles.comments', `SELECT id FROM articles WHERE comments != ${COMMENTS}`],
    ...counted().map(([name, count, c]): [string, string] =>
      [name, `SELECT ${c.key} AS id FROM ${c.table} WHERE ${c.column} != ${count}`]),
  ]
  const out: string[] = []
  for (const [name, query] of checks) {
    const rows = await q.all<{ id: number }>(query)
    if (rows.length) out.push(`${name}: ${rows.map((r) => r.id).join(',')}`)
  }
  return out
}

// ---- the writes, each with what it checks first

export type VoteKind = 'article' | 'comment'

const voteOn = (type: VoteKind) => (type === 'article' ? TOGGLES.articleVote : TOGGLES.commentVote)

/** Votes for an article or a live comment; its author is looked up, never taken from the request. */
export async function vote(db: Db, me: number, type: VoteKind, id: number, now: number): Promise<void> {
  if (type === 'article' && atOnce(db)) {
    await setAtOnce(db, TOGGLES.articleVote, me, id,
      { sql: `SELECT id, uid FROM articles WHERE id = ? AND withdrawn = 0 AND ${shownSql('article', 'id')}`, args: [id], cols: { item_uid: 'uid', article_id: 'id' }, missing: 'article-missing' },
      { add_time: now })
    return
  }
  await db.transaction().execute(async (trx) => {
    const item = type === 'article'
      ? await articleOf(trx, id).then((a) => ({ uid: a.uid, article_id: a.id }))
      : await liveComment(trx, id)
    await setToggle(trx, voteOn(type), me, id, { item_uid: item.uid, article_id: item.article_id, add_time: now })
  })
}

export async function unvote(db: Db, me: number, type: VoteKind, id: number): Promise<void> {
  if (atOnce(db)) {
    await clearAtOnce(db, voteOn(type), me, id)
    return
  }
  await db.transaction().execute(async (trx) => {
    await clearToggle(trx, voteOn(type), me, id)
  })
}

export async function addFavorite(db: Db, me: number, id: number, now: number): Promise<void> {
  if (atOnce(db)) {
    await setAtOnce(db, TOGGLES.favorite, me, id, { sql: `SELECT id FROM articles WHERE id = ? AND withdrawn = 0 AND ${shownSql('article', 'id')}`, args: [id], missing: 'article-missing' }, { add_time: now })
    return
  }
  await articleOf(db, id)
  await setToggle(db, TOGGLES.favorite, me, id, { add_time: now })
}

export async function removeFavorite(db: Db, me: number, id: number): Promise<void> {
  if (atOnce(db)) {
    await clearAtOnce(db, TOGGLES.favorite, me, id)
    return
  }
  await clearToggle(db, TOGGLES.favorite, me, id)
}

/** The viewer's favourites, newest first. */
export async function favoritesOf(db: Db, me: number, page: Page) {
  const rows = await db.selectFrom('favorites as f').innerJoin('articles as a', 'a.id', 'f.article_id')
    .select(['a.id', 'a.title', 'a.article_img', 'a.add_time', 'a.uid'])
    .where('f.uid', '=', me).where('a.withdrawn', '=', 0).where(shown('article', 'a.id')).orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return articleListForm(db, rows)
}

/**
 * On PostgreSQL, both people's rows are locked first and in the order of their ids: two follows of
 * one pair at once would otherwise both find no row and both insert, and A following B while B
 * follows A would take the two rows in opposite orders and deadlock. SQLite runs one write at a time.
 */
async function lockPair(db: Db, trx: Transaction<DB>, a: number, b: number, bMustExist = false): Promise<void> {
  if (dialectOf(db) !== 'postgres') {
    if (bMustExist) await userOf(trx, b)
    return
  }
  // the rows locked are also the check that `b` exists
  const rows = await trx.selectFrom('users').select('id').where('id', 'in', [a, b]).orderBy('id').forUpdate().execute()
  if (bMustExist && !rows.some((r) => r.id === b)) throw refuse('user-missing')
}

export async function followUser(db: Db, me: number, id: number, now: number): Promise<void> {
  if (id === me) throw refuse('follow-self')
  await db.transaction().execute(async (trx) => {
    await lockPair(db, trx, me, id, true)
    await setToggle(trx, TOGGLES.userFollow, me, id, { add_time: now })
  })
}

export async function unfollowUser(db: Db, me: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockPair(db, trx, me, id)
    await clearToggle(trx, TOGGLES.userFollow, me, id)
  })
}

/** Subscribes to a column; its author (whom the notice goes to) is looked up. */
export async function subscribe(db: Db, me: number, id: number, now: number): Promise<void> {
  if (atOnce(db)) {
    await setAtOnce(db, TOGGLES.columnFollow, me, id,
      { sql: 'SELECT uid FROM columns WHERE column_id = ? AND withdrawn = 0', args: [id], cols: { item_uid: 'uid' }, missing: 'column-missing' }, { add_time: now })
    return
  }
  await db.transaction().execute(async (trx) => {
    const col = await columnOf(trx, id)
    await setToggle(trx, TOGGLES.columnFollow, me, col.column_id, { item_uid: col.uid, add_time: now })
  })
}

export async function unsubscribe(db: Db, me: number, id: number): Promise<void> {
  if (atOnce(db)) {
    await clearAtOnce(db, TOGGLES.columnFollow, me, id)
    return
  }
  await db.transaction().execute(async (trx) => {
    await clearToggle(trx, TOGGLES.columnFollow, me, id)
  })
}

// a topic's card shows its latest participants: a follow or unfollow forgets it, whatever came of it
export async function followTopic(db: Db, me: number, id: number, now: number): Promise<void> {
  if (atOnce(db)) {
    await setAtOnce(db, TOGGLES.topicFollow, me, id,
      { sql: 'SELECT topic_id FROM topics WHERE topic_id = ? AND section IS NULL AND withdrawn = 0', args: [id], missing: 'topic-missing' }, { add_time: now })
      .finally(() => forgetTopic(db, id))
    return
  }
  await db.transaction().execute(async (trx) => {
    await topicOf(trx, id)
    await setToggle(trx, TOGGLES.topicFollow, me, id, { add_time: now })
  }).finally(() => forgetTopic(db, id))
}

export async function unfollowTopic(db: Db, me: number, id: number): Promise<void> {
  if (atOnce(db)) {
    await clearAtOnce(db, TOGGLES.topicFollow, me, id).finally(() => forgetTopic(db, id))
    return
  }
  await db.transaction().execute(async (trx) => {
    await clearToggle(trx, TOGGLES.topicFollow, me, id)
  }).finally(() => forgetTopic(db, id))
}
