// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import colourTokensPlugin, { colourTokens } from './postcss-colour-tokens.js'

const dir = mkdtempSync(join(tmpdir(), 'talvirn-tokens-'))
/**
 * The plugin is given only this path, so the sample text must be on disk before the first run.
 */
const tokenFile = join(dir, 'style.css')
/**
 * One case of each kind: a plain colour, an alias of it, a colour with alpha, a length that
 * depends on the viewport, and a library property that reaches the colour through the alias.
 */
const TOKENS = `:root { --accent: #e1322d; --accent-fill: var(--accent); --veil: rgba(0, 0, 0, 0.5); --rpx: calc(100vw / 750) }
:root:root { --van-primary-color: var(--accent-fill); }
.a { color: var(--accent); }`
writeFileSync(tokenFile, TOKENS)
/**
 * The CSS is passed in as text, so the file named by from need not exist; reading .css runs the
 * plugin synchronously, which lets a thrown error reach the caller.
 */
const run = (css: string, from: string) => postcss([colourTokensPlugin({ tokenFile })]).process(css, { from }).css

describe('colour tokens written in at build', () => {
  it('reads colour tokens and their aliases, and leaves other custom properties', () => {
    expect([...colourTokens(TOKENS)]).toEqual([
      ['--accent', '#e1322d'],
      ['--accent-fill', '#e1322d'],
      ['--veil', 'rgba(0, 0, 0, 0.5)'],
    ])
  })

  it('writes the values in and drops the definitions, keeping what runs at run time', () => {
    const out = run(TOKENS, tokenFile)
    // The pattern also matches --accent-fill, so no definition or var() use of the three tokens
    // may remain.
    expect(out).not.toMatch(/--accent|--veil/)
    expect(out).toContain('--rpx: calc(100vw / 750)')
    expect(out).toContain('--van-primary-color: #e1322d')
    expect(out).toContain('.a { color: #e1322d; }')
  })

  it.each([
    ['a plain use', '.b { border: 1px solid var(--veil) }', '.b { border: 1px solid rgba(0, 0, 0, 0.5) }'],
    ['a use with a fallback', '.b { color: var(--accent, red) }', '.b { color: #e1322d }'],
    ['a name that is no colour token', '.b { height: calc(2 * var(--rpx)) }', '.b { height: calc(2 * var(--rpx)) }'],
  ])('%s in a screen', (_name, css, out) => {
    expect(run(css, join(dir, 'screen.vue'))).toBe(out)
  })

  it('refuses a token set again elsewhere, which would change it at run time', () => {
    expect(() => run('.dark { --accent: #000 }', join(dir, 'screen.vue'))).toThrow(/--accent is a colour token/)
  })

  it("leaves the console's own styles alone", () => {
    const css = '.x { color: var(--accent) }'
    // Only the path differs from a screen's, where var(--accent) is replaced.
    expect(run(css, '/repo/src/admin/admin.css')).toBe(css)
  })
})
