// Articles: categories, lists (newest, hottest, by category, author or keyword), the detail with
// the viewer's flags, the hot list beside a detail, and view counts.
import { dialectOf, reads, type Db, type Q } from '../db.ts'
import { articleMatchCount, keepWordCounts, keywordMatch, laterTiers, walkNewest } from './search.ts'
import { loadUsers, userInfo } from './people.ts'
import { mustExist, shown, shownSql, type Page, type Trx } from './rows.ts'
import { refuse } from './refusal.ts'
import { countFigure } from './admin.ts'
import { keptRows } from './kept.ts'

/** Kept counts of whole lists (by type and is_select), each with the write generation it was counted in. */
const COUNTS = 'article-counts'

export const LATEST = 99
export const HOT = 100

// The hottest reads run as prepared statements; their text is made only of the fixed pieces below,
// every value a user gives is a parameter.

// Hot means read, voted and discussed; a comment weighs more than a vote, a vote more than a view.
// The 热门 list and the hot list beside an article both rank by this one order.
const HOT_ORDER = '(a.votes * 3 + a.comments * 5 + a.views / 10) DESC, a.id DESC'
// The research and treasury items, which have screens of their own, belong to a section.
const NO_SECTION = 'a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)'
// a draft or an article taken off the platform reads as a missing one
const SHOWN = shownSql('article', 'a.id')
// the ids that the list's filters take off: the sections' items, and what readers may not see
const SECTION_ITEMS = 'SELECT id FROM articles WHERE type_id IN (SELECT type_id FROM categories WHERE section IS NOT NULL)'
// PostgreSQL cannot tell how few these are before it runs: each section's articles are looked up in the index
const SECTION_ITEMS_PG = `SELECT x.id FROM categories c CROSS JOIN LATERAL (SELECT id FROM articles WHERE type_id = c.type_id OFFSET 0) x
  WHERE c.section IS NOT NULL`
const HIDDEN_ITEMS = `SELECT item_id FROM unpublished WHERE kind = 'article' UNION SELECT id FROM articles WHERE withdrawn = 1`

export function categories(db: Db) {
  return db.selectFrom('categories').select(['type_id', 'title']).orderBy('sort').orderBy('type_id').execute()
}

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

export interface ArticleFilter {
  /** LATEST, HOT, or a category's type_id. */
  type?: number
  uid?: number
  keyValue?: string
  /** 1 leaves out the research and treasury items. */
  is_select?: number
}

