/*
 * Drives the article screen through reading, voting, commenting, following, attachments, links,
 * sharing and hostile content. Tests usually look up an article or build a signed-in storage
 * through the service, open the page, and wait in `article` until the body is drawn. They then act
 * on the returned locator and compare the screen, the address or the request sent. Request and
 * download waits are registered before the tap that triggers them, so a fast one is not missed.
 * Accounts and articles are shared data on the service, so counts are compared with values read
 * first and not with constants.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, expectNoErrors, lookOnly, screenshot, serviceLogin, smsCode, baseURL, type AppPage } from './harness'
import { ESCAPED_PAYLOADS, XSS_PAYLOADS } from './xss-corpus'

/**
 * Keeps path and query, without the origin, so expected addresses can be written as app routes.
 */
const where = (app: AppPage) => {
  const u = new URL(app.page.url())
  return u.pathname + u.search
}
const DETAIL = '.kit-page[data-route="pages_detail/detail/detail"]'
/**
 * Several article pages can be stacked, and the last in the document is the one opened latest. A
 * locator is resolved anew at each use, so it follows the stack as it changes.
 */
const top = (page: Page) => page.locator(DETAIL).last()

/**
 * Unwraps the `data` field of the service's answer. `T` is a cast without a runtime check, so a
 * wrong shape shows up only where a field is used.
 */
async function api<T = any>(path: string, token = ''): Promise<T> {
  const r = await fetch(baseURL() + '/api' + path, { headers: { 'Access-Token': token } })
  return ((await r.json()) as { data: T }).data
}

/** The seeded showcase article with its links and attachments. */
async function showcaseId(): Promise<number> {
  // The article is found by its title, so the tests do not depend on a fixed id. `pagesize=1`
  // takes the first hit, and with no hit reading `id` throws.
  const q = encodeURIComponent('买基金之前，先想清楚这三件事')
  return (await api<{ list: { id: number }[] }>('/article/list?type=99&pagesize=1&keyValue=' + q)).list[0]!.id
}

/**
 * Gives `openApp` the token, the uid and a profile read with that same token, so the three belong
 * to one account.
 */
async function signedIn(phone: string) {
  const { token, uid } = await serviceLogin(phone)
  const profile = await api('/user/info', token)
  return { 'Access-Token': token, uid, userInfo: profile }
}

/** Sheets have finished rising. */
async function sheetsStill(page: Page) {
  // The count is also 0 before a transition has begun, so wait for the sheet's content first and
  // call this afterwards.
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}

/**
 * The body appears once the article has loaded, so callers can read the title and other parts at
 * once. Hot list and comments are not covered and need polls of their own.
 */
async function article(app: AppPage) {
  await expect.poll(() => top(app.page).locator('.detail__body').count(), { timeout: 15000 }).toBe(1)
  return top(app.page)
}

