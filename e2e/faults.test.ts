// Every screen that exists, opened signed in while each of its service replies is
// broken in one way: no uncaught error and no white screen, whatever arrives.
import { describe, it, expect, afterAll, vi } from 'vitest'
import { writeFileSync, mkdirSync } from 'node:fs'
import type { Page, Route } from 'playwright-core'
import { openApp } from './harness'
import { screens } from './screens'

/**
 * A fault must fulfil or abort the route itself, because visit does nothing more with it and the
 * page's request would otherwise stay pending.
 */
type Fault = (route: Route) => Promise<void>
const json =
  (body: unknown): Fault =>
  (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
const ok = (data: unknown) => json({ error_code: 0, msg: '', data })

/**
 * Each key doubles as the mode label in the tallies. The eleven entries plus the sound run make
 * twelve visits per screen. The truncated body stops inside a key, so parsing it throws, whereas
 * the later entries parse well and go wrong only in their content.
 */
const FAULTS: Record<string, Fault> = {
  '500': (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }),
  '502': (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
  'time-out': (r) => r.abort('timedout'),
  abort: (r) => r.abort('aborted'),
  'non-JSON': (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  'truncated JSON': (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"error_code":0,"msg":"","data":[{"id":1,"tit' }),
  'data null': ok(null),
  'list of nulls': ok([null, null]),
  'object for a list': ok({ id: 1, list: { id: 1 } }),
  '-4': json({ error_code: -4, msg: 'token 无效', data: null }),
  '-5': json({ error_code: -5, msg: '登录过期', data: null }),
}

const SIGNED_IN = { 'Access-Token': 'fault-token', uid: 1, userInfo: { id: 1, username: '林知远' }, agree: true }

interface Tally {
  requests: number
  http500: number
  pageErrors: string[]
  whiteScreens: string[]
}
/**
 * The concurrent tests all write here, so each text entry starts with its route, by which a test
 * finds its own entries again.
 */
const tally: Tally = { requests: 0, http500: 0, pageErrors: [], whiteScreens: [] }

/** Waits until the screen is drawn and none of its requests is still under way. */
async function settle(page: Page, route: string, inFlight: () => number) {
  // A screen that never attaches does not fail here; the visit goes on, so that the drawn check
  // can record it as white.
  await page
    .locator(`.kit-page[data-route="${route}"]`)
    .first()
    .waitFor({ state: 'attached', timeout: 15000 })
    .catch(() => {})
  // A reply can make the screen send further requests. Each round waits for zero in flight and
  // then lets two frames pass, so follow-up requests started in that time are caught by the next
  // round.
  for (let i = 0; i < 3; i++) {
    await vi.waitFor(
      () => {
        // vi.waitFor retries as long as the callback throws, and rejects with this error after 15
        // seconds.
        if (inFlight() !== 0) throw new Error('requests still under way')
      },
      { timeout: 15000, interval: 20 },
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}

/** Something of the screen is drawn: text or a picture on its page frame. */
function drawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Covered pages stay in the DOM, so the first page without the covered class is the one to
    // judge.
    const top = [...document.querySelectorAll<HTMLElement>('.kit-page')].find(
      (p) => !p.classList.contains('kit-page--covered'),
    )
    if (!top) return false
    if (top.innerText.trim().length > 0) return true
    // A picture counts only if layout gives it width; an img or svg of zero width leaves the
    // screen white.
    return [...top.querySelectorAll('img, svg')].some((e) => e.getBoundingClientRect().width > 0)
  })
}

async function visit(route: string, url: string, mode: string, fault?: Fault) {
  // Both variables belong to this visit alone, so visits running side by side do not wait for each
  // other's requests.
  let inFlight = 0
  let closing = false
  const app = await openApp(url, {
    storage: SIGNED_IN,
    prepare: (context) =>
      context.route('**/api/**', async (r) => {
        inFlight++
        tally.requests++
        try {
          // The await matters: without it the finally block would lower inFlight before the fault
          // had finished, and a rejection would skip the catch.
          if (fault) return await fault(r)
          const res = await r.fetch()
          // Reached only without a fault, so http500 counts real server failures and not the
          // injected 500 and 502.
          if (res.status() >= 500) tally.http500++
          await r.fulfill({ response: res })
        } catch (e) {
          // a request still under way when the visit ends meets a closed context: not the app's fault
          if (!closing) throw e
        } finally {
          inFlight--
        }
      }),
  })
  try {
    await settle(app.page, route, () => inFlight)
    // Entries made of a three-digit status and a path, such as "500 /homepage/daily", are expected
    // under faults and dropped; an entry like "TypeError: x is null" stays.
    const errors = app.errors.filter((e) => !/^\d{3} \//.test(e) && !/favicon/.test(e))
    for (const e of errors) tally.pageErrors.push(`${route} [${mode}] ${e}`)
    if (!(await drawn(app.page))) tally.whiteScreens.push(`${route} [${mode}]`)
  } finally {
    // Must be set before the routes and context go, or handlers cut off by the closing would
    // rethrow.
    closing = true
    await app.context.unrouteAll({ behavior: 'ignoreErrors' })
    await app.context.close()
  }
}

const all = screens()

afterAll(() => {
  const figures = {
    screens: all.length,
    modes: Object.keys(FAULTS).length,
    requestsTried: tally.requests,
    http500: tally.http500,
    uncaughtPageErrors: tally.pageErrors.length,
    whiteScreens: tally.whiteScreens.length,
    errors: tally.pageErrors,
    white: tally.whiteScreens,
  }
  mkdirSync('test-results', { recursive: true })
  writeFileSync('test-results/faults.json', JSON.stringify(figures, null, 2))
  // JSON.stringify leaves out undefined values, so the console line holds the counts while the
  // file keeps the full lists.
  console.log('fault injection:', JSON.stringify({ ...figures, errors: undefined, white: undefined }))
})

describe.concurrent('broken replies on every screen', () => {
  it.each(all.map((s) => [s.route, s]))(
    '%s',
    async (_name, s) => {
      const before = { errors: tally.pageErrors.length }
      await visit(s.route, s.url, 'sound')
      for (const [mode, fault] of Object.entries(FAULTS)) await visit(s.route, s.url, mode, fault)
      // The trailing space ends the route, so a route that is the beginning of a longer one does
      // not claim its entries.
      const mine = tally.pageErrors.filter((e) => e.startsWith(s.route + ' '))
      const white = tally.whiteScreens.filter((e) => e.startsWith(s.route + ' '))
      expect({ errors: mine, white }).toEqual({ errors: [], white: [] })
      void before
    },
    240000,
  )
  // An empty list from screens() would generate no tests above and pass unnoticed; these three
  // routes guard against that.
  it('found the screens in the route table', () => {
    expect(all.map((s) => s.route)).toEqual(
      expect.arrayContaining(['pages/index/index', 'pages/me/me', 'pages_detail/login/login']),
    )
  })
})
