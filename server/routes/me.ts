import { randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Ctx } from '../context.ts'
import { hashToken, newToken, requireViewer, viewer } from '../context.ts'
import type { Db } from '../db.ts'
import { fail, paging, S } from '../http.ts'
import type { DB } from '../schema.ts'
import {
  articleListForm, COLUMN_COLS, forgetUser, columnCounts, columnListForm, followedUsers, followersOf, loadUser, loadUsers,
  forgetTopic, TOPIC_COLS, topicListForm, userInfo, type UserRow,
} from '../records.ts'
import type { Params, RouteDef } from './route.ts'
import {
  CODE_PATTERN, maskPhone, nicknameMessage, PHONE_EMPTY, PHONE_INVALID, PHONE_PATTERN, signatureMessage,
} from '../../src/shared/rules.ts'

const CODE_SECONDS = 300
const RESEND_SECONDS = 60
const MAX_TRIES = 5
// wrong codes per number, whichever code they were for
const TRIES_PER_HOUR = 10
const TRIES_PER_DAY = 20
const PHONE_CHECKS_PER_HOUR = 30

const pageParams = { page: S.page, pagesize: S.pagesize }
const phoneParam = { phone: { type: 'string', maxLength: 20 } }
const idParam = { id: S.id }

type Trx = Transaction<DB>

