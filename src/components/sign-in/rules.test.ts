/*
 * Pins the order of the sign-in field rules: the first failing rule gives the message, and an
 * empty message means the value passes.
 */
import { describe, expect, it } from 'vitest'
import { codeMessage, codeRequestCheck, phoneMessage } from './rules'

describe('the phone field', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1380000000', '手机号码长度为 11 位'],
    ['12800000000', '请输入正确的11位手机号码'],
    ['1380000000a', '请输入正确的11位手机号码'],
    ['13800000000', ''],
    ['19912345678', ''],
  ])('%j shows %j', (phone, message) => {
    // '1380000000' has ten characters and stops at the length rule; '1380000000a' has eleven, so
    // it gets as far as the pattern.
    expect(phoneMessage(phone)).toBe(message)
  })
})

describe('the code field', () => {
  it.each([
    ['', '验证码不能为空并且只能输入4位数字'],
    ['123', '验证码长度为 4 位'],
    ['1234', ''],
  ])('%j shows %j', (code, message) => {
    expect(codeMessage(code)).toBe(message)
  })
})

describe('asking for a code', () => {
  it.each([
    ['', 'empty'],
    ['1380000000', 'invalid'],
    ['12800000000', 'invalid'],
    ['13800000000', 'ok'],
  ] as const)('%j is %s', (phone, verdict) => {
    expect(codeRequestCheck(phone)).toBe(verdict)
  })
})
