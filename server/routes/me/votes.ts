// Votes on articles and comments.
import type { RouteDef } from '../route.ts'
import { unvote, vote } from '../../data/toggles.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Sets and clears the signed-in user's vote on an item; a `Refused` thrown underneath is turned
 * into the reader's text by `handle`.
 */
export const votesRoutes: RouteDef[] = [
  {
    ...E.me.voteAdd,
    auth: true,
    active: true,
    msg: '点赞成功',

    async handler(p, { me, ctx }) {
      await vote(ctx.db, me, p.type, p.item_id, ctx.now())
      return null
    },
  },
  {
    ...E.me.voteDel,
    auth: true,
    msg: '已取消点赞',

    // Without `active`, a suspended account can still take back its vote.
    async handler(p, { me, ctx }) {
      await unvote(ctx.db, me, p.type, p.item_id)
      return null
    },
  },
]
