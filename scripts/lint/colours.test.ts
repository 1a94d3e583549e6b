/*
 * Tests the colour lint from single declarations up to a whole tree. Short CSS strings go through
 * styleOf and colourLiterals, a component's text checks that line numbers survive, and a temporary
 * directory gives checkTree real files to read.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { checkTree, colourLiterals, styleOf } from './colours.ts'

/**
 * Keeps the part of each reason before its first colon, so "colour literal #eee: use a token of
 * ..." becomes "colour literal #eee" and the advice can be reworded freely.
 */
const found = (css: string, tokenFile = false) =>
  colourLiterals(styleOf('x.css', css), tokenFile).map((f) => f.why.split(':')[0])

describe('the colour rule', () => {
  // Expected findings stand in the order they occur in the text. A var() fallback counts as a
  // literal, while token names, id selectors, url() bodies and comments do not.
  it.each([
    ['.a { color: #E1322D; }', ['colour literal #E1322D']],
    ['.a { border: 1px solid #eee }', ['colour literal #eee']],
    ['.a { box-shadow: 0 4rpx 20rpx rgba(0, 0, 0, 0.05); }', ['colour literal rgba()']],
    [
      '.a { background: linear-gradient(90deg, hsl(0 0% 100%), white) }',
      ['colour literal hsl()', 'colour literal white'],
    ],
    ['.a { color: var(--white, #fff); }', ['colour literal #fff']],
    ['.a { color: var(--white); background: var(--grey-f5); }', []],
    ['#app { color: var(--text); } .b:not(#fab) { top: 0 }', []],
    ['.a { background: url("data:image/svg+xml,<svg fill=\'#fff\'/>") }', []],
    ['/* was #fff */ .a { color: transparent; fill: currentColor }', []],
  ])('%s', (css, expected) => {
    expect(found(css)).toEqual(expected)
  })

  it("allows a literal in a token file only as a token's own value", () => {
    expect(found(':root { --accent: #E1322D; } body { background: #e9e9e9; }', true)).toEqual([
      'colour literal #e9e9e9',
    ])
  })

  it('reads only the style blocks of a component, keeping their line numbers', () => {
    const vue =
      '<template>\n  <van-tabs color="#E1322D" />\n</template>\n<style scoped>\n.a { color: #333; }\n</style>\n'
    const css = styleOf('x.vue', vue)
    expect(colourLiterals(css).map((f) => f.line)).toEqual([5])
  })

  it('reports a planted literal and an unknown token in a tree, and nothing in a clean one', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'colours-'))
    try {
      mkdirSync(path.join(root, 'src/app'), { recursive: true })
      mkdirSync(path.join(root, 'src/components'), { recursive: true })
      writeFileSync(path.join(root, 'src/app/style.css'), ':root { --accent: #E1322D; }\n')
      const card = path.join(root, 'src/components/card.vue')
      writeFileSync(card, '<style>\n.card { color: var(--accent); }\n</style>\n')
      // The token is defined in one file and used in another, so an empty result also shows that
      // names are gathered across the tree.
      expect(checkTree(root)).toEqual([])
      writeFileSync(
        card,
        '<style>\n.card { color: var(--accent); }\n.card__b { color: #E1322D; background: var(--acent) }\n</style>\n',
      )
      expect(checkTree(root)).toEqual([
        expect.stringMatching(/^src\/components\/card\.vue:3: colour literal #E1322D/),
        expect.stringMatching(/^src\/components\/card\.vue:3: no style defines --acent/),
      ])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
