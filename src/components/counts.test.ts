/*
 * Checks countText on both sides of its cap, and for text, zero, a missing value and a signed-out
 * user.
 */
import { describe, expect, it } from 'vitest'
import { countText } from './counts'

describe('the Me counts', () => {
  it.each([
    [true, 10000, '9999+'],
    [true, 9999, '9999'],
    [true, '12', '12'],
    [true, 0, '0'],
    [true, undefined, ''],
    [false, 12, '登录查看'],
  ])('signed in %s, %j shows %j', (signedIn, value, shown) => {
    expect(countText(signedIn, value)).toBe(shown)
  })
})
