/*
 * Checks the picker's size arithmetic and the cancel path of its file input. The input's click is
 * replaced, so the test gets hold of the element and fires the cancel event itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fitWithin } from './picker'

afterEach(() => vi.restoreAllMocks())

describe('fitWithin', () => {
  // For 5000 x 10 the factor is 1080 / 5000 = 0.216, so 10 becomes 2.16 and rounds to 2.
  it.each([
    [4032, 3024, 1080, 810],
    [3024, 4032, 810, 1080],
    [1080, 1080, 1080, 1080],
    [640, 480, 640, 480],
    [5000, 10, 1080, 2],
  ])('%i x %i → %i x %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('chooseImage', () => {
  it('offers pictures only, without forcing the camera, and answers null on cancel', async () => {
    let input: HTMLInputElement | undefined
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the element the picker clicked
      input = this
    })
    const picked = chooseImage()
    expect(input?.type).toBe('file')
    expect(input?.accept).toBe('image/*')
    expect(input?.hasAttribute('capture')).toBe(false)
    input!.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(input!.isConnected).toBe(false)
  })
})
