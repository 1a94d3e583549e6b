// @vitest-environment node
// The build's WebP copies of the packaged pictures: which pictures get one, and that a
// copy is a WebP no wider than the app's column at 2x, at the picture's own shape.
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { MAX_WIDTH, toWebp, webpPath } from './vite-pictures'

describe('packaged pictures as WebP', () => {
  it.each([
    ['article/article.png', 'article/article.webp'],
    ['home/tvxt.jpg', 'home/tvxt.webp'],
    ['bvwiki/74.PNG', 'bvwiki/74.webp'],
    // install icons stay PNG only; drawings are already small
    ['app/icon-192.png', null],
    ['share.svg', null],
    ['qr-code.jpg', 'qr-code.webp'],
  ])('%s → %s', (from, to) => {
    expect(webpPath(from)).toBe(to)
  })

  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 225, g: 50, b: 45 } } })
      .png()
      .toBuffer()

  it.each([
    [1500, 600, MAX_WIDTH, 300],
    [750, 300, 750, 300],
    [96, 96, 96, 96],
  ])('a %ix%i picture becomes a %ix%i WebP, never larger in bytes', async (w, h, ww, wh) => {
    const png = await picture(w, h)
    const webp = await toWebp(png)
    const meta = await sharp(webp).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ww, wh])
    expect(webp.length).toBeLessThan(png.length)
  })

  it('the largest packaged pictures shrink to a small part of their size', async () => {
    const { readFileSync } = await import('node:fs')
    for (const name of ['article', 'column', 'topic']) {
      const png = readFileSync(`public/static/article/${name}.png`)
      const webp = await toWebp(png)
      expect(webp.length, name).toBeLessThan(png.length / 4)
    }
  })
})
