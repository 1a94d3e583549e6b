/*
 * Checks normalWord and WordMatcher directly; the table cases share one matcher, which firstIn
 * leaves unchanged.
 */
import { describe, expect, it } from 'vitest'
import { normalWord, WordMatcher } from './sensitive.ts'

describe('the sensitive-word matcher', () => {
  // The blank entry normalises to nothing and is skipped, hence a size of 5. In "xabcx" the scan
  // stops at b, where "ab" ends, before "bc" is complete.
  const m = new WordMatcher(['违禁词', 'Spam', 'ＡＢ', 'abcd', 'bc', ' '])

  it.each([
    ['plain', '这是违禁词吗', '违禁词'],
    ['spaced (also full-width and tab)', '违 禁\u3000\t词', '违禁词'],
    ['full-width letters', 'ＳＰＡＭ', 'spam'],
    ['mixed case', 'sPaM', 'spam'],
    ['a word inside another’s start (the fail links)', 'xabcx', 'ab'],
    ['a shorter word ending inside a longer one', 'xbcx', 'bc'],
    ['nothing listed', '一条正常的评论', null],
    ['part of a word only', '违禁', null],
  ])('%s', (_name, text, found) => {
    expect(m.firstIn(text)).toBe(found)
  })

  it('keeps words in one form and ignores empty ones', () => {
    expect(normalWord(' Ｓｐａｍ Ｗｏｒｄ ')).toBe('spamword')
    expect(m.size).toBe(5)
    expect(new WordMatcher([]).firstIn('任何内容')).toBeNull()
  })
})
