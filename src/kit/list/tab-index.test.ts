/*
 * Checks how an index from a query is turned into a tab, with unusable values falling back to 0.
 */
import { describe, expect, it } from 'vitest'
import { tabFromQuery } from './tab-index'

describe('tabFromQuery', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    [' 1', 1],
  ])('index %j of three tabs → %i', (value, tab) => {
    expect(tabFromQuery(value, 3)).toBe(tab)
  })
})
