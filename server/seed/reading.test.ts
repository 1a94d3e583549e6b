// @vitest-environment node
// The seeded reading article's body is what the content import makes of its Markdown.
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { markdownHtml } from '../content/html.ts'
import { READING_BODY_FILE } from './articles.ts'

it('reading.html is reading.md as the import renders it (UPDATE_SEED=1 writes it)', () => {
  const html = markdownHtml(readFileSync(new URL('./reading.md', import.meta.url), 'utf8')).trim() + '\n'
  if (process.env.UPDATE_SEED) writeFileSync(READING_BODY_FILE, html)
  expect(readFileSync(READING_BODY_FILE, 'utf8')).toBe(html)
})
