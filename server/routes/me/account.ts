// Signing in and out, and the account: profile, display name, phone number.
import { randomInt } from 'node:crypto'
import { hashToken, newToken, refused } from '../../context.ts'
import { SmsRefused } from '../../sms.ts'
import { fail } from '../../http.ts'
import { uniqueViolation } from '../../db.ts'
import { editProfile, forgetUser, ownProfile } from '../../data/people.ts'
import { refuseWords, type RouteDef } from '../route.ts'
import { countFigure } from '../../data/admin.ts'
import { CODE_SECONDS, RESEND_SECONDS, PHONE_CHECKS_PER_HOUR, checkPhone, useCode, checkNewPhone } from './shared.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

export const accountRoutes: RouteDef[] = [
  {
    ...E.me.getMsgCode, msg: '验证码已发送',
    limit: { max: (ctx) => ctx.smsPerAddress },
    async handler(p, { ctx, req }) {
      const phone = checkPhone(p.phone)
      const now = ctx.now()
      const last = await ctx.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
      if (last && now - last.sent_at < RESEND_SECONDS) {
        refused(ctx, 'resend')
        throw fail(`验证码已发送，请${RESEND_SECONDS - (now - last.sent_at)}秒后再试`)
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const row = { phone, code_hash: ctx.hashCode(phone, code), sent_at: now, expires_at: now + CODE_SECONDS, tries: 0 }
      // the row is claimed before sending, so two requests at once send one code
      const claimed = await ctx.db.insertInto('sms_codes').values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet(row).where('sms_codes.sent_at', '<=', now - RESEND_SECONDS))
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        refused(ctx, 'resend')
        throw fail(`验证码已发送，请${RESEND_SECONDS}秒后再试`)
      }
      try {
        await ctx.sms.send(phone, code)
      } catch (e) {
        // a code that never left may be asked for again at once
        await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', row.code_hash).execute()
        req.log.error({ err: { message: (e as Error).message } }, 'SMS send failed')
        throw fail(e instanceof SmsRefused ? e.msg : '验证码发送失败，请稍后再试')
      }
      return null
    },
  },
  {
    ...E.me.phoneLogin,
    msg: '登录成功',
    async handler(p, { ctx, req }) {
      const phone = checkPhone(p.phone)
      await useCode(ctx, phone, String(p.msgcode).trim(), req.ip)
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
        await countFigure(trx, 'sign_ins', now)
        await trx.deleteFrom('tokens').where('uid', '=', id).where('expires_at', '<=', now).execute()
        await trx.insertInto('tokens').values({ token_hash: hashToken(token), uid: id, expires_at: now + ctx.tokenSeconds }).execute()
        return id
      })
      return { token, uid }
    },
  },
  {
    ...E.me.phoneLogout, auth: true, msg: '退出成功',
    async handler(_p, { ctx, req }) {
      const token = String(req.headers['access-token'] ?? '').trim()
      await ctx.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
      return null
    },
  },
  {
    ...E.me.getUserInfo, auth: true,
    handler: (_p, { me, ctx }) => ownProfile(ctx.db, me),
  },
  {
    ...E.me.userEdit, auth: true, active: true, msg: '保存成功',
    async handler(p, { me, ctx }) {
      await refuseWords(ctx, [['昵称', p.username], ['个性签名', p.signature]])
      await editProfile(ctx.db, me, { username: p.username, signature: p.signature, avatar_file: p.avatar_file })
      return null
    },
  },
  {
    ...E.me.getUserPhone, auth: true,
    // which numbers are registered is not for trawling
    limit: { max: () => PHONE_CHECKS_PER_HOUR, perUser: true },
    async handler(p, { me, ctx }) {
      await checkNewPhone(ctx, me, p.phone)
      return null
    },
  },
  {
    ...E.me.userPhoneEdit, auth: true,
    msg: '修改成功',
    async handler(p, { me, ctx, req }) {
      const phone = await checkNewPhone(ctx, me, p.phone)
      await useCode(ctx, phone, String(p.msgcode).trim(), req.ip)
      try {
        await ctx.db.updateTable('users').set({ phone }).where('id', '=', me).execute()
        forgetUser(ctx.db, me)
      } catch (e) {
        // another account took the number since it was checked
        if (uniqueViolation(e)) throw fail('该手机号码已被其他账号绑定')
        throw e
      }
      return null
    },
  },
]
