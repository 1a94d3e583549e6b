// What the Me group's routes share: codes and numbers, and the parameters.
import { timingSafeEqual } from 'node:crypto'
import { type Transaction } from 'kysely'
import type { Ctx } from '../../context.ts'
import type { Db } from '../../db.ts'
import { fail, S } from '../../http.ts'
import type { DB } from '../../schema.ts'
import { CODE_PATTERN, PHONE_EMPTY, PHONE_INVALID, PHONE_PATTERN } from '../../../src/shared/rules.ts'

export const CODE_SECONDS = 300
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5
// wrong codes per number, whichever code they were for
export const TRIES_PER_HOUR = 10
export const TRIES_PER_DAY = 20
export const PHONE_CHECKS_PER_HOUR = 30

export const pageParams = { page: S.page, pagesize: S.pagesize }
export const phoneParam = { phone: { type: 'string', maxLength: 20 } }
export const idParam = { id: S.id }

export type Trx = Transaction<DB>

export function checkPhone(phone: string): string {
  const p = phone.trim()
  if (p === '') throw fail(PHONE_EMPTY)
  if (!PHONE_PATTERN.test(p)) throw fail(PHONE_INVALID)
  return p
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Uses up the code sent to `phone`. A wrong code counts a try and the try is kept,
 * so this runs on its own rather than inside the caller's transaction.
 */
export async function useCode(ctx: Ctx, phone: string, code: string): Promise<void> {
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
export async function checkTries(ctx: Ctx, phone: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.deleteFrom('code_tries').where('phone', '=', phone).where('at', '<=', now - 86400).execute()
  const r = await ctx.db.selectFrom('code_tries')
    .select((eb) => [eb.fn.countAll<number>().as('day'), eb.fn.sum<number>(eb.case().when('at', '>', now - 3600).then(1).else(0).end()).as('hour')])
    .where('phone', '=', phone).executeTakeFirstOrThrow()
  if (Number(r.day) >= TRIES_PER_DAY || Number(r.hour ?? 0) >= TRIES_PER_HOUR) throw fail('尝试次数过多，请稍后再试')
}

export async function phoneOwner(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function checkNewPhone(ctx: Ctx, me: number, phone: string): Promise<string> {
  const p = checkPhone(phone)
  const owner = await phoneOwner(ctx.db, p)
  if (owner === me) throw fail('新手机号码不能与当前号码相同')
  if (owner !== undefined) throw fail('该手机号码已被其他账号绑定')
  return p
}
