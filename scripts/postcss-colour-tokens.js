// The colour tokens of src/app/style.css are how the styles are written (the lint keeps colours to
// them); nothing changes them while the app runs. So the build writes each one's value where it is
// used and leaves the definitions out: on the first screen the table of every screen's colours
// would cost half a kilobyte of its 50.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'

const tokenFileOfApp = () => fileURLToPath(new URL('../src/app/style.css', import.meta.url))
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\))$/i
const USE = /var\(\s*(--[\w-]+)\s*(?:,[^()]*)?\)/g

/** The colour tokens of the first `:root` rule of `css`, aliases resolved: name -> value. */
export function colourTokens(css) {
  const root = postcss.parse(css).nodes.find((n) => n.type === 'rule' && n.selector === ':root')
  const raw = new Map((root?.nodes ?? []).filter((n) => n.type === 'decl').map((d) => [d.prop, d.value.trim()]))
  const out = new Map()
  const resolve = (name, seen = new Set()) => {
    const v = raw.get(name)
    if (v === undefined || seen.has(name)) return undefined
    if (COLOUR.test(v)) return v
    const alias = /^var\(\s*(--[\w-]+)\s*\)$/.exec(v)
    return alias ? resolve(alias[1], new Set([...seen, name])) : undefined
  }
  for (const name of raw.keys()) {
    const v = resolve(name)
    if (v) out.set(name, v)
  }
  return out
}

/** Writes the tokens' values in place of their uses, and drops their definitions from the token file. */
export default function colourTokensPlugin({ tokenFile = tokenFileOfApp(), skip = /[\\/]src[\\/]admin[\\/]/ } = {}) {
  const tokens = colourTokens(readFileSync(tokenFile, 'utf8'))
  return {
    postcssPlugin: 'colour-tokens',
    Once(root) {
      const file = (root.source?.input.file ?? '').split('?')[0]
      if (skip.test(file)) return
      const own = file === tokenFile
      root.walkDecls((d) => {
        if (tokens.has(d.prop)) {
          // a token set again somewhere would change at run time: then it cannot be written in
          if (!own || d.parent?.type !== 'rule' || d.parent.selector !== ':root') {
            throw d.error(`${d.prop} is a colour token of ${tokenFile}; it is set only there`)
          }
          d.remove()
          return
        }
        if (!d.value.includes('var(')) return
        d.value = d.value.replace(USE, (m, name) => tokens.get(name) ?? m)
        for (const name of d.value.match(/--[\w-]+/g) ?? []) {
          if (tokens.has(name)) throw d.error(`${name} is used in a form the build cannot write in`)
        }
      })
    },
  }
}
colourTokensPlugin.postcss = true
