// Lighthouse (mobile, its simulated slow 4G and 4x CPU) on every tab screen: the
// performance score, the layout shift and the largest paint. Needs CHROME_PATH or
// the harness's Chromium.
//   node --import tsx bench/tabs-lighthouse.ts [--no-build]   (or as part of npm run bench)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { pathToFileURL } from 'node:url'
import { chromiumPath } from '../e2e/harness-path.ts'

/**
 * The names are padded to 14 columns when printed; the longest, Fund research, has 13 characters,
 * so a name over 14 would push its row out of line.
 */
const TABS = [
  ['Home', '/pages/index/index'],
  ['Read', '/pages/read/read'],
  ['Fund research', '/pages/bvwiki/bvwiki'],
  ['Lesson', '/pages/lesson/lesson'],
  ['Me', '/pages/me/me'],
] as const

interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number }>
}

/**
 * Runs synchronously, so audits never overlap and compete for the processor. The command's path is
 * relative: the working directory must hold node_modules. A non-zero exit throws, and no report is
 * returned.
 */
function lighthouse(url: string): Report {
  const dir = mkdtempSync(join(tmpdir(), 'talvirn-lh-'))
  const out = join(dir, 'report.json')
  try {
    execFileSync(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        url,
        '--quiet',
        '--form-factor=mobile',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || chromiumPath() },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    )
    // The file is read and parsed before the finally block deletes its directory.
    return JSON.parse(readFileSync(out, 'utf8')) as Report
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The browser argument goes unused because each audit starts its own Chrome.
 */
export async function benchLighthouse(_browser: unknown, baseURL: string) {
  console.log('Lighthouse 12 (mobile, simulated slow 4G, 4x CPU): score, layout shift, largest paint, blocking time')
  for (const [name, path] of TABS) {
    const r = lighthouse(baseURL + path)
    // An audit absent from the report prints as NaN instead of stopping the remaining tabs.
    const a = (k: string) => r.audits[k]?.numericValue ?? NaN
    console.log(
      `  ${name.padEnd(14)} score ${String(Math.round(r.categories.performance.score * 100)).padStart(3)}` +
        `   CLS ${a('cumulative-layout-shift').toFixed(3)}   LCP ${a('largest-contentful-paint').toFixed(0).padStart(5)} ms` +
        `   TBT ${a('total-blocking-time').toFixed(0).padStart(4)} ms`,
    )
  }
}

// Converting the script's path to a file URL escapes it as import.meta.url is escaped, so a path
// with spaces still matches. When imported, no server starts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { startProduct } = await import('../e2e/product.ts')
  const product = await startProduct({ build: !process.argv.includes('--no-build') })
  try {
    await benchLighthouse(null, product.baseURL)
  } finally {
    product.stop()
  }
}
