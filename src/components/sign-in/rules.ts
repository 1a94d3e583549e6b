// The phone-and-code form shared by the login and phone change screens: its field
// rules in the order the form tries them, and the pre-check of the code button.
import type { FieldRule } from 'vant'
import { CODE_LENGTH, PHONE_EMPTY, PHONE_INVALID, PHONE_LENGTH, PHONE_PATTERN } from '@/shared/rules'

export { CODE_LENGTH, PHONE_LENGTH, PHONE_PATTERN }

interface Rule {
  test: (v: string) => boolean
  message: string
}

const fill = (text: string, minLength: number) => text.replace('{minLength}', String(minLength))

const phoneChecks: Rule[] = [
  { test: (v) => v !== '', message: PHONE_EMPTY },
  { test: (v) => v.length >= PHONE_LENGTH, message: fill('手机号码长度为 {minLength} 位', PHONE_LENGTH) },
  { test: (v) => PHONE_PATTERN.test(v), message: PHONE_INVALID },
]

const codeChecks: Rule[] = [
  { test: (v) => v !== '', message: '验证码不能为空并且只能输入4位数字' },
  { test: (v) => v.length >= CODE_LENGTH, message: fill('验证码长度为 {minLength} 位', CODE_LENGTH) },
]

const first = (rules: Rule[], v: unknown) => rules.find((r) => !r.test(String(v ?? '')))?.message ?? ''

/** The message the form shows under the phone field, or '' when it passes. */
export const phoneMessage = (v: unknown): string => first(phoneChecks, v)
/** The message the form shows under the code field, or '' when it passes. */
export const codeMessage = (v: unknown): string => first(codeChecks, v)

// Every rule checks empty values too, so the first failing rule is always the one shown.
const toField = (rules: Rule[]): FieldRule[] =>
  rules.map((r) => ({ validator: (v: unknown) => r.test(String(v ?? '')), message: r.message, validateEmpty: true }))

export const phoneRules: FieldRule[] = toField(phoneChecks)
export const codeRules: FieldRule[] = toField(codeChecks)

/**
 * Before a code is asked for: an empty number is told with a toast, a short or
 * malformed one is left to the field's own message.
 */
export function codeRequestCheck(phone: string): 'empty' | 'invalid' | 'ok' {
  if (phone === '') return 'empty'
  return phoneMessage(phone) === '' ? 'ok' : 'invalid'
}
