// Prints the gzip size of what the first screen loads (the entry, its preloaded
// chunks and stylesheets) and of every chunk loaded later. Builds first if needed.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'

if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
}
const html = readFileSync('dist/index.html', 'utf8')
const first = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
// the README's budget for what Home needs before it can draw (JS and CSS, gzip)
const BUDGET_KB = 50
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
const gz = (f) => gzipSync(readFileSync('dist/' + f), { level: 9 }).length

let total = 0
console.log('First screen (gzip):')
for (const f of first) {
  const n = gz(f)
  total += n
  console.log(`  ${kb(n)}  ${f}`)
}
console.log(`  ${kb(total)}  in all (budget ${BUDGET_KB} KB: ${total / 1024 <= BUDGET_KB ? 'within' : 'OVER'})`)
// the page itself comes first of all: its inline scripts (the early requests, the route table) ride in it
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((n, m) => n + Buffer.byteLength(m[1]), 0)
console.log(
  `  ${kb(gz('index.html'))}  index.html (inline scripts ${(inline / 1024).toFixed(1)} KB before compression)`,
)
console.log('Loaded on first use (gzip):')
for (const f of readdirSync('dist/assets').sort()) {
  if (!/\.(js|css)$/.test(f) || first.has('assets/' + f)) continue
  console.log(`  ${kb(gz('assets/' + f))}  assets/${f}`)
}
