// The article screen's rules apart from its view: the picture of an article without
// one of its own, the share data, which comments the preview keeps, the follow
// button's visibility.
import type { ArticleInfo, CommentInfo, TopicRef } from '@/shared/types'
import { filterTr, liveTimeText } from '@/text'
import { isOwnUser } from '@/base/sign-in'

export const DEFAULT_PICTURE = '/static/article/default.png'

/** Category name → the packaged picture of an article without its own. */
export const CATEGORY_PICTURES: Record<string, string> = {
  每日早课: '/static/bvwiki/day.png',
  直播: '/static/bvwiki/tv.png',
  管理人: '/static/bvwiki/manager.png',
  学习资料: '/static/bvwiki/study.png',
  产品: '/static/bvwiki/product.png',
}

/** Research topics with a picture of their own. */
export const TOPIC_PICTURES = [27, 28, 74, 77, 78]

export function hasOwnPicture(img: string | undefined | null): boolean {
  return !!img && !img.includes('default')
}

function topicOf(a: ArticleInfo): TopicRef | undefined {
  const t = a.TopicInfo
  return t && !Array.isArray(t) && typeof t === 'object' ? t : undefined
}

/** The packaged picture for an article without its own: by category, then by research topic. */
export function fallbackPicture(a: ArticleInfo): string {
  const cate = a.CateInfo?.title ?? ''
  const byCate = CATEGORY_PICTURES[cate]
  if (!byCate) return DEFAULT_PICTURE
  const topic = topicOf(a)
  if (topic && TOPIC_PICTURES.includes(Number(topic.topic_id))) return `/static/bvwiki/${Number(topic.topic_id)}.png`
  return byCate
}

export interface ShareData {
  title: string
  desc: string
  imgUrl: string
}

/**
 * The article as the screen keeps it, and its share data: an article without its own
 * picture gets the packaged one, shared as a full address (`absolute`).
 */
export function takeDetail(
  data: ArticleInfo,
  absolute: (path: string) => string,
): { detail: ArticleInfo; share: ShareData } {
  const detail = { ...data }
  let imgUrl = detail.article_img ?? ''
  if (!hasOwnPicture(detail.article_img)) {
    const pic = fallbackPicture(detail)
    detail.article_img = pic
    imgUrl = absolute(pic)
  }
  const share = { title: filterTr(detail.title), desc: detail.intro ? detail.intro : '点击阅读', imgUrl }
  return { detail, share }
}

/** "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm". */
export function publishTime(seconds: number | undefined, now = Date.now()): string {
  return liveTimeText((seconds ?? 0) * 1000, now)
}

/** Top-level comments still on show: not deleted, or deleted with replies left. */
export function keepComments(list: CommentInfo[] | null | undefined): CommentInfo[] {
  return (Array.isArray(list) ? list : []).filter((c) => c.is_del === 0 || (c.SonComment?.length ?? 0) > 0)
}

export function emptyMessage(signedIn: boolean): string {
  return signedIn ? '暂无评论，就写评论分享一下感受吧~' : '暂无评论，就登录评论一下感受吧~'
}

/** The follow button shows for an author who is not the signed-in user (always when signed out). */
export function showFollow(a: ArticleInfo): boolean {
  return !!a.UserInfo && !isOwnUser(a.UserInfo.id)
}

export const DISCLAIMER = {
  heading: '免责声明：',
  intro: '阅读或使用本文及其附件，即表示您已阅读并接受以下条款：',
  clauses: [
    '本文内容系作者依据所获数据自行研究所得，本站不对其准确性、完整性作任何保证，亦不承担由此产生的任何责任；阅读私募基金相关内容前，请确认您符合私募基金合格投资者的条件。',
    '文中及附件所载信息力求可靠、准确、完整，但不作保证，不构成任何投资决策的依据，也不作为任何道义、法律或责任上的依据。',
    '因本文或附件直接或间接带来的任何投资盈亏，本站概不负责；相关内容仅供持有相关产品的客户参阅，未经授权不得复制或转发，如有侵权，接到通知后即予删除。',
    '凡阅读本文或通过文中链接下载文件者，均视为无异议接受上述条款，并放弃对与本文及文件有关的一切人员的全部追索。',
  ],
}
