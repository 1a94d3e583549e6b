// The product's own colours read back from the drawn screens, and the screens that
// must not stay loading: lists after a -4, refused columns, topics and people.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { baseURL, expectNoErrors, openApp, screenshot, serviceLogin, smsCode, whenStill, withPhone } from './harness'
import { LONER } from '../server/seed/people'

const DEMO = '13800000000'
const route = (r: string) => `.kit-page[data-route="${r}"]`
/**
 * Drops origin and query, so a path comparison holds whatever the id or port.
 */
const path = (url: string) => new URL(url).pathname

/** The drawn text and ground colours of an element, as #RRGGBB. */
function colours(l: Locator): Promise<{ fg: string; bg: string }> {
  return l.evaluate((el) => {
    const hex = (c: string) => {
      // Takes the first three numbers and ignores alpha: "rgb(225, 50, 45)" gives 225, 50, 45 and
      // so "#E1322D". The padding keeps small values at two digits, 5 becoming "05".
      const m = c
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number)
      return (
        '#' +
        m
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      )
    }
    const s = getComputedStyle(el)
    // A fully transparent ground is reported as an empty string, since hex would drop its alpha
    // and return "#000000", the same as real black.
    return { fg: hex(s.color), bg: s.backgroundColor === 'rgba(0, 0, 0, 0)' ? '' : hex(s.backgroundColor) }
  })
}

/**
 * Returns only the data field, checking neither status nor error_code, and T is an unchecked cast.
 * A refused call therefore shows up later, where the caller uses the result.
 */
async function api<T>(p: string, token?: string): Promise<T> {
  const r = await fetch(baseURL() + '/api' + p, { headers: token ? { 'Access-Token': token } : {} })
  return ((await r.json()) as { data: T }).data
}

describe('the colours the screens fix, drawn exactly', () => {
  it('tab bar, tab strip, topic title, follow toggles and the favourites empty link', async () => {
    const { token, uid } = await serviceLogin(DEMO)
    // The topic opened below comes from this list, so the account must follow at least one topic
    // for topics[0] to exist.
    const topics = await api<{ topic_id: number }[]>(`/follow/topic/list?follow_uid=${uid}&type=0&is_select=0`, token)
    const app = await openApp('/pages/read/read?index=2', { storage: { 'Access-Token': token, uid, agree: true } })
    const { page } = app
    const tab = page.locator('.kit-tabbar__item')
    await tab.nth(1).waitFor()
    expect(await colours(tab.nth(1).locator('.kit-tabbar__label'))).toMatchObject({ fg: '#E1322D' })
    expect(await colours(tab.nth(0).locator('.kit-tabbar__label'))).toMatchObject({ fg: '#7A7E83' })
    const strip = page.locator(`${route('pages/read/read')} .kit-tab-strip__item`)
    // The colours are read once, without retrying, so the strip must first have selected its third
    // item, the one index=2 asks for.
    await expect.poll(() => strip.nth(2).getAttribute('aria-selected')).toBe('true')
    expect((await colours(strip.nth(2))).fg).toBe('#E1322D')
    expect((await colours(strip.nth(0))).fg).toBe('#000000')

    // a topic the demo user follows: red title, the followed toggle grey on light grey
    await page.goto(`${baseURL()}/pages_detail/topic/topic?id=${topics[0]!.topic_id}`)
    const topic = route('pages_detail/topic/topic')
    const toggle = page.locator(`${topic} .me-button`)
    // Waiting for the label first keeps the colour check from reading the toggle in an earlier
    // state.
    await expect.poll(() => toggle.innerText()).toBe('已关注')
    expect(await colours(page.locator(`${topic} .topic__title`))).toMatchObject({ fg: '#E1322D' })
    // toEqual pins text and ground together, while toMatchObject above compares the text colour
    // and lets the ground be anything.
    expect(await colours(toggle)).toEqual({ fg: '#888888', bg: '#E8E8E8' })
    await screenshot(page, 'fidelity-topic')
    expectNoErrors(app)
    await app.context.close()

    // nobody followed yet: "关注" red on white on an author homepage
    const loner = await serviceLogin(LONER.phone)
    // A second context with another account's session, so nothing stored for the first user
    // carries over.
    const other = await openApp('/pages_detail/user/user?id=2', {
      storage: { 'Access-Token': loner.token, uid: loner.uid, agree: true },
    })
    const pill = other.page.locator(`${route('pages_detail/user/user')} .me-button`)
    // Either label is accepted, because the colours checked next are the same for both.
    await expect.poll(() => pill.innerText()).toMatch(/^(关注|回关)$/)
    expect(await colours(pill)).toEqual({ fg: '#E1322D', bg: '#FFFFFF' })
    // the favourites' empty state: the red link as chosen
    await other.page.goto(`${baseURL()}/pages_detail/me-collection/me-collection`)
    const link = other.page.locator('.me-collection__link')
    await link.waitFor()
    // This red differs from the #E1322D used elsewhere, so the two values must not be merged into
    // one constant.
    expect((await colours(link)).fg).toBe('#F90720')
    await other.context.close()
  })
})

