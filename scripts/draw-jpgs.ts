// Renders every SVG source under scripts/art-jpg into a JPEG at the same path under
// public/static, at twice the SVG's size (for pictures the app names as .jpg):
//   node --import tsx scripts/draw-jpgs.ts
import { chromium } from 'playwright-core'
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'

const ART = 'scripts/art-jpg'
const OUT = 'public/static'

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of walk(ART)) {
  const out = join(OUT, relative(ART, file)).replace(/\.svg$/, '.jpg')
  await page.setContent(`<html><body style="margin:0">${readFileSync(file, 'utf8')}</body></html>`)
  mkdirSync(dirname(out), { recursive: true })
  await (await page.$('svg'))!.screenshot({ path: out, type: 'jpeg', quality: 88 })
  console.log('drew', out)
}
await browser.close()
