// Columns and topics: their lists and details, the cards lists show them as (kept in memory for
// topics), the columns and topics someone follows, and the viewer's subscriptions.
import { sql } from 'kysely'
import { reads, type Db, type Q } from '../db.ts'
import { keywordFilter, keywordMatch } from './search.ts'
import { loadUsers, userInfo } from './people.ts'
import { flagSet, mustExist, placeholders, shown, shownSql, type Page, type Trx } from './rows.ts'
import { refuse } from './refusal.ts'
import { keptRows } from './kept.ts'

// ---- columns

interface ColumnRow {
  column_id: number
  uid: number
  column_name: string
  column_description: string
  column_pic: string
  add_time: number
  follow_num: number
}

const COLUMN_COLS = ['column_id', 'uid', 'column_name', 'column_description', 'column_pic', 'add_time', 'follow_num'] as const

const followedColumns = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(viewer, ids, async (v, list) =>
    (await db.selectFrom('column_follows').select('column_id').where('uid', '=', v)
      .where('column_id', 'in', list).execute()).map((r) => r.column_id))

/** The latest `n` articles of each column, as the column card shows them. */
async function latestOfColumns(db: Db, columnIds: number[], n: number) {
  const map = new Map<number, { id: number; title: string; add_time: number }[]>()
  if (columnIds.length === 0) return map
  const rows = await sql<{ column_id: number; id: number; title: string; add_time: number }>`
    SELECT column_id, id, title, add_time FROM (
      SELECT column_id, id, title, add_time,
             ROW_NUMBER() OVER (PARTITION BY column_id ORDER BY add_time DESC, id DESC) AS rn
      FROM articles a WHERE column_id IN (${sql.join(columnIds)}) AND a.withdrawn = 0 AND ${sql.raw(shownSql('article', 'a.id'))}
    ) AS latest WHERE rn <= ${n} ORDER BY column_id, rn`.execute(db)
  for (const r of rows.rows) {
    const list = map.get(r.column_id) ?? []
    list.push({ id: r.id, title: r.title, add_time: r.add_time })
    map.set(r.column_id, list)
  }
  return map
}

