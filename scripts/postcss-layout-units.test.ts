/*
 * Checks the exact CSS the plugin writes for whole rules, so spacing and rounding count too. Each
 * case goes through a fresh plugin instance.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import layoutUnits from './postcss-layout-units.js'

const run = (css: string) => postcss([layoutUnits()]).process(css, { from: undefined }).css

describe('layout units', () => {
  it('text sizes take the larger of the units and a rem size equal to them on a 375 px column', () => {
    // 30 / 32 gives 0.9375rem, which is 15px at a 16px root, the same as 30 units of half a pixel.
    expect(run('.a { font-size: 30rpx; line-height: 44rpx; }')).toBe(
      '.a { font-size: max(calc(30 * var(--rpx)), 0.9375rem); line-height: max(calc(44 * var(--rpx)), 1.375rem); }',
    )
  })

  it('a box that sizes its text grows with it; widths, gaps and boxes without text stay in units', () => {
    expect(run('.b { height: 56rpx; border-radius: 28rpx; padding: 0 26rpx; width: 120rpx; font-size: 26rpx; }')).toBe(
      '.b { height: max(calc(56 * var(--rpx)), 1.75rem); border-radius: max(calc(28 * var(--rpx)), 0.875rem); ' +
        'padding: 0 calc(26 * var(--rpx)); width: calc(120 * var(--rpx)); font-size: max(calc(26 * var(--rpx)), 0.8125rem); }',
    )
    expect(run('.c { height: 150rpx; }')).toBe('.c { height: calc(150 * var(--rpx)); }')
    // The font size marks this as a text box, but its height is not a lone rpx value, so only the
    // 110rpx inside is converted and no rem size is added.
    expect(run('.d { height: calc(110rpx + env(safe-area-inset-bottom)); font-size: 20rpx; }')).toBe(
      '.d { height: calc(calc(110 * var(--rpx)) + env(safe-area-inset-bottom)); font-size: max(calc(20 * var(--rpx)), 0.625rem); }',
    )
  })
})
