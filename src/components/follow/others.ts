// The author's fans and the author's follows: twin screens that differ only here.
import { API } from '@/api'
import type { ResponseEnvelope } from '@/shared/types'

export interface OthersScreen {
  title: string
  place: 'others-fans-card' | 'follow-others-card'
  emptyText: string
  request(id: number | null, page: number, pagesize: number): Promise<ResponseEnvelope<unknown>>
}

export const OTHERS: Record<'fans' | 'concern', OthersScreen> = {
  fans: {
    title: 'Ta的粉丝',
    place: 'others-fans-card',
    emptyText: '这个人并没有粉丝',
    // without an id the key goes out empty (the request layer writes a null so); the service refuses it
    request: (id, page, pagesize) => API.me.getFansList({ page, pagesize, uid: id }),
  },
  concern: {
    title: 'Ta关注的作者',
    place: 'follow-others-card',
    emptyText: '这个人没有关注任何用户',
    // unlike "我的关注", neither type nor is_select; an empty follow_uid is refused as on the fans list
    request: (id, page, pagesize) => API.me.getFollowUser({ page, pagesize, follow_uid: id }),
  },
}

/** The route's id as sent: null when it is missing, 0 or not a number. */
export function routeId(v: unknown): number | null {
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}
