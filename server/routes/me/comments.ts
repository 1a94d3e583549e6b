// Comments: writing and deleting.
import { fail } from '../../http.ts'
import { refuseWords, type RouteDef } from '../route.ts'
import { addComment, deleteComment } from '../../data/comments.ts'
import { isBlankComment, uncodeUtf16 } from '../../../src/shared/comment-codec.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Adds and deletes comments for a signed-in user. A new message must pass the blank check and the
 * word check, in that order, before it is stored.
 */
export const commentsRoutes: RouteDef[] = [
  {
    ...E.me.commentAdd,
    auth: true,
    active: true,
    msg: '评论成功',
    async handler(p, { me, ctx }) {
      // the app's own rule: only spaces and line breaks make a text empty
      if (isBlankComment(p.message)) throw fail('评论内容不能为空')
      // The words are looked for in the decoded text, as the encoded form could hide them. What is
      // stored is p.message as it came, still encoded.
      await refuseWords(ctx, [['评论内容', uncodeUtf16(p.message)]])
      const info = await addComment(
        ctx.db,
        me,
        { article_id: p.article_id, parent_id: p.parent_id ?? 0, root_id: p.root_id, message: p.message },
        ctx.now(),
      )
      return { info }
    },
  },
  {
    ...E.me.commentDel,
    auth: true,
    msg: '删除成功',
    async handler(p, { me, ctx }) {
      await deleteComment(ctx.db, me, p.id, p.article_id)
      return null
    },
  },
]
