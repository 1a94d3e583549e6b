// Articles: categories, lists, detail, comments, views and the hot list beside a detail.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { articleDetail, categories, countView, hotBeside, listArticles, withArticleFlags } from '../../data/articles.ts'
import { commentThread, withCommentFlags } from '../../data/comments.ts'
import * as R from '../../schemas.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

export const articlesRoutes: RouteDef[] = [
  {
    ...E.home.getNavMenu,
    handler: (_p, { ctx }) => categories(ctx.db),
  },
  {
    ...E.home.getArticleList,
    response: R.articleList,
    handler: (p, { ctx }) => listArticles(ctx.db, p, paging(p)),
    // the list carries nothing of the viewer's own
    personal: {},
  },
  {
    ...E.home.getArticleDetail,
    response: R.articleDetail,
    handler: (p, { me, ctx }) => articleDetail(ctx.db, me, p.id),
    personal: {
      // Sets the viewer's flags on article data that is already built; the cast relies on that
      // data carrying the article's id.
      withFlags: (data, me, { db }) => withArticleFlags(db, data as { id: number }, me),
    },
  },
  {
    ...E.home.getArticleComments,
    handler: (p, { me, ctx }) => commentThread(ctx.db, me, p.id),
    // the whole thread is long: a signed-in reader gets the kept one with their own votes
    personal: {
      withFlags: (data, me, { db }) => withCommentFlags(db, data as Awaited<ReturnType<typeof commentThread>>, me),
    },
  },
  {
    ...E.home.addArticleView,
    async handler(p, { me, ctx, req }) {
      // The prefix keeps the two kinds of viewer key apart: user 7 counts as u7, a visitor without
      // an account as a plus the request's IP address.
      await countView(ctx.db, p.id, me !== null ? `u${me}` : `a${req.ip}`, ctx.now())
      return null
    },
  },
  {
    ...E.home.getArticleHotList,
    handler: (p, { ctx }) => hotBeside(ctx.db, p.id),
  },
]
