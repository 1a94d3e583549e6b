/*
 * Checks two waits by holding back what they wait for: replies through a stubbed fetch, pictures
 * through hand-fired load and error events. Each flag must stay false until the last one is
 * released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from './transfer'
import { shownPicturesIn, transfersSettled } from './first-screen'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe("what the other screens' code waits for", () => {
  it('a first page asked for a moment after the screen opened (a 100 ms wait) is waited for too', async () => {
    const replies: (() => void)[] = []
    // A call stays pending until the test runs its entry in replies.
    vi.stubGlobal('fetch', () => new Promise<Response>((ok) => replies.push(() => ok(new Response('{}')))))
    let settled = false
    void transfersSettled(150).then(() => (settled = true))
    // nothing under way at first; the screen's own start comes 100 ms later
    await new Promise((r) => setTimeout(r, 100))
    const page = request({ method: 'GET', url: '/notices?page=1' })
    // This ends about 300 ms in, well past the 150, so only the unanswered request can be holding
    // the wait.
    await new Promise((r) => setTimeout(r, 200))
    expect(settled).toBe(false)
    replies[0]!()
    await page
    await vi.waitFor(() => expect(settled).toBe(true), { timeout: 1000 })
  })

  it('the pictures on screen, loaded or failed; not those below the view or not drawn', async () => {
    const img = (top: number, height = 100) => {
      const el = document.createElement('img')
      Object.defineProperty(el, 'complete', { value: false })
      el.getBoundingClientRect = () => ({
        top,
        bottom: top + height,
        width: 100,
        height,
        left: 0,
        right: 100,
        x: 0,
        y: top,
        toJSON: () => ({}),
      })
      document.body.appendChild(el)
      return el
    }
    const shown = [img(0), img(300)]
    // Neither this picture nor the next gets an event, so the wait ends only if both are left out.
    img(5000) // far below the view
    img(0, 0) // laid out as nothing
    let done = false
    void shownPicturesIn(60000).then(() => (done = true))
    shown[0]!.dispatchEvent(new Event('load'))
    // A timer turn lets pending promise callbacks run, so a wait ended by the first picture alone
    // would show here.
    await new Promise((r) => setTimeout(r))
    expect(done).toBe(false)
    shown[1]!.dispatchEvent(new Event('error'))
    await vi.waitFor(() => expect(done).toBe(true))
  })
})
