import pngjs from 'pngjs'
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from './context.ts'

// Every picture of the demo content is drawn here from its address, so nothing comes from outside.

function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * Every picture kind with the part of it that text may use. The apps crop pictures to fill their
 * boxes (covers to about 1.44:1 in list cards, banners to about 3:1 in the manager strip, day
 * pictures to a tall slide), so text keeps to the middle that survives those crops.
 */
export const SHAPES = {
  cover: { w: 690, h: 388, textW: 500, textH: 270, maxSize: 60, minSize: 36 },
  square: { w: 360, h: 360, textW: 290, textH: 240, maxSize: 52, minSize: 30 },
  banner: { w: 750, h: 390, textW: 580, textH: 210, maxSize: 60, minSize: 36 },
  poster: { w: 750, h: 1334, textW: 560, textH: 600, maxSize: 88, minSize: 52 },
} as const

export type Shape = (typeof SHAPES)[keyof typeof SHAPES]

const LINE_HEIGHT = 1.3
const MAX_LINES = 3
// no line starts with these; the character before them moves down instead
const NO_START = new Set([...'，。、：；！？）」』》〉】”’…·,.:;!?)%_'])

/** Width of a character in em for the bold CJK face, on the wide side: Latin is narrower than the em square. */
export function charEm(ch: string): number {
  if (ch === ' ') return 0.3
  if (/[mwMW%@]/.test(ch)) return 1
  if (/[A-Z]/.test(ch)) return 0.72
  if (/[\x21-\x7e]/.test(ch)) return 0.62
  return 1
}

const em = (text: string) => [...text].reduce((n, ch) => n + charEm(ch), 0)

// Latin words and numbers stay whole; every other character is a place to break.
function tokens(text: string): string[] {
  return text.match(/[A-Za-z0-9.%_-]+|[\s\S]/gu) ?? []
}

// a break right after one of these reads as a pause rather than a cut word
const PAUSE = new Set([...'，、：；。！？·—) '])

/**
 * Greedy wrap at `limit` em; null when it needs more than `maxLines`. With `phrases`, a line that
 * has a pause in its second half breaks after it.
 */
function wrap(text: string, limit: number, maxLines: number, phrases = false): string[] | null {
  const lines: string[] = []
  let line = ''
  const push = (piece: string) => {
    if (line !== '' && em(line + piece) > limit) {
      let moved = ''
      const chars = [...line]
      let pause = -1
      if (phrases)
        for (let i = Math.ceil(chars.length / 2); i < chars.length - 1; i++) if (PAUSE.has(chars[i])) pause = i
      if (pause >= 0 && !NO_START.has([...piece][0])) {
        moved = chars.slice(pause + 1).join('')
        line = chars.slice(0, pause + 1).join('')
      } else if (NO_START.has([...piece][0]) && chars.length > 2) {
        moved = [...line].slice(-1).join('')
        line = [...line].slice(0, -1).join('')
      }
      lines.push(line.trimEnd())
      line = moved
    }
    line += line === '' ? piece.trimStart() : piece
  }
  for (const tok of tokens(text)) {
    if (em(tok) > limit) for (const ch of tok) push(ch)
    else push(tok)
  }
  if (line !== '') lines.push(line)
  return lines.length <= maxLines ? lines : null
}

/**
 * Lays a title out in at most three lines inside the text area of `shape`: the largest font size
 * at which it fits, lines evened out; a title too long even at the smallest size is cut with "…".
 */
export function titleLines(label: string, shape: Shape): { lines: string[]; size: number } {
  const text = label.replace(/\s+/g, ' ').trim() || ' '
  const smallest = shape.minSize
  for (let size = shape.maxSize; size >= smallest; size -= 2) {
    const limit = shape.textW / size
    const maxLines = Math.min(MAX_LINES, Math.floor(shape.textH / (size * LINE_HEIGHT)))
    const lines = maxLines > 0 ? wrap(text, limit, maxLines) : null
    if (!lines) continue
    // even the lines out: the narrowest width that still takes no more lines, breaking at pauses if it can
    for (const phrases of [true, false]) {
      for (let even = em(text) / lines.length; even <= limit; even += 0.5) {
        const again = wrap(text, even, lines.length, phrases)
        if (again) return { lines: again, size }
      }
    }
    return { lines, size }
  }
  const size = smallest
  const limit = shape.textW / size
  const maxLines = Math.min(MAX_LINES, Math.floor(shape.textH / (size * LINE_HEIGHT)))
  const lines = wrap(text, limit, Infinity) ?? []
  const kept = lines.slice(0, maxLines)
  let last = [...kept[kept.length - 1]]
  while (last.length > 0 && em(last.join('') + '…') > limit) last = last.slice(0, -1)
  kept[kept.length - 1] = last.join('').trimEnd() + '…'
  return { lines: kept, size }
}

