// Favourites.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { addFavorite, favoritesOf, removeFavorite } from '../../data/toggles.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Lists, adds and removes the favourites of the signed-in user, who is always me and not a
 * parameter. Adding is marked active and passes the time; removing does neither, and both answer
 * with null data.
 */
export const favoritesRoutes: RouteDef[] = [
  {
    ...E.me.getFavoriteList,
    auth: true,
    handler: (p, { me, ctx }) => favoritesOf(ctx.db, me, paging(p)),
  },
  {
    ...E.me.favoriteAdd,
    auth: true,
    active: true,
    msg: '收藏成功',
    async handler(p, { me, ctx }) {
      await addFavorite(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    ...E.me.favoriteDel,
    auth: true,
    msg: '已取消收藏',
    async handler(p, { me, ctx }) {
      await removeFavorite(ctx.db, me, p.id)
      return null
    },
  },
]
