// The installed app: its service worker keeps the built files, so a returning user starts
// it with no network; a new build is found by the update check and taken by "立即更新".
import { describe, it, expect } from 'vitest'
import { execSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openApp, expectNoErrors, screenshot, tapsAccepted, type AppPage } from './harness'
import { startProduct } from './product'

const homeFilled = (app: AppPage) =>
  app.page.evaluate(
    () =>
      document.querySelectorAll('.home .article-card').length > 0 &&
      (document.querySelector('.home__daily-title')?.textContent ?? '') !== '',
  )

/** Waits until the app has registered its worker and the worker has its files. */
async function workerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          return reg?.active?.state ?? 'none'
        }),
      { timeout: 20000 },
    )
    .toBe('activated')
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '')

describe('the app with no network', () => {
  it('starts offline from its worker: Home shows the offline line and fills when the network returns; other screens open', async () => {
    const app = await openApp('/', { serviceWorkers: 'allow' })
    const { page, context } = app
    await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
    await workerActive(page)
    // the manifest that makes the app installable
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? ''
      return (await fetch(href)).json()
    })
    expect(manifest).toMatchObject({
      name: 'Talvirn学堂',
      display: 'standalone',
      start_url: '/',
      theme_color: '#E1322D',
    })
    // Chromium reads the manifest without a complaint (a journey's context is a private one,
    // which Chromium never offers to install from, so that one reason is set aside)
    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await cdp.detach()
    // a screen seen before going offline
    await page.locator('.kit-tabbar__item', { hasText: '阅读' }).tap()
    await expect.poll(() => page.locator('.kit-page[data-route="pages/read/read"]').count()).toBe(1)
    await page.locator('.kit-tabbar__item', { hasText: '首页' }).tap()

    await context.setOffline(true)
    const served = await page.reload()
    expect(served?.fromServiceWorker()).toBe(true)
    console.log('back on home')
    await expect
      .poll(() => page.locator('.home__offline').innerText(), { timeout: 5000 })
      .toBe('网络不可用，连接后将自动加载')
    console.log('offline line')
    expect(await page.locator('.home .article-card').count()).toBe(0)
    await screenshot(page, 'offline-home')
    // the packaged pictures come from the device; the build id never does
    const kept = await page.evaluate(async () => {
      const ok = async (u: string) =>
        fetch(u, { cache: 'no-store' }).then(
          (r) => r.ok,
          () => false,
        )
      return {
        picture: await ok('/static/home/tvxt.jpg'),
        icon: await ok('/static/app/icon-192.png'),
        version: await ok('/version.json'),
      }
    })
    expect(kept).toEqual({ picture: true, icon: true, version: false })

    await context.setOffline(false)
    await expect.poll(() => homeFilled(app), { timeout: 5000, interval: 50 }).toBe(true)
    expect(await page.locator('.home__offline').count()).toBe(0)

    // any address of the app starts it offline, at its screen
    await context.setOffline(true)
    await page.goto(new URL(page.url()).origin + '/pages/read/read?index=1')
    await expect.poll(() => page.locator('.kit-page[data-route="pages/read/read"]').count()).toBe(1)
    await expect.poll(() => page.locator('.kit-tabbar__item--on').innerText()).toBe('阅读')
    await screenshot(page, 'offline-read')
    await context.setOffline(false)

    // the agreement pages are the service's documents: the worker leaves them to the network
    await page.goto(new URL(page.url()).origin + '/pages_detail/platform-privacy/platform-privacy')
    await expect.poll(() => page.locator('.kit-page').count()).toBe(0)
    await expect.poll(() => page.locator('body').innerText()).toContain('隐私政策')
    expectNoErrors(app)
    await context.close()
  })
})

describe('the network lost while Home loads', () => {
  it('Home shown again offline and the network back: each section is asked for once, not by the request layer and Home both', async () => {
    // Home's nine leave, and the network goes before they are answered
    const held: import('playwright-core').Route[] = []
    let holding = true
    const app = await openApp('/', {
      storage: { agree: true },
      prepare: (context) => context.route('**/api/**', (r) => (holding ? void held.push(r) : r.continue())),
    })
    const { page, context } = app
    await expect.poll(() => held.length, { timeout: 10000 }).toBe(9)
    const nine = app.requests.slice()
    // another tab (its code comes; its reads are lost too), then Home again once the network has gone
    await page.locator('.kit-tabbar__item', { hasText: '阅读' }).tap()
    await expect.poll(() => page.locator('.kit-page[data-route="pages/read/read"]').count()).toBe(1)
    await context.setOffline(true)
    holding = false
    for (const r of held.splice(0)) await r.abort('internetdisconnected')
    await page.locator('.kit-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => page.locator('.home__offline').innerText()).toBe('网络不可用，连接后将自动加载')

    const before = app.requests.length
    await context.setOffline(false)
    await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
    // past Home's poll and the replies
    await page.waitForTimeout(1500)
    const again = app.requests.slice(before).filter((r) => nine.includes(r))
    expect(again.sort()).toEqual([...nine].sort())
    await screenshot(page, 'offline-home-back')
    expect(app.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|net::|Failed to fetch|preload CSS/.test(e))).toEqual([])
    await context.close()
  })
})

