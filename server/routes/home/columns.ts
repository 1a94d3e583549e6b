// Columns: lists and detail.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams } from './shared.ts'
import { columnDetail, listColumns } from '../../data/columns.ts'

/**
 * Declares the two column endpoints, both paged and both passing the viewer on, since the answer
 * may differ by who asks.
 */
export const columnsRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/column/list', params: { ...pageParams, uid: S.id, keyValue: S.keyValue },
    handler: (p, { me, ctx }) => listColumns(ctx.db, me, p, paging(p)),
  },
  {
    method: 'GET', path: '/column/detail', params: { id: S.id, ...pageParams }, required: ['id'],
    // Only the id is required; a request may leave out the page parameters.
    handler: (p, { me, ctx }) => columnDetail(ctx.db, me, p.id, paging(p)),
  },
]
