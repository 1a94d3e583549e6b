// Finding people, and the sharing signature.
import { viewer } from '../../context.ts'
import { fail, paging, S } from '../../http.ts'
import { followedUsers, loadUsers, userInfo } from '../../records.ts'
import { followTimes, keywordFilter } from '../../data/search.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, sectionParam, sectionOf, treasury } from './shared.ts'

export const peopleRoutes: RouteDef[] = [
  ...(
    [['/manager/list', '管理人'], ['/product/list', '产品'], ['/study/list', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db }) {
      return treasury(db, sectionOf(p, section), p.type ?? 0, paging(p))
    },
  })),
  {
    method: 'GET', path: '/user/find', params: { ...pageParams, keyValue: S.keyValue },
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      let q = ctx.db.selectFrom('users')
      if (p.keyValue) q = q.where(keywordFilter(ctx.db, 'users', 'id', p.keyValue))
      const { limit, offset } = paging(p)
      const rows = await q.select('id').orderBy('fans_count', 'desc').orderBy('id').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.id)
      const [users, followed, fans] = await Promise.all([
        loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids), followTimes(ctx.db, me, ids),
      ])
      return ids.map((id) => ({
        ...userInfo(users.get(id)),
        fans_uid: id,
        // when this user started following the viewer
        add_time: fans.get(id) ?? 0,
        is_followed: followed.has(id) ? 1 : 0,
        // is_del: this user does not follow the viewer
        is_del: fans.has(id) ? 0 : 1,
      }))
    },
  },
  {
    method: 'GET', path: '/wx/get/sign',
    async handler() {
      throw fail('微信分享签名未配置')
    },
  },
]
