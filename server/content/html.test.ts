// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { clean } from './html.ts'

/**
 * The address goes raw into double-quoted attributes, so a reference such as `&#77;` is decoded by
 * the HTML parser rather than here; an address holding a double quote would end the attribute
 * early.
 */
const drawn = (address: string) => clean(`<a href="${address}">a</a><span data-link="${address}">b</span><img src="${address}">`)

// the service cleans bodies before it stores them; an address passes only as http(s) or relative,
// however its scheme is written
describe('the service cleaning a body', () => {
  it.each([
    ['a named scheme the sanitiser itself allows', 'mailto:a@example.com'],
    ['in capitals', 'MAILTO:a@example.com'],
    ['behind a character reference', '&#77;ailto:a@example.com'],
    ['behind leading spaces', '  Tel:10086'],
    ['behind a tab reference', '&#9;Sms:10086'],
    ['javascript: in mixed case', 'JavaScript:alert(1)'],
    ['javascript: spelt in references', '&#x4A;ava&#x53;cript:alert(1)'],
    ['with its colon a reference', 'JavaScript&colon;alert(1)'],
    ['data:', 'Data:text/html,x'],
  ])('drops a link, link span and picture address: %s', (_, address) => {
    // The attribute goes but the element and its words stay. `data-link` has its own hook in
    // `purifier`, so the span can fail while the other two pass.
    expect(drawn(address)).toBe('<a>a</a><span>b</span><img>')
  })

  // The second row loses its leading spaces but keeps `Http` as written.
  it.each([
    ['HTTPS://a.example/x', 'HTTPS://a.example/x'],
    ['  Http://a.example/x', 'Http://a.example/x'],
    ['/pages_detail/detail/detail?id=1', '/pages_detail/detail/detail?id=1'],
  ])('keeps the web address %j', (address, kept) => {
    expect(drawn(address)).toBe(`<a href="${kept}">a</a><span data-link="${kept}">b</span><img src="${kept}">`)
  })
})
