// Notices: counts, lists of the four kinds, marking read.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import {
  commentNotices,
  followerNotices,
  markRead,
  subscriptionNotices,
  unreadCounts,
  voteNotices,
} from '../../data/notices.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Reads and clears the signed-in user's notices. Each list has its own query and is paged from the
 * request, while the counts come from one call without paging.
 */
export const noticesRoutes: RouteDef[] = [
  {
    ...E.me.getMsgNum,
    auth: true,
    handler: (_p, { me, ctx }) => unreadCounts(ctx.db, me),
  },
  {
    ...E.me.getMsgUpdate,
    auth: true,
    async handler(p, { me, ctx }) {
      // Nothing is returned, so a client that shows the counts has to ask getMsgNum again after
      // this.
      await markRead(ctx.db, me, p.type, p.id)
      return null
    },
  },
  {
    ...E.me.getCommentList,
    auth: true,
    handler: (p, { me, ctx }) => commentNotices(ctx.db, me, paging(p)),
  },
  {
    ...E.me.getVoteList,
    auth: true,
    handler: (p, { me, ctx }) => voteNotices(ctx.db, me, paging(p)),
  },
  {
    ...E.me.getFocusList,
    auth: true,
    handler: (p, { me, ctx }) => subscriptionNotices(ctx.db, me, paging(p)),
  },
  {
    ...E.me.getFollowList,
    auth: true,
    handler: (p, { me, ctx }) => followerNotices(ctx.db, me, paging(p)),
  },
]
