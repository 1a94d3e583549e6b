/*
 * Plays the follow and subscribe journeys in a real browser and checks both what the screen shows
 * and what the page sends. A journey usually signs in through the service, hands the token to
 * openApp as seeded storage, then taps and polls until the label changes. The posts caught by
 * followPosts are compared with the expected paths and bodies, so a toggle that only looks right
 * still fails. The signed-in demo account is shared with other journeys, so the tests here that
 * change its follows end with the opposite request and leave it as they found it. Other accounts
 * are used where a test needs empty lists or changes a subscription.
 */
import { describe, it, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openApp, screenshot, serviceLogin, baseURL, type AppPage, barSettled } from './harness'

/**
 * The same number that the global setup signs in, so serviceLogin answers the kept token at once
 * and asks for no code.
 */
const DEMO = '13800000000'
/**
 * The route in the selector ties a locator to one screen, which matters when more than one
 * .kit-page is in the document.
 */
const concern = '.kit-page[data-route="pages_detail/me-concern/me-concern"]'
const fans = '.kit-page[data-route="pages_detail/me-fans/me-fans"]'
const column = '.kit-page[data-route="pages_detail/column/column"]'
const topic = '.kit-page[data-route="pages_detail/topic/topic"]'
const path = (url: string) => new URL(url).pathname

// the demo content has a picture that is missing on purpose
function expectNoErrors(app: AppPage) {
  // openApp records a bad reply as status and path, so a 500 from a follow call stands here as
  // "500 /api/follow/user/add" and fails the test.
  expect(app.errors.filter((e) => !/status of 404|favicon/.test(e))).toEqual([])
}

const dialog = (page: Page) => page.locator('.kit-modal')
/**
 * hasText matches part of a text. A name contained in another card's name would find two cards,
 * and reading or tapping the result would then throw.
 */
const card = (page: Page, scope: string, name: string) =>
  page.locator(`${scope} .follow-card`).filter({ has: page.locator('.follow-card__name', { hasText: name }) })
const isFollowPost = (r: Request) => r.method() === 'POST' && /\/api\/follow\/(user|column|topic)\//.test(r.url())

/** The follow posts the page sends from now on, as [path, body]. */
function followPosts(page: Page): [string, unknown][] {
  // The caller gets this same array and the listener keeps pushing into it, so a later poll sees
  // new posts. Posts sent before the call are missing, so call it before the first tap.
  const seen: [string, unknown][] = []
  page.on('request', (r) => {
    // Cutting four characters drops "/api": "/api/follow/user/del" becomes "/follow/user/del", the
    // form that app.requests uses too. The body is parsed, so key order does not matter in
    // comparisons.
    if (isFollowPost(r)) seen.push([new URL(r.url()).pathname.slice(4), r.postDataJSON()])
  })
  return seen
}

/**
 * Calls the service from the test process to prepare state. The page does not send it, so it
 * appears neither in followPosts nor in app.requests.
 */
async function post(token: string, p: string, body: unknown) {
  const r = await fetch(baseURL() + '/api' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Access-Token': token },
    body: JSON.stringify(body),
  })
  return r.json() as Promise<{ error_code: number }>
}

async function columnId(name: string): Promise<number> {
  const r = await fetch(baseURL() + '/api/column/list?pagesize=50&keyValue=' + encodeURIComponent(name))
  const body = (await r.json()) as { data: { list: { column_id: number; column_name: string }[] } }
  // The search may answer more than the wanted column, so the exact name decides. A name that is
  // not found throws here instead of opening a wrong id.
  return body.data.list.find((c) => c.column_name === name)!.column_id
}

