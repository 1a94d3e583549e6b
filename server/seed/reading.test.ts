// @vitest-environment node
// The seeded reading article's body is what the content import makes of its Markdown.
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { markdownHtml } from '../content/html.ts'
import { READING_BODY } from './reading-body.ts'

const HEAD = `// Generated from reading.md by reading.test.ts (UPDATE_SEED=1 writes it): the body as the content
// import stores it, code highlighted and formulas typeset, kept as HTML so that starting the
// service does not load the renderer.
`

it('the reading article is reading.md as the import renders it (UPDATE_SEED=1 writes it)', () => {
  // Trimming drops whitespace around the rendered body, so only the markup itself can make the
  // comparison fail.
  const html = markdownHtml(readFileSync(new URL('./reading.md', import.meta.url), 'utf8')).trim()
  if (process.env.UPDATE_SEED) {
    // JSON.stringify writes the HTML as one string literal, with quotes, backslashes and line
    // breaks escaped.
    writeFileSync(
      new URL('./reading-body.ts', import.meta.url),
      `${HEAD}export const READING_BODY = ${JSON.stringify(html)}\n`,
    )
    // The imported READING_BODY still holds the text from before the write, so comparing here
    // would fail whenever the body had changed.
    return
  }
  expect(READING_BODY).toBe(html)
})
