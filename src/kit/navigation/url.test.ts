/*
 * Pins parseUrl in its two modes: by default the query comes out as written, and with the decode
 * flag escapes are undone except in a url value.
 */
import { describe, it, expect } from 'vitest'
import { parseUrl } from './url'

describe('route addresses', () => {
  it.each([
    ['/pages/read/read?index=2&nowTopicType=1', 'pages/read/read', { index: '2', nowTopicType: '1' }],
    [
      'pages_detail/search-detail/search-detail?keyValue=基金 定投',
      'pages_detail/search-detail/search-detail',
      { keyValue: '基金 定投' },
    ],
    [
      '/pages_detail/web-view/web-view?url=https://a.example/x?b=1&c=2',
      'pages_detail/web-view/web-view',
      { url: 'https://a.example/x?b=1&c=2' },
    ],
    ['/pages_detail/detail/detail?id=', 'pages_detail/detail/detail', { id: '' }],
    ['/pages/index/index', 'pages/index/index', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toMatchObject({ route, query })
  })

  it('decodes an address that the browser escaped, and keeps malformed escapes as they are', () => {
    expect(parseUrl('/pages_detail/search-detail/search-detail?keyValue=%E5%9F%BA%E9%87%91', true).query).toEqual({
      keyValue: '基金',
    })
    // %E5%9F is the first two bytes of a three-byte UTF-8 character, so decodeURIComponent throws
    // and dec returns its input.
    expect(parseUrl('/x/y/y?k=%E5%9F', true).query).toEqual({ k: '%E5%9F' })
  })

  it("leaves the web view's address escaped: the screen decodes it once", () => {
    // The inner address already holds escapes, so its %E5 becomes %25E5 here; undoing one level in
    // parseUrl would leave the screen's own decode with a broken %E5%9F.
    const inner = encodeURIComponent('https://a.example/%E5%9F?q=a%26b')
    expect(parseUrl('/pages_detail/web-view/web-view?url=' + inner, true).query).toEqual({ url: inner })
  })
})