describe('a new build', () => {
  it('is found by the update check and "立即更新" takes it', async () => {
    // a product of its own whose files can be replaced by another build
    const live = mkdtempSync(join(tmpdir(), 'talvirn-live-'))
    const next = mkdtempSync(join(tmpdir(), 'talvirn-next-'))
    cpSync('dist', live, { recursive: true })
    const product = await startProduct({ build: false, staticDir: live })
    try {
      const app = await openApp('/', { serviceWorkers: 'allow', baseURL: product.baseURL })
      const { page } = app
      await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
      await workerActive(page)
      const oldEntry = await entryScript(page)

      execSync(`npx vite build --outDir ${next} --emptyOutDir --logLevel warn`, {
        env: { ...process.env, BUILD_ID: `next-${Date.now()}` },
        stdio: 'inherit',
      })
      for (const f of readdirSync(live)) rmSync(join(live, f), { recursive: true, force: true })
      cpSync(next, live, { recursive: true })
      const newEntry = /src="([^"]+\.js)"/.exec(readFileSync(join(live, 'index.html'), 'utf8'))![1]
      expect(newEntry).not.toBe(oldEntry)

      // the next launch on a new day: the old build starts from the device and finds the new one
      await page.evaluate(() => localStorage.removeItem('nowTime'))
      const served = await page.reload()
      expect(served?.fromServiceWorker()).toBe(true)
      expect(await entryScript(page)).toBe(oldEntry)
      const popup = page.locator('.update-popup')
      await expect.poll(() => popup.count(), { timeout: 15000 }).toBe(1)
      expect(await popup.locator('.update-popup__title').innerText()).toBe('发现新版本')
      await expect.poll(() => popup.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
      await screenshot(page, 'update-offer')
      await popup.getByText('立即更新').tap()
      await expect.poll(() => entryScript(page), { timeout: 20000 }).toBe(newEntry)
      await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
      expect(await page.locator('.update-popup').count()).toBe(0)
      expectNoErrors(app)
      await app.context.close()
    } finally {
      product.stop()
      rmSync(live, { recursive: true, force: true })
      rmSync(next, { recursive: true, force: true })
    }
  })
})

describe('offline at the very first start', () => {
  it('a tab whose code has not come says so and opens by itself when the network returns; Fund research never stays blank', async () => {
    // the first visit: Home has come, Read's code and Fund research's lists (their stylesheet at least) not yet
    let down = true
    const held = /\/assets\/(read(-list)?-[^/]+\.(js|css)|bvweiki-list-[^/]+\.css)$/
    const app = await openApp('/', {
      storage: { agree: true },
      prepare: (context) => context.route(held, (r) => (down ? r.abort('internetdisconnected') : r.continue())),
    })
    const { page, context } = app
    await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
    await context.setOffline(true)

    await page.locator('.kit-tabbar__item', { hasText: '阅读' }).tap()
    await expect
      .poll(() => page.locator('.van-toast__text, .kit-plain-toast').last().innerText())
      .toBe('网络不可用，请稍后重试')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await screenshot(page, 'offline-first-start-tab')

    down = false
    await context.setOffline(false)
    // the code is fetched again once the browser reports the network back: room for a busy machine
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/pages/read/read')
    await page.locator('.kit-page[data-route="pages/read/read"] .article-card').first().waitFor()

    // Fund research on a connection that drops its lists' stylesheet (their script comes): the
    // body says so rather than stay blank, and the stylesheet is fetched again
    down = true
    await tapsAccepted(page)
    await page.locator('.kit-tabbar__item', { hasText: '基金研究院' }).tap()
    const bvwiki = '.kit-page[data-route="pages/bvwiki/bvwiki"]'
    await expect
      .poll(() => page.locator(`${bvwiki} .bvwiki__offline`).first().innerText())
      .toBe('网络不可用，请稍后重试')
    await screenshot(page, 'offline-first-start-bvwiki')
    down = false
    await page.locator(`${bvwiki} .bvweiki-list`).first().waitFor()
    // drawn with its own stylesheet, fetched again
    expect(
      await page
        .locator(`${bvwiki} .bvweiki-list`)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(247, 247, 247)')
    expect(app.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|net::|Failed to fetch/.test(e))).toEqual([])
    await app.context.close()
  })

  it('the worker takes the first page as soon as it is installed', async () => {
    const app = await openApp('/', { serviceWorkers: 'allow' })
    const { page } = app
    await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
    await workerActive(page)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10000 }).toBe(true)
    // so the packaged pictures come from the device offline, on this very first visit
    await app.context.setOffline(true)
    expect(
      await page.evaluate(() =>
        fetch('/static/home/tvxt.jpg').then(
          (r) => r.ok,
          () => false,
        ),
      ),
    ).toBe(true)
    await app.context.close()
  })

  it("the worker answers the app's routes only: a framed address of the origin that is no route comes from the service", async () => {
    const app = await openApp('/', { serviceWorkers: 'allow' })
    const { page } = app
    await expect.poll(() => homeFilled(app), { timeout: 10000 }).toBe(true)
    await workerActive(page)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10000 }).toBe(true)
    const framed = (path: string) =>
      page.evaluate(
        (p) =>
          new Promise<string>((resolve) => {
            const f = document.createElement('iframe')
            f.src = p
            f.onload = () => resolve(f.contentDocument?.body?.innerText ?? '')
            document.body.append(f)
          }),
        path,
      )
    expect(await framed('/robots.txt')).toMatch(/User-agent/i)
    await app.context.close()
  })
})
