// The comment thread through the article screen: an emoji comment posted and
// read back in the stored form, replies shown in full, the action sheet.
import { describe, expect, it } from 'vitest'
import { baseURL, expectNoErrors, openApp, screenshot, serviceLogin } from './harness'
import { encodeCommentText, uncodeUtf16 } from '../src/shared/comment-codec'

/**
 * Logs in through the service, then reads the profile with the new token. The returned keys are
 * handed to `openApp` as storage, so the page starts signed in without going through the login
 * screen.
 */
async function signedIn(phone: string) {
  const { token, uid } = await serviceLogin(phone)
  const info = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': token } }).then((r) => r.json())
  return { 'Access-Token': token, uid, userInfo: info.data }
}

// a sheet has finished rising when no slide transition is running
const settled = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))

/**
 * Reads the thread straight from the service, so assertions on it do not depend on what the page
 * has drawn. `message` is still in its stored form here and needs `uncodeUtf16` before it can be
 * compared with typed text.
 */
const thread = (id: number) =>
  fetch(`${baseURL()}/api/article/detail/comment?id=${id}`)
    .then((r) => r.json())
    .then((b) => b.data as { message: string; UserInfo: { username: string } }[])

describe('comment thread', () => {
  it('posts a comment with an emoji that shows first in 全部评论, is stored escaped and shows in the preview after the reload', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=3', { storage: await signedIn('13800000009') })
    const { page } = app
    await page.getByText('评论(', { exact: false }).first().waitFor()
    await page.locator('.comment-entry').first().waitFor()

    // The space is optional, so "12条评论" and "12 条评论" both match.
    await page.getByRole('button', { name: /^\d+ ?条评论$/ }).tap()
    const sheet = page.locator('.comment-popup--thread')
    await sheet.getByText('全部评论').waitFor()
    await sheet
      .getByRole('button', { name: /查看更多回复/ })
      .first()
      .tap()
    // The replies are drawn after the tap, so the count is polled. The 5 depends on the first
    // entry of article 3, and changes if that data does.
    await expect
      .poll(() => sheet.locator('.comment-entry').first().locator('.comment-entry__sons .comment-cell').count())
      .toBe(5)
    await settled(page)
    await screenshot(page, 'comments-thread')

    await sheet.getByText('写评论').tap()
    const input = page.locator('.comment-popup--composer textarea')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // Mixes the cases that are hard to carry through encoding: an emoji of two UTF-16 units, one
    // literal backslash (written `\\` in the source) and a line break.
    const typed = '好文👍 路径 C:\\理财\n第二行'
    await input.fill(typed)
    await settled(page)
    await screenshot(page, 'comments-composer')
    // The wait is registered before the tap; registered afterwards, it could miss a quick response
    // and time out.
    const posted = page.waitForResponse((r) => r.url().includes('/api/comment/add'))
    await page.locator('.comment-popup__send').tap()
    // The body sent by the page must already be encoded, which shows that the encoding happens
    // before the request leaves.
    expect(JSON.parse((await posted).request().postData()!).message).toBe(encodeCommentText(typed))
    await page.getByText('评论发布成功').waitFor()
    // `textContent` gives the raw text with its line break, whatever the styling, so it can be
    // compared with `typed` exactly.
    await expect.poll(() => sheet.locator('.comment-cell__text').first().textContent()).toBe(typed)

    // Index 0 relies on the service listing the newest comment first.
    const stored = (await thread(3))[0]
    expect(stored.message).toBe(encodeCommentText(typed))
    expect(uncodeUtf16(stored.message)).toBe(typed)

    await sheet.getByRole('button', { name: '关闭' }).tap()
    // The preview on the article is a second rendering of the thread, and it must lead with the
    // new comment too.
    await expect.poll(() => page.locator('.detail__comments .comment-cell__text').first().textContent()).toBe(typed)

    await page.locator('.detail__comments .comment-cell__text').first().tap()
    const actions = page.locator('.comment-popup__actions')
    await actions.getByText('删除').waitFor()
    expect(await actions.locator('button').allTextContents()).toEqual(['复制', '删除', '取消'])
    await settled(page)
    await screenshot(page, 'comments-actions')

    // the dialog stands above the sheet's mask: one tap where "确定" is drawn deletes
    await actions.getByText('删除').tap()
    const confirm = page.locator('.kit-modal__btn--confirm')
    await expect.poll(() => page.locator('.kit-modal__content').innerText()).toBe('是否确定删除此评论？')
    // The button's box is measured next, and coordinates taken while the dialog is still moving
    // would miss it.
    await settled(page)
    await screenshot(page, 'comments-delete-dialog')
    const box = (await confirm.boundingBox())!
    const deleted = page.waitForResponse((r) => r.url().includes('/api/comment/del'))
    // A tap at raw coordinates lands on whatever is on top at that point, so a mask over the
    // button would swallow it and no delete request would follow. A box at x 200 with width 100 is
    // tapped at x 250.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await deleted
    await expect.poll(() => actions.isVisible()).toBe(false)
    // The comment is recognised by its text alone, so a copy left by another run would fail this
    // line.
    expect((await thread(3)).some((c) => c.message === encodeCommentText(typed))).toBe(false)
    expectNoErrors(app)
    await app.context.close()
  })

  it('opens an empty thread signed out, and sends 写评论 to login', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=10')
    const { page } = app
    await page.getByText('暂无评论，就登录评论一下感受吧~').waitFor()
    await page.getByRole('button', { name: /^\d+ ?条评论$/ }).tap()
    const sheet = page.locator('.comment-popup--thread')
    await sheet.getByText('还没有评论，快来抢个沙发吧~').waitFor()
    await settled(page)
    // `complete` is also true for a picture that failed to load; only a width above 0 shows that
    // it was decoded.
    expect(
      await sheet
        .locator('.comment-popup__empty img')
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    ).toBe(true)
    await screenshot(page, 'comments-empty')
    await sheet.getByText('写评论').tap()
    await page.waitForURL(/\/pages_detail\/login\/login/)
    expectNoErrors(app)
    await app.context.close()
  })

  it('replying to a reply far down the thread scrolls the sheet to it, highlights it and sends its ids', async () => {
    const app = await openApp('/pages_detail/detail/detail?id=3', { storage: await signedIn('13800000011') })
    const { page } = app
    const preview = page.locator('.detail__comments')
    await preview.locator('.comment-entry').first().waitFor()
    await preview
      .getByRole('button', { name: /查看更多回复/ })
      .first()
      .tap()
    // the second reply of the deleted comment, answered from the preview
    const deleted = preview.locator('.comment-entry').filter({ hasText: '该评论已删除' })
    // `nth(1)` counts from zero and inside the replies only, so this is the second reply and not
    // the root comment.
    const target = deleted.locator('.comment-entry__sons .comment-cell').nth(1)
    const targetId = Number(await target.getAttribute('data-comment-id'))
    // The root's cell comes before its replies in the entry, so the first cell carries the root
    // id.
    const rootId = Number(await deleted.locator('.comment-cell').first().getAttribute('data-comment-id'))
    await target.getByRole('button', { name: '回复' }).tap()
    // The positions below are read once, so the sheet must have stopped moving first.
    await settled(page)
    const list = page.locator('.comment-popup__list')
    const row = list.locator(`[data-comment-id="${targetId}"]`)
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0)
    // The row must lie wholly inside the visible list. With a list at y 200 and height 400, a row
    // at y 500 and height 80 ends at 580, within 600, and passes.
    const [lb, rb] = [await list.boundingBox(), await row.boundingBox()]
    expect(rb!.y).toBeGreaterThanOrEqual(lb!.y)
    expect(rb!.y + rb!.height).toBeLessThanOrEqual(lb!.y + lb!.height)
    // The highlight is temporary, so it is read right after the scroll; the poll near the end
    // waits for it to go.
    expect(await row.getAttribute('class')).toContain('comment-cell--hover')
    await screenshot(page, 'comments-scrolled-reply')
    expect(await page.locator('.comment-popup--composer textarea').getAttribute('placeholder')).toBe('回复王一鸣')
    await page.locator('.comment-popup--composer textarea').fill('谢谢更正')
    const posted = page.waitForRequest((r) => r.url().includes('/api/comment/add'))
    await page.locator('.comment-popup__send').tap()
    // `parent_id` is the reply being answered and `root_id` the comment that heads the entry. Both
    // are compared as numbers, which is why the attributes were converted above.
    expect(JSON.parse((await posted).postData()!)).toMatchObject({
      article_id: 3,
      parent_id: targetId,
      root_id: rootId,
      at_uid: 6,
    })
    await expect.poll(() => row.getAttribute('class'), { timeout: 5000 }).not.toContain('comment-cell--hover')
    expectNoErrors(app)
    await app.context.close()
  })
})
