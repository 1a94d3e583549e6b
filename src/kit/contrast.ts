// A look's text colour made just dark enough to read on its ground (4.5 : 1, the
// bar for small text), except for the looks the product fixes: its red and greys on
// their grounds are the brand's own and are drawn as chosen, a hair under the bar.

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  const n = parseInt(h, 16)
  return [n >> 16, (n >> 8) & 255, n & 255]
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: string, b: string): number {
  const x = channels(a)
  const y = channels(b)
  if (!x || !y) return 21
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (c: [number, number, number]) =>
  '#' +
  c
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()

/**
 * `fg` as given when it reads on `bg` (or is the lighter of the two), else the
 * lightest darker shade of it that does (channels scaled down together, so the hue stays). Colours that are not
 * hex come back unchanged.
 */
export function readableOn(fg: string, bg: string, ratio = 4.5): string {
  const f = channels(fg)
  const b = channels(bg)
  // light text on a darker ground is mended by the ground, not here
  if (!f || !b || contrast(fg, bg) >= ratio || luminance(f) > luminance(b)) return fg
  for (let k = 0.99; k > 0; k -= 0.01) {
    const c = f.map((v) => Math.round(v * k)) as [number, number, number]
    if (contrast(hex(c), bg) >= ratio) return hex(c)
  }
  return '#000000'
}

const norm = (c: string) => {
  const x = channels(c)
  return x ? hex(x) : c.trim().toUpperCase()
}

/**
 * Text colour on ground, as the product's screens fix them: drawn exactly as they
 * are, even where they read under 4.5 : 1 (the accent red and the greys on white,
 * on the strip grey, on the chip pink and on the followed grey).
 */
export const FIXED_LOOKS: ReadonlyArray<readonly [string, string]> = [
  ['#E1322D', '#FFFFFF'],
  ['#E1322D', '#F7F7F7'],
  ['#E1322D', '#FFE3E3'],
  ['#7A7E83', '#FFFFFF'],
  ['#888888', '#FFFFFF'],
  ['#888888', '#E8E8E8'],
  ['#999999', '#F8F8F8'],
  ['#999999', '#F2F2F2'],
  ['#F90720', '#FFFFFF'],
  ['#F90720', '#F8F8F8'],
]

export function isFixedLook(fg: string, bg: string): boolean {
  const f = norm(fg)
  const b = norm(bg)
  return FIXED_LOOKS.some(([x, y]) => x === f && y === b)
}

/** A fixed look as it is; any other colour made readable on its ground. */
export function drawnOn(fg: string, bg: string): string {
  return isFixedLook(fg, bg) ? fg : readableOn(fg, bg)
}