/** A picture with a two-tone ground and its title written across the middle. */
export function coverSvg(label: string, shape: Shape = SHAPES.cover): string {
  const { w, h } = shape
  const hue = hash(label) % 360
  const { lines, size } = titleLines(label, shape)
  const step = size * LINE_HEIGHT
  const y = (i: number) => Math.round((h / 2 + (i - (lines.length - 1) / 2) * step) * 10) / 10
  const r = Math.min(w, h)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,46%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,30%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${r * 0.35}" fill="#fff" opacity=".08"/>` +
    `<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${r * 0.3}" fill="#fff" opacity=".07"/>` +
    lines
      .map(
        (l, i) =>
          `<text x="${w / 2}" y="${y(i)}" font-size="${size}" ${FONT} font-weight="700" fill="#fff" ` +
          `text-anchor="middle" dominant-baseline="central">${esc(l)}</text>`,
      )
      .join('') +
    `</svg>`
  )
}

/** An avatar: the first character of the name on a round coloured ground. */
export function avatarSvg(name: string): string {
  const hue = hash(name) % 360
  const ch = esc([...name][0] ?? '?')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="hsl(${hue},55%,52%)"/>` +
    `<text x="60" y="78" font-size="52" ${FONT} font-weight="700" fill="#fff" text-anchor="middle">${ch}</text></svg>`
  )
}

/** A one-page PDF with a line of Latin text; small, valid, and ours. */
export function samplePdf(): Buffer {
  const text = 'Talvirn Xuetang - sample attachment'
  const stream = `BT /F1 18 Tf 60 760 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A bar chart as a PNG (the app opens .png and .jpg links in its image viewer, not SVG). */
export function chartPng(seed: string, w = 480, h = 320): Buffer {
  const hv = hash(seed)
  const bars = 8
  const heights = Array.from({ length: bars }, (_, i) => 0.25 + (((hv >>> (i * 3)) & 7) / 7) * 0.65)
  const png = new pngjs.PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const slot = Math.floor((x / w) * bars)
      const inBar = (x / w) * bars - slot > 0.2 && (x / w) * bars - slot < 0.8
      const top = h - heights[slot] * (h - 20)
      const on = inBar && y >= top && y < h - 10
      const o = (y * w + x) * 4
      png.data[o] = on ? 225 : 250
      png.data[o + 1] = on ? 50 + slot * 12 : 246
      png.data[o + 2] = on ? 45 : 240
      png.data[o + 3] = 255
    }
  }
  // RGB without alpha, as before: the pictures are opaque
  return pngjs.PNG.sync.write(png, { colorType: 2 })
}

const PDF = samplePdf()
const charts = new Map<string, Buffer>()
// PDFs are attachments of imported articles (the avatar upload takes pictures only)
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|pdf)$/
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
}
const LONG_CACHE = 'public, max-age=86400'
const UPLOAD_CACHE = 'public, max-age=31536000, immutable'

/** Content-Disposition for a file name: a plain ASCII stand-in and the exact name in UTF-8. */
export function attachmentHeader(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

function label(raw: string): string {
  const name = raw.replace(/\.svg$/, '')
  try {
    return decodeURIComponent(name).slice(0, 80)
  } catch {
    return name.slice(0, 80)
  }
}

/** The pictures and files under /media: drawn from their names, or uploaded. */
export const mediaPlugin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/cover/:name', async (req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', LONG_CACHE)
      .send(coverSvg(label(req.params.name))),
  )
  app.get<{ Params: { name: string } }>('/square/:name', async (req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', LONG_CACHE)
      .send(coverSvg(label(req.params.name), SHAPES.square)),
  )
  app.get<{ Params: { name: string } }>('/banner/:name', async (req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', LONG_CACHE)
      .send(coverSvg(label(req.params.name), SHAPES.banner)),
  )
  app.get<{ Params: { name: string } }>('/poster/:name', async (req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', LONG_CACHE)
      .send(coverSvg(label(req.params.name), SHAPES.poster)),
  )
  app.get<{ Params: { name: string } }>('/avatar/:name', async (req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', LONG_CACHE)
      .send(avatarSvg(label(req.params.name))),
  )
  app.get<{ Params: { name: string } }>('/chart/:name', async (req, reply) => {
    const key = label(req.params.name).replace(/\.png$/, '')
    let png = charts.get(key)
    if (!png) {
      png = chartPng(key)
      if (charts.size < 200) charts.set(key, png)
    }
    return reply.type('image/png').header('cache-control', LONG_CACHE).send(png)
  })
  app.get('/files/guide.pdf', async (_req, reply) =>
    reply.type('application/pdf').header('content-disposition', 'inline; filename="guide.pdf"').send(PDF),
  )
  // Attachments of the demo content: the sample PDF under the name the address gives it.
  // The name only goes into the header, quoted for it.
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const name = label(req.params.name)
    if (!/\.pdf$/i.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('application/pdf').header('content-disposition', attachmentHeader(name)).send(PDF)
  })
  // Only names that the upload itself made are looked up, so no path can leave the folder.
  app.get<{ Params: { name: string } }>('/upload/:name', async (req, reply) => {
    const name = req.params.name
    const found = UPLOAD_NAME.test(name) ? await ctx.pictures.get(name) : undefined
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // a name is never given to other bytes: kept for a year, and a revalidation answers 304
    reply.type(TYPES[name.split('.').pop()!]).header('cache-control', UPLOAD_CACHE).header('etag', found.etag)
    if (req.headers['if-none-match'] === found.etag) {
      if (!Buffer.isBuffer(found.body)) found.body.destroy()
      return reply.code(304).send()
    }
    return reply.send(found.body)
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
}
