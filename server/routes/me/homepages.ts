// A user's own homepage and other people's.
import { sql } from 'kysely'
import { requireViewer, viewer } from '../../context.ts'
import { followedUsers, followersOf, loadUser, userInfo } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { idParam, mustExist } from './shared.ts'

export const homepagesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/my/homepage', auth: true,
    async handler(_p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const u = await mustExist(loadUser(ctx.db, me), '用户不存在')
      const n = await sql<{ creations: number; focus: number; favorites: number }>`
        SELECT
          (SELECT COUNT(*) FROM articles WHERE uid = ${me}) + (SELECT COUNT(*) FROM columns WHERE uid = ${me})
            + (SELECT COUNT(*) FROM topics WHERE uid = ${me} AND section IS NULL) AS creations,
          (SELECT COUNT(*) FROM column_follows WHERE uid = ${me}) + (SELECT COUNT(*) FROM topic_follows WHERE uid = ${me}) AS focus,
          (SELECT COUNT(*) FROM favorites WHERE uid = ${me}) AS favorites`.execute(ctx.db)
      const c = n.rows[0]
      return {
        ...userInfo(u),
        create_count: c.creations,
        focus_count: u.follow_count + c.focus,
        fans_count: u.fans_count,
        favorite_count: c.favorites,
      }
    },
  },
  {
    method: 'GET', path: '/person/homepage', params: idParam, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      const u = await mustExist(loadUser(ctx.db, p.id), '用户不存在')
      const [follow, followed] = await Promise.all([followedUsers(ctx.db, me, [u.id]), followersOf(ctx.db, me, [u.id])])
      return {
        ...userInfo(u),
        fans_count: u.fans_count,
        friend_count: u.follow_count,
        follow: follow.has(u.id) ? 1 : 0,
        followed: followed.has(u.id) ? 1 : 0,
      }
    },
  },
]