describe('no screen left loading', () => {
  it.each([
    ['我的收藏', 'pages_detail/me-collection/me-collection'],
    ['收到评论', 'pages_detail/notice-detail/notice-detail?index=0'],
    ['新增关注', 'pages_detail/notice-detail/notice-detail?index=3'],
  ])('%s with a token the service no longer knows: a way to sign in, not "正在加载..."', async (name, url) => {
    // The storage looks signed in, but the service does not know the token, so the screen learns
    // of it only from the reply.
    const app = await openApp('/' + url, { storage: { 'Access-Token': 'gone', uid: 1, agree: true } })
    const { page } = app
    // data-route holds no query, so "?index=0" is cut off before the selector is built.
    const scope = route(url.split('?')[0]!)
    await page.locator(`${scope} .sign-in-empty`).waitFor()
    // count() does not wait, so this zero is meaningful only after the sign-in block has appeared.
    expect(await page.locator(`${scope} .kit-paged-list__footer`).count()).toBe(0)
    // The stale token must be gone from localStorage too, or the next screen would send it again.
    expect(await page.evaluate(() => localStorage.getItem('Access-Token'))).toBeNull()
    if (name === '我的收藏') await screenshot(page, 'fidelity-sign-in-needed')
    await page.locator(`${scope} .sign-in-empty__go`).tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/login/login')
    await app.context.close()
  })

  // The rows cover an id that is not found, one that is not a number and one that is missing.
  it.each([
    ['column', '?id=99999'],
    ['column', '?id=abc'],
    ['topic', ''],
    ['topic', '?id=99999'],
  ])("a refused %s (%s) shows the picture and the service's message, with no toggle", async (kind, q) => {
    const app = await openApp(`/pages_detail/${kind}/${kind}${q}`)
    const { page } = app
    const scope = route(`pages_detail/${kind}/${kind}`)
    const refusal = page.locator(`${scope} .collection__refused`)
    await refusal.waitFor()
    // The wording belongs to the service, so only a non-blank message is required.
    expect((await refusal.innerText()).trim()).not.toBe('')
    // complete is also true for an image that failed to load; a naturalWidth above zero shows that
    // it was really decoded.
    expect(await refusal.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await page.locator(`${scope} .me-button`).count()).toBe(0)
    expect(await page.locator(`${scope} .kit-paged-list__footer`).count()).toBe(0)
    if (q === '?id=99999' && kind === 'topic') await screenshot(page, 'fidelity-topic-refused')
    await app.context.close()
  })

  it('"Ta的粉丝" without an id sends its uid empty: the service\'s refusal and the failed footer', async () => {
    const app = await openApp('/pages_detail/user-fans/user-fans', { storage: { agree: true } })
    const { page } = app
    const scope = route('pages_detail/user-fans/user-fans')
    await page.locator(`${scope} .kit-paged-list__footer--fail`).waitFor()
    // Comparing the whole list proves that exactly one request went out, with uid present but
    // empty, and that the failure set off no second try.
    expect(app.requests.filter((r) => r.startsWith('/fans/list'))).toEqual(['/fans/list?page=1&pagesize=10&uid='])
    await app.context.close()
  })

  it("an unknown person's homepage offers no toggle", async () => {
    const app = await openApp('/pages_detail/user/user?id=99999')
    const { page } = app
    await page.waitForResponse((r) => r.url().includes('/api/person/homepage'))
    // The toggle's absence is judged after the reply and once the page is still, because before
    // that it could merely not be drawn yet.
    await whenStill(page)
    expect(await page.locator(`${route('pages_detail/user/user')} .me-button`).count()).toBe(0)
    await app.context.close()
  })

  it('signed out on one\'s own article, "关注" leads to sign-in; back on the article the toggle is gone', async () => {
    // Fetched without a token. The last check relies on uid 1 being the account that DEMO signs in
    // to, and on that account having an article.
    const own = await api<{ list: { id: number }[] }>('/article/list?page=1&pagesize=1&uid=1&is_select=1')
    const app = await openApp(`/pages_detail/detail/detail?id=${own.list[0]!.id}`, { storage: { agree: true } })
    const { page } = app
    const follow = page.locator('.detail__follow')
    await follow.tap()
    const login = route('pages_detail/login/login')
    await expect.poll(() => path(page.url())).toBe('/pages_detail/login/login')
    const inputs = page.locator(`${login} input`)
    await inputs.nth(0).fill(DEMO)
    await withPhone(DEMO, async () => {
      await page.locator(`${login} .phone-form__code`).tap()
      // The label turns into a countdown such as "59s后可重发" once the code has been requested, so
      // smsCode is read only after that.
      await expect
        .poll(() => page.locator(`${login} .phone-form__code`).innerText(), { timeout: 5000 })
        .toMatch(/^\d+s后可重发$/)
      await inputs.nth(1).fill(await smsCode(DEMO))
      await page.locator(`${login} .login__tick`).tap()
      await page.locator(`${login} .phone-form__submit`).tap()
      await expect.poll(() => path(page.url())).toBe('/pages_detail/detail/detail')
    })
    // Polled, because the path can change back before the article has redrawn for its signed-in
    // author.
    await expect.poll(() => follow.count()).toBe(0)
    await app.context.close()
  })
})
