/*
 * Feeds pasted text to `phoneDigits` with a limit of 11 and to `codeDigits` with a limit of 4, and
 * compares the digits left.
 */
import { describe, it, expect } from 'vitest'
import { codeDigits, phoneDigits } from './digits'

describe('pasted numbers', () => {
  // Without + or 00 in front, 86 is no prefix: 8613800000000 has 13 digits and is merely cut to
  // 86138000000.
  it.each([
    ['138 0000 0000', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['+8613800000000', '13800000000'],
    ['+86 138 0000 0000', '13800000000'],
    ['008613800000000', '13800000000'],
    ['(+86)13800000000', '13800000000'],
    ['＋８６１３８００００００００', '13800000000'],
    ['１３８　００００　００００', '13800000000'],
    ['138000000001234', '13800000000'],
    ['1380', '1380'],
    // a number that merely begins with 86 keeps its digits
    ['8613800000000', '86138000000'],
  ])('phone %j gives %j', (pasted, want) => {
    expect(phoneDigits(pasted, 11)).toBe(want)
  })

  it.each([
    ['１２３４', '1234'],
    [' 12 34 ', '1234'],
    ['123456', '1234'],
    ['12-3', '123'],
  ])('code %j gives %j', (pasted, want) => {
    expect(codeDigits(pasted, 4)).toBe(want)
  })
})
