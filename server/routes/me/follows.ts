// Follows of users, columns and topics, and the lists of fans and follows.
import type { Transaction } from 'kysely'
import { requireViewer } from '../../context.ts'
import type { DB } from '../../schema.ts'
import { dialectOf, type Db } from '../../db.ts'
import { fail, paging, S } from '../../http.ts'
import { COLUMN_COLS, columnListForm, followedUsers, followersOf, loadUsers, forgetTopic, TOPIC_COLS, topicListForm } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { clearToggle, setToggle, TOGGLES } from '../../toggles.ts'
import { pageParams, idParam, cardUser, mustExist, subject, fansOf } from './shared.ts'

/**
 * On PostgreSQL, both people's rows are locked first and in the order of their ids: two follows of
 * one pair at once would otherwise both find no row and both insert, and A following B while B
 * follows A would take the two rows in opposite orders and deadlock. SQLite runs one write at a time.
 */
async function lockPair(db: Db, trx: Transaction<DB>, a: number, b: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', 'in', [a, b]).orderBy('id').forUpdate().execute()
}

export const followsRoutes: RouteDef[] = [
  {
    // whose fans is always named: an empty or missing uid is refused, never read as the viewer's own
    method: 'GET', path: '/fans/list', params: { ...pageParams, uid: S.id }, required: ['uid'],
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.uid)
      return fansOf(ctx, me, uid, p)
    },
  },
  {
    method: 'GET', path: '/follow/user/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('follows').select(['id', 'friend_uid', 'add_time']).where('uid', '=', uid).where('is_del', '=', 0)
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.friend_uid)
      const [users, followed, fans] = await Promise.all([loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids), followersOf(ctx.db, me, ids)])
      return rows.map((r) => ({
        id: r.id,
        friend_uid: r.friend_uid,
        add_time: r.add_time,
        User: cardUser(users.get(r.friend_uid)),
        is_followed: fans.has(r.friend_uid) ? 1 : 0,
        is_del: 0,
        follow: followed.has(r.friend_uid) ? 1 : 0,
      }))
    },
  },
  {
    method: 'GET', path: '/follow/column/list', params: { ...pageParams, follow_uid: S.id },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('column_follows as f').innerJoin('columns', 'columns.column_id', 'f.column_id')
        .select(COLUMN_COLS.map((c) => `columns.${c}` as const)).where('f.uid', '=', uid)
        .orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return columnListForm(ctx.db, me, rows)
    },
  },
  {
    method: 'GET', path: '/follow/topic/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('topic_follows as f').innerJoin('topics', 'topics.topic_id', 'f.topic_id')
        .select(TOPIC_COLS.map((c) => `topics.${c}` as const)).where('f.uid', '=', uid)
        .orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return topicListForm(ctx.db, me, rows)
    },
  },
  {
    method: 'POST', path: '/follow/user/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      if (p.id === me) throw fail('不能关注自己')
      await ctx.db.transaction().execute(async (trx) => {
        await lockPair(ctx.db, trx, me, p.id)
        await mustExist(trx.selectFrom('users').select('id').where('id', '=', p.id).executeTakeFirst(), '用户不存在')
        await setToggle(trx, TOGGLES.userFollow, me, p.id, { add_time: ctx.now() })
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/user/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await lockPair(ctx.db, trx, me, p.id)
        await clearToggle(trx, TOGGLES.userFollow, me, p.id)
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/add', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '订阅成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const col = await mustExist(trx.selectFrom('columns').select(['column_id', 'uid']).where('column_id', '=', p.id).executeTakeFirst(), '专栏不存在')
        await setToggle(trx, TOGGLES.columnFollow, me, col.column_id, { item_uid: col.uid, add_time: ctx.now() })
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/del', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '已取消订阅',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await clearToggle(trx, TOGGLES.columnFollow, me, p.id)
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await mustExist(trx.selectFrom('topics').select('topic_id').where('topic_id', '=', p.id).where('section', 'is', null).executeTakeFirst(), '话题不存在')
        await setToggle(trx, TOGGLES.topicFollow, me, p.id, { add_time: ctx.now() })
      }).finally(() => forgetTopic(ctx.db, p.id))
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await clearToggle(trx, TOGGLES.topicFollow, me, p.id)
      }).finally(() => forgetTopic(ctx.db, p.id))
      return null
    },
  },
]
