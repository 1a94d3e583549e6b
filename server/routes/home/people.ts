// Finding people, the treasury's lists, and the sharing signature.
import { fail, paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { sectionOf } from './shared.ts'
import { treasury } from '../../data/courses.ts'
import { findUsers } from '../../data/people.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Makes the three treasury lists from one pattern, differing only in endpoint and fallback
 * section, and adds the search for people and the sharing signature.
 */
export const peopleRoutes: RouteDef[] = [
  ...(
    [
      [E.home.getManagerList, '管理人'],
      [E.home.getProductList, '产品'],
      [E.home.getStudyList, '学习资料'],
    ] as const
  ).map(([endpoint, section]): RouteDef => ({
    ...endpoint,
    // A request without a type is passed on as type 0.
    handler: (p, { ctx }) => treasury(ctx.db, sectionOf(p, section), p.type ?? 0, paging(p)),
  })),
  {
    ...E.home.getUserList,
    handler: (p, { me, ctx }) => findUsers(ctx.db, me, p.keyValue, paging(p)),
  },
  {
    ...E.home.getWxSign,
    async handler() {
      // No signature is ever made: a client has to cope with this refusal.
      throw fail('微信分享签名未配置')
    },
  },
]
