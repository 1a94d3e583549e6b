// Votes on articles and comments.
import { requireViewer } from '../../context.ts'
import { S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { mustExist, articleOf } from './shared.ts'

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
        const r = await trx.insertInto('votes')
          .values({ uid: me, type: p.type, item_id: p.item_id, item_uid: item.uid, article_id: item.article_id, add_time: ctx.now() })
          .onConflict((oc) => oc.doNothing()).executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
        if (p.type === 'article') await trx.updateTable('articles').set((eb) => ({ votes: eb('votes', '+', 1) })).where('id', '=', p.item_id).execute()
        else await trx.updateTable('comments').set((eb) => ({ votes: eb('votes', '+', 1) })).where('id', '=', p.item_id).execute()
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
        const r = await trx.deleteFrom('votes').where('uid', '=', me).where('type', '=', p.type).where('item_id', '=', p.item_id).executeTakeFirst()
        if (Number(r.numDeletedRows) === 0) return
        if (p.type === 'article') await trx.updateTable('articles').set((eb) => ({ votes: eb('votes', '-', 1) })).where('id', '=', p.item_id).execute()
        else await trx.updateTable('comments').set((eb) => ({ votes: eb('votes', '-', 1) })).where('id', '=', p.item_id).execute()
      })
      return null
    },
  },
]
