// @vitest-environment jsdom
// Markdown bodies as the import stores them, and as the app then draws them (its sanitiser works
// only under jsdom).
import { describe, expect, it } from 'vitest'
import { prepareBody } from '../../src/kit/rich-text/prepare.ts'
import { clean, markdownHtml } from './html.ts'

/**
 * Runs the import's half, then the app's, and parses the result, so `textContent` is what a reader
 * sees with references already decoded.
 */
const drawn = (markdown: string) => {
  const div = document.createElement('div')
  div.innerHTML = prepareBody(markdownHtml(markdown))
  return div
}

describe('rendering Markdown at import', () => {
  it('highlights a fenced block that names a language, and leaves one that names none plain', () => {
    const html = markdownHtml('```python\nif close<ma5:\n    print("卖出")\n```\n\n```\nplain <b>text</b>\n```')
    expect(html).toContain('<pre><code class="language-python"><span class="hljs-keyword">if</span>')
    // Quotes come back bare because the sanitiser writes text out again without escaping them; `<`
    // stays a reference, which `literalText` then makes numeric.
    expect(html).toContain('<span class="hljs-string">"卖出"</span>')
    expect(html).toMatch(/<pre><code>plain &#60;b&#62;text&#60;\/b&#62;\n<\/code><\/pre>/)
    // the app's own reading of &lt; would make markup of the code; the numeric form survives it
    expect(drawn('```python\nif close<ma5 and a>b:\n    pass\n```').querySelector('pre')!.textContent).toBe('if close<ma5 and a>b:\n    pass\n')
    expect(drawn('`List<int>` 与 &lt;b&gt;').textContent!.trim()).toBe('List<int> 与 <b>')
  })

  it('an unknown language is plain code, not an error', () => {
    // `highlight` answers '' for a name highlight.js lacks, so markdown-it escapes the code
    // itself; the class still comes from the fence.
    expect(markdownHtml('```nosuchlang\nx = 1\n```').trim()).toBe('<pre><code class="language-nosuchlang">x = 1\n</code></pre>')
  })

  // Each row gives the Markdown, the number of `<math>` elements and whether they are display
  // math. In the price row `3$` is followed by a space and cannot open; `5$` can, but both later
  // dollars follow a space and cannot close it. Escaped dollars are consumed by the escape rule,
  // which runs before `inlineMath`.
  it.each([
    ['inline', '均线 $MA_5 = \\frac{C_1+C_5}{5}$ 即可', 1, false],
    ['display on its own lines', '前文\n\n$$\n\\sum_{i=1}^{n} C_i\n$$\n\n后文', 1, true],
    ['display on one line', '$$x^2$$', 1, true],
    ['inline display', '看 $$a+b$$ 这里', 1, true],
    ['prices are not formulas', '从 3$ 涨到 5$，又跌回 $4 和 $ 5', 0, false],
    ['an escaped dollar', '价格 \\$5 与 \\$6', 0, false],
  ])('formula: %s', (_, markdown, count, display) => {
    const html = markdownHtml(markdown)
    expect(html.match(/<math /g)?.length ?? 0).toBe(count)
    if (count) {
      expect(html.includes('display="block"')).toBe(display)
      // typeset, no TeX left beside it
      const text = drawn(markdown).textContent!
      expect(text).not.toMatch(/\$|\\frac|\\sum|annotation/)
      // An `mrow` still inside `math` shows that the structure survived both cleanings, not just
      // its words.
      expect(drawn(markdown).querySelector('math mrow')).not.toBeNull()
    }
  })

  it('a formula cannot make a link, and a broken one shows in red instead of failing the import', () => {
    // The second formula closes at the last dollar, so KaTeX gets `\frac{1}{` with its brace open;
    // `throwOnError: false` in `typeset` keeps that from throwing.
    const html = markdownHtml('$\\href{javascript:alert(1)}{x}$ 和 $\\frac{1}{$')
    expect(html).not.toContain('javascript')
    expect(html).toContain('mathcolor="#cc0000"')
  })

  it('keeps lists, headings, tables, quotes and pictures as the viewer draws them', () => {
    // The blank line before `---` matters: directly under the picture's paragraph it would
    // underline a heading instead of giving `<hr>`.
    const html = markdownHtml('## 标题\n\n1. 一\n   - 甲\n\n> 引文\n\n| a | b |\n|---|---|\n| 12000 | 8000 |\n\n![图](/media/cover/a.svg)\n\n---')
    for (const tag of ['<h2>', '<ol>', '<ul>', '<blockquote>', '<table>', '<th>', '<td>12000</td>', '<img src="/media/cover/a.svg" alt="图">', '<hr>']) {
      expect(html).toContain(tag)
    }
  })
})

describe('the allow-list after it grew by MathML', () => {
  // `mtext` admits HTML inside MathML, so the style row tests where the two meet; its unclosed
  // tags are closed by the parser.
  it.each([
    ['svg', '<svg onload="alert(1)"><circle r="1"/></svg>正文', '正文'],
    ['a MathML element outside the list keeps only its words', '<math><maction actiontype="statusline"><mi>x</mi><mtext>t</mtext></maction></math>', '<math><mi>x</mi><mtext>t</mtext></math>'],
    ['a handler on MathML', '<math><mi onclick="alert(1)" href="javascript:alert(2)">x</mi></math>', '<math><mi>x</mi></math>'],
    ['style inside MathML', '<math><mtext><table><mglyph><style><img src=x onerror="alert(1)">', '<math><mtext><table></table></mtext></math>'],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
  ])('%s', (_, html, out) => {
    const stored = clean(html)
    expect(stored).not.toMatch(/onload|onclick|onerror|javascript|<script|<svg|maction|<style/)
    // The exact comparison also catches leftovers the pattern above does not name.
    expect(stored).toBe(out)
  })
})
