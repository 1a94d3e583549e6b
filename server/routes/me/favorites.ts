// Favourites.
import { requireViewer } from '../../context.ts'
import { paging, S } from '../../http.ts'
import { articleListForm } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, idParam, articleOf } from './shared.ts'
import { clearToggle, setToggle, TOGGLES } from '../../data/toggles.ts'

export const favoritesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/favorite/list', auth: true, params: { ...pageParams, is_select: S.flag },
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('favorites as f').innerJoin('articles as a', 'a.id', 'f.article_id')
        .select(['a.id', 'a.title', 'a.article_img', 'a.add_time', 'a.uid'])
        .where('f.uid', '=', me).orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return articleListForm(ctx.db, rows)
    },
  },
  {
    method: 'POST', path: '/favorite/add', auth: true, params: idParam, required: ['id'], msg: '收藏成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await articleOf(ctx.db, p.id)
      await setToggle(ctx.db, TOGGLES.favorite, me, p.id, { add_time: ctx.now() })
      return null
    },
  },
  {
    method: 'POST', path: '/favorite/del', auth: true, params: idParam, required: ['id'], msg: '已取消收藏',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await clearToggle(ctx.db, TOGGLES.favorite, me, p.id)
      return null
    },
  },
]
