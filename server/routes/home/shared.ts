// What the Home group's routes share: list queries, detail reads, sections.
import { sql } from 'kysely'
import type { Ctx } from '../../context.ts'
import { viewer } from '../../context.ts'
import { reads, type Db } from '../../db.ts'
import { fail, paging, S } from '../../http.ts'
import { articleListForm, loadUsers, TOPIC_COLS, topicListForm, userInfo, votedItems, type ArticleBrief, type TopicRow } from '../../records.ts'
import type { Params } from '../route.ts'
import { countArticleMatches, keywordMatch, walkNewest } from '../../search.ts'

export const SECTIONS = ['投研报告', '直播', '管理人', '产品', '学习资料'] as const

export const LATEST = 99
export const HOT = 100
// Hot means read, voted and discussed; a comment weighs more than a vote, a vote more than a view.
export const HOT_SCORE = sql<number>`(a.votes * 3 + a.comments * 5 + a.views / 10)`

export const pageParams = { page: S.page, pagesize: S.pagesize }
export const sectionParam = { title: { type: 'string', maxLength: 20 } }

export function sectionOf(p: Params, fallback: (typeof SECTIONS)[number]): string {
  const t = p.title ?? fallback
  if (!(SECTIONS as readonly string[]).includes(t)) throw fail('栏目不存在')
  return t
}


export async function articleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst())
}

export interface ArticleFilter {
  type?: number
  uid?: number
  keyValue?: string
  is_select?: number
}

// The hottest reads run as prepared statements; their text is made only of the fixed pieces below,
// every value a user gives is a parameter.
export const HOT_ORDER = '(a.votes * 3 + a.comments * 5 + a.views / 10) DESC, a.id DESC'
export const NO_SECTION = 'a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)'

