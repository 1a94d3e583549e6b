// The allow-list for service HTML, in one place: the app applies it when drawing, and the content
// import applies it (with DOMPurify on jsdom) before it stores a body, so both clean alike.
import type { DOMPurify, Config } from 'dompurify'

// MathML stays (formulas come typeset as MathML from the content import), within DOMPurify's own
// list of MathML elements and attributes
export const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'svg',
  'template',
  'noscript',
]

export const PURIFY_CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR: ['formaction', 'action', 'srcset', 'xlink:href', 'ping'],
  ALLOW_DATA_ATTR: false,
} satisfies Config

/** http(s), or relative to the page; `#fragment` allowed for links. */
export function isWebAddress(address: string, allowFragment = false): boolean {
  const a = address.trim()
  if (a === '') return false
  if (allowFragment && a.startsWith('#')) return true
  // a scheme is letters, digits, + - . before the first colon, ahead of any / ? #
  // eslint-disable-next-line no-control-regex -- browsers skip control characters in a scheme
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(a.replace(/[\u0000-\u0020]/g, ''))
  if (!scheme) return true
  return /^https?$/i.test(scheme[1]!)
}

/** Only web addresses (and in-page or relative ones) survive as link targets and pictures. */
export function addAddressHook(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute?.('href')
    if (href != null && !isWebAddress(href, true)) node.removeAttribute('href')
    // pictures may also be inline data
    const src = node.getAttribute?.('src')
    if (src != null && !isWebAddress(src) && !/^data:image\//i.test(src.trim())) node.removeAttribute('src')
    if (node.hasAttribute?.('target')) node.removeAttribute('target')
  })
}
