import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeImagePreview, previewImage } from './viewer'

const close = vi.fn()
const show = vi.fn((_opts: unknown) => ({ close }))
// The mock is hoisted above the constants, so show is read inside the arrow, at call time.
vi.mock('./image-preview', () => ({ showImagePreview: (o: unknown) => show(o) }))

describe('the image viewer, whose code comes at the first picture', () => {
  it('is shown once its code is in, and the back key closes it', async () => {
    // Index 5 of two pictures is clamped to the last one, 1.
    previewImage({ urls: ['/a.png', '/b.png'], current: 5 })
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1))
    expect(show.mock.calls[0]![0]).toMatchObject({
      images: ['/a.png', '/b.png'],
      startPosition: 1,
      closeOnPopstate: false,
    })
    expect(closeImagePreview()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    expect(closeImagePreview()).toBe(false)
  })

  it('closed before its code has come, it is not shown at all', async () => {
    show.mockClear()
    previewImage({ urls: ['/a.png'] })
    expect(closeImagePreview()).toBe(true)
    await flushPromises()
    // Gives the dynamic import time to finish, so a wrongly shown viewer would be noticed.
    await new Promise((r) => setTimeout(r, 50))
    expect(show).not.toHaveBeenCalled()
    expect(closeImagePreview()).toBe(false)
  })
})
