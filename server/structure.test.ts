// Every statement of the service stands in data/, so a reader finds each query in one room.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = import.meta.dirname

/**
 * Files that are themselves about the database as a whole: the connection layer, the schema and
 * its migrations, the search index's DDL, the demo content written once into an empty database,
 * the content import and export (their own transactions over the folder's records), backup and
 * restore (catalogue queries and scripts through their own clients) and the tests' throw-away schemas.
 */
const ALLOWED = [
  'data/',
  'db.ts',
  'schema.ts',
  'search-index.ts',
  'seed.ts',
  'seed/',
  'seed-copy.ts',
  'content/apply.ts',
  'content/export.ts',
  'backup.ts',
  'testing.ts',
]

const STATEMENT: [string, RegExp][] = [
  ['query builder', /\.(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)\(/],
  ['sql tag', /\bsql(<[^`\n]*>)?`|\bsql\.(raw|ref|id|lit|join|table|val)\(/],
  ['driver call', /\.(prepare|pragma)\(|\.(query|exec)\(\s*['"`{]/],
  [
    'SQL text',
    /['"`]\s*(SELECT|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|WITH\s+\w+\s+AS|PRAGMA|CREATE|DROP|ALTER|BEGIN|COMMIT)\b/,
  ],
]

// comments may name statements; a `//` inside an address follows no space
const code = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, '')).replace(/(^|\s)\/\/.*$/gm, '$1')

/** The statements in `text`, as "line: kind". */
export function statementsIn(text: string): string[] {
  const found: string[] = []
  code(text)
    .split('\n')
    .forEach((line, i) => {
      for (const [kind, re] of STATEMENT) if (re.test(line)) found.push(`${i + 1}: ${kind}`)
    })
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'testdata' ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('where statements stand', () => {
  it('finds none outside data/ and the files about the database as a whole', () => {
    const outside = sources(ROOT)
      .map((path) => relative(ROOT, path).split('\\').join('/'))
      .filter((name) => !ALLOWED.some((a) => (a.endsWith('/') ? name.startsWith(a) : name === a)))
      .flatMap((name) => statementsIn(readFileSync(join(ROOT, name), 'utf8')).map((s) => `${name}:${s}`))
    expect(outside).toEqual([])
  })

  it.each([
    ["await ctx.db.selectFrom('users').select('id')", true],
    ['await trx.deleteFrom(`tokens`).execute()', true],
    ['const r = await sql<{ n: number }>`SELECT 1`.execute(db)', true],
    ['where(sql.raw(text))', true],
    ["raw.prepare('PRAGMA data_version')", true],
    ['await client.query(`DROP SCHEMA x`)', true],
    ['const ROW = `SELECT t.uid FROM tokens t`', true],
    ["db.exec('DELETE FROM x')", true],
    ['const m = PATTERN.exec(text)', false],
    ["throw fail('请先获取验证码')", false],
    ['// SELECT id FROM users: what this read once was', false],
    ["const url = 'https://example.test/a' // .selectFrom( in a comment", false],
    ["return 'UPDATE' + name", false],
  ])('tells a statement in %s: %s', (line, isStatement) => {
    expect(statementsIn(line).length > 0).toBe(isStatement)
  })
})
