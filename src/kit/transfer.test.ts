import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, whenTransfersQuiet } from './transfer'

afterEach(() => vi.unstubAllGlobals())

describe('whenTransfersQuiet', () => {
  it('answers at once with nothing under way, else once the last transfer has ended, failed ones included', async () => {
    const replies: ((r: Response | Error) => void)[] = []
    vi.stubGlobal('fetch', () => new Promise<Response>((ok, fail) => replies.push((r) => (r instanceof Error ? fail(r) : ok(r)))))
    let quiet = false
    await whenTransfersQuiet()

    const a = request({ method: 'GET', url: '/a' })
    const b = request({ method: 'GET', url: '/b' }).catch(() => 'failed')
    void whenTransfersQuiet().then(() => (quiet = true))
    replies[0]!(new Response('{}'))
    await a
    await Promise.resolve()
    expect(quiet).toBe(false)
    replies[1]!(new Error('down'))
    expect(await b).toBe('failed')
    await vi.waitFor(() => expect(quiet).toBe(true))
  })
})
