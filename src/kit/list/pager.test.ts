/*
 * Drives the paging engine without a view: the host keeps entries in a variable and records each
 * request, and the tests answer with the recorded ticket. Two rule sets contrast a list ended by a
 * short page with one ended by an empty page below entries.
 */
import { describe, it, expect } from 'vitest'
import { usePager, type PagerRules } from './pager'

const BASE = { lowerPx: 50, endOnArrival: true, topAfter: 100, fillsView: false, startsLoading: false }
const SHORT: PagerRules = { ...BASE, endsOn: 'short', asksPastEnd: false }
const EMPTY: PagerRules = { ...BASE, endsOn: 'empty', asksPastEnd: true }

function pager(rules: PagerRules) {
  let entries: unknown[] = []
  const asked: { page: number; ticket: number }[] = []
  const p = usePager(rules, {
    pageSize: () => 10,
    entries: () => entries,
    write: (list) => (entries = list),
    ask: (page, _size, ticket) => void asked.push({ page, ticket }),
  })
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i)
  /** answers the latest request with n rows */
  const answer = (n: number) => p.complete(rows(n), asked.at(-1)!.ticket)
  // The entries are handed out through a function because each write replaces the array.
  return { p, asked, answer, entries: () => entries }
}

describe('the paging engine', () => {
  // Under the empty rule, an empty first page does not end the list, as nothing stands above it;
  // after ten entries an empty page 2 does, yet page 3 is still asked for.
  it.each([
    // rules, page sizes answered, ended after them, pages asked by one more load-more
    ['short', SHORT, [10, 3], true, [1, 2]],
    ['short', SHORT, [0], true, [1]],
    ['empty', EMPTY, [10, 3], false, [1, 2, 3]],
    ['empty', EMPTY, [0], false, [1, 2]],
    // the end shows, and load-more still asks for the next page
    ['empty', EMPTY, [10, 0], true, [1, 2, 3]],
  ] as const)('%s end rule after pages of %j', (_n, rules, pages, ended, asked) => {
    const s = pager(rules)
    s.p.query(1, 10, true)
    pages.forEach((n, i) => {
      s.answer(n)
      // No load-more follows the last answer, so the end is checked before the extra one below.
      if (i < pages.length - 1) s.p.loadMore()
    })
    expect(s.p.ended.value).toBe(ended)
    s.p.loadMore()
    expect(s.asked.map((a) => a.page)).toEqual(asked)
  })

  it('a refusal stops load-more until a reload; a stale one is ignored', () => {
    const s = pager(EMPTY)
    s.p.query(1, 10, true)
    const first = s.asked[0]!.ticket
    s.answer(10)
    s.p.loadMore()
    // The first ticket was used up by its answer and page 2 now holds the valid one, so this
    // refusal changes nothing.
    expect(s.p.stop(first)).toBe(false)
    expect(s.p.stop(s.asked.at(-1)!.ticket)).toBe(true)
    s.p.loadMore()
    expect(s.asked.map((a) => a.page)).toEqual([1, 2])
    s.p.reload(false)
    expect(s.entries()).toEqual([])
    s.answer(10)
    s.p.loadMore()
    expect(s.asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })
})