describe('my follows and my fans', () => {
  it('"作者": "已关注" on light grey for one who does not follow back; "取消" sends nothing, "确定" unfollows, "关注" follows again at once', async () => {
    const { token, uid } = await serviceLogin(DEMO)
    // Both values are written to the store before the app's own scripts run, so the very first
    // requests can already carry the token.
    const app = await openApp(`/pages_detail/me-concern/me-concern?id=${uid}`, {
      storage: { 'Access-Token': token, uid },
    })
    const { page } = app
    const posts = followPosts(page)
    // Found by the author's name and not by the button's text, because that text changes during
    // the test. Locators are looked up again at each use, so the same toggle serves throughout.
    const row = card(page, concern, '财富研究所')
    const toggle = row.locator('.me-button')
    // Waits for the list to arrive; the plain expectations after it rely on that.
    await expect.poll(() => toggle.innerText()).toBe('已关注')
    expect(await page.locator(`${concern} .kit-tab-strip__item[aria-selected="true"]`).innerText()).toBe('作者')
    // the look's own grey on light grey, exactly as chosen
    expect(await toggle.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(232, 232, 232)')
    expect(await toggle.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(136, 136, 136)')
    // one who follows back reads "互相关注"
    expect(await card(page, concern, '陈晓岚').locator('.me-button').innerText()).toBe('互相关注')
    await screenshot(page, 'me-concern')

    await toggle.tap()
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消关注？')
    expect(await dialog(page).locator('.kit-modal__title').innerText()).toBe('提示')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await toggle.innerText()).toBe('已关注')
    // Read only after the dialog has gone and the label was checked, so a post caused by
    // cancelling would have had time to be recorded.
    expect(posts).toEqual([])

    await toggle.tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toggle.innerText()).toBe('关注')
    expect(await toggle.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(225, 50, 45)')
    // Polled because the label and the request reach the test separately. The single entry also
    // shows that the cancelled round before it added nothing.
    await expect.poll(() => posts).toEqual([['/follow/user/del', { id: 2 }]])
    // the author stays in the list, so the user can follow again, without a dialog
    await toggle.tap()
    await expect.poll(() => toggle.innerText()).toBe('已关注')
    expect(await dialog(page).count()).toBe(0)
    // The whole list is compared in order, so a repeated post would fail. The second entry also
    // restores the demo account's follow of this author.
    await expect
      .poll(() => posts)
      .toEqual([
        ['/follow/user/del', { id: 2 }],
        ['/follow/user/add', { id: 2 }],
      ])
    // all three lists asked for their first page when the screen opened
    expect(app.requests.filter((r) => /^\/follow\/(user|column|topic)\/list/.test(r)).sort()).toEqual([
      `/follow/column/list?page=1&pagesize=10&follow_uid=${uid}`,
      `/follow/topic/list?page=1&pagesize=10&follow_uid=${uid}&type=0&is_select=0`,
      `/follow/user/list?page=1&pagesize=10&follow_uid=${uid}&type=99&is_select=0`,
    ])
    await page.locator(`${concern} .kit-tab-strip__item`, { hasText: '专栏' }).tap()
    await expect.poll(() => page.locator(`${concern} .follow-column-card`).count()).toBe(3)
    expect(await page.locator(`${concern} .follow-column-card__count`).first().innerText()).toMatch(/^共\d+篇文章$/)
    // Waits until the bar's centre is within 1 px of the selected tab's centre, so the picture
    // does not catch it halfway.
    await barSettled(page, concern)
    await screenshot(page, 'me-concern-columns')
    await page.locator(`${concern} .kit-tab-strip__item`, { hasText: '话题' }).tap()
    await expect.poll(() => page.locator(`${concern} .topic-card`).count()).toBeGreaterThan(2)
    await barSettled(page, concern)
    await screenshot(page, 'me-concern-topics')
    expectNoErrors(app)
    await app.context.close()
  })

  it('"我的粉丝": "回关" follows in one tap to "互相关注", which asks before it unfollows', async () => {
    const { token, uid } = await serviceLogin(DEMO)
    const app = await openApp(`/pages_detail/me-fans/me-fans?id=${uid}`, { storage: { 'Access-Token': token, uid } })
    const { page } = app
    const posts = followPosts(page)
    const toggle = card(page, fans, '王一鸣').locator('.me-button')
    await expect.poll(() => toggle.innerText()).toBe('回关')
    expect(await card(page, fans, '陈晓岚').locator('.me-button').innerText()).toBe('互相关注')
    // a fan without a name shows the number; an empty signature the fallback
    expect(await card(page, fans, '138****0004').locator('.follow-card__sign').innerText()).toBe(
      '这个用户太懒了，他还没有签名',
    )
    expect(await page.locator(`${fans} .nav-bar__title`).innerText()).toBe('我的粉丝')
    await screenshot(page, 'me-fans')

    await toggle.tap()
    await expect.poll(() => toggle.innerText()).toBe('互相关注')
    // Checked after the label has changed, so a dialog that held up the follow would already have
    // made the poll above time out.
    expect(await dialog(page).count()).toBe(0)
    await toggle.tap()
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消关注？')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Unfollowing leads back to "回关" and not to "关注", since this person still follows the user.
    await expect.poll(() => toggle.innerText()).toBe('回关')
    // The two posts cancel each other out, which leaves the demo account's follows as they were.
    await expect
      .poll(() => posts)
      .toEqual([
        ['/follow/user/add', { id: 6 }],
        ['/follow/user/del', { id: 6 }],
      ])
    // One list request for the whole visit: neither the follow nor the unfollow loads the list
    // again.
    expect(app.requests.filter((r) => r.startsWith('/fans/list'))).toEqual([`/fans/list?page=1&pagesize=10&uid=${uid}`])
    expectNoErrors(app)
    await app.context.close()
  })

  it('a follow the service refuses puts the toggle back and shows the message', async () => {
    const { token, uid } = await serviceLogin(DEMO)
    const app = await openApp(`/pages_detail/me-fans/me-fans?id=${uid}`, { storage: { 'Access-Token': token, uid } })
    const { page } = app
    // The refusal is faked in the browser, so the service never sees this follow and the demo
    // account stays unchanged. It is a 200 reply with error_code 1, so openApp does not log it as
    // an error and expectNoErrors still holds.
    await page.route('**/api/follow/user/add', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ error_code: 1, msg: '关注太频繁，请稍后再试', data: null }),
      }),
    )
    const toggle = card(page, fans, '钱多多').locator('.me-button')
    await expect.poll(() => toggle.innerText()).toBe('回关')
    // The wait is set up before the tap; started afterwards, it could miss a reply that had
    // already come.
    const refused = page.waitForResponse('**/api/follow/user/add')
    await toggle.tap()
    // "回关" is the label both before the tap and after the refusal. Without this wait the last poll
    // could pass before anything had happened.
    await refused
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('关注太频繁，请稍后再试')
    await expect.poll(() => toggle.innerText()).toBe('回关')
    expectNoErrors(app)
    await app.context.close()
  })

  it('an empty "专栏" tab: its text and the red "全部专栏", which relaunches Read on its columns tab', async () => {
    // This account must have no subscriptions and no fans. It is not signed in by the global
    // setup, so serviceLogin asks for a code under the lock for its number.
    const { token, uid } = await serviceLogin('13700000131')
    const app = await openApp(`/pages_detail/me-concern/me-concern?index=1&id=${uid}`, {
      storage: { 'Access-Token': token, uid },
    })
    const { page } = app
    // The pager's pages count from 0: authors, columns, topics. Index 1 picks the columns page,
    // the same number as index=1 in the address.
    const empty = page.locator(`${concern} .kit-tabbed-pager__page`).nth(1).locator('.concern-list__empty')
    await expect.poll(() => empty.locator('p').allInnerTexts()).toEqual(['您还没有订阅专栏，', '可以先去看看全部专栏'])
    expect(await empty.locator('.concern-list__link').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(249, 7, 32)',
    )
    expect(await page.locator(`${concern} .kit-tab-strip__item[aria-selected="true"]`).innerText()).toBe('专栏')
    await screenshot(page, 'me-concern-empty-columns')
    await empty.locator('.concern-list__link').tap()
    await expect.poll(() => page.url()).toBe(baseURL() + '/pages/read/read?index=1')
    await expect
      .poll(() =>
        page.locator('.kit-page[data-route="pages/read/read"] .kit-tab-strip__item[aria-selected="true"]').innerText(),
      )
      .toBe('专栏')
    // A single page left means the relaunch cleared the stack instead of putting Read on top of
    // the follows screen.
    expect(await page.locator('.kit-page').count()).toBe(1)

    // no fans yet: the three-line text, its stored line breaks drawn as breaks
    await page.goto(`${baseURL()}/pages_detail/me-fans/me-fans?id=${uid}`)
    // The load above stays in the same browser context, so the stored token is still there and the
    // fans screen opens signed in.
    const text = page.locator(`${fans} .kit-paged-list__empty p`)
    await expect
      .poll(() => text.innerText())
      .toBe('您还没有粉丝，\n快使用PC访问www.talvirn.example，\n发表文章，收获粉丝')
    await screenshot(page, 'me-fans-empty')
    expectNoErrors(app)
    await app.context.close()
  })
})

