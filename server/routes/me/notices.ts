// Notices: counts, lists of the four kinds, marking read.
import { sql } from 'kysely'
import { requireViewer } from '../../context.ts'
import { greatest } from '../../db.ts'
import { fail, paging, S } from '../../http.ts'
import { columnCounts, followedUsers, loadUsers, userInfo } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, cardUser, noticeArticles, commentsById, KINDS, marks, noticeExists } from './shared.ts'


/** The comment a notice quotes, as the notice lists answer it. */
function quoteOf(c: { id: number; article_id: number; is_del: number; message: string } | undefined) {
  return c ? { id: c.id, article_id: c.article_id, is_del: c.is_del, message: c.message } : null
}

export const noticesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/msg/num', auth: true,
    async handler(_p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const m = await marks(ctx.db, me)
      const after = (k: number) => m.get(k) ?? 0
      const r = await sql<{ commentNum: number; voteNum: number; focusNum: number; followNum: number }>`
        SELECT
          (SELECT COUNT(*) FROM comments WHERE notify_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.comment)}) AS "commentNum",
          (SELECT COUNT(*) FROM votes WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.vote)}) AS "voteNum",
          (SELECT COUNT(*) FROM column_follows WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.focus)}) AS "focusNum",
          (SELECT COUNT(*) FROM follows WHERE friend_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.follow)}) AS "followNum"`.execute(ctx.db)
      return r.rows[0]
    },
  },
  {
    method: 'POST', path: '/msg/update', auth: true, params: { id: S.id, type: { type: 'integer', minimum: 1, maximum: 4 } }, required: ['id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      if (!(await noticeExists(ctx.db, me, p.type, p.id))) throw fail('通知不存在')
      await ctx.db.insertInto('msg_marks').values({ uid: me, kind: p.type, last_id: p.id })
        .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet({ last_id: sql`${greatest(ctx.db)}(msg_marks.last_id, excluded.last_id)` }))
        .execute()
      return null
    },
  },
  {
    method: 'GET', path: '/msg/comment/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('comments')
        .select(['id', 'uid', 'article_id', 'parent_id', 'root_id', 'message', 'add_time', 'is_del'])
        .where('notify_uid', '=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const [users, articles, parents] = await Promise.all([
        loadUsers(ctx.db, rows.map((r) => r.uid)),
        noticeArticles(ctx.db, rows.map((r) => r.article_id)),
        commentsById(ctx.db, rows.filter((r) => r.parent_id).map((r) => r.parent_id)),
      ])
      return rows.map((r) => {
        const parent = parents.get(r.parent_id)
        return {
          ...r,
          message: r.is_del ? '' : r.message,
          UserInfo: userInfo(users.get(r.uid)),
          ArticleInfo: articles.get(r.article_id) ?? null,
          ParentInfo: quoteOf(parent),
        }
      })
    },
  },
  {
    method: 'GET', path: '/msg/vote/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('votes').select(['id', 'uid', 'type', 'item_id', 'article_id', 'add_time'])
        .where('item_uid', '=', me).where('uid', '!=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const [users, articles, voted] = await Promise.all([
        loadUsers(ctx.db, rows.map((r) => r.uid)),
        noticeArticles(ctx.db, rows.map((r) => r.article_id)),
        commentsById(ctx.db, rows.filter((r) => r.type === 'comment').map((r) => r.item_id)),
      ])
      return rows.map((r) => {
        const c = r.type === 'comment' ? voted.get(r.item_id) : undefined
        return {
          id: r.id,
          uid: r.uid,
          type: r.type,
          item_id: r.item_id,
          article_id: r.article_id,
          time: r.add_time,
          add_time: r.add_time,
          // a vote is nothing to answer: 1 keeps the reply button off
          is_del: 1,
          UserInfo: userInfo(users.get(r.uid)),
          ArticleInfo: articles.get(r.article_id) ?? null,
          ParentInfo: quoteOf(c),
        }
      })
    },
  },
  {
    method: 'GET', path: '/msg/focus/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('column_follows as f').innerJoin('columns as c', 'c.column_id', 'f.column_id')
        .select(['f.id', 'f.uid', 'f.add_time', 'c.column_id', 'c.column_pic', 'c.column_name', 'c.column_description'])
        .where('f.item_uid', '=', me).where('f.uid', '!=', me).orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      const [users, counts] = await Promise.all([loadUsers(ctx.db, rows.map((r) => r.uid)), columnCounts(ctx.db, rows.map((r) => r.column_id))])
      return rows.map((r) => ({
        id: r.id,
        focus_id: r.id,
        uid: r.uid,
        add_time: r.add_time,
        // a subscription is nothing to answer: 1 keeps the reply button off
        is_del: 1,
        UserInfo: userInfo(users.get(r.uid)),
        ColumnInfo: {
          column_id: r.column_id, column_pic: r.column_pic, column_name: r.column_name,
          column_description: r.column_description, count: counts.get(r.column_id) ?? 0,
        },
      }))
    },
  },
  {
    method: 'GET', path: '/msg/follow/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('follows').select(['id', 'uid', 'add_time', 'is_del'])
        .where('friend_uid', '=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.uid)
      const [users, followed] = await Promise.all([loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids)])
      return rows.map((r) => ({
        ...cardUser(users.get(r.uid)),
        fans_uid: r.uid,
        follow_id: r.id,
        add_time: r.add_time,
        is_followed: followed.has(r.uid) ? 1 : 0,
        follow: followed.has(r.uid) ? 1 : 0,
        is_del: r.is_del,
      }))
    },
  },
]
