// HTML from the service on its way to the screen: the article body's two rewrite
// steps, then sanitising. The rewrite turns escaped text such as "&lt;img onerror&gt;"
// into markup, so sanitising always comes last.
import DOMPurify from 'dompurify'
import { addAddressHook, isWebAddress, PURIFY_CONFIG } from '../../shared/html-policy'

export { isWebAddress }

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

let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    addAddressHook(DOMPurify)
  }
  return DOMPurify
}

/** Service HTML made safe to draw: no scripts, handlers, frames, forms or non-web links. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier().sanitize(String(html), PURIFY_CONFIG) as string
}

// Once this code is in (fetched while the reader was elsewhere), the sanitiser sets itself up
// while the browser is idle: the first body drawn after a tap then does not pay for it.
// (the service's type check, which has no DOM types, reads this file too through a content
// test: hence the global's own shape)
type Idle = (fn: () => void, opts?: { timeout: number }) => unknown
const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
if (typeof idle === 'function') {
  idle.call(globalThis, () => void sanitizeHtml('<p>·<a href="/">·</a><img src="/" alt=""></p>'), { timeout: 5000 })
}

/** The article body's two rewrite steps; the viewer sanitises what it is given. */
export function rewriteBody(message: string | null | undefined): string {
  return setStr(escapeHtml(message))
}

/** The article body as drawn: references, link spans, then sanitising. */
export function prepareBody(message: string | null | undefined): string {
  return sanitizeHtml(rewriteBody(message))
}
