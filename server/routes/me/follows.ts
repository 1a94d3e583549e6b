// Follows of users, columns and topics, and the lists of fans and follows.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, idParam } from './shared.ts'
import { fansOf, followedBy } from '../../data/people.ts'
import { followedTopicsOf, subscribedColumns } from '../../data/columns.ts'
import { followTopic, followUser, subscribe, unfollowTopic, unfollowUser, unsubscribe } from '../../data/toggles.ts'

/**
 * Reads and changes who follows whom and what. The four lists are 'subject' routes: they show the
 * user named in the query, or the viewer when none is named, and get both ids because the rows
 * belong to one and the reader may be another. The add and del pairs need a sign-in and change
 * only the viewer's own follows, each through its own function in the toggles module.
 */
export const followsRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/fans/list', params: { ...pageParams, uid: S.id }, auth: 'subject', subject: 'uid',
    // uid is whose fans are listed and me is who looks. Signed out with uid=7 gives me null and
    // uid 7; user 3 without the parameter gives 3 for both.
    handler: (p, { me, uid, ctx }) => fansOf(ctx.db, me, uid, paging(p)),
  },
  {
    method: 'GET', path: '/follow/user/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag }, auth: 'subject', subject: 'follow_uid',
    handler: (p, { me, uid, ctx }) => followedBy(ctx.db, me, uid, paging(p)),
  },
  {
    method: 'GET', path: '/follow/column/list', params: { ...pageParams, follow_uid: S.id }, auth: 'subject', subject: 'follow_uid',
    // Here the parameter is called follow_uid, but handle still passes its value on as uid.
    handler: (p, { me, uid, ctx }) => subscribedColumns(ctx.db, me, uid, paging(p)),
  },
  {
    method: 'GET', path: '/follow/topic/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag }, auth: 'subject', subject: 'follow_uid',
    handler: (p, { me, uid, ctx }) => followedTopicsOf(ctx.db, me, uid, paging(p)),
  },
  {
    method: 'POST', path: '/follow/user/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, { me, ctx }) {
      await followUser(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    method: 'POST', path: '/follow/user/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, { me, ctx }) {
      // follows has an is_del column, which column_follows and topic_follows lack: an ended follow
      // is marked there rather than removed.
      await unfollowUser(ctx.db, me, p.id)
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/add', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '订阅成功',
    async handler(p, { me, ctx }) {
      // p.id is the column's id, not its author's; column_follows is unique on user and column.
      await subscribe(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/del', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '已取消订阅',
    async handler(p, { me, ctx }) {
      await unsubscribe(ctx.db, me, p.id)
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, { me, ctx }) {
      await followTopic(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, { me, ctx }) {
      await unfollowTopic(ctx.db, me, p.id)
      return null
    },
  },
]