function checkPhone(phone: string): string {
  const p = phone.trim()
  if (p === '') throw fail(PHONE_EMPTY)
  if (!PHONE_PATTERN.test(p)) throw fail(PHONE_INVALID)
  return p
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Uses up the code sent to `phone`. A wrong code counts a try and the try is kept,
 * so this runs on its own rather than inside the caller's transaction.
 */
async function useCode(ctx: Ctx, phone: string, code: string): Promise<void> {
  if (!CODE_PATTERN.test(code)) throw fail('验证码为4位数字')
  await checkTries(ctx, phone)
  const row = await ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!row) throw fail('请先获取验证码')
  if (row.expires_at <= ctx.now()) throw fail('验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  if (!sameHash(row.code_hash, ctx.hashCode(phone, code))) {
    await ctx.db.insertInto('code_tries').values({ phone, at: ctx.now() }).execute()
    const r = await ctx.db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone).where('code_hash', '=', row.code_hash).returning('tries').executeTakeFirst()
    throw fail(r && r.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // the same code cannot be used twice, even by two requests at once
  const used = await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', row.code_hash).executeTakeFirst()
  if (Number(used.numDeletedRows) === 0) throw fail('请先获取验证码')
}

/** A new code does not reset the count: wrong tries are counted per number over an hour and a day. */
async function checkTries(ctx: Ctx, phone: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.deleteFrom('code_tries').where('phone', '=', phone).where('at', '<=', now - 86400).execute()
  const r = await ctx.db.selectFrom('code_tries')
    .select((eb) => [eb.fn.countAll<number>().as('day'), eb.fn.sum<number>(eb.case().when('at', '>', now - 3600).then(1).else(0).end()).as('hour')])
    .where('phone', '=', phone).executeTakeFirstOrThrow()
  if (Number(r.day) >= TRIES_PER_DAY || Number(r.hour ?? 0) >= TRIES_PER_HOUR) throw fail('尝试次数过多，请稍后再试')
}

async function phoneOwner(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

async function checkNewPhone(ctx: Ctx, me: number, phone: string): Promise<string> {
  const p = checkPhone(phone)
  const owner = await phoneOwner(ctx.db, p)
  if (owner === me) throw fail('新手机号码不能与当前号码相同')
  if (owner !== undefined) throw fail('该手机号码已被其他账号绑定')
  return p
}

/** Follower cards show a masked number as the name of last resort; only the profile carries the whole number. */
function cardUser(u: UserRow | undefined) {
  return { ...userInfo(u), phone: u?.phone ? maskPhone(u.phone) : '' }
}

async function mustExist<T>(p: Promise<T | undefined>, msg: string): Promise<T> {
  const v = await p
  if (v === undefined) throw fail(msg)
  return v
}

const articleOf = (db: Db | Trx, id: number) =>
  mustExist(db.selectFrom('articles').select(['id', 'uid']).where('id', '=', id).executeTakeFirst(), '文章不存在或已删除')

async function noticeArticles(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('articles').select(['id', 'uid', 'title', 'article_img', 'comments', 'votes']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

async function commentsById(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('comments').select(['id', 'article_id', 'is_del', 'message', 'uid']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { ...r, message: r.is_del ? '' : r.message }]))
}

const KINDS = { comment: 1, vote: 2, focus: 3, follow: 4 } as const

async function marks(db: Db, me: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('msg_marks').select(['kind', 'last_id']).where('uid', '=', me).execute()
  return new Map(rows.map((r) => [r.kind, r.last_id]))
}

/** Whether `id` is one of the viewer's notices of that kind. */
async function noticeExists(db: Db, me: number, kind: number, id: number): Promise<boolean> {
  switch (kind) {
    case KINDS.comment:
      return !!(await db.selectFrom('comments').select('id').where('id', '=', id).where('notify_uid', '=', me).executeTakeFirst())
    case KINDS.vote:
      return !!(await db.selectFrom('votes').select('id').where('id', '=', id).where('item_uid', '=', me).where('uid', '!=', me).executeTakeFirst())
    case KINDS.focus:
      return !!(await db.selectFrom('column_follows').select('id').where('id', '=', id).where('item_uid', '=', me).where('uid', '!=', me).executeTakeFirst())
    default:
      return !!(await db.selectFrom('follows').select('id').where('id', '=', id).where('friend_uid', '=', me).executeTakeFirst())
  }
}

/** The uid whose lists are asked for: the one given, else the signed-in user. */
async function subject(ctx: Ctx, req: Parameters<RouteDef['handler']>[1], given: number | undefined) {
  const me = await viewer(ctx, req, given === undefined)
  return { me, uid: given ?? (me as number) }
}

async function fansOf(ctx: Ctx, me: number | null, uid: number, p: Params) {
  const { limit, offset } = paging(p)
  const rows = await ctx.db.selectFrom('follows').select(['id', 'uid', 'add_time']).where('friend_uid', '=', uid).where('is_del', '=', 0)
    .orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const ids = rows.map((r) => r.uid)
  const [users, followed, fans] = await Promise.all([loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids), followersOf(ctx.db, me, ids)])
  return rows.map((r) => ({
    ...cardUser(users.get(r.uid)),
    fans_uid: r.uid,
    follow: followed.has(r.uid) ? 1 : 0,
    is_followed: fans.has(r.uid) ? 1 : 0,
    add_time: r.add_time,
  }))
}

export const meRoutes: RouteDef[] = [
  {
    method: 'POST', path: '/login/msg', params: phoneParam, required: ['phone'], msg: '验证码已发送',
    limit: { max: (ctx) => ctx.smsPerAddress },
    async handler(p, req, ctx) {
      const phone = checkPhone(p.phone)
      const now = ctx.now()
      const last = await ctx.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
      if (last && now - last.sent_at < RESEND_SECONDS) throw fail(`验证码已发送，请${RESEND_SECONDS - (now - last.sent_at)}秒后再试`)
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const row = { phone, code_hash: ctx.hashCode(phone, code), sent_at: now, expires_at: now + CODE_SECONDS, tries: 0 }
      // the row is claimed before sending, so two requests at once send one code
      const claimed = await ctx.db.insertInto('sms_codes').values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet(row).where('sms_codes.sent_at', '<=', now - RESEND_SECONDS))
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) throw fail(`验证码已发送，请${RESEND_SECONDS}秒后再试`)
      try {
        await ctx.sms.send(phone, code)
      } catch (e) {
        // a code that never left may be asked for again at once
        await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', row.code_hash).execute()
        req.log.error({ err: { message: (e as Error).message } }, 'SMS send failed')
        throw fail('验证码发送失败，请稍后再试')
      }
      return null
    },
  },
  {
    method: 'POST', path: '/login', params: { ...phoneParam, msgcode: { type: 'string', maxLength: 10 } }, required: ['phone', 'msgcode'],
    msg: '登录成功',
    async handler(p, _req, ctx) {
      const phone = checkPhone(p.phone)
      await useCode(ctx, phone, String(p.msgcode).trim())
      const now = ctx.now()
      const token = newToken()
      const uid = await ctx.db.transaction().execute(async (trx) => {
        let id = (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
        if (id === undefined) {
          const r = await trx.insertInto('users')
            .values({ phone, username: '', nickname: '学员' + phone.slice(-4), avatar_file: '', head_img_url: '', verified: '', position: '', signature: '', add_time: now })
            .returning('id').executeTakeFirstOrThrow()
          id = r.id
        }
        await trx.deleteFrom('tokens').where('uid', '=', id).where('expires_at', '<=', now).execute()
        await trx.insertInto('tokens').values({ token_hash: hashToken(token), uid: id, expires_at: now + ctx.tokenSeconds }).execute()
        return id
      })
      return { token, uid }
    },
  },
  {
    method: 'POST', path: '/logout', auth: true, msg: '退出成功',
    async handler(_p, req, ctx) {
      await requireViewer(ctx, req)
      const token = String(req.headers['access-token'] ?? '').trim()
      await ctx.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
      return null
    },
  },
  {
    method: 'GET', path: '/user/info', auth: true,
    async handler(_p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const u = await mustExist(loadUser(ctx.db, me), '用户不存在')
      return { ...userInfo(u), phone: u.phone ?? '' }
    },
  },
  {
    method: 'POST', path: '/user/edit', auth: true, msg: '保存成功',
    params: { username: { type: 'string', maxLength: 100 }, signature: { type: 'string', maxLength: 200 }, avatar_file: { type: 'string', maxLength: 500 } },
    required: ['username'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const name: string = p.username.trim()
      const signature: string = p.signature ?? ''
      const avatarFile: string = p.avatar_file ?? ''
      const wrong = nicknameMessage(name) ?? signatureMessage(signature)
      if (wrong !== null) throw fail(wrong)
      const current = await mustExist(loadUser(ctx.db, me), '用户不存在')
      if (avatarFile !== '' && avatarFile !== current.avatar_file) {
        const issued = await ctx.db.selectFrom('uploads').select('name').where('url', '=', avatarFile).where('uid', '=', me).executeTakeFirst()
        if (!issued) throw fail('头像地址无效，请重新上传')
      }
      await ctx.db.updateTable('users').set({ username: name, signature, avatar_file: avatarFile }).where('id', '=', me).execute()
      forgetUser(ctx.db, me)
      return null
    },
  },
  {
    method: 'GET', path: '/user/phone', auth: true, params: phoneParam, required: ['phone'],
    // which numbers are registered is not for trawling
    limit: { max: () => PHONE_CHECKS_PER_HOUR, perUser: true },
    async handler(p, req, ctx) {
      await checkNewPhone(ctx, await requireViewer(ctx, req), p.phone)
      return null
    },
  },
  {
    method: 'POST', path: '/user/phone/edit', auth: true, params: { ...phoneParam, msgcode: { type: 'string', maxLength: 10 } }, required: ['phone', 'msgcode'],
    msg: '修改成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const phone = await checkNewPhone(ctx, me, p.phone)
      await useCode(ctx, phone, String(p.msgcode).trim())
      try {
        await ctx.db.updateTable('users').set({ phone }).where('id', '=', me).execute()
        forgetUser(ctx.db, me)
      } catch (e) {
        if (String((e as Error).message).includes('UNIQUE')) throw fail('该手机号码已被其他账号绑定')
        throw e
      }
      return null
    },
  },
  {
    method: 'GET', path: '/my/homepage', auth: true,
    async handler(_p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const u = await mustExist(loadUser(ctx.db, me), '用户不存在')
      const n = await sql<{ creations: number; focus: number; favorites: number }>`
        SELECT
          (SELECT COUNT(*) FROM articles WHERE uid = ${me}) + (SELECT COUNT(*) FROM columns WHERE uid = ${me})
            + (SELECT COUNT(*) FROM topics WHERE uid = ${me} AND section IS NULL) AS creations,
          (SELECT COUNT(*) FROM column_follows WHERE uid = ${me}) + (SELECT COUNT(*) FROM topic_follows WHERE uid = ${me}) AS focus,
          (SELECT COUNT(*) FROM favorites WHERE uid = ${me}) AS favorites`.execute(ctx.db)
      const c = n.rows[0]
      return {
        ...userInfo(u),
        create_count: c.creations,
        focus_count: u.follow_count + c.focus,
        fans_count: u.fans_count,
        favorite_count: c.favorites,
      }
    },
  },
  {
    method: 'GET', path: '/person/homepage', params: idParam, required: ['id'],
    async handler(p, req, ctx) {
      const me = await viewer(ctx, req, false)
      const u = await mustExist(loadUser(ctx.db, p.id), '用户不存在')
      const [follow, followed] = await Promise.all([followedUsers(ctx.db, me, [u.id]), followersOf(ctx.db, me, [u.id])])
      return {
        ...userInfo(u),
        fans_count: u.fans_count,
        friend_count: u.follow_count,
        follow: follow.has(u.id) ? 1 : 0,
        followed: followed.has(u.id) ? 1 : 0,
      }
    },
  },
  {
    method: 'GET', path: '/msg/num', auth: true,
    async handler(_p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const m = await marks(ctx.db, me)
      const after = (k: number) => m.get(k) ?? 0
      const r = await sql<{ commentNum: number; voteNum: number; focusNum: number; followNum: number }>`
        SELECT
          (SELECT COUNT(*) FROM comments WHERE notify_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.comment)}) AS commentNum,
          (SELECT COUNT(*) FROM votes WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.vote)}) AS voteNum,
          (SELECT COUNT(*) FROM column_follows WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.focus)}) AS focusNum,
          (SELECT COUNT(*) FROM follows WHERE friend_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.follow)}) AS followNum`.execute(ctx.db)
      return r.rows[0]
    },
  },
  {
    method: 'POST', path: '/msg/update', auth: true, params: { id: S.id, type: { type: 'integer', minimum: 1, maximum: 4 } }, required: ['id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      if (!(await noticeExists(ctx.db, me, p.type, p.id))) throw fail('通知不存在')
      await ctx.db.insertInto('msg_marks').values({ uid: me, kind: p.type, last_id: p.id })
        .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet({ last_id: sql`max(last_id, excluded.last_id)` }))
        .execute()
      return null
    },
  },
  {
    method: 'GET', path: '/msg/comment/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('comments')
        .select(['id', 'uid', 'article_id', 'parent_id', 'root_id', 'message', 'add_time', 'is_del'])
        .where('notify_uid', '=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const [users, articles, parents] = await Promise.all([
        loadUsers(ctx.db, rows.map((r) => r.uid)),
        noticeArticles(ctx.db, rows.map((r) => r.article_id)),
        commentsById(ctx.db, rows.filter((r) => r.parent_id).map((r) => r.parent_id)),
      ])
      return rows.map((r) => {
        const parent = parents.get(r.parent_id)
        return {
          ...r,
          message: r.is_del ? '' : r.message,
          UserInfo: userInfo(users.get(r.uid)),
          ArticleInfo: articles.get(r.article_id) ?? null,
          ParentInfo: parent ? { id: parent.id, article_id: parent.article_id, is_del: parent.is_del, message: parent.message } : null,
        }
      })
    },
  },
  {
    method: 'GET', path: '/msg/vote/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('votes').select(['id', 'uid', 'type', 'item_id', 'article_id', 'add_time'])
        .where('item_uid', '=', me).where('uid', '!=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const [users, articles, voted] = await Promise.all([
        loadUsers(ctx.db, rows.map((r) => r.uid)),
        noticeArticles(ctx.db, rows.map((r) => r.article_id)),
        commentsById(ctx.db, rows.filter((r) => r.type === 'comment').map((r) => r.item_id)),
      ])
      return rows.map((r) => {
        const c = r.type === 'comment' ? voted.get(r.item_id) : undefined
        return {
          id: r.id,
          uid: r.uid,
          type: r.type,
          item_id: r.item_id,
          article_id: r.article_id,
          time: r.add_time,
          add_time: r.add_time,
          // a vote is nothing to answer: 1 keeps the reply button off
          is_del: 1,
          UserInfo: userInfo(users.get(r.uid)),
          ArticleInfo: articles.get(r.article_id) ?? null,
          ParentInfo: c ? { id: c.id, article_id: c.article_id, is_del: c.is_del, message: c.message } : null,
        }
      })
    },
  },
  {
    method: 'GET', path: '/msg/focus/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('column_follows as f').innerJoin('columns as c', 'c.column_id', 'f.column_id')
        .select(['f.id', 'f.uid', 'f.add_time', 'c.column_id', 'c.column_pic', 'c.column_name', 'c.column_description'])
        .where('f.item_uid', '=', me).where('f.uid', '!=', me).orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      const [users, counts] = await Promise.all([loadUsers(ctx.db, rows.map((r) => r.uid)), columnCounts(ctx.db, rows.map((r) => r.column_id))])
      return rows.map((r) => ({
        id: r.id,
        focus_id: r.id,
        uid: r.uid,
        add_time: r.add_time,
        // a subscription is nothing to answer: 1 keeps the reply button off
        is_del: 1,
        UserInfo: userInfo(users.get(r.uid)),
        ColumnInfo: {
          column_id: r.column_id, column_pic: r.column_pic, column_name: r.column_name,
          column_description: r.column_description, count: counts.get(r.column_id) ?? 0,
        },
      }))
    },
  },
  {
    method: 'GET', path: '/msg/follow/list', auth: true, params: pageParams,
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('follows').select(['id', 'uid', 'add_time', 'is_del'])
        .where('friend_uid', '=', me).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.uid)
      const [users, followed] = await Promise.all([loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids)])
      return rows.map((r) => ({
        ...cardUser(users.get(r.uid)),
        fans_uid: r.uid,
        follow_id: r.id,
        add_time: r.add_time,
        is_followed: followed.has(r.uid) ? 1 : 0,
        follow: followed.has(r.uid) ? 1 : 0,
        is_del: r.is_del,
      }))
    },
  },
  {
    method: 'GET', path: '/favorite/list', auth: true, params: { ...pageParams, is_select: S.flag },
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('favorites as f').innerJoin('articles as a', 'a.id', 'f.article_id')
        .select(['a.id', 'a.title', 'a.article_img', 'a.add_time', 'a.uid'])
        .where('f.uid', '=', me).orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return articleListForm(ctx.db, rows)
    },
  },
  {
    method: 'POST', path: '/favorite/add', auth: true, params: idParam, required: ['id'], msg: '收藏成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await articleOf(ctx.db, p.id)
      await ctx.db.insertInto('favorites').values({ uid: me, article_id: p.id, add_time: ctx.now() })
        .onConflict((oc) => oc.doNothing()).execute()
      return null
    },
  },
  {
    method: 'POST', path: '/favorite/del', auth: true, params: idParam, required: ['id'], msg: '已取消收藏',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.deleteFrom('favorites').where('uid', '=', me).where('article_id', '=', p.id).execute()
      return null
    },
  },
  {
    method: 'POST', path: '/vote/add', auth: true, msg: '点赞成功',
    params: { item_id: S.id, type: { type: 'string', enum: ['article', 'comment'] }, item_uid: S.idOrZero }, required: ['item_id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        // the author is looked up, not taken from the request
        const item = p.type === 'article'
          ? await articleOf(trx, p.item_id).then((a) => ({ uid: a.uid, article_id: a.id }))
          : await mustExist(trx.selectFrom('comments').select(['uid', 'article_id']).where('id', '=', p.item_id).where('is_del', '=', 0)
            .executeTakeFirst(), '评论不存在或已删除')
        const r = await trx.insertInto('votes')
          .values({ uid: me, type: p.type, item_id: p.item_id, item_uid: item.uid, article_id: item.article_id, add_time: ctx.now() })
          .onConflict((oc) => oc.doNothing()).executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
        if (p.type === 'article') await trx.updateTable('articles').set((eb) => ({ votes: eb('votes', '+', 1) })).where('id', '=', p.item_id).execute()
        else await trx.updateTable('comments').set((eb) => ({ votes: eb('votes', '+', 1) })).where('id', '=', p.item_id).execute()
      })
      return null
    },
  },
  {
    method: 'POST', path: '/vote/del', auth: true, msg: '已取消点赞',
    params: { item_id: S.id, type: { type: 'string', enum: ['article', 'comment'] } }, required: ['item_id', 'type'],
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('votes').where('uid', '=', me).where('type', '=', p.type).where('item_id', '=', p.item_id).executeTakeFirst()
        if (Number(r.numDeletedRows) === 0) return
        if (p.type === 'article') await trx.updateTable('articles').set((eb) => ({ votes: eb('votes', '-', 1) })).where('id', '=', p.item_id).execute()
        else await trx.updateTable('comments').set((eb) => ({ votes: eb('votes', '-', 1) })).where('id', '=', p.item_id).execute()
      })
      return null
    },
  },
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
      if (message.trim() === '') throw fail('评论内容不能为空')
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
  {
    method: 'GET', path: '/fans/list', params: { ...pageParams, uid: S.id },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.uid)
      return fansOf(ctx, me, uid, p)
    },
  },
  {
    method: 'GET', path: '/follow/user/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('follows').select(['id', 'friend_uid', 'add_time']).where('uid', '=', uid).where('is_del', '=', 0)
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.friend_uid)
      const [users, followed, fans] = await Promise.all([loadUsers(ctx.db, ids), followedUsers(ctx.db, me, ids), followersOf(ctx.db, me, ids)])
      return rows.map((r) => ({
        id: r.id,
        friend_uid: r.friend_uid,
        add_time: r.add_time,
        User: cardUser(users.get(r.friend_uid)),
        is_followed: fans.has(r.friend_uid) ? 1 : 0,
        is_del: 0,
        follow: followed.has(r.friend_uid) ? 1 : 0,
      }))
    },
  },
  {
    method: 'GET', path: '/follow/column/list', params: { ...pageParams, follow_uid: S.id },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('column_follows as f').innerJoin('columns', 'columns.column_id', 'f.column_id')
        .select(COLUMN_COLS.map((c) => `columns.${c}` as const)).where('f.uid', '=', uid)
        .orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return columnListForm(ctx.db, me, rows)
    },
  },
  {
    method: 'GET', path: '/follow/topic/list', params: { ...pageParams, follow_uid: S.id, type: S.anyInt, is_select: S.flag },
    async handler(p, req, ctx) {
      const { me, uid } = await subject(ctx, req, p.follow_uid)
      const { limit, offset } = paging(p)
      const rows = await ctx.db.selectFrom('topic_follows as f').innerJoin('topics', 'topics.topic_id', 'f.topic_id')
        .select(TOPIC_COLS.map((c) => `topics.${c}` as const)).where('f.uid', '=', uid)
        .orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return topicListForm(ctx.db, me, rows)
    },
  },
  {
    method: 'POST', path: '/follow/user/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      if (p.id === me) throw fail('不能关注自己')
      await ctx.db.transaction().execute(async (trx) => {
        await mustExist(trx.selectFrom('users').select('id').where('id', '=', p.id).executeTakeFirst(), '用户不存在')
        const row = await trx.selectFrom('follows').select(['id', 'is_del']).where('uid', '=', me).where('friend_uid', '=', p.id).executeTakeFirst()
        if (row && row.is_del === 0) return
        // following again is a new follow, with a new notice
        if (row) await trx.deleteFrom('follows').where('id', '=', row.id).execute()
        await trx.insertInto('follows').values({ uid: me, friend_uid: p.id, add_time: ctx.now() }).execute()
        await trx.updateTable('users').set((eb) => ({ follow_count: eb('follow_count', '+', 1) })).where('id', '=', me).execute()
        await trx.updateTable('users').set((eb) => ({ fans_count: eb('fans_count', '+', 1) })).where('id', '=', p.id).execute()
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/user/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const r = await trx.updateTable('follows').set({ is_del: 1 }).where('uid', '=', me).where('friend_uid', '=', p.id).where('is_del', '=', 0)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) === 0) return
        await trx.updateTable('users').set((eb) => ({ follow_count: eb('follow_count', '-', 1) })).where('id', '=', me).execute()
        await trx.updateTable('users').set((eb) => ({ fans_count: eb('fans_count', '-', 1) })).where('id', '=', p.id).execute()
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/add', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '订阅成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const col = await mustExist(trx.selectFrom('columns').select(['column_id', 'uid']).where('column_id', '=', p.id).executeTakeFirst(), '专栏不存在')
        const r = await trx.insertInto('column_follows').values({ uid: me, column_id: col.column_id, item_uid: col.uid, add_time: ctx.now() })
          .onConflict((oc) => oc.doNothing()).executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
        await trx.updateTable('columns').set((eb) => ({ follow_num: eb('follow_num', '+', 1) })).where('column_id', '=', col.column_id).execute()
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/column/del', auth: true, params: { id: S.id, item_uid: S.idOrZero }, required: ['id'], msg: '已取消订阅',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('column_follows').where('uid', '=', me).where('column_id', '=', p.id).executeTakeFirst()
        if (Number(r.numDeletedRows) === 0) return
        await trx.updateTable('columns').set((eb) => ({ follow_num: eb('follow_num', '-', 1) })).where('column_id', '=', p.id).execute()
      })
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/add', auth: true, params: idParam, required: ['id'], msg: '关注成功',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        await mustExist(trx.selectFrom('topics').select('topic_id').where('topic_id', '=', p.id).where('section', 'is', null).executeTakeFirst(), '话题不存在')
        const r = await trx.insertInto('topic_follows').values({ uid: me, topic_id: p.id, add_time: ctx.now() })
          .onConflict((oc) => oc.doNothing()).executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
        await trx.updateTable('topics').set((eb) => ({ user_num: eb('user_num', '+', 1) })).where('topic_id', '=', p.id).execute()
      }).finally(() => forgetTopic(ctx.db, p.id))
      return null
    },
  },
  {
    method: 'POST', path: '/follow/topic/del', auth: true, params: idParam, required: ['id'], msg: '已取消关注',
    async handler(p, req, ctx) {
      const me = await requireViewer(ctx, req)
      await ctx.db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('topic_follows').where('uid', '=', me).where('topic_id', '=', p.id).executeTakeFirst()
        if (Number(r.numDeletedRows) === 0) return
        await trx.updateTable('topics').set((eb) => ({ user_num: eb('user_num', '-', 1) })).where('topic_id', '=', p.id).execute()
      }).finally(() => forgetTopic(ctx.db, p.id))
      return null
    },
  },
]
