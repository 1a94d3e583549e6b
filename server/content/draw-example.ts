// Draws the pictures of content/example/media with the service's own picture drawing, as PNG
// (the upload folder takes no SVG). Run: node --import tsx server/content/draw-example.ts
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { avatarSvg, coverSvg, samplePdf, SHAPES } from '../media.ts'

/**
 * The path is worked out from this module's own URL, not from the working directory, so the script
 * can be started anywhere. The folder must already exist, because writeFileSync creates no
 * directories.
 */
const dir = resolve(fileURLToPath(new URL('../../content/example/media', import.meta.url)))

/**
 * Each pair is a file name and the SVG text drawn for it. Two pairs with the same name would leave
 * only the later picture on disk.
 */
const PICTURES: [string, string][] = [
  ['lanxi.png', avatarSvg('岚溪')],
  ['editors.png', avatarSvg('学堂编辑部')],
  ['emergency-fund.png', coverSvg('应急金，先存三个月')],
  ['ledger-chart.png', coverSvg('每月现金流：收入、固定支出、弹性支出', SHAPES.cover)],
  ['budget-night.png', coverSvg('直播：一晚做好全年预算')],
  ['ledger-column.png', coverSvg('小家账本指南', SHAPES.square)],
  ['topic-emergency.png', coverSvg('#应急金该存多少', SHAPES.banner)],
  ['course-budget.png', coverSvg('课程·预算从零开始')],
  ['banner-emergency.png', coverSvg('新专栏·小家账本指南', SHAPES.banner)],
  ['daily-habit.png', coverSvg('每日一签·先付钱给自己', SHAPES.poster)],
]

for (const [name, svg] of PICTURES) {
  // The pictures are drawn one after another; a failed one stops the run and leaves the earlier
  // files written.
  const png = await sharp(Buffer.from(svg)).png({ palette: true, quality: 80, compressionLevel: 9 }).toBuffer()
  writeFileSync(join(dir, name), png)
}
writeFileSync(join(dir, 'budget-sheet.pdf'), samplePdf())
console.log(`drew ${PICTURES.length} pictures and one PDF in ${dir}`)
