import { sql } from 'kysely'
import { dialectOf, reads, type Db, type Q } from './db.ts'
import { keptFor } from './cache.ts'

export interface UserRow {
  id: number
  phone: string | null
  username: string
  nickname: string
  avatar_file: string
  head_img_url: string
  verified: string
  position: string
  signature: string
  fans_count: number
  follow_count: number
}

export interface UserInfo {
  id: number
  username: string
  nickname: string
  avatar_file: string
  HeadImgUrl: string
  verified: string
  position: string
  signature: string
}

export function userInfo(u: UserRow | undefined): UserInfo {
  if (!u) return { id: 0, username: '', nickname: '', avatar_file: '', HeadImgUrl: '', verified: '', position: '', signature: '' }
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar_file: u.avatar_file,
    HeadImgUrl: u.head_img_url,
    verified: u.verified,
    position: u.position,
    signature: u.signature,
  }
}

/** Other people's numbers are shown masked: enough for a name of last resort, not for a call. */
const USER_COLS = [
  'id', 'phone', 'username', 'nickname', 'avatar_file', 'head_img_url', 'verified', 'position', 'signature',
  'fans_count', 'follow_count',
] as const

// Every list carries its authors, and a profile changes only through an edit: lists read
// users from memory. The counts on these rows are not kept fresh; read them with loadUser.
// An edit here forgets the row; a write elsewhere drops them all (cache.ts).
export function forgetUser(db: Db, id: number): void {
  keptFor(db)?.rows('users').delete(id)
}

export async function loadUsers(db: Db, ids: Iterable<number>): Promise<Map<number, UserRow>> {
  const kept = keptFor(db)
  const cache = kept?.rows<UserRow>('users')
  const map = new Map<number, UserRow>()
  const missing: number[] = []
  for (const id of new Set(ids)) {
    if (!(id > 0)) continue
    const hit = cache?.get(id)
    if (hit) map.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return map
  const mark = kept?.mark()
  // read and kept in one go: an edit then either comes before (and is read) or forgets the row after
  await reads(db, async (q) => {
    const rows = await q.all<UserRow>(`SELECT ${USER_COLS.join(', ')} FROM users WHERE id IN (${missing.map(() => '?').join(', ')})`, ...missing)
    // a write seen meanwhile may be newer than these rows
    const into = kept && kept.mark() === mark ? kept.rows<UserRow>('users') : undefined
    if (into && into.size > 20000) into.clear()
    for (const r of rows) {
      map.set(r.id, r)
      into?.set(r.id, r)
    }
  })
  return map
}

export async function loadUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLS).where('id', '=', id).executeTakeFirst()
}

/** Ids among `ids` that pass `test`, fetched in one query; empty without a viewer. */
export async function flagSet(
  db: Db,
  viewer: number | null,
  ids: number[],
  query: (viewer: number, ids: number[]) => Promise<number[]>,
): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  return new Set(await query(viewer, ids))
}

export const followedUsers = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(db, viewer, ids, async (v, list) =>
    (await db.selectFrom('follows').select('friend_uid').where('uid', '=', v).where('is_del', '=', 0)
      .where('friend_uid', 'in', list).execute()).map((r) => r.friend_uid))

export const followersOf = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(db, viewer, ids, async (v, list) =>
    (await db.selectFrom('follows').select('uid').where('friend_uid', '=', v).where('is_del', '=', 0)
      .where('uid', 'in', list).execute()).map((r) => r.uid))

export const followedColumns = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(db, viewer, ids, async (v, list) =>
    (await db.selectFrom('column_follows').select('column_id').where('uid', '=', v)
      .where('column_id', 'in', list).execute()).map((r) => r.column_id))

export const followedTopics = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(db, viewer, ids, async (v, list) =>
    (await db.selectFrom('topic_follows').select('topic_id').where('uid', '=', v)
      .where('topic_id', 'in', list).execute()).map((r) => r.topic_id))

export const votedItems = (db: Db, viewer: number | null, type: 'article' | 'comment', ids: number[]) =>
  flagSet(db, viewer, ids, async (v, list) =>
    (await db.selectFrom('votes').select('item_id').where('uid', '=', v).where('type', '=', type)
      .where('item_id', 'in', list).execute()).map((r) => r.item_id))

export interface ArticleBrief {
  id: number
  title: string
  article_img: string
  add_time: number
  uid: number
}

