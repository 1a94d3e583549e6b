// Follows of users, columns and topics, and the lists of fans and follows.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { fansOf, followedBy } from '../../data/people.ts'
import { followedTopicsOf, subscribedColumns } from '../../data/columns.ts'
import { followTopic, followUser, subscribe, unfollowTopic, unfollowUser, unsubscribe } from '../../data/toggles.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Serves four lists about a user and three pairs of actions that follow or unfollow a user, a
 * column or a topic. The lists work on the user named in the request, the actions on me. Adding is
 * marked active and passes the time, while undoing needs only the two ids. The actions return
 * null, so a client learns the new state from the message or by asking again.
 */
export const followsRoutes: RouteDef[] = [
  {
    ...E.me.getFansList,
    auth: 'subject',
    subject: 'uid',
    // me is who asks and uid whose list it is: user 3 opening the fans of user 7 gives me 3 and
    // uid 7. The parameter is uid here but follow_uid in the three lists below.
    handler: (p, { me, uid, ctx }) => fansOf(ctx.db, me, uid, paging(p)),
  },
  {
    ...E.me.getFollowUser,
    auth: 'subject',
    subject: 'follow_uid',
    handler: (p, { me, uid, ctx }) => followedBy(ctx.db, me, uid, paging(p)),
  },
  {
    ...E.me.getFollowColumn,
    auth: 'subject',
    subject: 'follow_uid',
    handler: (p, { me, uid, ctx }) => subscribedColumns(ctx.db, me, uid, paging(p)),
  },
  {
    ...E.me.getFollowTopic,
    auth: 'subject',
    subject: 'follow_uid',
    handler: (p, { me, uid, ctx }) => followedTopicsOf(ctx.db, me, uid, paging(p)),
  },
  {
    ...E.me.followUserAdd,
    auth: true,
    active: true,
    msg: '关注成功',
    async handler(p, { me, ctx }) {
      await followUser(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    ...E.me.followUserDel,
    auth: true,
    msg: '已取消关注',
    async handler(p, { me, ctx }) {
      await unfollowUser(ctx.db, me, p.id)
      return null
    },
  },
  {
    ...E.me.followColumnAdd,
    auth: true,
    active: true,
    msg: '订阅成功',
    // Columns are subscribed to, not followed, in the data layer, though the endpoint is named
    // like the others.
    async handler(p, { me, ctx }) {
      await subscribe(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    ...E.me.followColumnDel,
    auth: true,
    msg: '已取消订阅',
    async handler(p, { me, ctx }) {
      await unsubscribe(ctx.db, me, p.id)
      return null
    },
  },
  {
    ...E.me.followTopicAdd,
    auth: true,
    active: true,
    msg: '关注成功',
    async handler(p, { me, ctx }) {
      await followTopic(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    ...E.me.followTopicDel,
    auth: true,
    msg: '已取消关注',
    async handler(p, { me, ctx }) {
      await unfollowTopic(ctx.db, me, p.id)
      return null
    },
  },
]
