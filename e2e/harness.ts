// What every journey needs: a phone-sized Chromium page on the running product.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject, afterAll, expect, vi } from 'vitest'
import { chromiumPath } from './harness-path'
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const baseURL = (): string => inject('baseURL')
export { chromiumPath }

let browser: Browser | undefined
async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  })
  return browser
}
afterAll(async () => {
  await browser?.close()
  browser = undefined
})

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[]
  /** Every /api request the page sent, as path + query. */
  requests: string[]
  /** How many /api requests the page has sent and not yet had answered. */
  pending(): number
}

export interface OpenOptions {
  userAgent?: string
  /** Values put in the device store before the app starts. */
  storage?: Record<string, unknown>
  /** Start with the device offline: the app's files load, its requests fail. */
  offline?: boolean
  permissions?: string[]
  /** Runs on the new context before the app is opened (routes for faked replies, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>
  /** Let the app's service worker run (journeys block it so that no run keeps another's files). */
  serviceWorkers?: 'allow' | 'block'
  /** Another running product to open, in place of the shared one. */
  baseURL?: string
  /** A window other than 375 x 812 at 2x (a page zoom shrinks the window in CSS pixels and raises the ratio). */
  viewport?: { width: number; height: number }
  deviceScaleFactor?: number
}

/** Opens the app at `path` in a fresh 375 x 812 touch context. */
export async function openApp(path = '/', opts: OpenOptions = {}): Promise<AppPage> {
  const b = await getBrowser()
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    userAgent: opts.userAgent ?? ANDROID_UA,
    permissions: opts.permissions,
  })
  // a known agreement flag so that iPhone journeys decide for themselves
  const storage = opts.storage ?? {}
  await context.addInitScript((entries: [string, unknown][]) => {
    // framed outside pages (the web view) run this too, and a frame whose page could not load has no storage
    if (window !== window.top || location.origin === 'null') return
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify({ v }))
  }, Object.entries(storage))
  const page = await context.newPage()
  const errors: string[] = []
  const requests: string[] = []
  // a failed load is judged by its address below, not by the console line it causes
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    const u = new URL(r.url())
    // the seeded content carries one picture address that answers 404 on purpose
    if (r.status() >= 400 && !u.pathname.startsWith('/media/missing/')) errors.push(`${r.status()} ${u.pathname}`)
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  let open = 0
  const isApi = (r: { url(): string }) => new URL(r.url()).pathname.startsWith('/api/')
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (isApi(r)) {
      requests.push(u.pathname.slice(4) + u.search)
      open++
    }
  })
  const answered = (r: { url(): string }) => {
    if (isApi(r)) open--
  }
  page.on('requestfinished', answered)
  page.on('requestfailed', answered)
  if (opts.offline) {
    // the app's own files still arrive (as if installed on the phone); its requests do not
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url())
      if (url.pathname.startsWith('/api/')) return route.continue()
      const r = await fetch(route.request().url())
      await route.fulfill({
        status: r.status,
        headers: Object.fromEntries(r.headers),
        body: Buffer.from(await r.arrayBuffer()),
      })
    })
    await context.setOffline(true)
  }
  await opts.prepare?.(context)
  await page.goto((opts.baseURL ?? baseURL()) + path)
  return { page, context, errors, requests, pending: () => open }
}

/**
 * For `prepare`: the page only looks. What screens send on opening (a view counted, notices marked
 * read) is answered with a success here and stays away from the service, whose demo account other
 * journeys read at the same time.
 */
export function lookOnly(context: BrowserContext) {
  return context.route('**/api/**', (r) =>
    r.request().method() === 'POST'
      ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ error_code: 0, msg: '', data: null }) })
      : r.continue(),
  )
}

/** Reads the latest SMS code that the development gateway holds for `phone`. */
export async function smsCode(phone: string): Promise<string> {
  const r = await fetch(`${baseURL()}/api/dev/sms?phone=${phone}`)
  const body = (await r.json()) as { code?: string; data?: { code?: string } }
  return String(body.code ?? body.data?.code ?? '')
}

/**
 * Runs `job` while no other journey (in any worker) signs in with `phone`. A code
 * is used once and a new one cannot be asked for while one is pending, so two
 * sign-ins with one number at the same time would take each other's code.
 */
