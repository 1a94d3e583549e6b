import { describe, expect, it } from 'vitest'
import { contrast, drawnOn, FIXED_LOOKS, readableOn } from './contrast'

describe('readableOn', () => {
  it.each([
    // the follow looks: just past 4.5 : 1, a shade of the same hue
    ['#E1322D', '#ffffff', '#DF322D'],
    ['#888888', '#E8E8E8', '#676767'],
    ['#888888', '#ffffff', '#767676'],
    // already readable, lighter than its ground, or not a colour it can read: unchanged
    ['#333333', '#ffffff', '#333333'],
    ['#fff', '#E1322D', '#fff'],
    ['var(--accent)', '#ffffff', 'var(--accent)'],
  ])('%s on %s is drawn %s', (fg, bg, drawn) => {
    expect(readableOn(fg, bg)).toBe(drawn)
    if (drawn.startsWith('#') && drawn !== fg) {
      expect(contrast(drawn, bg)).toBeGreaterThanOrEqual(4.5)
      // the lightest such shade: one step lighter falls short
      const up =
        '#' +
        [1, 3, 5]
          .map((i) =>
            Math.min(255, parseInt(drawn.slice(i, i + 2), 16) + 3)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')
      expect(contrast(up, bg)).toBeLessThan(4.5)
    }
  })
})

describe('drawnOn', () => {
  it.each([
    // the product's own looks: exactly as chosen, whatever the spelling
    ['#E1322D', '#ffffff', '#E1322D'],
    ['#e1322d', '#fff', '#e1322d'],
    ['#888888', '#E8E8E8', '#888888'],
    ['#888888', '#ffffff', '#888888'],
    ['#f90720', '#F8F8F8', '#f90720'],
    // anything else still reads: the kit's grey cancel, a fixed red on a ground nobody fixed
    ['#999999', '#ffffff', '#767676'],
    ['#E1322D', '#F5F5F5', readableOn('#E1322D', '#F5F5F5')],
  ])('%s on %s is drawn %s', (fg, bg, drawn) => {
    expect(drawnOn(fg, bg)).toBe(drawn)
  })

  it('fixes no look that is far from readable', () => {
    for (const [fg, bg] of FIXED_LOOKS) expect(contrast(fg, bg)).toBeGreaterThan(2.5)
  })
})
