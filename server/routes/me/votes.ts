// Votes on articles and comments.
import { S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { unvote, vote } from '../../data/toggles.ts'

/**
 * Adds and takes back the signed-in user's votes; this shared schema refuses other types before a
 * handler runs.
 */
const kind = { type: 'string', enum: ['article', 'comment'] }

export const votesRoutes: RouteDef[] = [
  {
    method: 'POST', path: '/vote/add', auth: true, msg: '点赞成功',
    params: { item_id: S.id, type: kind, item_uid: S.idOrZero }, required: ['item_id', 'type'],
    async handler(p, { me, ctx }) {
      // Type and id together name the target: article 5 and comment 5 are separate votes, and the
      // votes table allows one of each per user.
      await vote(ctx.db, me, p.type, p.item_id, ctx.now())
      return null
    },
  },
  {
    method: 'POST', path: '/vote/del', auth: true, msg: '已取消点赞',
    params: { item_id: S.id, type: kind }, required: ['item_id', 'type'],
    async handler(p, { me, ctx }) {
      await unvote(ctx.db, me, p.type, p.item_id)
      return null
    },
  },
]