/** The list form of articles: every entry carries its author. */
export async function articleListForm(db: Db, rows: ArticleBrief[]) {
  const users = await loadUsers(db, rows.map((r) => r.uid))
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    article_img: r.article_img,
    add_time: r.add_time,
    uid: r.uid,
    UserInfo: userInfo(users.get(r.uid)),
  }))
}

/** The latest `n` articles of each column, as the column card shows them. */
export async function latestOfColumns(db: Db, columnIds: number[], n: number) {
  const map = new Map<number, { id: number; title: string; add_time: number }[]>()
  if (columnIds.length === 0) return map
  const rows = await sql<{ column_id: number; id: number; title: string; add_time: number }>`
    SELECT column_id, id, title, add_time FROM (
      SELECT column_id, id, title, add_time,
             ROW_NUMBER() OVER (PARTITION BY column_id ORDER BY add_time DESC, id DESC) AS rn
      FROM articles WHERE column_id IN (${sql.join(columnIds)})
    ) AS latest WHERE rn <= ${n} ORDER BY column_id, rn`.execute(db)
  for (const r of rows.rows) {
    const list = map.get(r.column_id) ?? []
    list.push({ id: r.id, title: r.title, add_time: r.add_time })
    map.set(r.column_id, list)
  }
  return map
}

