// Keeps colours to the tokens: a colour written as a literal (hex, rgb(), hsl(), a colour name)
// in a component's style or a style sheet is refused, except as a token's value in a token file.
// A var() of a name that no style defines is refused too, so a mistyped token cannot fall back
// to nothing unseen.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

export const TOKEN_FILES = ['src/app/style.css', 'src/admin/admin.css']

const LITERAL =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|\b(?:white|black|silver|gr[ae]y|red|maroon|purple|fuchsia|green|lime|olive|yellow|navy|blue|teal|aqua|orange|pink)\b/gi
const DECLARATION = /(--[\w-]+|[a-z-]+)\s*:\s*([^;{}]*)(?=[;}])/gi
const VAR = /var\(\s*(--[\w-]+)\s*\)/g

export interface Finding {
  line: number
  text: string
  why: string
}

/** The style text of a file, with everything else blanked so that lines keep their numbers. */
export function styleOf(file: string, text: string): string {
  const kept = file.endsWith('.vue')
    ? text.replace(/<style\b[^>]*>([\s\S]*?)<\/style>|[\s\S]/g, (m, css?: string) =>
        css === undefined ? m.replace(/[^\n]/g, '') : m.replace(/^<style\b[^>]*>|<\/style>$/g, ''),
      )
    : text
  // comments and url() bodies may hold anything
  return kept.replace(/\/\*[\s\S]*?\*\/|url\([^)]*\)/g, (m) => m.replace(/[^\n]/g, ' '))
}

const lineAt = (text: string, at: number) => text.slice(0, at).split('\n').length

/** The colour literals of a style text; in a token file, a token's own value is allowed. */
export function colourLiterals(css: string, tokenFile = false): Finding[] {
  const out: Finding[] = []
  for (const d of css.matchAll(DECLARATION)) {
    const [, prop, value] = d
    if (tokenFile && prop.startsWith('--')) continue
    // a token's name may hold a colour's word (--white)
    const bare = value.replace(/--[\w-]+/g, (n) => ' '.repeat(n.length))
    for (const m of bare.matchAll(LITERAL)) {
      out.push({
        line: lineAt(css, d.index + d[0].indexOf(value) + m.index),
        text: `${prop}: ${value.trim()}`,
        why: `colour literal ${m[0].replace(/\($/, '()')}: use a token of ${TOKEN_FILES.join(' or ')}`,
      })
    }
  }
  return out
}

/** The custom properties that a style text defines. */
export const definedNames = (css: string) =>
  [...css.matchAll(DECLARATION)].map((d) => d[1]).filter((p) => p.startsWith('--'))

/** var() uses, without a fallback, of names defined nowhere (Vant's own names are the kit's to define). */
export function unknownNames(css: string, defined: Set<string>): Finding[] {
  return [...css.matchAll(VAR)]
    .filter((m) => !defined.has(m[1]) && !m[1].startsWith('--van-'))
    .map((m) => ({ line: lineAt(css, m.index), text: m[0], why: `no style defines ${m[1]}` }))
}

function styleFiles(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return styleFiles(p, root)
    return /\.(vue|css)$/.test(e.name) ? [path.relative(root, p).split(path.sep).join('/')] : []
  })
}

/** Every finding under src/ of the tree at root, as "file:line: why (text)". */
export function checkTree(root: string): string[] {
  const files = styleFiles(path.join(root, 'src'), root).map((rel) => ({
    rel,
    css: styleOf(rel, readFileSync(path.join(root, rel), 'utf8')),
  }))
  const defined = new Set(files.flatMap((f) => definedNames(f.css)))
  return files.flatMap((f) =>
    [...colourLiterals(f.css, TOKEN_FILES.includes(f.rel)), ...unknownNames(f.css, defined)].map(
      (x) => `${f.rel}:${x.line}: ${x.why} (${x.text})`,
    ),
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = checkTree(path.resolve(import.meta.dirname, '../..'))
  for (const f of found) console.error(f)
  if (found.length) {
    console.error(
      `${found.length} colour finding${found.length === 1 ? '' : 's'}: colours are tokens of ${TOKEN_FILES.join(' or ')}`,
    )
    process.exit(1)
  }
}
