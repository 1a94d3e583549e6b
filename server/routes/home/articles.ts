// Articles: categories, lists, detail, comments, views and the hot list beside a detail.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams } from './shared.ts'
import { articleDetail, categories, countView, hotBeside, listArticles, withArticleFlags } from '../../data/articles.ts'
import { commentThread } from '../../data/comments.ts'
import * as R from '../../schemas.ts'

/**
 * Declares the article endpoints as data: each entry pairs a path and its parameters with a
 * handler that hands them to a data function together with the context's database. Handlers whose
 * answer depends on the viewer also pass me, which is null for a visitor who is not signed in.
 */
export const articlesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/article/type',
    handler: (_p, { ctx }) => categories(ctx.db),
  },
  {
    method: 'GET', path: '/article/list',
    params: { ...pageParams, type: S.anyInt, uid: S.id, keyValue: S.keyValue, is_select: S.flag },
    response: R.articleList,
    handler: (p, { ctx }) => listArticles(ctx.db, p, paging(p)),
    // the list carries nothing of the viewer's own
    personal: {},
  },
  {
    method: 'GET', path: '/article/detail', params: { id: S.id }, required: ['id'], response: R.articleDetail,
    handler: (p, { me, ctx }) => articleDetail(ctx.db, me, p.id),
    personal: {
      // Sets the viewer's flags on article data that is already built; the cast relies on that
      // data carrying the article's id.
      withFlags: (data, me, { db }) => withArticleFlags(db, data as { id: number }, me),
    },
  },
  {
    method: 'GET', path: '/article/detail/comment', params: { id: S.id }, required: ['id'],
    handler: (p, { me, ctx }) => commentThread(ctx.db, me, p.id),
  },
  {
    method: 'POST', path: '/article/view/add', params: { id: S.id }, required: ['id'],
    async handler(p, { me, ctx, req }) {
      // The prefix keeps the two kinds of viewer key apart: user 7 counts as u7, a visitor without
      // an account as a plus the request's IP address.
      await countView(ctx.db, p.id, me !== null ? `u${me}` : `a${req.ip}`, ctx.now())
      return null
    },
  },
  {
    method: 'GET', path: '/article/detail/hot', params: { id: S.id }, required: ['id'],
    handler: (p, { ctx }) => hotBeside(ctx.db, p.id),
  },
]
