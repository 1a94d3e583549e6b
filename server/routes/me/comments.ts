// Comments: writing and deleting.
import { requireViewer } from '../../context.ts'
import { fail, S } from '../../http.ts'
import { loadUser, userInfo } from '../../records.ts'
import type { RouteDef } from '../route.ts'
import { mustExist, articleOf } from './shared.ts'
import { isBlankComment } from '../../../src/shared/comment-codec.ts'

export const commentsRoutes: RouteDef[] = [
  {
    method: 'POST', path: '/comment/add', auth: true, msg: '评论成功',
    params: {
      article_id: S.id, parent_id: S.idOrZero, root_id: S.idOrZero, at_uid: S.idOrZero,
      message: { type: 'string', maxLength: 2000 },
    },
    required: ['article_id', 'message'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const message: string = p.message
      // the app's own rule: only spaces and line breaks make a text empty
      if (isBlankComment(message)) throw fail('评论内容不能为空')
      const parentId: number = p.parent_id ?? 0
      const info = await ctx.db.transaction().execute(async (trx) => {
        const article = await articleOf(trx, p.article_id)
        let root = 0
        let at = article.uid
        if (parentId !== 0) {
          const parent = await mustExist(trx.selectFrom('comments').select(['id', 'uid', 'article_id', 'root_id', 'is_del'])
            .where('id', '=', parentId).executeTakeFirst(), '回复的评论不存在')
          if (parent.article_id !== article.id) throw fail('回复的评论不属于这篇文章')
          if (parent.is_del) throw fail('该评论已删除，无法回复')
          root = parent.root_id || parent.id
          if (p.root_id !== undefined && p.root_id !== 0 && p.root_id !== root) throw fail('回复的评论与所属评论不一致')
          at = parent.uid
        } else if (p.root_id) {
          throw fail('回复的评论不存在')
        }
        const row = {
          article_id: article.id, uid: me, parent_id: parentId, root_id: root, at_uid: at,
          notify_uid: at === me ? null : at, message, add_time: ctx.now(),
        }
        const { id } = await trx.insertInto('comments').values(row).returning('id').executeTakeFirstOrThrow()
        await trx.updateTable('articles').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', article.id).execute()
        return { id, ...row, is_del: 0, votes: 0, is_voted: 0 }
      })
      const [author, atUser] = await Promise.all([loadUser(ctx.db, me), loadUser(ctx.db, info.at_uid)])
      const { notify_uid: _n, ...stored } = info
      return { info: { ...stored, UserInfo: userInfo(author), AtUserInfo: userInfo(atUser), SonComment: [] } }
    },
  },
  {
    method: 'POST', path: '/comment/del', auth: true, params: { id: S.id, article_id: S.id }, required: ['id'], msg: '删除成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const c = await mustExist(trx.selectFrom('comments as c').innerJoin('articles as a', 'a.id', 'c.article_id')
          .select(['c.id', 'c.uid', 'c.is_del', 'c.article_id', 'a.uid as article_uid']).where('c.id', '=', p.id).executeTakeFirst(), '评论不存在')
        if (p.article_id !== undefined && p.article_id !== c.article_id) throw fail('评论不属于这篇文章')
        if (c.uid !== me && c.article_uid !== me) throw fail('只能删除自己的评论或自己文章下的评论')
        if (c.is_del) return
        await trx.updateTable('comments').set({ is_del: 1 }).where('id', '=', c.id).execute()
        await trx.updateTable('articles').set((eb) => ({ comments: eb('comments', '-', 1) })).where('id', '=', c.article_id).execute()
      })
      return null
    },
  },
]
