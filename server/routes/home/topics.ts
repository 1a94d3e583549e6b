// Topics: lists and detail.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { listTopics, topicDetail, withTopicFlags } from '../../data/columns.ts'
import * as R from '../../schemas.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

export const topicsRoutes: RouteDef[] = [
  {
    ...E.home.getTopicList,
    response: R.topicList,
    handler: (p, { me, ctx }) => listTopics(ctx.db, me, p, paging(p)),
    personal: {
      withFlags: (data, me, { db }) => withTopicFlags(db, data as { topic_id: number; is_followed: number }[], me),
    },
  },
  {
    ...E.home.getTopicDetail,
    handler: (p, { me, ctx }) => topicDetail(ctx.db, me, p.id, paging(p)),
  },
]