export async function listArticles(db: Db, f: ArticleFilter, page: Page) {
  const where: string[] = []
  const args: (string | number)[] = []
  let join = ''
  const joinArgs: string[] = []
  const type = f.type ?? LATEST
  if (type !== LATEST && type !== HOT) {
    where.push('a.type_id = ?')
    args.push(type)
  }
  if (f.uid !== undefined) {
    where.push('a.uid = ?')
    args.push(f.uid)
  }
  if (f.is_select === 1) where.push(NO_SECTION)
  const m = f.keyValue ? keywordMatch(db, 'articles', 'a.id', f.keyValue) : undefined
  if (m?.join) {
    join = m.join
    joinArgs.push(...m.args)
  }
  const filterWith = (test?: { sql: string; args: string[] }) => {
    const all = test ? [test.sql, ...where] : where
    return { sql: all.length ? ` WHERE ${all.join(' AND ')}` : '', args: [...(test?.args ?? []), ...args] }
  }
  // what readers may see: a draft or an article taken off the platform is left out of the rows
  // (and one an operator has taken down in the console)
  const shownOf = (x: { sql: string; args: (string | number)[] }) => ({ sql: x.sql ? `${x.sql} AND a.withdrawn = 0 AND ${SHOWN}` : ` WHERE a.withdrawn = 0 AND ${SHOWN}`, args: x.args })
  const all = filterWith(m && !m.join ? m : undefined)
  const filter = shownOf(all)
  const order = type === HOT ? HOT_ORDER : 'a.add_time DESC, a.id DESC'
  // a keyword's matches are counted from the search indexes where they can tell, without reading the articles
  const counted = f.keyValue && f.uid === undefined
    ? articleMatchCount(db, f.keyValue, { type: type === LATEST || type === HOT ? null : type, openOnly: f.is_select === 1 })
    : null
  // counted over every row (a quick count, or the indexes') less the few hidden ones that match,
  // rather than testing each row; those are found from the few of them (CROSS JOIN keeps SQLite to that order)
  const every = counted ?? { sql: `SELECT COUNT(*) AS n FROM articles a${join}${all.sql}`, args: [...joinArgs, ...all.args] }
  // the ones taken down in the console are found through a partial index of their own
  // the few hidden ones tested for the keyword on their own rows where the test allows it: SQLite
  // would first collect every match of the index
  const hidden = filterWith(m && !m.join ? (m.row ?? m) : undefined)
  const rest = hidden.sql.replace(/^ WHERE /, ' AND ')
  const countQuery = {
    sql: `SELECT (${every.sql}) - (SELECT COUNT(*) FROM unpublished h CROSS JOIN articles a${join}
      WHERE h.kind = 'article' AND a.id = h.item_id AND a.withdrawn = 0${rest})
      - (SELECT COUNT(*) FROM articles a${dialectOf(db) === 'sqlite' ? ' INDEXED BY articles_withdrawn' : ''}${join} WHERE a.withdrawn = 1${rest}) AS n`,
    args: [...every.args, ...joinArgs, ...hidden.args, ...joinArgs, ...hidden.args],
  }
  // a whole list's count is counted once per write generation: over every row it grows with the catalogue
  const kept = !f.keyValue && f.uid === undefined ? keptRows(db) : undefined
  const countKey = `${type === HOT ? LATEST : type}|${f.is_select === 1 ? 1 : 0}`
  const mark = kept?.mark()
  const known = kept?.rows<{ mark: number; n: number }, string>(COUNTS).get(countKey)
  const given = known !== undefined && known.mark === mark ? known.n : undefined
  const columns = 'a.id, a.title, a.article_img, a.add_time, a.uid'
  // a keyword of the whole list is counted once, then kept counted by every write
  if (f.keyValue && f.uid === undefined && (type === LATEST || type === HOT)) await keepWordCounts(db, f.keyValue)
  const { count, rows } = await reads(db, async (q) => {
    if (given !== undefined) {
      const rows = await q.all<ArticleBrief>(`SELECT ${columns} FROM articles a${filter.sql}
        ORDER BY ${order} LIMIT ? OFFSET ?`, ...filter.args, page.limit, page.offset)
      return { count: given, rows }
    }
    const titles = await titleTier(q)
    if (!f.keyValue) return titles
    // then the articles whose introduction or body holds the keyword
    // drafts and withdrawn articles are left out of these tiers too
    const scope = {
      where: [...where, 'a.withdrawn = 0', SHOWN], args, order, columns, newest: type !== HOT,
      // counted from the indexes alone where the filters are at most "outside the sections", less
      // the ids the filters take off
      indexOnly: (type === LATEST || type === HOT) && f.uid === undefined,
      takenOff: [f.is_select === 1 ? (q.dialect === 'postgres' ? SECTION_ITEMS_PG : SECTION_ITEMS) : '', HIDDEN_ITEMS].filter(Boolean).join(' UNION '),
    }
    const later = await laterTiers<ArticleBrief>(q, db, f.keyValue, scope, page,
      { count: titles.count, rows: titles.rows.length })
    return { count: Number(titles.count) + later.count, rows: [...titles.rows, ...later.rows] }
  })
  if (kept && given === undefined && kept.mark() === mark) kept.rows<{ mark: number; n: number }, string>(COUNTS).set(countKey, { mark: mark!, n: count })
  return { list: await articleListForm(db, rows), count }

  async function titleTier(q: Q): Promise<{ count: number; rows: ArticleBrief[] }> {
    if (q.dialect === 'postgres') {
      // the page and the count in one round trip (the count is worked out once for the statement)
      const page1 = await q.all<ArticleBrief & { total: number }>(`SELECT ${columns},
        (${countQuery.sql}) AS total FROM articles a${join}${filter.sql}
        ORDER BY ${order} LIMIT ? OFFSET ?`, ...countQuery.args, ...joinArgs, ...filter.args, page.limit, page.offset)
      if (page1.length > 0) return { count: page1[0].total, rows: page1.map(({ total: _, ...r }) => r) }
    }
    const count = (await q.get<{ n: number }>(countQuery.sql, ...countQuery.args))!.n
    // many matches: walking the newest first finds a page sooner than sorting them all, each row
    // tested in place where the test allows it
    const walk = f.keyValue && type !== HOT && await walkNewest(q, count, page)
    const rowFilter = walk && m?.row ? shownOf(filterWith(m.row)) : filter
    const rows = await q.all<ArticleBrief>(`SELECT ${columns} FROM articles a${walk ? ' INDEXED BY articles_time' : ''}${join}${rowFilter.sql}
      ORDER BY ${order} LIMIT ? OFFSET ?`, ...joinArgs, ...rowFilter.args, page.limit, page.offset)
    return { count, rows }
  }
}

