// What the reader is told when the data layer refuses: one text per refusal.
import { fail, type AppError } from '../http.ts'
import { chinaTime, MAX_WORDS } from '../data/admin.ts'
import type { Refusal, Refused } from '../data/refusal.ts'
import type { ItemKind } from '../../src/shared/admin-endpoints.ts'

const TEXTS: Record<Exclude<Refusal, 'item-missing' | 'profile-rule'>, string> = {
  'article-missing': '文章不存在或已删除',
  'column-missing': '专栏不存在',
  'topic-missing': '话题不存在',
  'user-missing': '用户不存在',
  'notice-missing': '通知不存在',
  'comment-missing': '评论不存在',
  'comment-gone': '评论不存在或已删除',
  'comment-elsewhere': '评论不属于这篇文章',
  'comment-not-own': '只能删除自己的评论或自己文章下的评论',
  'reply-missing': '回复的评论不存在',
  'reply-elsewhere': '回复的评论不属于这篇文章',
  'reply-deleted': '该评论已删除，无法回复',
  'reply-root': '回复的评论与所属评论不一致',
  'follow-self': '不能关注自己',
  'avatar-unknown': '头像地址无效，请重新上传',
  'already-hidden': '该评论已隐藏',
  'deleted-not-hidden': '该评论已被删除，无需隐藏',
  'deleted-by-author': '该评论由作者删除，不能恢复',
  'not-hidden': '该评论未被隐藏',
  'until-past': '停用的结束时间须晚于现在',
  'operator-account': '不能停用运营人员的账号',
  'not-suspended': '该账号未被停用',
  'already-published': '该内容已上线',
  'already-withdrawn': '该内容已下线',
  'too-many-words': `敏感词最多${MAX_WORDS}个`,
}

// the console names what it looks for as it is, without the reader's "or deleted"
const ITEM_MISSING: Record<ItemKind, string> = {
  article: '文章不存在',
  column: '专栏不存在',
  topic: '话题不存在',
  course: '课程不存在',
  live: '直播不存在',
  banner: '轮播图不存在',
}

/** The ordinary failure a refusal is answered with. */
export function refusalReply(e: Refused): AppError {
  if (e.why === 'item-missing') return fail(ITEM_MISSING[e.detail as ItemKind])
  if (e.why === 'profile-rule') return fail(e.detail)
  return fail(TEXTS[e.why])
}

/**
 * The refusal a suspended account reads at `now`, or null: `until` is the suspension's end (0 until
 * restored, null for none), as the sign-in look-up brings it.
 */
export function suspensionRefusal(until: number | null, now: number): string | null {
  if (until === null || (until !== 0 && until <= now)) return null
  return until === 0
    ? '你的账号已被停用，暂不能评论、点赞、收藏、关注、修改资料或上传'
    : `你的账号已被停用至${chinaTime(until)}，在此之前不能评论、点赞、收藏、关注、修改资料或上传`
}
