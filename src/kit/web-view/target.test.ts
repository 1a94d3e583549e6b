/*
 * Feeds raw `url` values to `webTarget` and compares the whole result, so a wrong kind and a wrong
 * address both fail. The cases cover its steps: decoding, parsing, the scheme, then the site's
 * origin and its routes.
 */
import { describe, expect, it } from 'vitest'
import { webTarget } from './target'

/**
 * One site and one route are known. `isRoute` gets the path without its leading slash, which is
 * why the string here has none.
 */
const opts = { siteOrigins: ['https://m.talvirn.example'], isRoute: (r: string) => r === 'pages_detail/detail/detail' }
const enc = encodeURIComponent

describe('webTarget', () => {
  it.each([
    [
      'a percent-escaped address, decoded once',
      enc('http://a.example/x?q=1&r=%E5%9F%BA'),
      { kind: 'frame', url: 'http://a.example/x?q=1&r=%E5%9F%BA' },
    ],
    [
      'an address without escapes, unchanged',
      'https://course.example/c/1?x=2&y=3',
      { kind: 'frame', url: 'https://course.example/c/1?x=2&y=3' },
    ],
    ['javascript:', 'javascript:alert(1)', { kind: 'invalid' }],
    ['escaped javascript:', enc('JavaScript:alert(1)'), { kind: 'invalid' }],
    ['data:', 'data:text/html,<script>alert(1)</script>', { kind: 'invalid' }],
    ['file:', 'file:///etc/passwd', { kind: 'invalid' }],
    ['blob:', 'blob:https://a.example/1', { kind: 'invalid' }],
    ['a broken escape', 'https://a.example/%E0%A4%A', { kind: 'invalid' }],
    ['no address', '', { kind: 'invalid' }],
    ['not an address', 'hello', { kind: 'invalid' }],
    [
      'our own site, an app route',
      enc('https://m.talvirn.example/pages_detail/detail/detail?id=5'),
      { kind: 'route', url: '/pages_detail/detail/detail?id=5' },
    ],
    [
      'our own site, a page that is no app route',
      'https://m.talvirn.example/pages_detail/platform-privacy/platform-privacy',
      { kind: 'frame', url: 'https://m.talvirn.example/pages_detail/platform-privacy/platform-privacy' },
    ],
    [
      'our own site, a file',
      'https://m.talvirn.example/media/files/guide.pdf',
      { kind: 'frame', url: 'https://m.talvirn.example/media/files/guide.pdf' },
    ],
    [
      'another site with an app-like path',
      'https://other.example/pages_detail/detail/detail?id=5',
      { kind: 'frame', url: 'https://other.example/pages_detail/detail/detail?id=5' },
    ],
  ])('%s', (_n, raw, want) => {
    // A route result drops the origin but keeps path and query, so `?id=5` stays.
    expect(webTarget(raw, opts)).toEqual(want)
  })
})