/** The hot list beside an article: the 热门 list without sections' items, less the article itself. */
export async function hotBeside(db: Db, id: number) {
  return reads(db, (q) => q.all<{ id: number; title: string; article_img: string }>(
    `SELECT a.id, a.title, a.article_img FROM articles a WHERE a.id != ? AND a.withdrawn = 0 AND ${NO_SECTION} AND ${SHOWN} ORDER BY ${HOT_ORDER} LIMIT 5`, id))
}

const DETAIL = `SELECT a.id, a.uid, a.title, a.intro, a.message, a.article_img, a.add_time, a.views, a.votes, a.comments,
  a.type_id, a.column_id, c.title AS cate_title FROM articles a JOIN categories c ON c.type_id = a.type_id WHERE a.id = ? AND a.withdrawn = 0 AND ${SHOWN}`
const ATTACHMENTS = 'SELECT id, file_name, file_location FROM attachments WHERE article_id = ? ORDER BY id'
const FIRST_TOPIC = `SELECT p.topic_id, p.topic_title FROM article_topics t JOIN topics p ON p.topic_id = t.topic_id
  WHERE t.article_id = ? AND p.withdrawn = 0 ORDER BY t.sort, t.topic_id LIMIT 1`
const HAS_VOTED = `SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = ?`
const HAS_FAVORITE = 'SELECT 1 FROM favorites WHERE uid = ? AND article_id = ?'
const HAS_FOLLOWED = 'SELECT 1 FROM follows WHERE uid = ? AND friend_uid = ? AND is_del = 0'

// the viewer's own flags on an article, for the signed-in answer made from the signed-out one;
// 0 or 1 on both databases (PostgreSQL's EXISTS is a boolean)
const VIEWER_FLAGS = `SELECT
  CAST(EXISTS (SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = a.id) AS INTEGER) AS is_voted,
  CAST(EXISTS (SELECT 1 FROM favorites WHERE uid = ? AND article_id = a.id) AS INTEGER) AS is_favorited,
  CAST(EXISTS (SELECT 1 FROM follows WHERE uid = ? AND friend_uid = a.uid AND is_del = 0) AS INTEGER) AS is_followed
  FROM articles a WHERE a.id = ? AND a.withdrawn = 0 AND ${SHOWN}`

interface DetailRow {
  id: number
  uid: number
  title: string
  intro: string
  message: string
  article_img: string
  add_time: number
  views: number
  votes: number
  comments: number
  type_id: number
  column_id: number | null
  cate_title: string
}

// PostgreSQL: the whole detail in one round trip, the viewer's flags with it (no viewer: uid 0, whom
// no row names); the lists come as JSON, in the order and form the separate reads give
const DETAIL_AT_ONCE = `SELECT a.id, a.uid, a.title, a.intro, a.message, a.article_img, a.add_time, a.views, a.votes, a.comments,
  a.type_id, a.column_id, c.title AS cate_title,
  (SELECT COALESCE(json_agg(json_build_object('id', f.id, 'file_name', f.file_name, 'file_location', f.file_location) ORDER BY f.id), '[]')
    FROM attachments f WHERE f.article_id = a.id) AS attach,
  (SELECT json_build_object('topic_id', p.topic_id, 'topic_title', p.topic_title) FROM article_topics t JOIN topics p ON p.topic_id = t.topic_id
    WHERE t.article_id = a.id AND p.withdrawn = 0 ORDER BY t.sort, t.topic_id LIMIT 1) AS topic,
  EXISTS (SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = a.id) AS voted,
  EXISTS (SELECT 1 FROM favorites WHERE uid = ? AND article_id = a.id) AS faved,
  EXISTS (SELECT 1 FROM follows WHERE uid = ? AND friend_uid = a.uid AND is_del = 0) AS followed
  FROM articles a JOIN categories c ON c.type_id = a.type_id WHERE a.id = ? AND a.withdrawn = 0 AND ${SHOWN}`

