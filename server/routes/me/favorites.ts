// Favourites.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, idParam } from './shared.ts'
import { addFavorite, favoritesOf, removeFavorite } from '../../data/toggles.ts'

/**
 * Lists, adds and removes the signed-in user's favourites; the user comes from the token and not
 * from a parameter, so nobody can reach another's list.
 */
export const favoritesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/favorite/list', auth: true, params: { ...pageParams, is_select: S.flag },
    handler: (p, { me, ctx }) => favoritesOf(ctx.db, me, paging(p)),
  },
  {
    method: 'POST', path: '/favorite/add', auth: true, params: idParam, required: ['id'], msg: '收藏成功',
    async handler(p, { me, ctx }) {
      // The favorites table is unique on user and article, so a repeated add cannot leave a second
      // row.
      await addFavorite(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    method: 'POST', path: '/favorite/del', auth: true, params: idParam, required: ['id'], msg: '已取消收藏',
    async handler(p, { me, ctx }) {
      await removeFavorite(ctx.db, me, p.id)
      return null
    },
  },
]
