// The four notice kinds: their texts, icons, counters, requests and read-marking ids.
import { API } from '@/api/catalogue'
import type { FansInfo, MsgCounters, NoticeInfo, PageQuery, ResponseEnvelope } from '@/shared/types'

export interface NoticeKind {
  /** the centre's row text and the list's title */
  title: string
  icon: string
  counter: keyof MsgCounters
  empty: (website: string) => string
  list: (q: PageQuery) => Promise<ResponseEnvelope<unknown>>
  /** the id that marks the list as read up to its newest entry */
  markId: (first: NoticeInfo & FansInfo) => number | undefined
}

export const KINDS: NoticeKind[] = [
  {
    title: '收到评论',
    icon: '/static/me/notice-icon1.svg',
    counter: 'commentNum',
    empty: () => '当前还没有收到评论，快去评论互动吧~',
    list: (q) => API.me.getCommentList(q),
    markId: (e) => e.id,
  },
  {
    title: '收到赞同',
    icon: '/static/me/notice-icon2.svg',
    counter: 'voteNum',
    empty: (w) => `当前还没有收到赞同，快使用PC访问${w}，发表优质文章，分享您的财富观点吧`,
    list: (q) => API.me.getVoteList(q),
    markId: (e) => e.id,
  },
  {
    title: '收到订阅',
    icon: '/static/me/notice-icon3.svg',
    counter: 'focusNum',
    empty: (w) => `当前还没有收到订阅，快使用PC访问${w}，申请专栏，让更多的人看见您吧`,
    list: (q) => API.me.getFocusList(q),
    markId: (e) => e.focus_id,
  },
  {
    title: '新增关注',
    icon: '/static/me/notice-icon4.svg',
    counter: 'followNum',
    empty: (w) => `当前还没有新增关注，快使用PC访问${w}，发表文章，收获关注吧`,
    list: (q) => API.me.getFollowList(q),
    markId: (e) => e.follow_id,
  },
]

/** The kind from the `index` query value: absent or empty is 0; anything else as a number. */
export function kindOf(index: string | undefined): number {
  return index === undefined || index === '' ? 0 : Number(index)
}

/** The kind's entry, or undefined outside 0 to 3. */
export function kindInfo(kind: number): NoticeKind | undefined {
  return Number.isInteger(kind) ? KINDS[kind] : undefined
}