export async function listArticles(db: Db, f: ArticleFilter, page: { limit: number; offset: number }) {
  const where: string[] = []
  const args: (string | number)[] = []
  let join = ''
  const joinArgs: string[] = []
  const type = f.type ?? LATEST
  if (type !== LATEST && type !== HOT) where.push('a.type_id = ?'), args.push(type)
  if (f.uid !== undefined) where.push('a.uid = ?'), args.push(f.uid)
  if (f.keyValue) {
    const m = keywordMatch(db, 'articles', 'a.id', f.keyValue)
    if (m.join) join = m.join, joinArgs.push(...m.args)
    else where.push(m.sql), args.push(...m.args)
  }
  // is_select 1 leaves out the research and treasury items, which have screens of their own.
  if (f.is_select === 1) where.push(NO_SECTION)
  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const order = type === HOT ? HOT_ORDER : 'a.add_time DESC, a.id DESC'
  const { count, rows } = await reads(db, async (q) => {
    // a keyword's matches are counted from the search indexes where they can tell, without reading the articles
    const counted = f.keyValue && f.uid === undefined
      ? await countArticleMatches(q, f.keyValue, { type: type === LATEST || type === HOT ? null : type, openOnly: f.is_select === 1 })
      : null
    const count = counted ?? (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles a${join}${filter}`, ...joinArgs, ...args))!.n
    // many matches: walking the newest first finds a page sooner than sorting them all
    const hint = f.keyValue && type !== HOT && await walkNewest(q, count, page) ? ' INDEXED BY articles_time' : ''
    const rows = await q.all<ArticleBrief>(`SELECT a.id, a.title, a.article_img, a.add_time, a.uid FROM articles a${hint}${join}${filter}
      ORDER BY ${order} LIMIT ? OFFSET ?`, ...joinArgs, ...args, page.limit, page.offset)
    return { count, rows }
  })
  return { list: await articleListForm(db, rows), count }
}

export const DETAIL = `SELECT a.id, a.uid, a.title, a.intro, a.message, a.article_img, a.add_time, a.views, a.votes, a.comments,
  a.type_id, a.column_id, c.title AS cate_title FROM articles a JOIN categories c ON c.type_id = a.type_id WHERE a.id = ?`
export const ATTACHMENTS = 'SELECT id, file_name, file_location FROM attachments WHERE article_id = ? ORDER BY id'
export const FIRST_TOPIC = `SELECT p.topic_id, p.topic_title FROM article_topics t JOIN topics p ON p.topic_id = t.topic_id
  WHERE t.article_id = ? ORDER BY t.sort, t.topic_id LIMIT 1`
export const HAS_VOTED = `SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = ?`
export const HAS_FAVORITE = 'SELECT 1 FROM favorites WHERE uid = ? AND article_id = ?'
export const HAS_FOLLOWED = 'SELECT 1 FROM follows WHERE uid = ? AND friend_uid = ? AND is_del = 0'

// the viewer's own flags on an article, for the signed-in answer made from the signed-out one;
// 0 or 1 on both databases (PostgreSQL's EXISTS is a boolean)
export const VIEWER_FLAGS = `SELECT
  CAST(EXISTS (SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = a.id) AS INTEGER) AS is_voted,
  CAST(EXISTS (SELECT 1 FROM favorites WHERE uid = ? AND article_id = a.id) AS INTEGER) AS is_favorited,
  CAST(EXISTS (SELECT 1 FROM follows WHERE uid = ? AND friend_uid = a.uid AND is_del = 0) AS INTEGER) AS is_followed
  FROM articles a WHERE a.id = ?`

export interface DetailRow {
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

export async function articleDetail(db: Db, me: number | null, id: number) {
  const found = await reads(db, async (q) => {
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
  if (!found) throw fail('文章不存在或已删除')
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

export interface CommentRow {
  id: number
  uid: number
  article_id: number
  parent_id: number
  root_id: number
  message: string
  add_time: number
  is_del: number
  votes: number
}

/** Top-level comments newest first, each with its replies oldest first. */
export async function commentThread(db: Db, me: number | null, articleId: number) {
  const rows: CommentRow[] = await db.selectFrom('comments')
    .select(['id', 'uid', 'article_id', 'parent_id', 'root_id', 'message', 'add_time', 'is_del', 'votes'])
    .where('article_id', '=', articleId).orderBy('id').execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const [users, voted] = await Promise.all([
    loadUsers(db, rows.map((r) => r.uid)),
    votedItems(db, me, 'comment', rows.map((r) => r.id)),
  ])
  const shape = (r: CommentRow) => ({
    id: r.id,
    uid: r.uid,
    article_id: r.article_id,
    parent_id: r.parent_id,
    root_id: r.root_id,
    // a deleted comment keeps its place, not its words
    message: r.is_del ? '' : r.message,
    add_time: r.add_time,
    is_del: r.is_del,
    is_voted: voted.has(r.id) ? 1 : 0,
    votes: r.votes,
    UserInfo: userInfo(users.get(r.uid)),
  })
  const replies = new Map<number, ReturnType<typeof shape>[]>()
  for (const r of rows) {
    if (r.root_id === 0 || r.is_del) continue
    const parent = byId.get(r.parent_id)
    const list = replies.get(r.root_id) ?? []
    list.push({ ...shape(r), AtUserInfo: userInfo(parent ? users.get(parent.uid) : undefined) } as ReturnType<typeof shape>)
    replies.set(r.root_id, list)
  }
  const out = []
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]
    if (r.root_id !== 0) continue
    const son = replies.get(r.id) ?? []
    if (r.is_del && son.length === 0) continue
    out.push({ ...shape(r), SonComment: son })
  }
  return out
}

export async function reportRows(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  let q = db.selectFrom('articles as a').innerJoin('categories as c', 'c.type_id', 'a.type_id').where('c.section', '=', section)
  if (type === 1) q = q.where('a.is_select', '=', 1)
  else if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  return q.select(['a.id', 'a.title', 'a.article_img', 'a.add_time'])
    .orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export async function topicsOfArticles(db: Db, ids: number[], section: string | null) {
  const map = new Map<number, { topic_id: number; topic_title: string }[]>()
  if (ids.length === 0) return map
  let q = db.selectFrom('article_topics as t').innerJoin('topics as p', 'p.topic_id', 't.topic_id')
    .select(['t.article_id', 'p.topic_id', 'p.topic_title']).where('t.article_id', 'in', ids)
  if (section !== null) q = q.where('p.section', '=', section)
  const rows = await q.orderBy('t.article_id').orderBy('t.sort').execute()
  for (const r of rows) map.set(r.article_id, [...(map.get(r.article_id) ?? []), { topic_id: r.topic_id, topic_title: r.topic_title }])
  return map
}

export async function reports(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  const rows = await reportRows(db, section, type, page)
  // a report's relation is its first topic, whichever section that topic belongs to
  const topics = await topicsOfArticles(db, rows.map((r) => r.id), null)
  return rows.map((r) => {
    const t = topics.get(r.id)?.[0]
    return t ? { ...r, TopicRelation: { topic_id: t.topic_id } } : { ...r }
  })
}

export async function treasury(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  const rows = await reportRows(db, section, type, page)
  // tags may come from any section; the card shows the first three
  const topics = await topicsOfArticles(db, rows.map((r) => r.id), null)
  return rows.map((r) => ({ id: r.id, title: r.title, add_time: r.add_time, TopicInfo: topics.get(r.id) ?? [] }))
}

export async function sectionTypes(db: Db, section: string) {
  return db.selectFrom('topics').select(['topic_id', 'topic_title']).where('section', '=', section).orderBy('sort').orderBy('topic_id').execute()
}

export type LiveWhen = 'upcoming' | 'past' | 'all'

export async function lives(db: Db, now: number, section: string, when: LiveWhen, type: number, page: { limit: number; offset: number }) {
  let q = db.selectFrom('lives as l').innerJoin('articles as a', 'a.id', 'l.art_id').innerJoin('categories as c', 'c.type_id', 'a.type_id')
    .where('c.section', '=', section)
  if (when === 'upcoming') q = q.where('l.tv_time', '>=', now)
  if (when === 'past') q = q.where('l.tv_time', '<', now)
  if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  const rows = await q.select(['l.id', 'l.art_id', 'l.tv_time', 'l.speakers_listed', 'a.title', 'a.article_img'])
    .orderBy('l.tv_time', when === 'upcoming' ? 'asc' : 'desc').orderBy('l.id').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.id)
  const speakers = ids.length
    ? await db.selectFrom('live_speakers').select(['live_id', 'name']).where('live_id', 'in', ids).orderBy('id').execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    art_id: r.art_id,
    tv_time: r.tv_time,
    ArticleInfo: { id: r.art_id, title: r.title, article_img: r.article_img },
    ...(r.speakers_listed ? { SpeakerInfo: speakers.filter((s) => s.live_id === r.id).map((s) => ({ name: s.name })) } : {}),
  }))
}

export async function topicList(ctx: Ctx, me: number | null, p: Params) {
  const where = ['section IS NULL']
  const args: (string | number)[] = []
  if (p.uid !== undefined) where.push('uid = ?'), args.push(p.uid)
  if (p.keyValue) {
    const m = keywordMatch(ctx.db, 'topics', 'topic_id', p.keyValue)
    where.push(m.sql), args.push(...m.args)
  }
  // is_select 1 leaves out topics that gather no article yet.
  if (p.is_select === 1) where.push('topic_id IN (SELECT topic_id FROM article_topics)')
  const order = p.type === 1
    ? 'user_num + (SELECT COUNT(*) FROM article_topics t WHERE t.topic_id = topics.topic_id) DESC, topic_id DESC'
    : 'add_time DESC, topic_id DESC'
  const { limit, offset } = paging(p)
  const rows = await reads(ctx.db, (q) => q.all<TopicRow>(`SELECT ${TOPIC_COLS.join(', ')} FROM topics
    WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`, ...args, limit, offset))
  return topicListForm(ctx.db, me, rows)
}
