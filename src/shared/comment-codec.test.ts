/*
 * Checks that encoding and then decoding returns the typed text, that the stored form holds no
 * surrogates, and which characters count as blank. Generated strings test the general rules, while
 * fixed pairs pin the exact stored spelling.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeCommentText, isBlankComment, uncodeUtf16 } from './comment-codec'

// text built from the pieces that trouble a codec: emoji, lone surrogates,
// backslashes, and things that already look like escapes
const tricky = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom(
        '\\',
        '\\u',
        '\\u00',
        '\\u005c',
        '\\uD83D\\uDE00',
        '\\\\u0041',
        '😀',
        '\uD83D',
        '\uDE00',
        '\u3000',
        '\t',
        '\r\n',
      ),
    ),
  )
  .map((parts) => parts.join(''))

describe('comment text codec', () => {
  it('gives back exactly the typed text', () => {
    // Joined pieces can form new sequences across their borders, such as two lone surrogates
    // becoming one emoji, hence far more runs than fast-check's default of 100.
    fc.assert(
      fc.property(tricky, (s) => uncodeUtf16(encodeCommentText(s)) === s),
      { numRuns: 2000 },
    )
  })

  it('stores only well-formed text (no surrogates), so any store keeps it unchanged', () => {
    fc.assert(fc.property(tricky, (s) => !/[\uD800-\uDFFF]/.test(encodeCommentText(s))))
  })

  it('decodes text without escapes to itself', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => s.includes('\\u') || uncodeUtf16(s) === s))
    expect(uncodeUtf16('路径 C:\\temp 与 \\x')).toBe('路径 C:\\temp 与 \\x')
  })

  it.each([
    ['emoji', '好👍', '好\\ud83d\\udc4d'],
    ['backslash', 'a\\b', 'a\\u005cb'],
    ['an escape typed as text', '\\u0041', '\\u005cu0041'],
    ['Chinese and full-width space stay as typed', '你好\u3000世界', '你好\u3000世界'],
  ])('%s', (_, typed, stored) => {
    expect(encodeCommentText(typed)).toBe(stored)
    expect(uncodeUtf16(stored)).toBe(typed)
  })

  it('decodes upper-case escapes and turns a missing message into empty text', () => {
    expect(uncodeUtf16('\\uD83D\\uDE00')).toBe('😀')
    expect(uncodeUtf16(undefined)).toBe('')
    expect(uncodeUtf16(12)).toBe('12')
  })
})

describe('isBlankComment', () => {
  it.each([
    ['', true],
    ['  \r\n \n', true],
    ['\u3000', false],
    ['\t', false],
    [' a ', false],
  ])('%j → %s', (text, blank) => {
    expect(isBlankComment(text)).toBe(blank)
  })
})
