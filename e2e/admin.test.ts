// The operator's console: an operator signs in on /admin, hides a comment and takes an article
// down; the phone app, in another context, shows the thread without it and the article gone at
// once. A reader's token is refused by every console endpoint, and the console says so.
import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import {
  baseURL,
  chromiumPath,
  expectNoErrors,
  openApp,
  screenshot,
  serviceLogin,
  smsCode,
  whenAnswered,
  withPhone,
} from './harness'
import { ADMIN_PHONE } from './product'
import { ADMIN_ENDPOINTS } from '../src/shared/admin-endpoints'

/**
 * Shared by the first and the last test. Both sign it in through serviceLogin, and neither puts it
 * through the console's own code form.
 */
const READER = '13600000042'

/**
 * Resolves to the status and the parsed body even for a 4xx or 5xx, because fetch rejects on
 * network failure and not on an HTTP error; the 403 checks at the end depend on that. A reply that
 * is not JSON rejects instead. The headers stand after the spread, so headers given in init are
 * replaced by these two. Calls without a session pass '' as the token.
 */
const api = (path: string, token: string, init: RequestInit = {}) =>
  fetch(baseURL() + '/api' + path, {
    ...init,
    headers: { 'Content-Type': 'application/json', 'Access-Token': token },
  }).then(async (r) => ({ status: r.status, body: await r.json() }))

/**
 * Hands back the browser, which the caller must close, hence the try/finally around its uses. The
 * errors array is live: the listeners go on filling it after the return, so a test compares it
 * with [] as its last step and not before.
 */
async function consolePage() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
  })
  // With service workers blocked, no worker can answer the console's requests from a cache, so
  // what the page shows comes from the server's present state.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Both listeners are attached before the first navigation, so errors from the initial load count
  // too. The browser logs a failed request as a console error with this prefix; these are dropped
  // because a refused sign-in is an expected outcome in one of the tests.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(baseURL() + '/admin')
  return { browser, page, errors }
}

/**
 * Returns once /api/admin/me has answered, whatever its status, so the same steps serve an
 * operator and an account that is refused. What the console shows next is for the caller to wait
 * for.
 */
async function signInOnConsole(page: Page, phone: string) {
  await withPhone(phone, async () => {
    await page.locator('input[name="phone"]').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码已发送').waitFor()
    // The code is read after the notice has appeared, since before the request has gone through
    // there may be no code for this number yet.
    await page.locator('input[name="code"]').fill(await smsCode(phone))
    // waited for from before the tap: the answer may come before the tap returns
    const me = page.waitForResponse((r) => r.url().includes('/api/admin/me'))
    await page.getByRole('button', { name: '登录' }).click()
    await me
  })
}

