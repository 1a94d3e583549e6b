// Renders every SVG source under scripts/art into a PNG at the same path under
// public/static, at twice the SVG's size. Run after changing a drawing:
//   node --import tsx scripts/draw-pngs.ts
import { chromium } from 'playwright-core'
import { readdirSync, readFileSync, mkdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'
import { execSync } from 'node:child_process'

const ART = 'scripts/art'
const OUT = 'public/static'

/**
 * Collects .svg files at any depth; other files yield an empty list, which flatMap drops.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

/**
 * The environment variable wins, then the shell's lookup. execSync throws when the command exits
 * non-zero, which leads to the fixed path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

const files = walk(ART)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  // scripts/art/a/b.svg becomes public/static/a/b.png.
  const out = join(OUT, relative(ART, file)).replace(/\.svg$/, '.png')
  const force = process.argv.includes('--all')
  // Skips a drawing whose PNG is strictly newer than its source; equal times draw again, and --all
  // redraws everything.
  if (!force && existsSync(out) && statSync(out).mtimeMs > statSync(file).mtimeMs) continue
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const el = await page.$('svg')
  mkdirSync(dirname(out), { recursive: true })
  // Clipped to the svg element, so a 48 by 48 drawing gives 96 by 96 pixels; omitBackground keeps
  // its transparency.
  await el!.screenshot({ path: out, omitBackground: true })
  console.log('drew', out)
}
await browser.close()