describe('the article screen', () => {
  it('a Home article card opens its article with body, disclaimer, hot list and comment preview', async () => {
    const app = await openApp('/')
    const { page } = app
    const card = page.locator('.home [data-section="hot-articles"] .article-card').first()
    await card.waitFor({ timeout: 15000 })
    // Read before the tap, to be compared with the title on the opened screen.
    const title = await card.locator('.article-card__title').innerText()
    await card.tap()
    const d = await article(app)
    expect(where(app)).toMatch(/^\/pages_detail\/detail\/detail\?id=\d+$/)
    expect(await d.locator('.nav-bar__title').innerText()).toBe('文章详情')
    expect(await d.locator('.detail__title').innerText()).toBe(title)
    // The time is followed by white space and a bare number, as in "发布时间：MM-DD hh:mm 1234"; the
    // year is optional.
    expect(await d.locator('.detail__meta').innerText()).toMatch(/^发布时间：(\d{4}-)?\d{2}-\d{2} \d{2}:\d{2}\s+\d+$/)
    expect((await d.locator('.detail__body').innerText()).length).toBeGreaterThan(20)
    const disclaimer = await d.locator('.detail__disclaimer p').allInnerTexts()
    expect(disclaimer[0]).toBe('免责声明：')
    // `slice(2)` skips the heading and the paragraph after it; the remaining paragraphs must be
    // exactly the four numbered points.
    expect(disclaimer.slice(2).map((p) => p.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、'])
    await expect.poll(() => d.locator('.detail__hot-row').count()).toBeGreaterThan(0)
    await expect.poll(() => d.locator('.detail__comments .comment-cell').count()).toBeGreaterThan(0)
    expect(await d.locator('.detail__comments .detail__heading').innerText()).toMatch(/^评论\(\d+\)$/)
    // `complete` turns true on success and on failure alike, so this only makes sure loading is
    // over before the screenshot.
    await expect.poll(() => d.locator('.detail__pic').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true)
    await screenshot(page, 'detail-top')
    await d.locator('.detail__comments').scrollIntoViewIfNeeded()
    await screenshot(page, 'detail-bottom')
    expectNoErrors(app)
    await app.context.close()
  })

  it('signed out, the vote icon opens login; signed in, back on the article, the vote adds one', async () => {
    const phone = '13912000001'
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id)
    const { page } = app
    let d = await article(app)
    // Taken while signed out and compared after the login: a badge of 12 must become 13.
    const votes = Number(await d.locator('.detail__act--vote .detail__badge').innerText())
    await d.locator('.detail__act--vote').tap()
    await expect.poll(() => where(app)).toBe('/pages_detail/login/login')
    const login = page.locator('.kit-page[data-route="pages_detail/login/login"]')
    await login.locator('input').nth(0).fill(phone)
    await login.locator('.phone-form__code').tap()
    // The code exists only after the service has handled the request, so it is polled until four
    // digits are there.
    await expect.poll(() => smsCode(phone)).toMatch(/^\d{4}$/)
    await login
      .locator('input')
      .nth(1)
      .fill(await smsCode(phone))
    await login.locator('.login__tick').tap()
    await login.locator('.phone-form__submit').tap()
    // Login must lead back to the same article, id included, and not to Home.
    await expect.poll(() => where(app)).toBe('/pages_detail/detail/detail?id=' + id)
    d = top(page)
    // The icon is still the unlit one: the tap that led to login has not been carried out as a
    // vote on return.
    expect(await d.locator('.detail__act--vote img').getAttribute('src')).toBe('/static/detail/vote.svg')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/vote/add'))
    await d.locator('.detail__act--vote').tap()
    // `toEqual` refuses additional fields. `item_uid` is accepted as any number because the test
    // does not look it up.
    expect((await sent).postDataJSON()).toEqual({ item_id: id, type: 'article', item_uid: expect.any(Number) })
    await expect.poll(() => d.locator('.detail__act--vote .detail__badge').innerText()).toBe(String(votes + 1))
    expect(await d.locator('.detail__act--vote img').getAttribute('src')).toBe('/static/detail/vote-on.svg')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a comment with an emoji shows first in 全部评论 and, after a reload, in the preview', async () => {
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id, { storage: await signedIn('13800000012') })
    const { page } = app
    const d = await article(app)
    // The thumb with a skin tone is two code points, or four UTF-16 units, so a split or a lost
    // half would change the text.
    const text = '讲得透彻 👍🏻 收藏了'
    await d.locator('.detail__write').tap()
    const composer = page.locator('.comment-popup--composer')
    await composer.locator('textarea').waitFor()
    await composer.locator('textarea').fill(text)
    await sheetsStill(page)
    await screenshot(page, 'detail-composer')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/comment/add'))
    await composer.locator('.comment-popup__send').tap()
    // Parent and root of 0 mark a comment on the article itself; a reply carries both ids.
    expect((await sent).postDataJSON()).toMatchObject({ article_id: id, parent_id: 0, root_id: 0 })
    const thread = page.locator('.comment-popup--thread')
    await expect.poll(() => thread.locator('.comment-cell__text').first().innerText()).toBe(text)
    // After a reload the text can no longer come from the page's memory, so it must have been
    // stored and decoded again.
    await page.reload()
    const again = await article(app)
    await expect.poll(() => again.locator('.detail__comments .comment-cell__text').first().innerText()).toBe(text)
    expect(await again.locator('.detail__empty').count()).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })

  it('"写评论" and then the badge, both tapped before the sheets\' code has come, open the composer and the thread', async () => {
    // The promise runs its callback at once, so `letCome` is set before use; the `!` tells
    // TypeScript what it cannot work out itself.
    let letCome!: () => void
    const held = new Promise<void>((r) => (letCome = r))
    const app = await openApp('/pages_detail/detail/detail?id=' + (await showcaseId()), {
      storage: await signedIn('13800000012'),
      // The route is installed on the context before the app loads, so even the first request for
      // the script is caught.
      prepare: async (context) => {
        await lookOnly(context)
        // The pattern expects a built script, with a suffix between "comment-popup-" and ".js".
        await context.route(/\/assets\/comment-popup-[^/]+\.js$/, async (r) => {
          await held
          // `fallback` passes the request on to handlers registered earlier, where `continue`
          // would send it straight to the network.
          await r.fallback()
        })
      },
    })
    const { page } = app
    const d = await article(app)
    await d.locator('.detail__write').tap()
    await d.locator('.detail__act--comment').tap()
    // Proves that both taps came before the sheets existed; without this the test could pass with
    // the script already loaded.
    expect(await page.locator('.comment-popup').count()).toBe(0)
    // From here both remembered taps must take effect, so the composer and the thread are awaited
    // one after the other.
    letCome()
    await page.locator('.comment-popup--composer textarea').waitFor()
    await page.locator('.comment-popup--thread').getByText('全部评论').waitFor()
    await sheetsStill(page)
    await screenshot(page, 'detail-early-taps')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a reply to a reply sends its parent and root and shows 回复 with both names', async () => {
    const thread = await api<any[]>('/article/detail/comment?id=1')
    // The reply is tapped in the preview, so its root is taken from the head of the thread. At
    // least two replies are needed so that the new one makes three, which puts it behind the
    // "more" button used below.
    const root = thread.slice(0, 3).find((c) => c.SonComment.length >= 2)
    const target = root.SonComment[0]
    const app = await openApp('/pages_detail/detail/detail?id=1', { storage: await signedIn('13800000012') })
    const { page } = app
    const d = await article(app)
    const cell = d.locator(`.detail__comments [data-comment-id="${target.id}"]`)
    await cell.waitFor({ timeout: 10000 })
    await cell.locator('[aria-label="回复"]').tap()
    const composer = page.locator('.comment-popup--composer')
    await composer.locator('textarea').waitFor({ timeout: 10000 })
    // Falls back to the nickname when the username is empty; the placeholder and the names line
    // are both checked against it.
    const name = target.UserInfo.username || target.UserInfo.nickname
    expect(await composer.locator('textarea').getAttribute('placeholder')).toBe('回复' + name)
    await composer.locator('textarea').fill('同意楼上的说法')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/comment/add'), { timeout: 10000 })
    await composer.locator('.comment-popup__send').tap()
    // `parent_id` names the reply answered, `root_id` the comment heading the thread, and `at_uid`
    // the person addressed. Swapping the first two would attach the reply elsewhere.
    expect((await sent).postDataJSON()).toMatchObject({
      article_id: 1,
      parent_id: target.id,
      root_id: root.id,
      at_uid: target.uid,
    })
    await expect.poll(() => page.locator('.comment-popup--composer').isVisible()).toBe(false)
    // the new reply goes to the end of its thread, behind "查看更多回复" when it has more than two
    const sheet = page.locator('.comment-popup--thread')
    // Finds the entry by the root's id inside it, since positions in the thread can shift as other
    // tests add comments.
    const entry = sheet.locator('.comment-entry').filter({ has: page.locator(`[data-comment-id="${root.id}"]`) })
    await entry.locator('.comment-entry__more').tap()
    const mine = entry.locator('.comment-cell', { hasText: '同意楼上的说法' })
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.locator('.comment-cell__names').innerText()).toBe('李航 回复 ' + name)
    await mine.scrollIntoViewIfNeeded()
    await sheetsStill(page)
    await screenshot(page, 'detail-thread')
    expectNoErrors(app)
    await app.context.close()
  })

  it("the article's author sees 删除 on another's comment", async () => {
    const thread = await api<any[]>('/article/detail/comment?id=2')
    // Passes over comments by uid 3 and deleted ones, so that 删除 is offered because of the
    // article's authorship and not because the comment is one's own.
    const others = thread.find((c) => c.uid !== 3 && c.is_del === 0)
    const app = await openApp('/pages_detail/detail/detail?id=2', { storage: await signedIn('13800000002') })
    const { page } = app
    const d = await article(app)
    await d.locator(`.detail__comments [data-comment-id="${others.id}"] .comment-cell__text`).first().tap()
    const actions = page.locator('.comment-popup--actions')
    await expect.poll(() => actions.locator('button').allInnerTexts()).toEqual(['复制', '删除', '取消'])
    await sheetsStill(page)
    await screenshot(page, 'detail-actions')
    // Cancels instead of deleting, so the shared comment remains for other tests.
    await actions.locator('button', { hasText: '取消' }).tap()
    expectNoErrors(app)
    await app.context.close()
  })

  it('following asks nothing; unfollowing asks in 提示 first', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=1', { storage: await signedIn('13912000002') })
    const { page } = app
    const d = await article(app)
    const button = d.locator('.detail__follow')
    // Needs an account that does not follow the author yet. The test ends with an unfollow, which
    // restores that state.
    expect(await button.innerText()).toBe('关注')
    await button.tap()
    await expect.poll(() => button.innerText()).toBe('已关注')
    // Checked after the label has changed, when a question would already have been on screen.
    expect(await page.locator('.kit-modal').count()).toBe(0)
    await button.tap()
    const modal = page.locator('.kit-modal')
    await expect.poll(() => modal.locator('.kit-modal__content').innerText()).toBe('是否确定取消关注？')
    expect(await modal.locator('.kit-modal__title').innerText()).toBe('提示')
    // First the refusal: the label must stay 已关注, and only the second round confirms.
    await modal.locator('.kit-modal__btn', { hasText: '取消' }).tap()
    expect(await button.innerText()).toBe('已关注')
    await button.tap()
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/follow/user/del'))
    await modal.locator('.kit-modal__btn--confirm').tap()
    await sent
    await expect.poll(() => button.innerText()).toBe('关注')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a PDF link shows 下载中… on every attachment and the file arrives under its name', async () => {
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id)
    const { page } = app
    const d = await article(app)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Holds the file request open until `release` is called, so the busy labels stay long enough
    // to be read.
    await page.route('**/media/files/**', async (route) => {
      await gate
      await route.continue()
    })
    const links = d.locator('.detail__body a')
    // Comparing with three equal entries checks the number of links along with their colour.
    expect(await links.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual(
      Array(3).fill('rgb(0, 112, 201)'),
    )
    await links.first().evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'detail-body-links')
    const download = page.waitForEvent('download')
    await links.filter({ hasText: 'PDF' }).tap()
    // One tap marks both attachments, hence two labels for a single download.
    await expect.poll(() => d.locator('.detail__file-busy').allInnerTexts()).toEqual(['下载中…', '下载中…'])
    release()
    // The name offered for saving must be the readable one, whatever address the file is served
    // from.
    expect((await download).suggestedFilename()).toBe('基金投资者手册.pdf')
    await expect.poll(() => d.locator('.detail__file-busy').count()).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })

  it('a picture link opens the viewer, a course link the web view; the back key closes the viewer first', async () => {
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id)
    const { page } = app
    const d = await article(app)
    await d.locator('.detail__body a', { hasText: '走势图' }).tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await expect
      .poll(() => page.locator('.van-image-preview img').first().getAttribute('src'))
      .toMatch(/\/media\/chart\/.+\.png$/)
    // Going back must close just the viewer; the address checked below shows that the article was
    // not left.
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
    expect(where(app)).toBe('/pages_detail/detail/detail?id=' + id)
    await d.locator('.detail__body a', { hasText: '课程' }).tap()
    // `where` leaves the query as it stands in the address, so the target is compared in encoded
    // form, with ":" as %3A and "/" as %2F.
    await expect
      .poll(() => where(app))
      .toBe('/pages_detail/web-view/web-view?url=' + encodeURIComponent('https://course.talvirn.example/course/7'))
    expectNoErrors(app)
    await app.context.close()
  })

  it('the share sheet closes on the back key and the article stays', async () => {
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id)
    const { page } = app
    const d = await article(app)
    await d.locator('.detail__share').tap()
    await expect.poll(() => page.locator('.kit-share').isVisible()).toBe(true)
    await sheetsStill(page)
    await screenshot(page, 'detail-share')
    // As with the picture viewer, the first step back is used up by the open sheet and the article
    // remains.
    await page.goBack()
    await expect.poll(() => page.locator('.kit-share').isVisible()).toBe(false)
    expect(where(app)).toBe('/pages_detail/detail/detail?id=' + id)
    expect(await d.locator('.detail__title').isVisible()).toBe(true)
    expectNoErrors(app)
    await app.context.close()
  })

  it('a 管理人 article without a picture shows the picture of its topic 74', async () => {
    const list = (await api<{ list: { id: number }[] }>('/article/list?type=7&pagesize=50')).list
    // The list serves for ids only; picture and topic are read from the detail answers, fetched in
    // parallel for up to 50 articles.
    const all = await Promise.all(list.map((a) => api<any>('/article/detail?id=' + a.id)))
    // `TopicInfo` can be absent, hence the `?.`. If the data holds no such article, `bare` is
    // undefined and the next line throws.
    const bare = all.find((a) => !a.article_img && a.TopicInfo?.topic_id === 74)
    const app = await openApp('/pages_detail/detail/detail?id=' + bare.id)
    const { page } = app
    const d = await article(app)
    expect(await d.locator('.detail__pic').getAttribute('src')).toBe('/static/bvwiki/74.png')
    // The right address alone does not show that the picture exists; a width above 0 does.
    await expect
      .poll(() => d.locator('.detail__pic').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'detail-topic-picture')
    expectNoErrors(app)
    await app.context.close()
  })

  it("an unknown article shows the service's message, and the back arrow leaves", async () => {
    const app = await openApp('/pages_detail/detail/detail?id=999999')
    const { page } = app
    await expect.poll(() => top(page).locator('.detail__refused p').innerText()).toBe('文章不存在或已删除')
    // Once the refusal is shown, the loading placeholder must be gone rather than stay beneath it.
    expect(await top(page).locator('.kit-skeleton').count()).toBe(0)
    await top(page).locator('.nav-bar__back').tap()
    // The article was opened directly, with no page under it, so the back arrow has to fall back
    // to Home.
    await expect.poll(() => where(app)).toBe('/pages/index/index')
    expectNoErrors(app)
    await app.context.close()
  })

  it(`${XSS_PAYLOADS.length * 2} hostile payloads in the body and the introduction run nothing`, async () => {
    const id = await showcaseId()
    const app = await openApp('/pages_detail/detail/detail?id=' + id)
    const { page } = app
    // Collects the text of any dialog. With a listener attached, a dialog has to be answered or
    // the page stalls, so each one is dismissed.
    const dialogs: string[] = []
    page.on('dialog', (dlg) => {
      dialogs.push(dlg.message())
      void dlg.dismiss()
    })
    // Only `message` and `intro` are replaced in the service's real answer, so the rest of the
    // screen renders as usual.
    await page.route(`**/api/article/detail?id=${id}`, async (route) => {
      const r = await route.fetch()
      const body = await r.json()
      // The body gets the payloads both raw and in escaped form, so decoding of escaped text is
      // exercised as well; the introduction gets the raw ones.
      body.data.message = XSS_PAYLOADS.join('<br>') + ESCAPED_PAYLOADS.join('<br>')
      body.data.intro = XSS_PAYLOADS.join('')
      await route.fulfill({ response: r, json: body })
    })
    // The first load took place before the route was set up; the reload is what brings the altered
    // answer in.
    await page.reload()
    const d = await article(app)
    // every picture has loaded or failed, so every handler that could fire has had its chance
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('.detail__body img, .detail__intro img')].every(
            (i) => (i as HTMLImageElement).complete,
          ),
        ),
      )
      .toBe(true)
    // Moves the pointer over the body, so that handlers waiting for a mouse event get a chance to
    // fire too.
    await d.locator('.detail__body').hover()
    // A second sign besides dialogs: script that runs silently could still leave this global
    // behind.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    // Both containers are joined into one string for the markup check. Text serialises "<" as
    // "&lt;", so a tag merely shown as text does not match, while a real element does.
    const html = await d
      .locator('.detail__body, .detail__intro')
      .evaluateAll((els) => els.map((e) => e.innerHTML).join(''))
    expect(html).not.toMatch(
      /<(script|iframe|object|embed|form|input|svg|style|link|meta|base)\b|\son\w+=|javascript:/i,
    )
    // the payloads' own broken pictures and blocked addresses may be reported; nothing ran
    app.errors.length = 0
    await app.context.close()
  })
})