/** How many articles each column holds. */
export async function columnCounts(db: Db, columnIds: number[]) {
  const map = new Map<number, number>()
  if (columnIds.length === 0) return map
  const rows = await db.selectFrom('articles as a').select(['a.column_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('a.column_id', 'in', columnIds).where('a.withdrawn', '=', 0).where(shown('article', 'a.id')).groupBy('a.column_id').execute()
  for (const r of rows) map.set(r.column_id as number, Number(r.n))
  return map
}

/** Columns as lists show them: author, latest three articles, article count, viewer's subscription. */
async function columnListForm(db: Db, viewer: number | null, rows: ColumnRow[]) {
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

export async function listColumns(db: Db, me: number | null, f: { uid?: number; keyValue?: string }, page: Page) {
  let q = db.selectFrom('columns').where('withdrawn', '=', 0)
  if (f.uid !== undefined) q = q.where('uid', '=', f.uid)
  if (f.keyValue) q = q.where(keywordFilter(db, 'columns', 'column_id', f.keyValue))
  const [c, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(COLUMN_COLS).orderBy('add_time', 'desc').orderBy('column_id', 'desc').limit(page.limit).offset(page.offset).execute(),
  ])
  return { list: await columnListForm(db, me, rows), count: Number(c.n) }
}

/** A column's card with a page of its articles. */
export async function columnDetail(db: Db, me: number | null, id: number, page: Page) {
  const col = await db.selectFrom('columns').select(COLUMN_COLS).where('column_id', '=', id).where('withdrawn', '=', 0).executeTakeFirst()
  if (!col) throw refuse('column-missing')
  const [base] = await columnListForm(db, me, [col])
  const articles = await db.selectFrom('articles as a').select(['a.id', 'a.title', 'a.article_img', 'a.add_time'])
    .where('a.column_id', '=', id).where('a.withdrawn', '=', 0).where(shown('article', 'a.id')).orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { ...base, Article: articles }
}

/** The columns `uid` subscribes to, newest subscription first. */
export async function subscribedColumns(db: Db, me: number | null, uid: number, page: Page) {
  const rows = await db.selectFrom('column_follows as f').innerJoin('columns', 'columns.column_id', 'f.column_id')
    .select(COLUMN_COLS.map((c) => `columns.${c}` as const)).where('f.uid', '=', uid).where('columns.withdrawn', '=', 0)
    .orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return columnListForm(db, me, rows)
}

/** A column and its author, or the failure that it is gone. */
export const columnOf = (trx: Trx, id: number) =>
  mustExist(trx.selectFrom('columns').select(['column_id', 'uid']).where('column_id', '=', id).where('withdrawn', '=', 0).executeTakeFirst(), 'column-missing')

// ---- topics

interface TopicRow {
  topic_id: number
  topic_title: string
  topic_pic: string
  user_num: number
  add_time: number
  uid: number | null
}

const TOPIC_COLS = ['topic_id', 'topic_title', 'topic_pic', 'user_num', 'add_time', 'uid'] as const

const followedTopics = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(viewer, ids, async (v, list) =>
    (await db.selectFrom('topic_follows').select('topic_id').where('uid', '=', v)
      .where('topic_id', 'in', list).execute()).map((r) => r.topic_id))

interface TopicCard {
  articles: { id: number; title: string; add_time: number }[]
  article_num: number
  /** The latest participants, newest first. */
  members: number[]
}

// What a topic card shows besides its row: its latest articles, their count and its latest
// participants. A follow or unfollow here forgets the card; a write elsewhere drops them all.
export function forgetTopic(db: Db, id: number): void {
  keptRows(db)?.rows('topics').delete(id)
}

const TOPIC_ARTICLES = `SELECT a.id, a.title, a.add_time FROM article_topics t JOIN articles a ON a.id = t.article_id
  WHERE t.topic_id = ? AND a.withdrawn = 0 AND ${shownSql('article', 'a.id')} ORDER BY a.add_time DESC, a.id DESC LIMIT 3`
const TOPIC_ARTICLE_NUM = `SELECT COUNT(*) AS n FROM article_topics t JOIN articles a ON a.id = t.article_id
  WHERE t.topic_id = ? AND a.withdrawn = 0 AND ${shownSql('article', 't.article_id')}`
const TOPIC_MEMBERS = 'SELECT uid FROM topic_follows WHERE topic_id = ? ORDER BY id DESC LIMIT 5'

async function topicCardsAtOnce(q: Q, ids: number[]): Promise<Map<number, TopicCard>> {
  const list = placeholders(ids)
  const [articles, counts, members] = await Promise.all([
    q.all<{ topic_id: number; id: number; title: string; add_time: number }>(`SELECT topic_id, id, title, add_time FROM (
        SELECT t.topic_id, a.id, a.title, a.add_time,
               ROW_NUMBER() OVER (PARTITION BY t.topic_id ORDER BY a.add_time DESC, a.id DESC) AS rn
        FROM article_topics t JOIN articles a ON a.id = t.article_id WHERE t.topic_id IN (${list}) AND a.withdrawn = 0 AND ${shownSql('article', 'a.id')}
      ) AS x WHERE rn <= 3 ORDER BY topic_id, rn`, ...ids),
    q.all<{ topic_id: number; n: number }>(`SELECT t.topic_id, COUNT(*) AS n FROM article_topics t JOIN articles a ON a.id = t.article_id
      WHERE t.topic_id IN (${list}) AND a.withdrawn = 0 AND ${shownSql('article', 't.article_id')} GROUP BY t.topic_id`, ...ids),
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
  const kept = keptRows(db)
  const known = new Map<number, TopicCard>()
  for (const id of ids) {
    const c = kept?.rows<TopicCard>('topics').get(id)
    if (c) known.set(id, c)
  }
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
      // a write seen meanwhile may be newer than these cards
      const into = kept && kept.mark() === mark ? kept.rows<TopicCard>('topics') : undefined
      for (const [id, card] of found) {
        known.set(id, card)
        into?.set(id, card)
      }
    })
  }
  return new Map(ids.map((id) => [id, known.get(id)!]))
}

/** Topics as lists show them: a few participants' avatars, the latest three articles, counts. */
async function topicListForm(db: Db, viewer: number | null, rows: TopicRow[]) {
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

export interface TopicFilter {
  /** 1 hottest first (participants plus articles), else newest. */
  type?: number
  uid?: number
  keyValue?: string
  /** 1 leaves out topics that gather no article yet. */
  is_select?: number
}

/** Topics outside the sections. */
export async function listTopics(db: Db, me: number | null, f: TopicFilter, page: Page) {
  const where = ['section IS NULL', 'withdrawn = 0']
  const args: (string | number)[] = []
  if (f.uid !== undefined) {
    where.push('uid = ?')
    args.push(f.uid)
  }
  if (f.keyValue) {
    const m = keywordMatch(db, 'topics', 'topic_id', f.keyValue)
    where.push(m.sql)
    args.push(...m.args)
  }
  if (f.is_select === 1) where.push('topic_id IN (SELECT topic_id FROM article_topics)')
  const order = f.type === 1
    ? 'user_num + (SELECT COUNT(*) FROM article_topics t WHERE t.topic_id = topics.topic_id) DESC, topic_id DESC'
    : 'add_time DESC, topic_id DESC'
  const rows = await reads(db, (q) => q.all<TopicRow>(`SELECT ${TOPIC_COLS.join(', ')} FROM topics
    WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`, ...args, page.limit, page.offset))
  return topicListForm(db, me, rows)
}

/** A copy of signed-out topic cards with `me`'s follows set. */
export async function withTopicFlags<T extends { topic_id: number; is_followed: number }>(db: Db, topics: T[], me: number) {
  if (topics.length === 0) return topics
  const ids = topics.map((t) => t.topic_id)
  const followed = await reads(db, async (q) => new Set((await q.all<{ topic_id: number }>(
    `SELECT topic_id FROM topic_follows WHERE uid = ? AND topic_id IN (${placeholders(ids)})`, me, ...ids))
    .map((r) => r.topic_id)))
  if (followed.size === 0) return topics
  return topics.map((t) => ({ ...t, is_followed: followed.has(t.topic_id) ? 1 : 0 }))
}

/** A topic's card with a page of its articles. */
export async function topicDetail(db: Db, me: number | null, id: number, page: Page) {
  const t = await db.selectFrom('topics').select(TOPIC_COLS).where('topic_id', '=', id).where('section', 'is', null).where('withdrawn', '=', 0).executeTakeFirst()
  if (!t) throw refuse('topic-missing')
  const [base] = await topicListForm(db, me, [t])
  const articles = await db.selectFrom('article_topics as t').innerJoin('articles as a', 'a.id', 't.article_id')
    .select(['a.id', 'a.title', 'a.article_img', 'a.add_time']).where('t.topic_id', '=', id).where('a.withdrawn', '=', 0)
    .orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { ...base, ArticleList: articles }
}

/** The topics `uid` follows, newest follow first. */
export async function followedTopicsOf(db: Db, me: number | null, uid: number, page: Page) {
  const rows = await db.selectFrom('topic_follows as f').innerJoin('topics', 'topics.topic_id', 'f.topic_id')
    .select(TOPIC_COLS.map((c) => `topics.${c}` as const)).where('f.uid', '=', uid).where('topics.withdrawn', '=', 0)
    .orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return topicListForm(db, me, rows)
}

/** Fails unless the topic is there (and outside the sections). */
export const topicOf = (trx: Trx, id: number) =>
  mustExist(trx.selectFrom('topics').select('topic_id').where('topic_id', '=', id).where('section', 'is', null).where('withdrawn', '=', 0).executeTakeFirst(), 'topic-missing')