describe('the operator’s console', () => {
  it('hides a comment and takes an article down; the phone app shows both at once', async () => {
    const reader = await serviceLogin(READER)
    // an article deep in the list, so that no other journey's first screens hold it
    const deep = (await api('/article/list?type=99&page=4&pagesize=10', '')).body.data.list.at(-1)
    // Posted through the API rather than the app, so that the reply gives the id by which the
    // thread is checked further down.
    const posted = await api('/comment/add', reader.token, {
      method: 'POST',
      body: JSON.stringify({ article_id: deep.id, parent_id: 0, message: '请加群领取内部消息' }),
    })
    const commentId = posted.body.data.info.id as number

    // the phone app, in a context of its own, shows the comment before
    const phone = await openApp(`/pages_detail/detail/detail?id=${deep.id}`)
    // Seeing the comment here first gives the later check its meaning: without it, a count of 0
    // would also pass for a comment that had never been displayed.
    await phone.page.getByText('请加群领取内部消息').first().waitFor()

    const { browser, page, errors } = await consolePage()
    try {
      await signInOnConsole(page, ADMIN_PHONE)
      await page.getByText('今日阅读').waitFor()
      await page.locator('.chart canvas').first().waitFor()
      await screenshot(page, 'admin-figures')

      await page.getByRole('menuitem', { name: '评论管理' }).click()
      await page.locator('input[name="article_id"]').fill(String(deep.id))
      await page.getByRole('button', { name: '查询' }).click()
      // A locator is looked up anew at each use, so this one finds the same comment again after
      // hiding has redrawn the row with its new state.
      const row = page.locator('.comments .el-table__row', { hasText: '请加群领取内部消息' })
      await row.waitFor()
      await row.getByRole('button', { name: '隐藏' }).click()
      await page.locator('.el-message-box input').fill('广告引流')
      // The row and the message box both have a button named 隐藏; scoping to the box presses the
      // one that confirms, with the reason already filled in.
      await page.locator('.el-message-box').getByRole('button', { name: '隐藏' }).click()
      await row.getByText('已隐藏').waitFor()
      await screenshot(page, 'admin-comments')

      // and without it once opened again, at once
      await phone.page.reload()
      // The title must be back before the comment's absence is counted, or a page still blank
      // after the reload would pass.
      await phone.page.getByText(deep.title).first().waitFor()
      await whenAnswered(phone)
      const thread = (await api(`/article/detail/comment?id=${deep.id}`, '')).body.data as {
        id: number
        is_del: number
      }[]
      // The rule allows two outcomes: the hidden comment may be missing from the thread, or still
      // be listed with is_del other than 0. It fails just when the id is there with is_del 0.
      expect(thread.some((c) => c.id === commentId && c.is_del === 0)).toBe(false)
      await expect.poll(() => phone.page.getByText('请加群领取内部消息').count()).toBe(0)

      await page.getByRole('menuitem', { name: '内容上下线' }).click()
      await page.locator('input[name="item_id"]').fill(String(deep.id))
      await page.locator('input[name="reason"]').fill('内容过时')
      await page.getByRole('button', { name: '下线' }).click()
      await page.locator('.withdrawn').getByText(deep.title).waitFor()
      await screenshot(page, 'admin-items')

      await phone.page.goto(`${baseURL()}/pages_detail/detail/detail?id=${deep.id}`)
      await phone.page.getByText('文章不存在或已删除').first().waitFor()
      await screenshot(phone.page, 'admin-article-gone')
      // The same query that picked the article. Page 4 of ten covers positions 31 to 40, so the
      // article stood 40th if the page was full; once it is down, those after it move up and its
      // id must not be among them.
      expect(
        (await api('/article/list?type=99&page=4&pagesize=10', '')).body.data.list.some(
          (a: { id: number }) => a.id === deep.id,
        ),
      ).toBe(false)

      // The record has to hold the reasons typed in the two earlier steps, one from the message
      // box and one from the reason field.
      await page.getByRole('menuitem', { name: '操作记录' }).click()
      await page.locator('.audit').getByText('内容过时').waitFor()
      await page.locator('.audit').getByText('广告引流').waitFor()
      await screenshot(page, 'admin-audit')

      // back as it was, for the journeys that follow, from the list of what is down
      await page.getByRole('menuitem', { name: '内容上下线' }).click()
      await page
        .locator('.withdrawn .el-table__row', { hasText: deep.title })
        .getByRole('button', { name: '上线' })
        .click()
      // This text stands for an empty list, so the step needs nothing else to be withdrawn at that
      // moment. Waiting for it also makes sure the article is back before the API is asked for it.
      await page.locator('.withdrawn').getByText('没有已下线的内容').waitFor()
      expect((await api(`/article/detail?id=${deep.id}`, '')).body.data.title).toBe(deep.title)
      expectNoErrors(phone)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('suspends an account and restores it, and saves a sensitive word that the service then refuses', async () => {
    // Signed in before the suspension, so the vote below goes out with a token issued while the
    // account was active and shows that the suspension reaches sessions already open.
    const member = await serviceLogin('13600000044')
    const { browser, page, errors } = await consolePage()
    try {
      await signInOnConsole(page, ADMIN_PHONE)
      await page.getByRole('menuitem', { name: '用户管理' }).click()
      await page.locator('input[name="q"]').fill('13600000044')
      await page.getByRole('button', { name: '查找' }).click()
      const row = page.locator('.el-table__row', { hasText: '13600000044' })
      await row.getByRole('button', { name: '停用' }).click()
      const dialog = page.getByRole('dialog')
      await dialog.locator('input').first().fill('多次发布广告')
      await dialog.getByRole('button', { name: '停用' }).click()
      await row.getByText('已停用').waitFor()
      await screenshot(page, 'admin-users')
      // A vote stands in for the barred actions; the message it must return names them together.
      const vote = await api('/vote/add', member.token, {
        method: 'POST',
        body: JSON.stringify({ item_id: 9, type: 'article' }),
      })
      expect(vote.body.msg).toBe('你的账号已被停用，暂不能评论、点赞、收藏、关注、修改资料或上传')
      // The same account posts the comment further down. Left suspended, it would be refused with
      // the suspension message and the word check would never be seen.
      await row.getByRole('button', { name: '恢复' }).click()
      await row.getByText('正常').waitFor()

      await page.getByRole('menuitem', { name: '敏感词' }).click()
      const words = page.locator('textarea[name="words"]')
      await words.waitFor()
      // Two lines make two words, and the space inside the second is dropped on saving: "加 群"
      // comes back as "加群", with a count of 2. The field is polled because its text changes after
      // the save.
      await words.fill('内部消息\n加 群')
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('已保存，共2个').waitFor()
      await expect.poll(() => words.inputValue()).toBe('内部消息\n加群')
      await screenshot(page, 'admin-words')
      // The message has a space between its characters while the saved word has none, so a refusal
      // shows that spacing does not get a word past the check.
      const refused = await api('/comment/add', member.token, {
        method: 'POST',
        body: JSON.stringify({ article_id: 9, parent_id: 0, message: '内 部 消 息' }),
      })
      expect(refused.body.msg).toBe('评论内容含有不允许发布的词语，请修改后再试')
      // Emptied again because the list applies to the whole service: the first test's comment
      // contains both words and would be refused if it ran against this server afterwards.
      await words.fill('')
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('已保存，共0个').waitFor()
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('a suspended reader who writes a comment in the app reads why, as the app’s toast', async () => {
    const member = await serviceLogin('13600000045')
    const op = await serviceLogin(ADMIN_PHONE)
    // The profile is fetched because the app is opened with a stored session, which takes userInfo
    // beside the token and uid. The suspension follows before the app opens, so the reader meets
    // it on sending.
    const info = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': member.token } }).then((r) =>
      r.json(),
    )
    expect(
      (
        await api('/admin/users/suspend', op.token, {
          method: 'POST',
          body: JSON.stringify({ uid: member.uid, reason: '刷屏' }),
        })
      ).body.error_code,
    ).toBe(0)
    const app = await openApp('/pages_detail/detail/detail?id=2', {
      storage: { 'Access-Token': member.token, uid: member.uid, userInfo: info.data },
    })
    try {
      const { page } = app
      await page.locator('.comment-entry, .detail__comments').first().waitFor()
      // Matches any number of comments, with or without a space after it, such as "3条评论" or "3
      // 条评论".
      await page.getByRole('button', { name: /^\d+ ?条评论$/ }).tap()
      await page.locator('.comment-popup--thread').getByText('写评论').tap()
      const input = page.locator('.comment-popup--composer textarea')
      await input.fill('我还想再说一句')
      const posted = page.waitForResponse((r) => r.url().includes('/api/comment/add'))
      await page.locator('.comment-popup__send').tap()
      await posted
      await page.getByText('你的账号已被停用，暂不能评论、点赞、收藏、关注、修改资料或上传').waitFor()
      await screenshot(page, 'admin-suspended-toast')
      expectNoErrors(app)
    } finally {
      // In the finally block, so the account is restored even when a step above fails.
      await api('/admin/users/restore', op.token, { method: 'POST', body: JSON.stringify({ uid: member.uid }) })
      await app.context.close()
    }
  })

  it('refuses a reader: every console endpoint answers 403, and the console does not open', async () => {
    const reader = await serviceLogin(READER)
    // Walks the endpoint table shared with the source, so an endpoint added there is covered here
    // without a change.
    for (const e of Object.values(ADMIN_ENDPOINTS)) {
      // fetch throws on a GET that carries a body, hence undefined. The others send an empty
      // object, so a 403 also shows that the refusal comes ahead of any complaint about missing
      // fields.
      const r = await api(e.path, reader.token, { method: e.method, body: e.method === 'GET' ? undefined : '{}' })
      // The path is on both sides so that a failure names the endpoint.
      expect([e.path, r.status, r.body.error_code]).toEqual([e.path, 403, 403])
    }
    const { browser, page, errors } = await consolePage()
    try {
      // a number of its own: the one above has a code just sent
      await signInOnConsole(page, '13600000043')
      await page.getByText('该账号不是运营人员，无法进入运营后台').waitFor()
      // A refused account must leave no stored token behind; getItem gives null for a missing key.
      // It is polled because the removal need not coincide with the message.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('admin-token'))).toBe(null)
      await screenshot(page, 'admin-refused')
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
