// The column's size is kept between reads, so it must follow the window when it changes.
import { describe, expect, it } from 'vitest'
import { windowInfo } from './device'

describe('windowInfo', () => {
  it('gives the column at most 500 px wide, and its new size after the window changes', () => {
    const size = (w: number, h: number) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: w })
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h })
      window.dispatchEvent(new Event('resize'))
    }
    size(375, 812)
    expect(windowInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812 })
    size(812, 375)
    expect(windowInfo()).toMatchObject({ windowWidth: 500, windowHeight: 375 })
    size(390, 844)
    expect(windowInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
  })
})