describe('the column and topic screens', () => {
  it('a 41-character description folds to 40 and "...", the arrow opens and closes it; "订阅" signed out opens login', async () => {
    const id = await columnId('家庭现金流手册')
    // No storage is passed, so the page starts signed out; the "订阅" tap further down depends on
    // it.
    const app = await openApp(`/pages_detail/column/column?id=${id}`)
    const { page } = app
    const desc = page.locator(`${column} .column__desc`)
    // The 41st character is the closing "。", so folding swaps just that one for "...": the first
    // 40 characters are the same in both texts.
    await expect
      .poll(() => desc.innerText())
      .toBe('从收入、支出到应急金，一步一步搭好家庭现金流的底子，每个月只要花半小时做一次复盘...')
    expect(await page.locator(`${column} .nav-bar__title`).innerText()).toBe('专栏详情')
    await page.locator(`${column} .column__arrow`).tap()
    await expect
      .poll(() => desc.innerText())
      .toBe('从收入、支出到应急金，一步一步搭好家庭现金流的底子，每个月只要花半小时做一次复盘。')
    await page.locator(`${column} .column__arrow`).tap()
    await expect.poll(() => desc.innerText()).toMatch(/\.\.\.$/)

    const toggle = page.locator(`${column} .me-button`)
    expect(await toggle.innerText()).toBe('订阅')
    await toggle.tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/login/login')
    // Read once the login screen is up: the tap went there without trying to subscribe first.
    expect(app.requests.filter((r) => r.startsWith('/follow/'))).toEqual([])
    expectNoErrors(app)
    await app.context.close()
  })

  it('"已订阅" asks "确定取消订阅？": cancelling keeps it, confirming shows "订阅" at once; the back key closes the share sheet', async () => {
    const { token, uid } = await serviceLogin('13700000132')
    const id = await columnId('基金经理访谈录')
    // Subscribing beforehand makes the screen open on "已订阅". The test unsubscribes later, so the
    // account ends without this subscription and the next run can start the same way.
    expect((await post(token, '/follow/column/add', { id })).error_code).toBe(0)
    const app = await openApp(`/pages_detail/column/column?id=${id}`, { storage: { 'Access-Token': token, uid } })
    const { page } = app
    const posts = followPosts(page)
    const toggle = page.locator(`${column} .me-button`)
    await expect.poll(() => toggle.innerText()).toBe('已订阅')
    await expect.poll(() => page.locator(`${column} .m-card`).count()).toBeGreaterThan(0)
    expect(await page.locator(`${column} .collection__heading`).innerText()).toBe('最新文章')
    expect(await page.locator(`${column} .m-card__time`).first().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await screenshot(page, 'column')

    await toggle.tap()
    await expect.poll(() => dialog(page).innerText()).toContain('确定取消订阅？')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await toggle.innerText()).toBe('已订阅')
    await toggle.tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toggle.innerText()).toBe('订阅')
    // The unsubscribe body must name the column's author as item_uid, so the expected value is
    // read from the service and not written down here.
    const author = (await (await fetch(`${baseURL()}/api/column/detail?id=${id}&page=1&pagesize=1`)).json()) as {
      data: { uid: number }
    }
    await expect.poll(() => posts).toEqual([['/follow/column/del', { id, item_uid: author.data.uid }]])

    await page.locator(`${column} .collection__share`).tap()
    await expect.poll(() => page.locator('.kit-share__item').count()).toBe(6)
    // Going back must close only the sheet; the path check below fails if the press also left the
    // column screen.
    await page.goBack()
    await expect.poll(() => page.locator('.kit-share').isVisible()).toBe(false)
    expect(path(page.url())).toBe('/pages_detail/column/column')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a topic: red "#" title and participants; scrolling to its end asks for page 2 with the same id', async () => {
    const app = await openApp('/pages_detail/topic/topic?id=1')
    const { page } = app
    // Ten cards are one full page, matching pagesize=10 in the requests checked at the end.
    await expect.poll(() => page.locator(`${topic} .m-card`).count()).toBe(10)
    expect(await page.locator(`${topic} .topic__title`).innerText()).toBe('#定投到底能不能坚持')
    expect(await page.locator(`${topic} .topic__title`).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(225, 50, 45)',
    )
    expect(await page.locator(`${topic} .head-topic__text`).innerText()).toMatch(/等\d+位嘉宾参与讨论 · 共\d+篇文章/)
    expect(await page.locator(`${topic} .me-button`).innerText()).toBe('关注')
    expect(await page.locator(`${topic} .nav-bar__title`).innerText()).toBe('话题详情')
    await screenshot(page, 'topic')
    await page.locator(`${topic} .m-card`).last().scrollIntoViewIfNeeded()
    // Scrolls the list's own container, not the window. The browser limits scrollHeight to the
    // furthest possible position, so this reaches the very end.
    await page.locator(`${topic} .kit-paged-list__scroll`).evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => page.locator(`${topic} .m-card`).count()).toBeGreaterThan(10)
    // Exactly two requests in this order: the second keeps id=1, and reaching the end does not ask
    // for page 2 twice.
    expect(app.requests.filter((r) => r.startsWith('/topic/detail'))).toEqual([
      '/topic/detail?id=1&page=1&pagesize=10',
      '/topic/detail?id=1&page=2&pagesize=10',
    ])
    expectNoErrors(app)
    await app.context.close()
  })
})
