// Columns: lists and detail.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { columnDetail, listColumns } from '../../data/columns.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

export const columnsRoutes: RouteDef[] = [
  {
    ...E.home.getColumnList,
    handler: (p, { me, ctx }) => listColumns(ctx.db, me, p, paging(p)),
  },
  {
    ...E.home.getColumnDetail,
    handler: (p, { me, ctx }) => columnDetail(ctx.db, me, p.id, paging(p)),
  },
]
