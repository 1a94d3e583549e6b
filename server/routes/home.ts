import { sql } from 'kysely'
import type { Ctx } from '../context.ts'
import { viewer } from '../context.ts'
import { atOnce, prepared, type Db } from '../db.ts'
import { fail, paging, S } from '../http.ts'
import {
  articleListForm, COLUMN_COLS, columnListForm, contains, followedUsers, followersOf, loadUser, loadUsers,
  TOPIC_COLS, topicListForm, userInfo, votedItems, type ArticleBrief, type TopicRow,
} from '../records.ts'
import type { Params, RouteDef } from './route.ts'
import * as R from '../schemas.ts'

export const SECTIONS = ['投研报告', '直播', '管理人', '产品', '学习资料'] as const

const LATEST = 99
const HOT = 100
// Hot means read, voted and discussed; a comment weighs more than a vote, a vote more than a view.
const HOT_SCORE = sql<number>`(a.votes * 3 + a.comments * 5 + a.views / 10)`

const pageParams = { page: S.page, pagesize: S.pagesize }
const sectionParam = { title: { type: 'string', maxLength: 20 } }

function sectionOf(p: Params, fallback: (typeof SECTIONS)[number]): string {
  const t = p.title ?? fallback
  if (!(SECTIONS as readonly string[]).includes(t)) throw fail('栏目不存在')
  return t
}


async function articleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst())
}

interface ArticleFilter {
  type?: number
  uid?: number
  keyValue?: string
  is_select?: number
}

// The hottest reads run as prepared statements; their text is made only of the fixed pieces below,
// every value a user gives is a parameter.
const HOT_ORDER = '(a.votes * 3 + a.comments * 5 + a.views / 10) DESC, a.id DESC'
const NO_SECTION = 'a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)'

