/*
 * Runs the transfer module against a stubbed `fetch`: the wait for quiet, the replies asked ahead,
 * and the file name read from a header or an address. The module's in-flight count and its map of
 * ahead replies live on from test to test, as nothing here resets the module. The ahead tests
 * therefore use a different address apiece, and a transfer left hanging would keep later waits for
 * quiet from ending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, requestAhead, whenTransfersQuiet } from './transfer'
import { fileNameOf } from './files'

afterEach(() => vi.unstubAllGlobals())

describe('whenTransfersQuiet', () => {
  it('answers at once with nothing under way, else once the last transfer has ended, failed ones included', async () => {
    // `request` reaches `fetch` in the same turn, so after the two calls index 0 settles `/a` and
    // index 1 settles `/b`.
    const replies: ((r: Response | Error) => void)[] = []
    vi.stubGlobal(
      'fetch',
      () => new Promise<Response>((ok, fail) => replies.push((r) => (r instanceof Error ? fail(r) : ok(r)))),
    )
    let quiet = false
    await whenTransfersQuiet()

    const a = request({ method: 'GET', url: '/a' })
    const b = request({ method: 'GET', url: '/b' }).catch(() => 'failed')
    void whenTransfersQuiet().then(() => (quiet = true))
    replies[0]!(new Response('{}'))
    await a
    // One more microtask gives a wait that ended too soon the chance to show; the count under way
    // has gone from 2 to 1.
    await Promise.resolve()
    expect(quiet).toBe(false)
    replies[1]!(new Error('down'))
    expect(await b).toBe('failed')
    await vi.waitFor(() => expect(quiet).toBe(true))
  })
})

describe('requestAhead', () => {
  const token = (t: string) => ({ 'Access-Token': t })
  function service(fail = false) {
    const asked: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      // The address is recorded before the body is built, so `n` is the call's place in the order:
      // 1 for the first fetch.
      asked.push(url)
      return fail ? Promise.reject(new Error('down')) : Promise.resolve(new Response(`{"n":${asked.length}}`))
    })
    return asked
  }

  it('the same GET with the same token takes the reply sent ahead, once', async () => {
    const asked = service()
    requestAhead({ method: 'GET', url: '/d?id=1', headers: token('') })
    requestAhead({ method: 'GET', url: '/d?id=1', headers: token('') })
    expect((await request({ method: 'GET', url: '/d?id=1', headers: token('') })).text).toBe('{"n":1}')
    expect((await request({ method: 'GET', url: '/d?id=1', headers: token('') })).text).toBe('{"n":2}')
    // Four calls make two fetches: the second ahead call finds the entry already there, the first
    // request takes it out, and the second request has to fetch.
    expect(asked).toEqual(['/d?id=1', '/d?id=1'])
  })

  // A token mismatch removes the entry and returns nothing, while a POST clears the whole map
  // before its own fetch.
  it.each([
    ['another token (signed in meanwhile)', () => request({ method: 'GET', url: '/d?id=2', headers: token('t') })],
    [
      'a write in between',
      async () => {
        await request({ method: 'POST', url: '/vote', headers: token('') })
        return request({ method: 'GET', url: '/d?id=2', headers: token('') })
      },
    ],
  ])('asks afresh after %s', async (_, read) => {
    const asked = service()
    requestAhead({ method: 'GET', url: '/d?id=2', headers: token('') })
    await read()
    expect(asked.filter((u) => u === '/d?id=2')).toHaveLength(2)
  })

  it('a reply that failed is not kept: the screen asks again', async () => {
    const asked = service(true)
    requestAhead({ method: 'GET', url: '/d?id=3', headers: token('') })
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    // The rejection passes through several promises before the entry is deleted; a timer turn lets
    // them run, or the request would take the failed reply.
    await new Promise((r) => setTimeout(r))
    await request({ method: 'GET', url: '/d?id=3', headers: token('') }).catch(() => undefined)
    expect(asked).toHaveLength(2)
  })

  it('a reply not taken within ten seconds is dropped', async () => {
    vi.useFakeTimers()
    try {
      const asked = service()
      requestAhead({ method: 'GET', url: '/d?id=4', headers: token('') })
      // Faked timers move `Date.now()` too: an age of 10,001 ms is just over the 10,000 ms limit,
      // and still short of the 60,000 ms at which the transfer would abort.
      vi.advanceTimersByTime(10_001)
      await request({ method: 'GET', url: '/d?id=4', headers: token('') })
      expect(asked).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('fileNameOf', () => {
  it.each([
    [
      'the UTF-8 name first',
      `inline; filename="_____.pdf"; filename*=UTF-8''${encodeURIComponent('投资者指南.pdf')}`,
      '投资者指南.pdf',
    ],
    ['a quoted plain name', 'attachment; filename="report 2026.pdf"', 'report 2026.pdf'],
    ['an unquoted plain name', 'attachment; filename=a.pdf', 'a.pdf'],
    ['no header: the address', null, '手册.pdf'],
    ['a header without a name: the address', 'inline', '手册.pdf'],
  ])('%s', (_, header, name) => {
    // The address carries an escaped name and a query, so the cases that fall back to it expect
    // the name decoded and `?v=1` gone.
    expect(fileNameOf('https://x.example/files/' + encodeURIComponent('手册.pdf') + '?v=1', header)).toBe(name)
  })

  it('an address ending in a slash or badly escaped still gives a name', () => {
    expect(fileNameOf('https://x.example/', null)).toBe('x.example')
    // `%E0` without its following bytes makes `decodeURIComponent` throw; the expected name is the
    // raw last segment.
    expect(fileNameOf('https://x.example/a%E0.pdf', null)).toBe('a%E0.pdf')
  })
})
