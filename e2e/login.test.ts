/*
 * Walks through sign-in on the login screen, from the signed-out Me and back to it, and checks how
 * a failed field is announced. The long journey builds on itself: each refused attempt must send
 * nothing before the next one goes further, and the token finally found in localStorage is then
 * used to ask the service directly. Me is compared with those answers, not with fixed numbers,
 * because the account can change while the test runs.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot, smsCode, baseURL, whenStill, withPhone } from './harness'

// a seeded account with notices that no other journey signs in with: journeys run side by side, and
// a code asked for the same number by another one within its minute would be theirs, not ours
const USER = '13800000005'
const me = '.kit-page[data-route="pages/me/me"]'
const login = '.kit-page[data-route="pages_detail/login/login"]'
const path = (url: string) => new URL(url).pathname

/**
 * Calls the service from the test and not through the page, so its answer is independent of what
 * the app shows. `p` starts with a slash, and only the data part of the reply is returned.
 */
async function service(token: string, p: string) {
  const r = await fetch(baseURL() + '/api' + p, { headers: { 'Access-Token': token } })
  return ((await r.json()) as { data: Record<string, number | string> }).data
}

describe('sign-in', () => {
  it('signed out, Me invites; a guarded cell opens the login screen; signing in with the SMS code lands back on Me', async () => {
    const app = await openApp('/pages/me/me')
    const { page } = app
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('注册/登录')
    expect(await page.locator(`${me} .me__num`).allInnerTexts()).toEqual(Array(4).fill('登录查看'))
    expect(await page.locator(`${me} .me__logout`).count()).toBe(0)
    await screenshot(page, 'me-signed-out')

    // hasText matches any cell containing the text, so first() settles on one if several do.
    await page.locator(`${me} .me__cell`, { hasText: '文章' }).first().tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/login/login')
    const inputs = page.locator(`${login} input`)
    expect(
      await inputs.evaluateAll((els) =>
        els.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).inputMode]),
      ),
    ).toEqual([
      ['请输入手机号码', 'numeric'],
      ['请输入短信验证码', 'numeric'],
    ])
    // the inputs hold at most 11 and 4 characters
    await inputs.nth(0).fill('138000000001')
    await inputs.nth(1).fill('12345')
    expect([await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()]).toEqual(['13800000000', '1234'])
    // Emptied so that the submit below has two faults to report, the short number and the missing
    // code.
    await inputs.nth(1).fill('')
    await screenshot(page, 'login')

    // a ten-digit number: the code button does nothing, the form tells why
    await inputs.nth(0).fill('1380000000')
    await page.locator(`${login} .phone-form__code`).tap()
    await page.locator(`${login} .phone-form__submit`).tap()
    await expect
      .poll(() => page.locator(`${login} .van-field__error-message`).allInnerTexts())
      .toEqual(['手机号码长度为 11 位', '验证码不能为空并且只能输入4位数字'])
    // A prefix match: neither /login itself nor any path beginning with it may have been sent so
    // far.
    expect(app.requests.filter((r) => r.startsWith('/login'))).toEqual([])

    await inputs.nth(0).fill(USER)
    // from the code request to the signed-in Me, no other journey signs in with this number
    await withPhone(USER, async () => {
      await page.locator(`${login} .phone-form__code`).tap()
      // The seconds keep changing, so the pattern accepts any number, as in "59s后可重发".
      await expect
        .poll(() => page.locator(`${login} .phone-form__code`).innerText(), { timeout: 5000 })
        .toMatch(/^\d+s后可重发$/)
      expect(await page.locator(`${login} .phone-form__code`).isDisabled()).toBe(true)
      // Read only after the countdown has shown that the button took the press; any earlier, there
      // might be no code yet.
      await inputs.nth(1).fill(await smsCode(USER))

      // unticked: the agreement is asked for, nothing is sent
      await page.locator(`${login} .phone-form__submit`).tap()
      await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('请阅读并同意协议')
      expect(app.requests.filter((r) => r === '/login')).toEqual([])

      // The same form is submitted again with only the tick changed, so the tick alone makes the
      // difference between refusal and sign-in.
      await page.locator(`${login} .login__tick`).tap()
      await screenshot(page, 'login-filled')
      await page.locator(`${login} .phone-form__submit`).tap()
      await expect.poll(() => path(page.url())).toBe('/pages/me/me')
      await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('登录成功')
    })

    // Each entry is JSON with its value under `v`, so {"v":"abc"} gives "abc". A missing key is
    // parsed as null and ends up undefined instead of throwing.
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ['Access-Token', 'uid', 'userInfo'].map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')?.v]),
      ),
    )
    const token = String(stored['Access-Token'])
    expect(token).not.toBe('')
    const home = await service(token, '/my/homepage')
    // toBe is strict about type, so an id stored as text would not equal a numeric one from the
    // service.
    expect(stored.uid).toBe(home.id)
    // Polled, unlike the token and uid, so the profile may reach storage after the screen has
    // already returned to Me.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.v?.phone))
      .toBe(USER)

    // back on Me, signed in: the account's name, counts and bell
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe(String(home.username || home.nickname))
    // 9999 is shown as it is, 10000 becomes "9999+".
    const cap = (v: unknown) => (Number(v) > 9999 ? '9999+' : String(v))
    // journeys side by side may follow or notify this account meanwhile: compare with the service as it is now
    const same = async (shown: () => Promise<string[]>, want: () => Promise<string[]>) => {
      // Both sides are read afresh on each poll, so a change landing between the two reads causes
      // one mismatch that the next round clears. Returning text instead of a boolean puts both
      // lists in the failure message.
      const [a, b] = [await shown(), await want()]
      return a.join() === b.join() ? 'same' : `${a.join()} vs ${b.join()}`
    }
    await expect
      .poll(() =>
        same(
          () => page.locator(`${me} .me__num`).allInnerTexts(),
          async () => {
            const h = await service(token, '/my/homepage')
            // The order must be that of the numbers on the screen, since the lists are joined and
            // compared as text.
            return [h.create_count, h.focus_count, h.fans_count, h.favorite_count].map(cap)
          },
        ),
      )
      .toBe('same')
    await expect
      .poll(() =>
        same(
          async () => [await page.locator(`${me} .van-badge`).innerText()],
          async () => {
            const n = await service(token, '/msg/num')
            // The bell shows the sum of four kinds of notice. Number() keeps it a sum should the
            // values arrive as text, where "1" and "2" would join to "12".
            return [String(Number(n.commentNum) + Number(n.voteNum) + Number(n.focusNum) + Number(n.followNum))]
          },
        ),
      )
      .toBe('same')
    expect(await page.locator(`${me} .me__logout`).innerText()).toBe('退出登录')
    await whenStill(page, { toasts: true })
    await screenshot(page, 'me-signed-in')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a failed check is tied to its field and said by the live region', async () => {
    const app = await openApp('/pages_detail/login/login', { storage: { agree: true } })
    const { page } = app
    const inputs = page.locator(`${login} input`)
    await inputs.nth(0).fill('1380000000')
    await page.locator(`${login} .phone-form__submit`).tap()
    const message = page.locator(`${login} .van-field__error-message`).first()
    await expect.poll(() => message.innerText()).toBe('手机号码长度为 11 位')
    const phone = inputs.nth(0)
    expect(await phone.getAttribute('aria-invalid')).toBe('true')
    const described = await phone.getAttribute('aria-describedby')
    // The attribute form accepts ids that would need escaping after a #. Without aria-describedby
    // the selector would look for the id "null" and find nothing.
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe('手机号码长度为 11 位')
    const live = page.locator('.kit-live')
    expect(await live.getAttribute('aria-live')).toBe('polite')
    // toContain, because the code is empty too and the region may hold more than this one message.
    await expect.poll(() => live.innerText()).toContain('手机号码长度为 11 位')
    // mended, the field is no longer marked
    await phone.fill('13800000000')
    await phone.blur()
    // Null means the attribute is gone; a leftover "false" would not pass.
    await expect.poll(() => phone.getAttribute('aria-invalid')).toBeNull()
    expectNoErrors(app)
    await app.context.close()
  }, 60_000)
})
