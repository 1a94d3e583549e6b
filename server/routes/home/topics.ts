// Topics: lists and detail.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams } from './shared.ts'
import { listTopics, topicDetail, withTopicFlags } from '../../data/columns.ts'
import * as R from '../../schemas.ts'

/**
 * Serves two public reads: the data layer gets the validated parameters and the viewer, null when
 * signed out, and a signed-in list can be built from the kept signed-out one.
 */
export const topicsRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/topic/list',
    params: { ...pageParams, type: S.anyInt, is_select: S.flag, uid: S.id, keyValue: S.keyValue },
    response: R.topicList,
    handler: (p, { me, ctx }) => listTopics(ctx.db, me, p, paging(p)),
    personal: {
      // Works on the kept list's rows, so listTopics must go on returning topic_id and
      // is_followed.
      withFlags: (data, me, { db }) => withTopicFlags(db, data as { topic_id: number; is_followed: number }[], me),
    },
  },
  {
    method: 'GET', path: '/topic/detail', params: { id: S.id, ...pageParams }, required: ['id'],
    handler: (p, { me, ctx }) => topicDetail(ctx.db, me, p.id, paging(p)),
  },
]
