// Comment threads for the article screen and its sheets: a thread with five
// replies and replies to replies, a deleted comment that still has replies, one
// deleted without any, line breaks, backslashes and emoji in the stored form.
// In the seed as it stands these are article 3 (by 王一鸣) and the demo user's
// article 11; articles 9 and 10, among others, stay without comments.
import { encodeCommentText as enc } from '../../src/shared/comment-codec.ts'

export type AddComment = (
  key: string,
  article: number,
  who: number,
  text: string,
  time: number,
  parent?: string,
  del?: number,
) => void

interface SeedTimes {
  today(i: number): number
  yesterday(i: number): number
  thisYear(i: number): number
  earlier(i: number): number
}

/** `thread`: an article of another author; `authorThread`: one of the demo user's own. */
export function seedComments(comment: AddComment, t: SeedTimes, on: { thread: number; authorThread: number }): void {
  const a = on.thread
  // replies come after what they answer: later times, and pushed after it for equal ones
  comment('m1', a, 3, enc('货币基金和那些“宝宝类”产品是一回事吗？'), t.today(12))
  comment('m1r1', a, 6, enc('本质上是同一类产品，区别主要在申购渠道和到账速度。'), t.today(11), 'm1')
  comment('m1r2', a, 9, enc('我一直以为它们是保本的 😅'), t.today(10), 'm1')
  comment('m1r3', a, 3, enc('不保本的，只是波动很小。'), t.today(9), 'm1r2')
  comment('m1r4', a, 1, enc('补充一句：极端行情下也出现过单日负收益。'), t.today(8), 'm1r3')
  comment('m1r5', a, 10, enc('学到了 🙏🏻 谢谢各位'), t.today(7), 'm1')

  comment('m2', a, 8, enc('这条写错了数字，先删掉。'), t.yesterday(5), undefined, 1)
  comment('m2r1', a, 12, enc('删之前我看到了，其实问题不大。'), t.yesterday(4), 'm2')
  comment('m2r2', a, 6, enc('已在正文里更正，谢谢提醒 👍'), t.yesterday(3), 'm2r1')

  comment('m3', a, 1, enc('我的做法：\n  1. 先留三个月生活费\n  2. 剩下的再考虑其他投资'), t.thisYear(1))
  comment('m3r1', a, 6, enc('很实用的顺序。'), t.thisYear(0), 'm3')
  comment('m4', a, 11, enc('收藏了，周末仔细看 📌'), t.thisYear(2))
  comment('m5', a, 13, enc('一个小问题：七日年化和万份收益怎么换算？'), t.thisYear(4))
  comment('m6', a, 5, enc('表格存在 C:\\理财\\表格 下面，路径里的反斜杠也照常显示吗？'), t.thisYear(6))
  comment('m7', a, 2, enc('第一次把这些概念看懂了。'), t.earlier(1))

  const b = on.authorThread
  comment('n1', b, 7, enc('第三个误区我中招过，追着热门指数买在了高点。'), t.yesterday(9))
  comment('n1r1', b, 8, enc('同款经历 🙋'), t.yesterday(8), 'n1')
  comment('n1r2', b, 1, enc('所以文中建议分批买入，别一次梭哈。'), t.yesterday(7), 'n1')
  comment('n1r3', b, 7, enc('明白了，下次定投慢慢来。'), t.yesterday(6), 'n1r2')
  comment('n1r4', b, 12, enc('指数的估值分位怎么看？'), t.yesterday(5), 'n1')
  comment('n1r5', b, 3, enc('可以看近十年的市盈率分位，低于三成算便宜。'), t.yesterday(4), 'n1r1')
  comment('n2', b, 9, enc('能再讲讲行业指数吗？🤔'), t.yesterday(2))
  comment('n3', b, 4, enc('发错地方了。'), t.thisYear(3), undefined, 1)
}
