// npm run lighthouse: Lighthouse (mobile) accessibility, best practices, SEO and performance of
// the screens, against the local product. LH_ALL=1 audits every screen that
// exists, LH_ONLY=part those whose route contains it; otherwise Home, Read,
// Lesson and Me. LH_NO_BUILD=1 keeps dist/.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { startProduct } from '../e2e/product.ts'
import { screens } from '../e2e/screens.ts'
import { chromiumPath } from '../e2e/harness-path.ts'

const MAIN = ['pages/index/index', 'pages/read/read', 'pages/lesson/lesson', 'pages/me/me']
const only = process.env.LH_ONLY
/**
 * LH_ONLY wins when LH_ALL is set too. LH_ALL is tested only for being non-empty, so LH_ALL=0 also
 * selects every screen.
 */
const targets = screens().filter((s) => (only ? s.route.includes(only) : process.env.LH_ALL || MAIN.includes(s.route)))
const product = await startProduct({ build: !process.env.LH_NO_BUILD })
mkdirSync('test-results/lighthouse', { recursive: true })
const rows: Record<string, unknown>[] = []
try {
  for (const s of targets) {
    // The last route segment names the report: pages/read/read gives read.json. Each report is
    // read back before the next run starts.
    const out = `test-results/lighthouse/${s.route.split('/').pop()}.json`
    // Blocks until the run ends and throws on a non-zero exit, which skips the remaining screens
    // and the table. Only stderr reaches the terminal.
    execFileSync(
      'npx',
      [
        'lighthouse',
        product.baseURL + s.url,
        '--form-factor=mobile',
        '--quiet',
        '--only-categories=accessibility,best-practices,seo,performance',
        '--output=json',
        `--output-path=${out}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? chromiumPath() },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    )
    const r = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
      audits: Record<string, { score: number | null }>
    }
    // Category scores run from 0 to 1, so 0.934 prints as 93. A null or absent score prints as 0.
    const score = (c: string) => Math.round((r.categories[c]?.score ?? 0) * 100)
    // An audit is listed only if it carries weight in its category and scored below 1. A null
    // score is left out, and so is an id without an audit entry, which counts as 1.
    const failing = ['accessibility', 'best-practices', 'seo'].flatMap((c) =>
      r.categories[c]!.auditRefs.filter(
        (a) => a.weight > 0 && r.audits[a.id]?.score !== null && (r.audits[a.id]?.score ?? 1) < 1,
      ).map((a) => a.id),
    )
    rows.push({
      screen: s.route,
      accessibility: score('accessibility'),
      'best practices': score('best-practices'),
      seo: score('seo'),
      performance: score('performance'),
      failing: failing.join(' '),
    })
  }
} finally {
  product.stop()
}
console.table(rows)
