import { describe, expect, it } from 'vitest'
import { isWebAddress } from './html-policy'

// The content import checks picture and attachment addresses with this rule alone, so it must
// hold by itself, in every letter case, whatever the sanitiser would catch later.
describe('the web-address rule', () => {
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'jAvAsCrIpT:alert(1)',
    '  JavaScript:alert(1)',
    '\tJava\nScript:alert(1)',
    '\u0001javascript:alert(1)',
    'VBScript:msgbox(1)',
    'Data:text/html,<script>alert(1)</script>',
    'DATA:image/svg+xml,<svg onload=alert(1)>',
    'Mailto:a@example.com',
    'FILE:///etc/passwd',
    'HTTPX://example.com',
  ])('refuses %j', (address) => {
    expect(isWebAddress(address)).toBe(false)
    expect(isWebAddress(address, true)).toBe(false)
  })

  it.each([
    'http://example.com/a',
    'HTTPS://example.com/a',
    'Https://example.com/a',
    '  hTTp://example.com/a',
    '/media/upload/a.png',
    'a/b.png',
    '?page=2',
    // a colon after / ? or # names no scheme
    '/a:b',
    'a/b:c',
    '?q=javascript:x',
  ])('takes %j', (address) => {
    expect(isWebAddress(address)).toBe(true)
  })

  it('takes an in-page #fragment as a link, and never the empty text', () => {
    expect(isWebAddress('#top', true)).toBe(true)
    expect(isWebAddress('', true)).toBe(false)
    expect(isWebAddress('   ')).toBe(false)
  })
})
