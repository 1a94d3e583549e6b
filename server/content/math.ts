// Formulas in imported Markdown: `$...$` inline and `$$...$$` on lines of their own become MathML,
// typeset here by KaTeX, so the app draws them with the browser's own math layout and no script.
import katex from 'katex'
import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it'

/**
 * MathML of a formula. The TeX source KaTeX keeps beside the MathML goes: the sanitiser does not
 * know its wrapper and would leave the source standing as text. Unknown commands show in red,
 * never as an error, and commands that make links or read outside input stay off (KaTeX's default).
 */
export function typeset(tex: string, display: boolean): string {
  const html = katex.renderToString(tex, { output: 'mathml', displayMode: display, throwOnError: false, strict: 'ignore' })
  return html.replace(/<annotation\b[^>]*>[\s\S]*?<\/annotation>/g, '').replace(/<\/?semantics>/g, '')
}

const DOLLAR = 0x24
const BACKSLASH = 0x5c

/**
 * `$x$`: the opening `$` not followed by a space, the closing one not preceded by a space nor
 * followed by a digit, so that "3$ 到 5$" and "$5 和 $6" stay prices. `$$x$$` inside a line is
 * display math too.
 */
function inlineMath(state: StateInline, silent: boolean): boolean {
  const src = state.src
  const start = state.pos
  if (src.charCodeAt(start) !== DOLLAR) return false
  const display = src.charCodeAt(start + 1) === DOLLAR
  const open = display ? 2 : 1
  if (start + open >= state.posMax || /\s/.test(src[start + open]!)) return false
  let at = start + open
  for (;;) {
    at = src.indexOf(display ? '$$' : '$', at)
    if (at < 0 || at >= state.posMax) return false
    if (src.charCodeAt(at - 1) === BACKSLASH) { at++; continue }
    if (!display && (/\s/.test(src[at - 1]!) || /[0-9]/.test(src[at + 1] ?? ''))) { at++; continue }
    break
  }
  const tex = src.slice(start + open, at)
  if (tex.trim() === '') return false
  if (!silent) {
    const t = state.push('math_inline', 'math', 0)
    t.content = tex
    t.markup = display ? '$$' : '$'
  }
  state.pos = at + open
  return true
}

/** `$$` opening a line, up to the line that ends with `$$` (the same line, or a later one). */
function blockMath(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const lineText = (n: number) => state.src.slice(state.bMarks[n]! + state.tShift[n]!, state.eMarks[n]!)
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false
  const first = lineText(startLine)
  if (!first.startsWith('$$')) return false
  let body = first.slice(2)
  let last = startLine
  if (body.includes('$$')) {
    // one line: `$$x$$` and nothing after it (else it is inline math in a paragraph)
    if (!body.trimEnd().endsWith('$$') || body.indexOf('$$') !== body.trimEnd().length - 2) return false
    body = body.trimEnd().slice(0, -2)
  } else {
    const lines = [body]
    let n = startLine + 1
    for (; n < endLine; n++) {
      const l = lineText(n)
      if (l.trimEnd().endsWith('$$')) { lines.push(l.trimEnd().slice(0, -2)); break }
      lines.push(l)
    }
    if (n >= endLine) return false
    body = lines.join('\n')
    last = n
  }
  if (body.trim() === '') return false
  if (silent) return true
  const t = state.push('math_block', 'math', 0)
  t.block = true
  t.content = body
  t.map = [startLine, last + 1]
  t.markup = '$$'
  state.line = last + 1
  return true
}

export function mathPlugin(md: MarkdownIt): void {
  md.inline.ruler.after('escape', 'math_inline', inlineMath)
  md.block.ruler.after('blockquote', 'math_block', blockMath, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
  md.renderer.rules.math_inline = (tokens, i) => typeset(tokens[i]!.content, tokens[i]!.markup === '$$')
  md.renderer.rules.math_block = (tokens, i) => `<p>${typeset(tokens[i]!.content, true)}</p>\n`
}
