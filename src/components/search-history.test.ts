/*
 * Checks the pure history functions and the trip of a keyword through the results address. Nothing
 * is stored: a list goes in, and the new list, or null for no change, comes out. The hot keyword
 * rows count on the built-in list, so they hold as long as the site texts set no `hot_keywords`.
 */
import { describe, it, expect } from 'vitest'
import { keywordOf, recordKeyword, resultsUrl, storedHistory } from '@/components/search-history'
import { parseUrl } from '@/kit/navigation'

/**
 * Exactly HISTORY_MAX entries, newest first, so one more keyword must push out k10.
 */
const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

describe('the search history', () => {
  it.each<[string, string[], string, string[] | null]>([
    ['first use', [], '基金', ['基金']],
    ['a new keyword goes first', ['债券', '黄金'], '基金', ['基金', '债券', '黄金']],
    ['a keyword already kept keeps its place', ['债券', '基金', '黄金'], '基金', null],
    ['ten kept and a new keyword: the tenth goes', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['ten kept and the last one searched again: nothing moves', ten, 'k10', null],
    ['a hot keyword is never kept', ['债券'], 'CTA', null],
    ['every hot keyword', [], '股票多头', null],
    ['only the exact hot text is hot', [], 'cta', ['cta']],
    // hot is the exact text: with spaces around it, it is another keyword, kept as typed
    ['a hot keyword with spaces around it', [], ' CTA ', [' CTA ']],
    ['a hot keyword with a space after it', ['基金'], '期权 ', ['期权 ', '基金']],
    ['spaces are kept as typed', ['基金'], ' 基金 ', [' 基金 ', '基金']],
    ['spaces alone are a keyword', [], '  ', ['  ']],
    ['the empty text is no keyword', ['债券'], '', null],
  ])('%s', (_n, list, keyword, want) => {
    expect(recordKeyword(list, keyword)).toEqual(want)
  })

  // Null and an empty list are different answers: null means nothing was ever stored, [] that a
  // history exists but holds no usable text.
  it.each<[string, unknown, string[] | null]>([
    ['an absent key (the empty text)', '', null],
    ['a stored empty list', [], []],
    ['a stored list', ['a', 'b'], ['a', 'b']],
    ['something that is not a list', { a: 1 }, []],
    ['a list with other values in it', ['a', 3, null, 'b'], ['a', 'b']],
  ])('reads %s', (_n, stored, want) => {
    expect(storedHistory(stored)).toEqual(want)
  })

  it.each(['A&B #1 50%+', 'a=b?c', '100%25', ' 前后空格 ', '+', '%'])(
    'the keyword %j reaches the results screen as typed',
    (k) => {
      // The keyword must be decoded exactly once. '100%25' travels as '100%2525' and comes back as
      // '100%25'; a second decoding would make it '100%'.
      expect(keywordOf(parseUrl(resultsUrl(k)).query.keyValue)).toBe(k)
    },
  )

  it('an address written by hand with a bare % is taken as it stands', () => {
    // '%+' is not valid escaping, so decodeURIComponent throws and the raw text is returned.
    expect(keywordOf('50%+')).toBe('50%+')
  })
})
