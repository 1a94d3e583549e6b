// Articles: categories, lists, detail, comments, views and the hot list beside a detail.
import { sql } from 'kysely'
import { viewer } from '../../context.ts'
import { reads } from '../../db.ts'
import { fail, paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { HOT_SCORE, pageParams, articleExists, listArticles, VIEWER_FLAGS, articleDetail, commentThread } from './shared.ts'
import * as R from '../../schemas.ts'

export const articlesRoutes: RouteDef[] = [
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
        const flags = await reads(db, (q) => q.get<{ is_voted: number; is_favorited: number; is_followed: number }>(VIEWER_FLAGS, me, me, me, a.id))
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
]