type DetailAtOnce = DetailRow & { attach: { id: number; file_name: string; file_location: string }[]; topic: { topic_id: number; topic_title: string } | null
  voted: boolean; faved: boolean; followed: boolean }

export async function articleDetail(db: Db, me: number | null, id: number) {
  const found = await reads(db, async (q) => {
    if (q.dialect === 'postgres') {
      const r = await q.get<DetailAtOnce>(DETAIL_AT_ONCE, me ?? 0, me ?? 0, me ?? 0, id)
      return r && { a: r, attach: r.attach, topic: r.topic ?? undefined, voted: r.voted, faved: r.faved, followed: r.followed }
    }
    const a = await q.get<DetailRow>(DETAIL, id)
    if (!a) return undefined
    // side by side where each is a round trip (PostgreSQL); on SQLite each is answered as it is asked
    const none = Promise.resolve(undefined)
    const [attach, topic, voted, faved, followed] = await Promise.all([
      q.all<{ id: number; file_name: string; file_location: string }>(ATTACHMENTS, id),
      q.get<{ topic_id: number; topic_title: string }>(FIRST_TOPIC, id),
      me === null ? none : q.get(HAS_VOTED, me, id),
      me === null ? none : q.get(HAS_FAVORITE, me, id),
      me === null ? none : q.get(HAS_FOLLOWED, me, a.uid),
    ])
    return { a, attach, topic, voted: voted !== undefined, faved: faved !== undefined, followed: followed !== undefined }
  })
  if (!found) throw refuse('article-missing')
  const { a, attach, topic } = found
  const author = (await loadUsers(db, [a.uid])).get(a.uid)
  return {
    id: a.id,
    title: a.title,
    article_img: a.article_img,
    add_time: a.add_time,
    uid: a.uid,
    UserInfo: userInfo(author),
    intro: a.intro,
    message: a.message,
    views: a.views,
    votes: a.votes,
    comments: a.comments,
    is_voted: found.voted ? 1 : 0,
    is_favorited: found.faved ? 1 : 0,
    is_followed: found.followed ? 1 : 0,
    AttachInfo: attach,
    CateInfo: { type_id: a.type_id, title: a.cate_title },
    TopicInfo: topic ?? null,
    column_id: a.column_id ?? 0,
  }
}

/** A copy of a signed-out detail with `me`'s own flags, or null when the article is gone. */
export async function withArticleFlags<A extends { id: number }>(db: Db, data: A, me: number) {
  const flags = await reads(db, (q) => q.get<{ is_voted: number; is_favorited: number; is_followed: number }>(VIEWER_FLAGS, me, me, me, data.id))
  if (!flags) return null
  return { ...data, is_voted: flags.is_voted, is_favorited: flags.is_favorited, is_followed: flags.is_followed }
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('articles as a').select('a.id').where('a.id', '=', id).where('a.withdrawn', '=', 0).where(shown('article', 'a.id')).executeTakeFirst())
}

/** The article and its author, or the failure that it is gone. */
export const articleOf = (db: Db | Trx, id: number) =>
  mustExist(db.selectFrom('articles as a').select(['a.id', 'a.uid']).where('a.id', '=', id).where('a.withdrawn', '=', 0).where(shown('article', 'a.id')).executeTakeFirst(), 'article-missing')

/** Counts a view, one per viewer (`u<id>` or `a<address>`) and article an hour. */
export async function countView(db: Db, id: number, viewer: string, now: number): Promise<void> {
  if (!(await articleExists(db, id))) throw refuse('article-missing')
  const seen = await db.insertInto('article_views').values({ article_id: id, viewer, at: now })
    .onConflict((oc) => oc.columns(['article_id', 'viewer']).doUpdateSet({ at: now }).where('article_views.at', '<=', now - 3600))
    .executeTakeFirst()
  if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return
  const r = await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw refuse('article-missing')
  await countFigure(db, 'views', now)
}

/** Views older than the hour they count for. */
export async function forgetOldViews(db: Db, now: number): Promise<void> {
  await db.deleteFrom('article_views').where('at', '<=', now - 3600).execute()
}
