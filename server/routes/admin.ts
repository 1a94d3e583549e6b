// The operator's console under /api/admin/: one route group whose one guard asks the database
// whether the token's user is an operator. The page decides nothing.
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.ts'
import { viewer } from '../context.ts'
import { fail, paging } from '../http.ts'
import { register, type RouteDef } from './route.ts'
import { ADMIN_ENDPOINTS as A } from '../../src/shared/admin-endpoints.ts'
import {
  adminComments,
  adminUsers,
  auditLog,
  figures,
  hideComment,
  isOperator,
  restoreComment,
  restoreUser,
  saveWords,
  sensitiveWords,
  setPublished,
  suspendUser,
  withdrawnItems,
} from '../data/admin.ts'
import { phoneOf } from '../data/sign-in.ts'

/** The refusal a signed-in reader gets on every console endpoint, with HTTP 403. */
export const NOT_OPERATOR = Object.freeze({ error_code: 403, msg: '没有权限：该账号不是运营人员', data: null })

/** A reason typed by the operator: required where the action asks for one. */
function reasonOf(v: unknown): string {
  const r = typeof v === 'string' ? v.trim() : ''
  if (r === '') throw fail('请填写原因')
  return r
}

export const adminRoutes: RouteDef[] = [
  {
    ...A.me,
    auth: true,
    async handler(_p, { me, ctx }) {
      return { uid: me, phone: await phoneOf(ctx.db, me) }
    },
  },
  {
    ...A.comments,
    auth: true,
    handler: (p, { ctx }) =>
      adminComments(
        ctx.db,
        { article_id: p.article_id, uid: p.uid, word: p.word?.trim() || undefined, state: p.state },
        paging(p),
      ),
  },
  {
    ...A.commentHide,
    auth: true,
    msg: '已隐藏',
    async handler(p, { me, ctx }) {
      await hideComment(ctx.db, me, p.id, reasonOf(p.reason), ctx.now())
      return null
    },
  },
  {
    ...A.commentRestore,
    auth: true,
    msg: '已恢复',
    async handler(p, { me, ctx }) {
      await restoreComment(ctx.db, me, p.id, ctx.now())
      return null
    },
  },
  {
    ...A.users,
    auth: true,
    handler: (p, { ctx }) => adminUsers(ctx.db, p.q, paging(p), ctx.adminPhones, ctx.now()),
  },
  {
    ...A.userSuspend,
    auth: true,
    msg: '已停用',
    handler: (p, { me, ctx }) =>
      suspendUser(
        ctx.db,
        me,
        { uid: p.uid, reason: reasonOf(p.reason), until: p.until, hideComments: p.hide_comments === 1 },
        ctx.adminPhones,
        ctx.now(),
      ),
  },
  {
    ...A.userRestore,
    auth: true,
    msg: '已恢复',
    async handler(p, { me, ctx }) {
      await restoreUser(ctx.db, me, p.uid, ctx.now())
      return null
    },
  },
  {
    ...A.itemUnpublish,
    auth: true,
    msg: '已下线',
    async handler(p, { me, ctx }) {
      await setPublished(
        ctx.db,
        me,
        p.kind,
        p.id,
        false,
        typeof p.reason === 'string' ? p.reason.trim() : '',
        ctx.now(),
      )
      return null
    },
  },
  {
    ...A.items,
    auth: true,
    handler: (p, { ctx }) => withdrawnItems(ctx.db, p.kind, paging(p)),
  },
  {
    ...A.itemPublish,
    auth: true,
    msg: '已上线',
    async handler(p, { me, ctx }) {
      await setPublished(ctx.db, me, p.kind, p.id, true, '', ctx.now())
      return null
    },
  },
  {
    ...A.words,
    auth: true,
    handler: async (_p, { ctx }) => ({ words: await sensitiveWords(ctx.db) }),
  },
  {
    ...A.wordsSave,
    auth: true,
    msg: '已保存',
    handler: async (p, { me, ctx }) => ({ words: await saveWords(ctx.db, me, p.words, ctx.now()) }),
  },
  {
    ...A.audit,
    auth: true,
    handler: (p, { ctx }) => auditLog(ctx.db, paging(p)),
  },
  {
    ...A.figures,
    auth: true,
    handler: (p, { ctx }) => figures(ctx.db, p.days ?? 30, ctx.now()),
  },
]

/**
 * The console's group. Its guard runs before every route's own checks: no token or an unknown one
 * is -4, an expired one -5 (as everywhere), a reader's HTTP 403.
 */
export const adminPlugin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.addHook('preValidation', async (req, reply) => {
    const me = (await viewer(ctx, req, true)) as number
    if (!(await isOperator(ctx.db, me, ctx.adminPhones))) return reply.code(403).send(NOT_OPERATOR)
  })
  register(app, ctx, adminRoutes)
}
