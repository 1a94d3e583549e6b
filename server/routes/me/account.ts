// Signing in and out, and the account: profile, display name, phone number.
import { randomInt } from 'node:crypto'
import { hashToken, newToken, refused } from '../../context.ts'
import { SmsRefused } from '../../sms.ts'
import { fail } from '../../http.ts'
import { editProfile, ownProfile } from '../../data/people.ts'
import { refuseWords, type RouteDef } from '../route.ts'
import { changePhone, claimCode, codeSentAt, dropCode, signIn, signOut } from '../../data/sign-in.ts'
import { CODE_SECONDS, RESEND_SECONDS, PHONE_CHECKS_PER_HOUR, checkPhone, useCode, checkNewPhone } from './shared.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Signs people in by a texted code and looks after their account. getMsgCode claims a code for a
 * number and sends it; phoneLogin and userPhoneEdit pass the typed code to useCode before they
 * change anything. The client gets the token itself, while signIn and signOut are given only its
 * hash.
 */
export const accountRoutes: RouteDef[] = [
  {
    ...E.me.getMsgCode,
    msg: '验证码已发送',
    limit: { max: (ctx) => ctx.smsPerAddress },
    async handler(p, { ctx, req }) {
      const phone = checkPhone(p.phone)
      const now = ctx.now()
      const sentAt = await codeSentAt(ctx.db, phone)
      // A code sent 20 seconds ago leaves RESEND_SECONDS minus 20 to wait.
      if (sentAt !== undefined && now - sentAt < RESEND_SECONDS) {
        refused(ctx, 'resend')
        throw fail(`验证码已发送，请${RESEND_SECONDS - (now - sentAt)}秒后再试`)
      }
      // The upper bound is excluded, so the number runs from 0 to 9999, and padding makes 42 into
      // 0042.
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const row = {
        phone,
        code_hash: ctx.hashCode(phone, code),
        sent_at: now,
        expires_at: now + CODE_SECONDS,
        tries: 0,
      }
      // Another request may have claimed the number since the read above, so the claim gets the
      // cutoff as well and can still refuse.
      if (!(await claimCode(ctx.db, row, now - RESEND_SECONDS))) {
        refused(ctx, 'resend')
        throw fail(`验证码已发送，请${RESEND_SECONDS}秒后再试`)
      }
      try {
        await ctx.sms.send(phone, code)
      } catch (e) {
        // Left in place, the row would make the reader wait out the resend time for a message that
        // failed. The hash says which code is meant.
        await dropCode(ctx.db, phone, row.code_hash)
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
      // The result is not looked at, so a wrong code has to end in a throw; nothing below may run
      // before it.
      await useCode(ctx, phone, String(p.msgcode).trim(), req.ip)
      const now = ctx.now()
      const token = newToken()
      const uid = await signIn(ctx.db, phone, hashToken(token), now, now + ctx.tokenSeconds)
      return { token, uid }
    },
  },
  {
    ...E.me.phoneLogout,
    auth: true,
    msg: '退出成功',
    async handler(_p, { ctx, req }) {
      const token = String(req.headers['access-token'] ?? '').trim()
      await signOut(ctx.db, hashToken(token))
      return null
    },
  },
  {
    ...E.me.getUserInfo,
    auth: true,
    handler: (_p, { me, ctx }) => ownProfile(ctx.db, me),
  },
  {
    ...E.me.userEdit,
    auth: true,
    active: true,
    msg: '保存成功',
    async handler(p, { me, ctx }) {
      await refuseWords(ctx, [
        ['昵称', p.username],
        ['个性签名', p.signature],
      ])
      await editProfile(ctx.db, me, { username: p.username, signature: p.signature, avatar_file: p.avatar_file })
      return null
    },
  },
  {
    ...E.me.getUserPhone,
    auth: true,
    // which numbers are registered is not for trawling
    limit: { max: () => PHONE_CHECKS_PER_HOUR, perUser: true },
    async handler(p, { me, ctx }) {
      await checkNewPhone(ctx, me, p.phone)
      return null
    },
  },
  {
    ...E.me.userPhoneEdit,
    auth: true,
    msg: '修改成功',
    async handler(p, { me, ctx, req }) {
      // The number is checked before the code is used. It can still be taken by another account in
      // between, which is why changePhone's answer is checked too.
      const phone = await checkNewPhone(ctx, me, p.phone)
      await useCode(ctx, phone, String(p.msgcode).trim(), req.ip)
      if ((await changePhone(ctx.db, me, phone)) === 'taken') throw fail('该手机号码已被其他账号绑定')
      return null
    },
  },
]