export async function withPhone<T>(phone: string, job: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `talvirn-sign-in-${new URL(baseURL()).port}-${phone}`)
  const until = Date.now() + 60000
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // a lock left by a journey that died is taken over after 30 s
      try {
        if (Date.now() - statSync(lock).mtimeMs > 30000) rmSync(lock, { recursive: true, force: true })
      } catch {
        // gone meanwhile
      }
      if (Date.now() > until) throw new Error(`sign-in with ${phone} stayed busy`)
      await new Promise((r) => setTimeout(r, 25))
    }
  }
  try {
    return await job()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** Signs in through the service directly and answers the token and uid to seed the store with. */
export async function serviceLogin(phone: string): Promise<{ token: string; uid: number }> {
  const kept = inject('signedIn')[phone]
  if (kept) return kept
  return withPhone(phone, () => serviceLoginNow(phone))
}

async function serviceLoginNow(phone: string): Promise<{ token: string; uid: number }> {
  const post = (path: string, body: unknown) =>
    fetch(baseURL() + '/api' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Access-Token': '' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ error_code: number; data: { token: string; uid: number } }>)
  // journeys run side by side and may sign in the same number at once: a code taken
  // by another one (or one still within the resend limit) is simply asked for again
  let res: { error_code: number; msg?: string; data: { token: string; uid: number } } | undefined
  for (let attempt = 0; attempt < 20; attempt++) {
    await post('/login/msg', { phone })
    res = await post('/login', { phone, msgcode: await smsCode(phone) })
    if (res.error_code === 0) return { token: res.data.token, uid: res.data.uid }
    await new Promise((r) => setTimeout(r, 50 + Math.random() * 200))
  }
  throw new Error('login failed: ' + JSON.stringify(res))
}

/**
 * Resolves once the page is still: its pictures in view have arrived, no finite
 * animation or transition is running, no toast is showing, and a frame has been
 * drawn. Gives up waiting after 10 s (a carousel may keep moving).
 */
export async function whenStill(page: Page, opts: { toasts?: boolean } = {}) {
  await page
    .waitForFunction(
      (toasts) => {
        // across too: a lazy picture on a tab page beside the shown one never loads
        const inView = (e: Element) => {
          const r = e.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0
        }
        const loading = [...document.images].some((i) => !i.complete && inView(i))
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        const toast =
          toasts &&
          [...document.querySelectorAll('.van-toast')].some((t) => inView(t) && getComputedStyle(t).display !== 'none')
        return !loading && !moving && !toast
      },
      opts.toasts ?? false,
      { timeout: 10000, polling: 50 },
    )
    .catch(() => {})
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * Resolves once every /api request the page has sent is answered and none has followed within
 * two frames (a reply may lead to the next request), so what the replies bring is drawn. A
 * request held on purpose keeps it waiting, up to 15 s.
 */
export async function whenAnswered(app: AppPage) {
  for (;;) {
    // not expect.poll: it serves concurrent tests too, which have no global expectation to hang it on
    await vi.waitFor(
      () => {
        if (app.pending() !== 0) throw new Error(`${app.pending()} requests still unanswered`)
      },
      { timeout: 15000, interval: 50 },
    )
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (app.pending() === 0) break
  }
}

/** Resolves once the tab strip's bar under `scope` has slid under the selected tab. */
export async function barSettled(page: Page, scope: string) {
  await expect
    .poll(() =>
      page.locator(scope).evaluate((root) => {
        const on = root.querySelector('.kit-tab-strip__item[aria-selected="true"]')!.getBoundingClientRect()
        const bar = root.querySelector('.kit-tab-strip__bar')!.getBoundingClientRect()
        return Math.abs(on.x + on.width / 2 - (bar.x + bar.width / 2)) < 1
      }),
    )
    .toBe(true)
}

/**
 * Resolves once a tap on the spot of the one that just moved the page stack
 * counts again (the app drops such a tap for a moment, as the second of a double tap).
 */
export async function tapsAccepted(page: Page) {
  await page.waitForFunction(() => !('tapGuard' in document.documentElement.dataset), undefined, { polling: 20 })
}

/** Scrolls an element to `top` and resolves once the page has handled the scroll. */
export async function scrollTo(target: Locator, top: number | 'end') {
  await target.evaluate(
    (el, to) =>
      new Promise<void>((done) => {
        const y = to === 'end' ? el.scrollHeight - el.clientHeight : to
        if (Math.abs(el.scrollTop - y) < 1) return done()
        el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
        el.scrollTo(0, y)
      }),
    top,
  )
}

/** Saves a screenshot under test-results/screens for a person to look at, once the page is still. */
export async function screenshot(page: Page, name: string) {
  await whenStill(page)
  if (!existsSync('test-results/screens')) mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

/** The page's console stayed free of errors. */
export function expectNoErrors(app: AppPage) {
  expect(app.errors.filter((e) => !/favicon/.test(e))).toEqual([])
}
