/*
 * Drives loadChunk with failing loads while moving networkType by hand and counting toasts through
 * a mock; both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { networkType } from './device'
import { toast } from './feedback'
import { loadChunk, OFFLINE_TEXT } from './chunks'

vi.mock('./feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

/**
 * A change of networkType reaches its watcher through Vue's job queue, so both promise callbacks
 * and that queue have to drain.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

afterEach(() => {
  networkType.value = 'wifi'
  vi.mocked(toast).mockClear()
})

describe('loadChunk', () => {
  it('says once that the network is gone and loads when it is back', async () => {
    networkType.value = 'none'
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code')
    const got = loadChunk(load)
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    networkType.value = 'wifi'
    await flush()
    // The second failure came under wifi, so a 4 s retry timer is pending too; the switch to 4g
    // ends that wait first.
    networkType.value = 'none'
    await flush()
    networkType.value = '4g'
    expect(await got).toBe('code')
    expect(load).toHaveBeenCalledTimes(3)
    expect(vi.mocked(toast).mock.calls).toEqual([[OFFLINE_TEXT]])
  })

  it('gives up when the caller no longer wants it', async () => {
    networkType.value = 'none'
    let stop!: () => void
    const got = loadChunk(() => Promise.reject(new Error('offline')), new Promise<void>((r) => (stop = r)))
    await flush()
    // With no network there is no retry timer, so only this ends the wait.
    stop()
    await expect(got).rejects.toThrow('offline')
  })
})
