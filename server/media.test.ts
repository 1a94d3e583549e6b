import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

interface Drawn {
  w: number
  h: number
  lines: { text: string; size: number; y: number }[]
}

const unescape = (s: string) => s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)))

async function draw(kind: string, label: string): Promise<Drawn> {
  const res = await t.app.inject({ url: `/media/${kind}/${encodeURIComponent(label)}.svg` })
  expect(res.statusCode).toBe(200)
  const svg = res.body
  const [, w, h] = svg.match(/viewBox="0 0 (\d+) (\d+)"/)!.map(Number)
  const lines = [...svg.matchAll(/<text [^>]*y="([\d.]+)" font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
    y: Number(m[1]),
    size: Number(m[2]),
    text: unescape(m[3]),
  }))
  return { w, h, lines }
}

// Measured in Chromium with the bold CJK face: CJK glyphs and full-width marks fill the em square,
// m, w, M, W and % nearly so, other Latin letters and digits average 0.56 to 0.66 em, a space 0.23.
const widthOf = (text: string, size: number) =>
  [...text].reduce((n, ch) => n + (ch === ' ' ? 0.25 : /[mwMW%@]/.test(ch) || ch.charCodeAt(0) >= 0x80 ? 1 : 0.68), 0) *
  size

const LABELS = [
  '指数基金入门：先弄懂这三件事',
  'A类和C类份额_到底怎么选',
  '100%仓位还是半仓？聊聊仓位管理',
  '每日一签·复利需要时间，也需要耐心',
  '知远谈配置',
  'Portfolio rebalancing for beginners, step by step',
  '我们走访了二十多位基金经理，问他们同样的十个问题：怎么看估值、怎么控制回撤',
]

// How the app crops each kind at its tightest: list cards show covers at about 1.44:1, the
// manager strip shows banners 240 units high at full width, the day slide is 750 by 1356.
const CROPS: Record<
  string,
  { visibleW: (w: number, h: number) => number; visibleH: (w: number, h: number) => number }
> = {
  cover: { visibleW: (_w, h) => h * 1.44, visibleH: (_w, h) => h },
  square: { visibleW: (w) => w, visibleH: (_w, h) => h },
  banner: { visibleW: (w) => w, visibleH: (w) => (w * 240) / 750 },
  poster: { visibleW: (_w, h) => (h * 750) / 1356, visibleH: (_w, h) => h },
}

describe('titles on generated pictures', () => {
  it.each(Object.keys(CROPS).flatMap((kind) => LABELS.map((label) => [kind, label])))(
    '%s "%s": at most three lines, each inside the part the app shows',
    async (kind, label) => {
      const d = await draw(kind, label)
      const crop = CROPS[kind]
      const visibleW = Math.min(d.w, crop.visibleW(d.w, d.h))
      const visibleH = Math.min(d.h, crop.visibleH(d.w, d.h))
      expect(d.lines.length).toBeGreaterThanOrEqual(1)
      expect(d.lines.length).toBeLessThanOrEqual(3)
      for (const l of d.lines) {
        expect(widthOf(l.text, l.size)).toBeLessThanOrEqual(visibleW)
        // lines are centred on y; the visible band is centred on the picture
        expect(Math.abs(l.y - d.h / 2) + l.size * 0.65).toBeLessThanOrEqual(visibleH / 2)
        expect(l.text).not.toMatch(/^[，。、：；！？）》·]/)
      }
      const shown = d.lines.map((l) => l.text).join('')
      const squeezed = label.replace(/\s+/g, '')
      if (shown.endsWith('…')) expect(squeezed.startsWith(shown.slice(0, -1).replace(/\s+/g, ''))).toBe(true)
      else expect(shown.replace(/\s+/g, '')).toBe(squeezed)
    },
  )

  it('keeps a short title whole on one line and Latin words unbroken', async () => {
    expect((await draw('cover', '知远谈配置')).lines.map((l) => l.text)).toEqual(['知远谈配置'])
    const latin = await draw('cover', 'Portfolio rebalancing for beginners, step by step')
    for (const l of latin.lines) expect(l.text).toMatch(/^[A-Za-z, ]+$/)
    expect(
      latin.lines
        .map((l) => l.text)
        .join(' ')
        .split(/\s+/),
    ).toContain('rebalancing')
  })

  it('cuts a title too long for three lines with an ellipsis', async () => {
    const d = await draw('square', '我们走访了二十多位基金经理，问他们同样的十个问题：怎么看估值、怎么控制回撤')
    expect(d.lines).toHaveLength(3)
    expect(d.lines[2].text.endsWith('…')).toBe(true)
  })
})
