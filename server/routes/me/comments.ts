// Comments: writing and deleting.
import { fail, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { addComment, deleteComment } from '../../data/comments.ts'
import { isBlankComment } from '../../../src/text/comment-codec.ts'

/**
 * Checks the input of a signed-in user's comment actions and passes them to the data layer with
 * the viewer's id as the acting user. Adding returns the new comment's info for the app to show,
 * while deleting returns null.
 */
export const commentsRoutes: RouteDef[] = [
  {
    method: 'POST', path: '/comment/add', auth: true, msg: '评论成功',
    params: {
      article_id: S.id, parent_id: S.idOrZero, root_id: S.idOrZero, at_uid: S.idOrZero,
      message: { type: 'string', maxLength: 2000 },
    },
    required: ['article_id', 'message'],
    async handler(p, { me, ctx }) {
      // the app's own rule: only spaces and line breaks make a text empty
      if (isBlankComment(p.message)) throw fail('评论内容不能为空')
      // A missing parent_id becomes 0, the schema's default for it; root_id goes on as given,
      // possibly undefined.
      const info = await addComment(ctx.db, me, { article_id: p.article_id, parent_id: p.parent_id ?? 0, root_id: p.root_id, message: p.message }, ctx.now())
      return { info }
    },
  },
  {
    method: 'POST', path: '/comment/del', auth: true, params: { id: S.id, article_id: S.id }, required: ['id'], msg: '删除成功',
    async handler(p, { me, ctx }) {
      // Only id is required, so article_id may be undefined here.
      await deleteComment(ctx.db, me, p.id, p.article_id)
      return null
    },
  },
]
