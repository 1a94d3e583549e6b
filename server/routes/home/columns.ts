// Columns: lists and detail.
import { viewer } from '../../context.ts'
import { fail, paging, S } from '../../http.ts'
import { COLUMN_COLS, columnListForm } from '../../records.ts'
import { keywordFilter } from '../../data/search.ts'
import type { RouteDef } from '../route.ts'
import { pageParams } from './shared.ts'

export const columnsRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/column/list', params: { ...pageParams, uid: S.id, keyValue: S.keyValue },
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      let q = ctx.db.selectFrom('columns')
      if (p.uid !== undefined) q = q.where('uid', '=', p.uid)
      if (p.keyValue) q = q.where(keywordFilter(ctx.db, 'columns', 'column_id', p.keyValue))
      const { limit, offset } = paging(p)
      const [c, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.select(COLUMN_COLS).orderBy('add_time', 'desc').orderBy('column_id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return { list: await columnListForm(ctx.db, me, rows), count: Number(c.n) }
    },
  },
  {
    method: 'GET', path: '/column/detail', params: { id: S.id, ...pageParams }, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      const col = await ctx.db.selectFrom('columns').select(COLUMN_COLS).where('column_id', '=', p.id).executeTakeFirst()
      if (!col) throw fail('专栏不存在')
      const [base] = await columnListForm(ctx.db, me, [col])
      const { limit, offset } = paging(p)
      const articles = await ctx.db.selectFrom('articles').select(['id', 'title', 'article_img', 'add_time'])
        .where('column_id', '=', p.id).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { ...base, Article: articles }
    },
  },
]
