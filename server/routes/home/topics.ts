// Topics: lists and detail.
import { viewer } from '../../context.ts'
import { reads } from '../../db.ts'
import { fail, paging, S } from '../../http.ts'
import { TOPIC_COLS, topicListForm } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, topicList } from './shared.ts'
import * as R from '../../schemas.ts'

export const topicsRoutes: RouteDef[] = [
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
        const followed = await reads(db, async (q) => new Set((await q.all<{ topic_id: number }>(
          `SELECT topic_id FROM topic_follows WHERE uid = ? AND topic_id IN (${ids.map(() => '?').join(', ')})`, me, ...ids))
          .map((r) => r.topic_id)))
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
]