export async function columnCounts(db: Db, columnIds: number[]) {
  const map = new Map<number, number>()
  if (columnIds.length === 0) return map
  const rows = await db.selectFrom('articles').select(['column_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('column_id', 'in', columnIds).groupBy('column_id').execute()
  for (const r of rows) map.set(r.column_id as number, Number(r.n))
  return map
}

export interface ColumnRow {
  column_id: number
  uid: number
  column_name: string
  column_description: string
  column_pic: string
  add_time: number
  follow_num: number
}

export const COLUMN_COLS = ['column_id', 'uid', 'column_name', 'column_description', 'column_pic', 'add_time', 'follow_num'] as const

/** Columns as lists show them: author, latest three articles, article count, viewer's subscription. */
export async function columnListForm(db: Db, viewer: number | null, rows: ColumnRow[]) {
  const ids = rows.map((r) => r.column_id)
  const [users, latest, counts, followed] = await Promise.all([
    loadUsers(db, rows.map((r) => r.uid)),
    latestOfColumns(db, ids, 3),
    columnCounts(db, ids),
    followedColumns(db, viewer, ids),
  ])
  return rows.map((r) => ({
    column_id: r.column_id,
    column_name: r.column_name,
    column_description: r.column_description,
    column_pic: r.column_pic,
    uid: r.uid,
    add_time: r.add_time,
    follow_num: r.follow_num,
    UserInfo: userInfo(users.get(r.uid)),
    Article: latest.get(r.column_id) ?? [],
    count: counts.get(r.column_id) ?? 0,
    is_followed: followed.has(r.column_id) ? 1 : 0,
  }))
}

export interface TopicRow {
  topic_id: number
  topic_title: string
  topic_pic: string
  user_num: number
  add_time: number
  uid: number | null
}

export const TOPIC_COLS = ['topic_id', 'topic_title', 'topic_pic', 'user_num', 'add_time', 'uid'] as const

interface TopicCard {
  articles: { id: number; title: string; add_time: number }[]
  article_num: number
  /** The latest participants, newest first. */
  members: number[]
}

// What a topic card shows besides its row: its latest articles, their count and its latest
// participants. A follow or unfollow here forgets the card; a write elsewhere drops them all.
export function forgetTopic(db: Db, id: number): void {
  keptFor(db)?.rows('topics').delete(id)
}

const TOPIC_ARTICLES = `SELECT a.id, a.title, a.add_time FROM article_topics t JOIN articles a ON a.id = t.article_id
  WHERE t.topic_id = ? ORDER BY a.add_time DESC, a.id DESC LIMIT 3`
const TOPIC_ARTICLE_NUM = 'SELECT COUNT(*) AS n FROM article_topics WHERE topic_id = ?'
const TOPIC_MEMBERS = 'SELECT uid FROM topic_follows WHERE topic_id = ? ORDER BY id DESC LIMIT 5'

async function topicCardsAtOnce(q: Q, ids: number[]): Promise<Map<number, TopicCard>> {
  const list = ids.map(() => '?').join(', ')
  const [articles, counts, members] = await Promise.all([
    q.all<{ topic_id: number; id: number; title: string; add_time: number }>(`SELECT topic_id, id, title, add_time FROM (
        SELECT t.topic_id, a.id, a.title, a.add_time,
               ROW_NUMBER() OVER (PARTITION BY t.topic_id ORDER BY a.add_time DESC, a.id DESC) AS rn
        FROM article_topics t JOIN articles a ON a.id = t.article_id WHERE t.topic_id IN (${list})
      ) AS x WHERE rn <= 3 ORDER BY topic_id, rn`, ...ids),
    q.all<{ topic_id: number; n: number }>(`SELECT topic_id, COUNT(*) AS n FROM article_topics WHERE topic_id IN (${list}) GROUP BY topic_id`, ...ids),
    q.all<{ topic_id: number; uid: number }>(`SELECT topic_id, uid FROM (
        SELECT topic_id, uid, ROW_NUMBER() OVER (PARTITION BY topic_id ORDER BY id DESC) AS rn FROM topic_follows WHERE topic_id IN (${list})
      ) AS x WHERE rn <= 5 ORDER BY topic_id, rn`, ...ids),
  ])
  const cards = new Map<number, TopicCard>(ids.map((id) => [id, { articles: [], article_num: 0, members: [] }]))
  for (const r of articles) cards.get(r.topic_id)!.articles.push({ id: r.id, title: r.title, add_time: r.add_time })
  for (const r of counts) cards.get(r.topic_id)!.article_num = r.n
  for (const r of members) cards.get(r.topic_id)!.members.push(r.uid)
  return cards
}

async function topicCardsOf(db: Db, ids: number[]): Promise<Map<number, TopicCard>> {
  const kept = keptFor(db)
  const known = new Map(kept ? [...ids].flatMap((id) => {
    const c = kept.rows<TopicCard>('topics').get(id)
    return c ? [[id, c] as const] : []
  }) : [])
  const missing = ids.filter((id) => !known.has(id))
  if (missing.length > 0) {
    const mark = kept?.mark()
    // in one go, so that no write lands between the pieces of a card
    await reads(db, async (q) => {
      const found = new Map<number, TopicCard>()
      if (q.dialect === 'postgres') {
        // every query is a round trip: all the cards in three
        for (const [id, card] of await topicCardsAtOnce(q, missing)) found.set(id, card)
      } else {
        for (const id of missing) {
          found.set(id, {
            articles: await q.all<TopicCard['articles'][number]>(TOPIC_ARTICLES, id),
            article_num: (await q.get<{ n: number }>(TOPIC_ARTICLE_NUM, id))!.n,
            members: (await q.all<{ uid: number }>(TOPIC_MEMBERS, id)).map((r) => r.uid),
          })
        }
      }
      const into = kept && kept.mark() === mark ? kept.rows<TopicCard>('topics') : undefined
      for (const [id, card] of found) known.set(id, card), into?.set(id, card)
    })
  }
  return new Map(ids.map((id) => [id, known.get(id)!]))
}

/** Topics as lists show them: a few participants' avatars, the latest three articles, counts. */
export async function topicListForm(db: Db, viewer: number | null, rows: TopicRow[]) {
  const ids = rows.map((r) => r.topic_id)
  if (ids.length === 0) return []
  const [cards, followed] = await Promise.all([topicCardsOf(db, ids), followedTopics(db, viewer, ids)])
  const users = await loadUsers(db, [...cards.values()].flatMap((c) => c.members))
  return rows.map((r) => {
    const card = cards.get(r.topic_id)!
    return {
      topic_id: r.topic_id,
      topic_title: r.topic_title,
      topic_pic: r.topic_pic,
      add_time: r.add_time,
      uid: r.uid ?? 0,
      user_num: r.user_num,
      article_num: card.article_num,
      UserList: card.members.map((uid) => {
        const u = userInfo(users.get(uid))
        return { id: u.id, username: u.username, nickname: u.nickname, avatar_file: u.avatar_file, HeadImgUrl: u.HeadImgUrl }
      }),
      ArticleList: card.articles.map((a) => ({ id: a.id, title: a.title, add_time: a.add_time })),
      is_followed: followed.has(r.topic_id) ? 1 : 0,
    }
  })
}

/** Plain-text search: `%` and `_` typed by a user match themselves. */
export function contains(db: Db, column: string, word: string) {
  const at = dialectOf(db) === 'postgres' ? sql`strpos` : sql`instr`
  return sql<boolean>`${at}(lower(${sql.ref(column)}), lower(${word})) > 0`
}
