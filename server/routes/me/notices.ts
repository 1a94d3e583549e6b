// Notices: counts, lists of the four kinds, marking read.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams } from './shared.ts'
import { commentNotices, followerNotices, markRead, subscriptionNotices, unreadCounts, voteNotices } from '../../data/notices.ts'

/**
 * Gives the signed-in user the unread counts and four paged lists, one for each kind of notice,
 * and records what has been read. Every route takes the user from the sign-in, so notices are only
 * read or marked for oneself.
 */
export const noticesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/msg/num', auth: true,
    handler: (_p, { me, ctx }) => unreadCounts(ctx.db, me),
  },
  {
    method: 'POST', path: '/msg/update', auth: true, params: { id: S.id, type: { type: 'integer', minimum: 1, maximum: 4 } }, required: ['id', 'type'],
    async handler(p, { me, ctx }) {
      // Validation keeps type within 1 to 4. msg_marks holds one last_id per user and kind, not a
      // flag on each notice.
      await markRead(ctx.db, me, p.type, p.id)
      return null
    },
  },
  {
    method: 'GET', path: '/msg/comment/list', auth: true, params: pageParams,
    handler: (p, { me, ctx }) => commentNotices(ctx.db, me, paging(p)),
  },
  {
    method: 'GET', path: '/msg/vote/list', auth: true, params: pageParams,
    handler: (p, { me, ctx }) => voteNotices(ctx.db, me, paging(p)),
  },
  {
    method: 'GET', path: '/msg/focus/list', auth: true, params: pageParams,
    // Easily confused with the next route: focus is about subscriptions, follow about new
    // followers.
    handler: (p, { me, ctx }) => subscriptionNotices(ctx.db, me, paging(p)),
  },
  {
    method: 'GET', path: '/msg/follow/list', auth: true, params: pageParams,
    handler: (p, { me, ctx }) => followerNotices(ctx.db, me, paging(p)),
  },
]
