// @ts-check
// Which of our folders a file may import from. Paths are resolved before they are judged, so a
// relative import and an '@/' one that reach the same file are judged alike.
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '../..')

/**
 * @param {string} file the importing file, repo-relative with '/'
 * @param {string} target the imported file, repo-relative with '/'
 * @returns {string | null} why the import is refused
 */
export function refusal(file, target) {
  if (target.startsWith('../') || target === file) return null
  const inSrc = target.startsWith('src/')
  if (file.startsWith('server/')) {
    return inSrc && !target.startsWith('src/shared/') ? 'the service takes only src/shared/ from the app' : null
  }
  if (file.startsWith('src/shared/')) {
    return target.startsWith('src/shared/') ? null : 'src/shared/ imports only itself'
  }
  if (file.startsWith('src/kit/')) {
    return target.startsWith('src/kit/') || target.startsWith('src/shared/')
      ? null
      : 'the kit imports only itself and src/shared/'
  }
  if (file.startsWith('src/admin/')) {
    return inSrc && !target.startsWith('src/admin/') && !target.startsWith('src/shared/')
      ? 'the console takes only src/shared/ from the phone app'
      : null
  }
  const page = pageOf(file)
  const other = pageOf(target)
  if (page && other && page !== other)
    return `a page's files stay its own: move what ${page} shares with ${other} to src/components/`
  return null
}

/** @param {string} p */
function pageOf(p) {
  const m = /^src\/(pages|pages_detail)\/([^/]+)\//.exec(p)
  return m ? `${m[1]}/${m[2]}` : null
}

/**
 * @param {string} file absolute
 * @param {string} imported the module's name as the import writes it
 */
export function resolveImport(file, imported) {
  let abs
  if (imported.startsWith('@/')) abs = path.join(ROOT, 'src', imported.slice(2))
  else if (imported.startsWith('./') || imported.startsWith('../')) abs = path.resolve(path.dirname(file), imported)
  else return null
  return path.relative(ROOT, abs).split(path.sep).join('/')
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports to the layers of the app and the service' },
    schema: [],
    messages: { refused: '{{why}} ({{imported}})' },
  },
  create(context) {
    const file = context.physicalFilename
    const rel = path.relative(ROOT, file).split(path.sep).join('/')
    /** @param {any} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = resolveImport(file, source.value)
      const why = target && refusal(rel, target)
      if (why) context.report({ node: source, messageId: 'refused', data: { why, imported: source.value } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

export default { rules: { layers } }