export async function listArticles(db: Db, f: ArticleFilter, page: { limit: number; offset: number }) {
  const where: string[] = []
  const args: (string | number)[] = []
  const type = f.type ?? LATEST
  if (type !== LATEST && type !== HOT) where.push('a.type_id = ?'), args.push(type)
  if (f.uid !== undefined) where.push('a.uid = ?'), args.push(f.uid)
  if (f.keyValue) where.push('instr(lower(a.title), lower(?)) > 0'), args.push(f.keyValue)
  // is_select 1 leaves out the research and treasury items, which have screens of their own.
  if (f.is_select === 1) where.push(NO_SECTION)
  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const order = type === HOT ? HOT_ORDER : 'a.add_time DESC, a.id DESC'
  const { count, rows } = await atOnce(db, () => ({
    count: (prepared(db, `SELECT COUNT(*) AS n FROM articles a${filter}`).get(...args) as { n: number }).n,
    rows: prepared(db, `SELECT a.id, a.title, a.article_img, a.add_time, a.uid FROM articles a${filter} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, page.limit, page.offset) as ArticleBrief[],
  }))
  return { list: await articleListForm(db, rows), count }
}

const DETAIL = `SELECT a.id, a.uid, a.title, a.intro, a.message, a.article_img, a.add_time, a.views, a.votes, a.comments,
  a.type_id, a.column_id, c.title AS cate_title FROM articles a JOIN categories c ON c.type_id = a.type_id WHERE a.id = ?`
const ATTACHMENTS = 'SELECT id, file_name, file_location FROM attachments WHERE article_id = ? ORDER BY id'
const FIRST_TOPIC = `SELECT p.topic_id, p.topic_title FROM article_topics t JOIN topics p ON p.topic_id = t.topic_id
  WHERE t.article_id = ? ORDER BY t.sort, t.topic_id LIMIT 1`
const HAS_VOTED = `SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = ?`
const HAS_FAVORITE = 'SELECT 1 FROM favorites WHERE uid = ? AND article_id = ?'
const HAS_FOLLOWED = 'SELECT 1 FROM follows WHERE uid = ? AND friend_uid = ? AND is_del = 0'

// the viewer's own flags on an article, for the signed-in answer made from the signed-out one
const VIEWER_FLAGS = `SELECT
  EXISTS (SELECT 1 FROM votes WHERE uid = ? AND type = 'article' AND item_id = a.id) AS is_voted,
  EXISTS (SELECT 1 FROM favorites WHERE uid = ? AND article_id = a.id) AS is_favorited,
  EXISTS (SELECT 1 FROM follows WHERE uid = ? AND friend_uid = a.uid AND is_del = 0) AS is_followed
  FROM articles a WHERE a.id = ?`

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

async function articleDetail(db: Db, me: number | null, id: number) {
  const found = await atOnce(db, () => {
    const a = prepared(db, DETAIL).get(id) as DetailRow | undefined
    if (!a) return undefined
    return {
      a,
      attach: prepared(db, ATTACHMENTS).all(id) as { id: number; file_name: string; file_location: string }[],
      topic: prepared(db, FIRST_TOPIC).get(id) as { topic_id: number; topic_title: string } | undefined,
      voted: me !== null && prepared(db, HAS_VOTED).get(me, id) !== undefined,
      faved: me !== null && prepared(db, HAS_FAVORITE).get(me, id) !== undefined,
      followed: me !== null && prepared(db, HAS_FOLLOWED).get(me, a.uid) !== undefined,
    }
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

interface CommentRow {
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

async function reportRows(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  let q = db.selectFrom('articles as a').innerJoin('categories as c', 'c.type_id', 'a.type_id').where('c.section', '=', section)
  if (type === 1) q = q.where('a.is_select', '=', 1)
  else if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  return q.select(['a.id', 'a.title', 'a.article_img', 'a.add_time'])
    .orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

async function topicsOfArticles(db: Db, ids: number[], section: string | null) {
  const map = new Map<number, { topic_id: number; topic_title: string }[]>()
  if (ids.length === 0) return map
  let q = db.selectFrom('article_topics as t').innerJoin('topics as p', 'p.topic_id', 't.topic_id')
    .select(['t.article_id', 'p.topic_id', 'p.topic_title']).where('t.article_id', 'in', ids)
  if (section !== null) q = q.where('p.section', '=', section)
  const rows = await q.orderBy('t.article_id').orderBy('t.sort').execute()
  for (const r of rows) map.set(r.article_id, [...(map.get(r.article_id) ?? []), { topic_id: r.topic_id, topic_title: r.topic_title }])
  return map
}

async function reports(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  const rows = await reportRows(db, section, type, page)
  const topics = await topicsOfArticles(db, rows.map((r) => r.id), section)
  return rows.map((r) => {
    const t = topics.get(r.id)?.[0]
    return t ? { ...r, TopicRelation: { topic_id: t.topic_id } } : { ...r }
  })
}

async function treasury(db: Db, section: string, type: number, page: { limit: number; offset: number }) {
  const rows = await reportRows(db, section, type, page)
  // tags may come from any section; the card shows the first three
  const topics = await topicsOfArticles(db, rows.map((r) => r.id), null)
  return rows.map((r) => ({ id: r.id, title: r.title, add_time: r.add_time, TopicInfo: topics.get(r.id) ?? [] }))
}

async function sectionTypes(db: Db, section: string) {
  return db.selectFrom('topics').select(['topic_id', 'topic_title']).where('section', '=', section).orderBy('sort').orderBy('topic_id').execute()
}

type LiveWhen = 'upcoming' | 'past' | 'all'

async function lives(db: Db, now: number, section: string, when: LiveWhen, type: number, page: { limit: number; offset: number }) {
  let q = db.selectFrom('lives as l').innerJoin('articles as a', 'a.id', 'l.art_id').innerJoin('categories as c', 'c.type_id', 'a.type_id')
    .where('c.section', '=', section)
  if (when === 'upcoming') q = q.where('l.tv_time', '>=', now)
  if (when === 'past') q = q.where('l.tv_time', '<', now)
  if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  const rows = await q.select(['l.id', 'l.art_id', 'l.tv_time', 'a.title', 'a.article_img'])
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
    SpeakerInfo: speakers.filter((s) => s.live_id === r.id).map((s) => ({ name: s.name })),
  }))
}

async function topicList(ctx: Ctx, me: number | null, p: Params) {
  const where = ['section IS NULL']
  const args: (string | number)[] = []
  if (p.uid !== undefined) where.push('uid = ?'), args.push(p.uid)
  if (p.keyValue) where.push('instr(lower(topic_title), lower(?)) > 0'), args.push(p.keyValue)
  // is_select 1 leaves out topics that gather no article yet.
  if (p.is_select === 1) where.push('topic_id IN (SELECT topic_id FROM article_topics)')
  const order = p.type === 1
    ? 'user_num + (SELECT COUNT(*) FROM article_topics t WHERE t.topic_id = topics.topic_id) DESC, topic_id DESC'
    : 'add_time DESC, topic_id DESC'
  const { limit, offset } = paging(p)
  const rows = await atOnce(ctx.db, () => prepared(ctx.db, `SELECT ${TOPIC_COLS.join(', ')} FROM topics
    WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as TopicRow[])
  return topicListForm(ctx.db, me, rows)
}

export const homeRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/banners', params: { title: { type: 'string', maxLength: 50 } }, required: ['title'],
    // banner links to the mobile site are stored against `{site}`: the set origin, never the caller's Host
    async handler(p, _req, { db, site }) {
      const rows = await db.selectFrom('banners').select(['id', 'img', 'link']).where('position', '=', p.title)
        .orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ ...r, link: r.link.startsWith('{site}') ? site + r.link.slice(6) : r.link }))
    },
  },
  {
    method: 'GET', path: '/homepage/daily',
    async handler(_p, _req, { db }) {
      return db.selectFrom('dailies').select(['id', 'img', 'title', 'date']).orderBy('date', 'desc').orderBy('id', 'desc').limit(30).execute()
    },
  },
  {
    method: 'GET', path: '/homepage/live/list', keep: false,
    async handler(_p, _req, { db, now }) {
      return lives(db, now(), '直播', 'all', 0, { limit: 4, offset: 0 })
    },
  },
  {
    method: 'GET', path: '/article/type',
    async handler(_p, _req, { db }) {
      return db.selectFrom('categories').select(['type_id', 'title']).orderBy('sort').orderBy('type_id').execute()
    },
  },
  {
    method: 'GET', path: '/article/list',
    params: { ...pageParams, type: S.anyInt, uid: S.id, keyValue: S.keyValue, is_select: S.flag },
    response: R.articleList,
    async handler(p, _req, { db }) {
      return listArticles(db, p, paging(p))
    },
    // the list carries nothing of the viewer's own
    personal: {
      async shared(p, _req, { db }) {
        return listArticles(db, p, paging(p))
      },
    },
  },
  {
    method: 'GET', path: '/article/detail', params: { id: S.id }, required: ['id'], response: R.articleDetail,
    async handler(p, req, ctx) {
      return articleDetail(ctx.db, await viewer(ctx, req, false), p.id)
    },
    personal: {
      async shared(p, _req, ctx) {
        return articleDetail(ctx.db, null, p.id)
      },
      async withFlags(data, me, { db }) {
        const a = data as { id: number }
        const flags = await atOnce(db, () => prepared(db, VIEWER_FLAGS).get(me, me, me, a.id) as
          { is_voted: number; is_favorited: number; is_followed: number } | undefined)
        if (!flags) return null
        return { ...a, is_voted: flags.is_voted, is_favorited: flags.is_favorited, is_followed: flags.is_followed }
      },
    },
  },
  {
    method: 'GET', path: '/article/detail/comment', params: { id: S.id }, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      if (!(await articleExists(ctx.db, p.id))) throw fail('文章不存在或已删除')
      return commentThread(ctx.db, me, p.id)
    },
  },
  {
    method: 'POST', path: '/article/view/add', params: { id: S.id }, required: ['id'],
    async handler(p, req, ctx) {
      const { db } = ctx
      if (!(await articleExists(db, p.id))) throw fail('文章不存在或已删除')
      // one view per viewer (the user, else the client address) and article an hour
      const me = await viewer(ctx, req, false)
      const now = ctx.now()
      const seen = await db.insertInto('article_views').values({ article_id: p.id, viewer: me !== null ? `u${me}` : `a${req.ip}`, at: now })
        .onConflict((oc) => oc.columns(['article_id', 'viewer']).doUpdateSet({ at: now }).where('article_views.at', '<=', now - 3600))
        .executeTakeFirst()
      if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return null
      const r = await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', p.id).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw fail('文章不存在或已删除')
      return null
    },
  },
  {
    method: 'GET', path: '/article/detail/hot', params: { id: S.id }, required: ['id'],
    async handler(p, _req, { db }) {
      return db.selectFrom('articles as a').select(['a.id', 'a.title', 'a.article_img'])
        .where('a.id', '!=', p.id)
        .where(sql<boolean>`a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)`)
        .orderBy(HOT_SCORE, 'desc').orderBy('a.id', 'desc').limit(5).execute()
    },
  },
  {
    method: 'GET', path: '/column/list', params: { ...pageParams, uid: S.id, keyValue: S.keyValue },
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      let q = ctx.db.selectFrom('columns')
      if (p.uid !== undefined) q = q.where('uid', '=', p.uid)
      if (p.keyValue) q = q.where(contains('column_name', p.keyValue))
      const { limit, offset } = paging(p)
      const [c, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.select(COLUMN_COLS).orderBy('add_time', 'desc').orderBy('column_id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return { list: await columnListForm(ctx.db, me, rows), count: Number(c.n) }
    },
  },
  {
    method: 'GET', path: '/column/detail', params: { id: S.id, ...pageParams }, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      const col = await ctx.db.selectFrom('columns').select(COLUMN_COLS).where('column_id', '=', p.id).executeTakeFirst()
      if (!col) throw fail('专栏不存在')
      const [base] = await columnListForm(ctx.db, me, [col])
      const { limit, offset } = paging(p)
      const articles = await ctx.db.selectFrom('articles').select(['id', 'title', 'article_img', 'add_time'])
        .where('column_id', '=', p.id).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { ...base, Article: articles }
    },
  },
  {
    method: 'GET', path: '/topic/list',
    params: { ...pageParams, type: S.anyInt, is_select: S.flag, uid: S.id, keyValue: S.keyValue },
    response: R.topicList,
    async handler(p, req, ctx) {
      return topicList(ctx, await viewer(ctx, req, false), p)
    },
    personal: {
      async shared(p, _req, ctx) {
        return topicList(ctx, null, p)
      },
      async withFlags(data, me, { db }) {
        const topics = data as { topic_id: number; is_followed: number }[]
        if (topics.length === 0) return topics
        const ids = topics.map((t) => t.topic_id)
        const followed = await atOnce(db, () => new Set((prepared(db,
          `SELECT topic_id FROM topic_follows WHERE uid = ? AND topic_id IN (${ids.map(() => '?').join(', ')})`)
          .all(me, ...ids) as { topic_id: number }[]).map((r) => r.topic_id)))
        if (followed.size === 0) return topics
        return topics.map((t) => ({ ...t, is_followed: followed.has(t.topic_id) ? 1 : 0 }))
      },
    },
  },
  {
    method: 'GET', path: '/topic/detail', params: { id: S.id, ...pageParams }, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      const t = await ctx.db.selectFrom('topics').select(TOPIC_COLS).where('topic_id', '=', p.id).where('section', 'is', null).executeTakeFirst()
      if (!t) throw fail('话题不存在')
      const [base] = await topicListForm(ctx.db, me, [t])
      const { limit, offset } = paging(p)
      const articles = await ctx.db.selectFrom('article_topics as t').innerJoin('articles as a', 'a.id', 't.article_id')
        .select(['a.id', 'a.title', 'a.article_img', 'a.add_time']).where('t.topic_id', '=', p.id)
        .orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
      return { ...base, ArticleList: articles }
    },
  },
  {
    method: 'GET', path: '/courses/list', params: { ...pageParams, type: S.anyInt, keyValue: S.keyValue },
    async handler(p, _req, { db }) {
      let q = db.selectFrom('courses')
      const type = p.type ?? 0
      if (type === 1) q = q.where('is_select', '=', 1)
      else if (type !== 0) q = q.where('category_id', '=', type)
      if (p.keyValue) q = q.where(contains('title', p.keyValue))
      const { limit, offset } = paging(p)
      const rows = await q.select(['id', 'img', 'title', 'intro', 'price', 'link']).orderBy('add_time', 'desc').orderBy('id', 'desc')
        .limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.id)
      const speakers = ids.length
        ? await db.selectFrom('course_speakers').select(['course_id', 'name', 'company_name']).where('course_id', 'in', ids).orderBy('id').execute()
        : []
      return rows.map((r) => ({
        ...r,
        // prices are kept as text; a number goes out as a number, free as 0
        price: r.price === '' ? 0 : Number.isFinite(Number(r.price)) ? Number(r.price) : r.price,
        Speaker: speakers.filter((s) => s.course_id === r.id).map((s) => ({ name: s.name, company_name: s.company_name })),
      }))
    },
  },
  {
    method: 'GET', path: '/courses/type',
    async handler(_p, _req, { db }) {
      return db.selectFrom('course_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    },
  },
  {
    method: 'GET', path: '/classes/newest/list', params: sectionParam,
    async handler(p, _req, { db }) {
      return reports(db, sectionOf(p, '投研报告'), 0, { limit: 5, offset: 0 })
    },
  },
  {
    method: 'GET', path: '/classes/list', params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db }) {
      return reports(db, sectionOf(p, '投研报告'), p.type ?? 0, paging(p))
    },
  },
  ...(
    [['/classes/type', '投研报告'], ['/live/type', '直播'], ['/manager/type', '管理人'], ['/product/type', '产品'], ['/study/type', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: sectionParam,
    async handler(p, _req, { db }) {
      return sectionTypes(db, sectionOf(p, section))
    },
  })),
  {
    method: 'GET', path: '/live/preview/list', keep: false, params: sectionParam,
    async handler(p, _req, { db, now }) {
      return lives(db, now(), sectionOf(p, '直播'), 'upcoming', 0, { limit: 50, offset: 0 })
    },
  },
  {
    method: 'GET', path: '/live/list', keep: false, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db, now }) {
      return lives(db, now(), sectionOf(p, '直播'), 'past', p.type ?? 0, paging(p))
    },
  },
  ...(
    [['/manager/list', '管理人'], ['/product/list', '产品'], ['/study/list', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db }) {
      return treasury(db, sectionOf(p, section), p.type ?? 0, paging(p))
    },
  })),
  {
    method: 'GET', path: '/user/find', params: { ...pageParams, keyValue: S.keyValue },
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      let q = ctx.db.selectFrom('users')
      if (p.keyValue) q = q.where((eb) => eb.or([contains('username', p.keyValue), contains('nickname', p.keyValue)]))
      const { limit, offset } = paging(p)
      const rows = await q.select('id').orderBy('fans_count', 'desc').orderBy('id').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.id)
      const [users, followed, fans] = await Promise.all([
        loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids), followersOf(ctx.db, me, ids),
      ])
      return ids.map((id) => ({
        ...userInfo(users.get(id)),
        fans_uid: id,
        is_followed: followed.has(id) ? 1 : 0,
        // is_del: this user does not follow the viewer
        is_del: fans.has(id) ? 0 : 1,
      }))
    },
  },
  {
    method: 'GET', path: '/wx/get/sign',
    async handler() {
      throw fail('微信分享签名未配置')
    },
  },
]

export type { Ctx }
