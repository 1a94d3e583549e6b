// Finding people, the treasury's lists, and the sharing signature.
import { fail, paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, sectionParam, sectionOf } from './shared.ts'
import { treasury } from '../../data/courses.ts'
import { findUsers } from '../../data/people.ts'

/**
 * Declares three section lists built from one table of path and section name, the user search, and
 * a sharing signature endpoint that always fails.
 */
export const peopleRoutes: RouteDef[] = [
  ...(
    [['/manager/list', '管理人'], ['/product/list', '产品'], ['/study/list', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    // As in the course lists, a missing type becomes 0.
    handler: (p, { ctx }) => treasury(ctx.db, sectionOf(p, section), p.type ?? 0, paging(p)),
  })),
  {
    method: 'GET', path: '/user/find', params: { ...pageParams, keyValue: S.keyValue },
    // The search word is optional, so findUsers must also handle a request without one.
    handler: (p, { me, ctx }) => findUsers(ctx.db, me, p.keyValue, paging(p)),
  },
  {
    method: 'GET', path: '/wx/get/sign',
    async handler() {
      // Thrown rather than returned, so callers get an error and never an empty signature.
      throw fail('微信分享签名未配置')
    },
  },
]
