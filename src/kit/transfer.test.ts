import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameOf, request, whenTransfersQuiet } from './transfer'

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

describe('fileNameOf', () => {
  it.each([
    ['the UTF-8 name first', `inline; filename="_____.pdf"; filename*=UTF-8''${encodeURIComponent('投资者指南.pdf')}`, '投资者指南.pdf'],
    ['a quoted plain name', 'attachment; filename="report 2026.pdf"', 'report 2026.pdf'],
    ['an unquoted plain name', 'attachment; filename=a.pdf', 'a.pdf'],
    ['no header: the address', null, '手册.pdf'],
    ['a header without a name: the address', 'inline', '手册.pdf'],
  ])('%s', (_, header, name) => {
    expect(fileNameOf('https://x.example/files/' + encodeURIComponent('手册.pdf') + '?v=1', header)).toBe(name)
  })

  it('an address ending in a slash or badly escaped still gives a name', () => {
    expect(fileNameOf('https://x.example/', null)).toBe('x.example')
    expect(fileNameOf('https://x.example/a%E0.pdf', null)).toBe('a%E0.pdf')
  })
})
