// Article bodies and intros as the service stores them: Markdown made HTML by markdown-it (code
// highlighted and formulas typeset here, so the app ships neither), then cleaned by the app's own
// allow-list, run here by DOMPurify on jsdom.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import hljs from 'highlight.js/lib/common'
import MarkdownIt from 'markdown-it'
import { addAddressHook, isWebAddress, PURIFY_CONFIG } from '../../src/shared/html-policy.ts'
import { mathPlugin } from './math.ts'

/** A fenced block's code in highlight.js's class names when its language is one it knows; else plain (markdown-it escapes it). */
function highlight(code: string, lang: string): string {
  const name = lang.trim().toLowerCase()
  if (!name || !hljs.getLanguage(name)) return ''
  return hljs.highlight(code, { language: name, ignoreIllegals: true }).value
}

const md = new MarkdownIt({ html: true, linkify: true, highlight }).use(mathPlugin)
// links take the service's own form, a span with `data-link`, which the app draws in its link colour
md.renderer.rules.link_open = (tokens, i) => `<span data-link="${md.utils.escapeHtml(String(tokens[i]!.attrGet('href') ?? ''))}">`
md.renderer.rules.link_close = () => '</span>'

let purify: ReturnType<typeof createDOMPurify> | undefined
function purifier() {
  if (!purify) {
    purify = createDOMPurify(new JSDOM('').window as never)
    addAddressHook(purify)
    // the app turns `data-link` into a link before it cleans; a target it would refuse goes now
    purify.addHook('afterSanitizeAttributes', (node) => {
      const link = node.getAttribute?.('data-link')
      if (link != null && !isWebAddress(link, true)) node.removeAttribute('data-link')
    })
  }
  return purify
}

/**
 * HTML cleaned as the app cleans it, keeping the link spans the app rewrites before drawing. The
 * app reads the five references &lt; &gt; &nbsp; &amp; &quot; in any letter case; HTML itself only
 * in lower case, so they are lowered first and the body draws as it did.
 */
export function clean(html: string): string {
  if (!html.trim()) return ''
  const refs = html.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => `&${name.toLowerCase()};`)
  return purifier().sanitize(refs, { ...PURIFY_CONFIG, ADD_ATTR: ['data-link'] }) as string
}

export const markdown = (text: string): string => md.render(text)

/**
 * The app reads &lt; &gt; &amp; &quot; &nbsp; in a body as the characters themselves (so that
 * bodies escaped twice draw as markup). Markdown means its text literally (`a<b` in code, a
 * written "&lt;"), so the cleaned HTML of a Markdown body gives those characters as numeric
 * references, which the app leaves alone and the browser reads as the same characters.
 */
export const literalText = (html: string): string =>
  html.replace(/&(lt|gt|amp|quot|nbsp);/g, (_, n: string) => NUMERIC[n]!)
const NUMERIC: Record<string, string> = { lt: '&#60;', gt: '&#62;', amp: '&#38;', quot: '&#34;', nbsp: '&#160;' }

/** A Markdown body or intro as stored: rendered, cleaned, its text kept literal. */
export const markdownHtml = (text: string): string => literalText(clean(markdown(text)))

/** A picture reference that names a file of the content folder's `media/` (not an address). */
export const isLocal = (src: string) => !/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(src.trim())

export interface PictureRef {
  src: string
  /** 0-based line within the text. */
  line: number
}

const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi

function htmlPictures(text: string, first: number, out: PictureRef[]) {
  text.split('\n').forEach((l, i) => {
    for (const m of l.matchAll(IMG_SRC)) out.push({ src: m[1] ?? m[2] ?? m[3] ?? '', line: first + i })
  })
}

const decode = (s: string) => {
  try {
    return decodeURI(s)
  } catch {
    return s
  }
}

/** The pictures a body names, with their lines: Markdown images and `<img>` in HTML. */
export function picturesOf(text: string, format: 'markdown' | 'html'): PictureRef[] {
  const out: PictureRef[] = []
  if (format === 'html') {
    htmlPictures(text, 0, out)
    return out
  }
  for (const t of md.parse(text, {})) {
    const line = t.map?.[0] ?? 0
    if (t.type === 'html_block') htmlPictures(t.content, line, out)
    for (const c of t.children ?? []) {
      if (c.type === 'image') out.push({ src: decode(String(c.attrGet('src') ?? '')), line })
      if (c.type === 'html_inline') htmlPictures(c.content, line, out)
    }
  }
  return out
}

/** Puts the stored address of each local picture in place of its file name. */
export function replacePictures(html: string, address: (src: string) => string | undefined): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")([^"]*)(")/gi, (all, a: string, src: string, b: string) => {
    const plain = src.replace(/&amp;|&#38;/g, '&')
    if (!isLocal(plain)) return all
    const url = address(plain) ?? address(decode(plain))
    return url ? a + url + b : all
  })
}
