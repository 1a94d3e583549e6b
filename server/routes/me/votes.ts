// Votes on articles and comments.
import { requireViewer } from '../../context.ts'
import { S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { mustExist, articleOf } from './shared.ts'
import { clearToggle, setToggle, TOGGLES } from '../../data/toggles.ts'

const voteOn = (type: 'article' | 'comment') => (type === 'article' ? TOGGLES.articleVote : TOGGLES.commentVote)

export const votesRoutes: RouteDef[] = [
  {
    method: 'POST', path: '/vote/add', auth: true, msg: '点赞成功',
    params: { item_id: S.id, type: { type: 'string', enum: ['article', 'comment'] }, item_uid: S.idOrZero }, required: ['item_id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        // the author is looked up, not taken from the request
        const item = p.type === 'article'
          ? await articleOf(trx, p.item_id).then((a) => ({ uid: a.uid, article_id: a.id }))
          : await mustExist(trx.selectFrom('comments').select(['uid', 'article_id']).where('id', '=', p.item_id).where('is_del', '=', 0)
            .executeTakeFirst(), '评论不存在或已删除')
        await setToggle(trx, voteOn(p.type), me, p.item_id, { item_uid: item.uid, article_id: item.article_id, add_time: ctx.now() })
      })
      return null
    },
  },
  {
    method: 'POST', path: '/vote/del', auth: true, msg: '已取消点赞',
    params: { item_id: S.id, type: { type: 'string', enum: ['article', 'comment'] } }, required: ['item_id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await clearToggle(trx, voteOn(p.type), me, p.item_id)
      })
      return null
    },
  },
]
