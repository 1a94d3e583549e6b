// What the Me group's routes share: codes and numbers (their parameters are the shared endpoint table's).
import { timingSafeEqual } from 'node:crypto'
import { refused, type Ctx } from '../../context.ts'
import { fail } from '../../http.ts'
import { phoneOwner, takeTry, useUpCode } from '../../data/sign-in.ts'
import { CODE_PATTERN, PHONE_EMPTY, PHONE_INVALID, PHONE_PATTERN } from '../../../src/shared/rules.ts'
import { limitRefusal } from '../route.ts'

export const CODE_SECONDS = 300
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5
// wrong codes per number, whichever code they were for
export const TRIES_PER_HOUR = 10
export const TRIES_PER_DAY = 20
export const PHONE_CHECKS_PER_HOUR = 30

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
 * Uses up the code sent to `phone`. The attempt counts against the client address and the number
 * first, then a try is taken on the code before it is compared (so at most MAX_TRIES wrong codes
 * are ever compared against one code, whatever arrives at once); a wrong code keeps its try.
 */
export async function useCode(ctx: Ctx, phone: string, code: string, address: string): Promise<void> {
  if (!CODE_PATTERN.test(code)) throw fail('验证码为4位数字')
  const [byAddress, byNumber] = await Promise.all([
    ctx.windows.hit(`code:a:${address}`, 3600),
    ctx.windows.hit(`code:p:${phone}`, 3600),
  ])
  if (byAddress.hits > ctx.loginPerAddress || byNumber.hits > ctx.loginPerNumber) {
    refused(ctx, 'code_tries')
    throw await limitRefusal(ctx, '尝试次数过多，请稍后再试')
  }
  const taken = await takeTry(ctx.db, phone, ctx.now(), {
    maxTries: MAX_TRIES,
    perHour: TRIES_PER_HOUR,
    perDay: TRIES_PER_DAY,
  })
  if (!taken.ok) {
    if (taken.why === 'limit') {
      refused(ctx, 'code_tries')
      throw await limitRefusal(ctx, '尝试次数过多，请稍后再试')
    }
    throw fail(
      {
        limit: '尝试次数过多，请稍后再试',
        none: '请先获取验证码',
        expired: '验证码已过期，请重新获取',
        spent: '验证码错误次数过多，请重新获取',
      }[taken.why],
    )
  }
  if (!sameHash(taken.codeHash, ctx.hashCode(phone, code))) {
    throw fail(taken.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // the same code cannot be used twice, even by two requests at once
  if (!(await useUpCode(ctx.db, phone, taken.codeHash, taken.tryId))) throw fail('请先获取验证码')
}

export async function checkNewPhone(ctx: Ctx, me: number, phone: string): Promise<string> {
  const p = checkPhone(phone)
  const owner = await phoneOwner(ctx.db, p)
  if (owner === me) throw fail('新手机号码不能与当前号码相同')
  if (owner !== undefined) throw fail('该手机号码已被其他账号绑定')
  return p
}
