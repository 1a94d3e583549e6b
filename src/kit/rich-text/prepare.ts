// HTML from the service on its way to the screen: the article body's two rewrite
// steps, then sanitising. The rewrite turns escaped text such as "&lt;img onerror&gt;"
// into markup, so sanitising always comes last.
import DOMPurify from 'dompurify'

export const LINK_COLOR = '#0070C9'

const REFERENCES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' }

/** The five character references, in any letter case, replaced by their characters. */
export function escapeHtml(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => REFERENCES[name.toLowerCase()]!)
}

/**
 * The service marks body links as spans whose address is in `data-link`: each such
 * span becomes an anchor in the link colour with `href` set to that address.
 */
export function setStr(html: string): string {
  const pieces = html.split('data-link')
  if (pieces.length === 1) return html
  return pieces
    .map((piece, i) => {
      let p = piece
      if (i < pieces.length - 1) {
        const at = p.lastIndexOf('span')
        if (at >= 0) p = p.slice(0, at) + 'a'
      }
      if (i > 0) p = ` style="color: ${LINK_COLOR};" href` + p.replace('span', 'a')
      return p
    })
    .join('')
}

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript']

let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    // only web addresses (and in-page or relative ones) survive as link targets and pictures
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const href = node.getAttribute?.('href')
      if (href != null && !isWebAddress(href, true)) node.removeAttribute('href')
      // pictures may also be inline data
      const src = node.getAttribute?.('src')
      if (src != null && !isWebAddress(src) && !/^data:image\//i.test(src.trim())) node.removeAttribute('src')
      if (node.hasAttribute?.('target')) node.removeAttribute('target')
    })
  }
  return DOMPurify
}

/** http(s), or relative to the page; `#fragment` allowed for links. */
export function isWebAddress(address: string, allowFragment = false): boolean {
  const a = address.trim()
  if (a === '') return false
  if (allowFragment && a.startsWith('#')) return true
  // a scheme is letters, digits, + - . before the first colon, ahead of any / ? #
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(a.replace(/[\u0000-\u0020]/g, ''))
  if (!scheme) return true
  return /^https?$/i.test(scheme[1]!)
}

/** Service HTML made safe to draw: no scripts, handlers, frames, forms or non-web links. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier().sanitize(String(html), {
    FORBID_TAGS,
    FORBID_ATTR: ['formaction', 'action', 'srcset', 'xlink:href', 'ping'],
    ALLOW_DATA_ATTR: false,
  }) as string
}

/** The article body's two rewrite steps; the viewer sanitises what it is given. */
export function rewriteBody(message: string | null | undefined): string {
  return setStr(escapeHtml(message))
}

/** The article body as drawn: references, link spans, then sanitising. */
export function prepareBody(message: string | null | undefined): string {
  return sanitizeHtml(rewriteBody(message))
}
