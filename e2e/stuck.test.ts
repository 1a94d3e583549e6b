// States that used to stay stuck: a screen opened offline, a sign-in ended by the
// service, a list whose next page failed to arrive.
import { describe, it, expect } from 'vitest'
import { openApp, serviceLogin, screenshot, expectNoErrors, scrollTo } from './harness'

describe('no stuck states', () => {
  it('Lesson opened offline loads its courses, types and banners once the network returns', async () => {
    const app = await openApp('/pages/lesson/lesson', { offline: true })
    const { page, context } = app
    await expect.poll(() => page.locator('.kit-paged-list__footer').innerText()).toBe('正在加载...')
    // Still offline, so the cards awaited below can only have come after the network returned;
    // nothing is tapped or reloaded in between.
    expect(await page.locator('.bvjt-card').count()).toBe(0)
    await context.setOffline(false)
    await expect.poll(() => page.locator('.bvjt-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.tab-list__chip').count()).toBeGreaterThan(2)
    await expect.poll(() => page.locator('.lesson__banner-img').count()).toBeGreaterThan(0)
    await app.context.close()
  })

  it('Me drops its signed-in look at once when the service says the token is invalid (-4)', async () => {
    const { token, uid } = await serviceLogin('13700000031')
    const app = await openApp('/pages/me/me', {
      storage: { 'Access-Token': token, uid },
      // The token comes from a real sign-in; only this reply is made up. The refusal sits in the
      // body's error_code while the HTTP status is 200, so the app has to read the body to notice
      // it.
      prepare: (c) =>
        c.route('**/api/my/homepage', (r) =>
          r.fulfill({ status: 200, contentType: 'application/json', body: '{"error_code":-4,"msg":"","data":null}' }),
        ),
    })
    const { page } = app
    await expect.poll(() => page.locator('.me__name').innerText()).toBe('注册/登录')
    expect(await page.locator('.me__logout').count()).toBe(0)
    await screenshot(page, 'me-token-invalid')
    await app.context.close()
  })

  it('after a failed transfer, the next reach of the end asks for the page again at once', async () => {
    // Read by the route handler at each request, so setting it to false later lets page 2 through
    // without changing the route.
    let fail = true
    const app = await openApp('/pages/read/read', {
      prepare: (c) =>
        c.route('**/api/article/list?*', (r) => {
          const page = new URL(r.request().url()).searchParams.get('page')
          return fail && page === '2' ? r.abort('failed') : r.continue()
        }),
    })
    const { page } = app
    const list = page.locator('.kit-tabbed-pager__page').nth(0)
    await expect.poll(() => list.locator('.article-card').count()).toBe(10)
    const scroller = list.locator('.new-paging__scroll')
    // Counts requests, not replies, so the aborted one is included.
    const asked = () => app.requests.filter((q) => q.startsWith('/article/list?') && q.includes('page=2')).length
    await scrollTo(scroller, 'end')
    await expect.poll(asked).toBe(1)
    await expect.poll(() => page.locator('.van-toast__text').count()).toBeGreaterThan(0)
    fail = false
    const t0 = Date.now()
    // up and down again, each move seen by the list before the next
    await scrollTo(scroller, 0)
    await scrollTo(scroller, 'end')
    // 10 cards from page 1 and 10 from page 2. The timeout and the clock check after it both hold
    // the list to 4 seconds, so a long pause before asking again would fail here.
    await expect.poll(() => list.locator('.article-card').count(), { timeout: 4000 }).toBe(20)
    expect(Date.now() - t0).toBeLessThan(4000)
    // One request aborted and one answered: the list neither retried by itself nor asked twice on
    // the second reach of the end.
    expect(asked()).toBe(2)
    expectNoErrors({ ...app, errors: app.errors.filter((e) => !/status of 404|favicon/.test(e)) })
    await app.context.close()
  })
})
