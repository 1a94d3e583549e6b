/*
 * Changes the profile, changes the phone number and signs out, each with an account of its own.
 * Each test signs in at the service first and plants the token and uid in storage, so the app
 * opens on Me already signed in. Results are then checked on several sides: on the screen, in
 * localStorage, and at the service with the same token. That token works outside the page, which
 * is how the last test can show that signing out ended it there too.
 */
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors, screenshot, serviceLogin, smsCode, baseURL, whenStill } from './harness'

const me = '.kit-page[data-route="pages/me/me"]'
const personal = '.kit-page[data-route="pages_detail/me-personal/me-personal"]'
const modify = '.kit-page[data-route="pages_detail/modify-phone/modify-phone"]'
const path = (url: string) => new URL(url).pathname

/**
 * Asks the service, not the app, so a value found here was really saved and is not just drawn on
 * the screen.
 */
async function userInfo(token: string) {
  const r = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': token } })
  return ((await r.json()) as { data: { username: string; avatar_file: string; phone: string } }).data
}

// fresh accounts, so the seeded users that other journeys read stay as seeded
describe('Me and personal information', () => {
  it('picks a picture and a new nickname, saves, lands on Me with the new name', async () => {
    const { token, uid } = await serviceLogin('13700000009')
    const app = await openApp('/pages/me/me', { storage: { 'Access-Token': token, uid } })
    const { page } = app
    // The starting name ends in the last four digits of the number: 13700000009 gives 学员0009.
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('学员0009')
    await page.locator(`${me} .me__who`).tap()
    // The first three and last four digits stay visible: 13700000009 becomes 137****0009.
    await expect.poll(() => page.locator(`${personal} .me-personal__value`).innerText()).toBe('137****0009')
    // The default picture, checked first so that the later blob: address is known to come from the
    // choice of a file.
    expect(await page.locator(`${personal} .me-personal__avatar img`).getAttribute('src')).toBe(
      '/static/header/header.svg',
    )

    // a large photo, as a phone camera takes it
    const photo = await page.evaluate(async () => {
      // Drawn in the browser to get a real PNG of known size, 2400 by 1600, without keeping an
      // image file beside the test.
      const c = document.createElement('canvas')
      c.width = 2400
      c.height = 1600
      const g = c.getContext('2d')!
      g.fillStyle = '#3a7bd5'
      g.fillRect(0, 0, 2400, 1600)
      g.fillStyle = '#ffd166'
      g.beginPath()
      g.arc(1200, 800, 600, 0, Math.PI * 2)
      g.fill()
      const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/png'))
      // Spread into a plain array of numbers, which survives the trip out of the browser;
      // Buffer.from turns it back into bytes for the file chooser.
      return [...new Uint8Array(await b.arrayBuffer())]
    })
    // The wait starts before the tap and is awaited after it; the other way round, the event could
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${personal} .me-personal__avatar`).tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo) })
    // A blob: address is local to the page, so this is the preview, shown before anything is
    // saved.
    await expect.poll(() => page.locator(`${personal} .me-personal__avatar img`).getAttribute('src')).toMatch(/^blob:/)

    await page.locator(`${personal} input`).first().fill('小满_01')
    await screenshot(page, 'me-personal')
    await page.locator(`${personal} .me-personal__save`).tap()
    await expect.poll(() => path(page.url())).toBe('/pages/me/me')
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('保存成功')
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('小满_01')
    // Saving has to return to the Me already there: one page is left, with neither the personal
    // screen nor a second Me in the stack.
    expect(await page.locator('.kit-page').count()).toBe(1)

    const saved = await userInfo(token)
    expect(saved.username).toBe('小满_01')
    expect(saved.avatar_file).toMatch(/^\/media\/upload\//)
    // the picture went up shrunk to at most 1080 px on its long side
    const size = await page.evaluate(async (src) => {
      // naturalWidth and naturalHeight are zero until the image has loaded, so decode is awaited
      // before they are read.
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, saved.avatar_file)
    // The long side goes from 2400 to 1080, a factor of 0.45, and 1600 times 0.45 is 720, so the
    // proportions are kept.
    expect(size).toEqual([1080, 720])
    await expect.poll(() => page.locator(`${me} .me__avatar`).getAttribute('src')).toBe(saved.avatar_file)
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.v?.username))
      .toBe('小满_01')
    await whenStill(page, { toasts: true })
    await screenshot(page, 'me-after-save')
    expectNoErrors(app)
    await app.context.close()
  })

  it('a number bound to another account is refused before any code; a free number is bound and shown masked', async () => {
    const { token, uid } = await serviceLogin('13700000011')
    const app = await openApp('/pages/me/me', { storage: { 'Access-Token': token, uid } })
    const { page } = app
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('学员0011')
    await page.locator(`${me} .me__who`).tap()
    await expect.poll(() => page.locator(`${personal} .me-personal__value`).innerText()).toBe('137****0011')
    await page.locator(`${personal} .me-personal__phone`).tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/modify-phone/modify-phone')
    const inputs = page.locator(`${modify} input`)
    expect(await inputs.nth(0).getAttribute('placeholder')).toBe('请输入手机号号码')

    // Marks the end of the log so far, so that only requests caused by the press are compared
    // below.
    const before = app.requests.length
    await inputs.nth(0).fill('13800000001')
    await page.locator(`${modify} .phone-form__code`).tap()
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('该手机号码已被其他账号绑定')
    // The whole list is compared: the lookup of the number is the only request, so no code was
    // asked for after the refusal.
    expect(app.requests.slice(before)).toEqual(['/user/phone?phone=13800000001'])
    // The label is still the initial one, so no countdown was started for the refused number.
    expect(await page.locator(`${modify} .phone-form__code`).innerText()).toBe('获取短信验证码')
    await screenshot(page, 'modify-phone')

    const fresh = '13912340011'
    await inputs.nth(0).fill(fresh)
    await page.locator(`${modify} .phone-form__code`).tap()
    await expect
      .poll(() => page.locator(`${modify} .phone-form__code`).innerText(), { timeout: 5000 })
      .toMatch(/s后可重发$/)
    // The code is fetched for the new number, not for the one the account signed in with.
    await inputs.nth(1).fill(await smsCode(fresh))
    await page.locator(`${modify} .phone-form__submit`).tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/me-personal/me-personal')
    await expect.poll(() => page.locator(`${personal} .me-personal__value`).innerText()).toBe('139****0011')
    expect((await userInfo(token)).phone).toBe(fresh)
    // the stored profile keeps the old number until it is next written
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    expectNoErrors(app)
    await app.context.close()
  })

  it('sign-out removes the three keys, keeps the search history and agreement, and back shows the signed-out look', async () => {
    const { token, uid } = await serviceLogin('13700000012')
    // Three entries that sign-out must remove and two that it must leave, all present from the
    // start so that both halves can be checked.
    const storage = { 'Access-Token': token, uid, userInfo: { id: uid }, my_search: ['基金定投'], agree: 1 }
    const app = await openApp('/pages/me/me', { storage })
    const { page } = app
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('学员0012')
    await page.locator(`${me} .me__logout`).tap()
    await expect.poll(() => path(page.url())).toBe('/pages_detail/login/login')
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('退出成功')
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    // arrayContaining allows further keys, so whatever else the app stores does not break the
    // check.
    expect(keys).toEqual(expect.arrayContaining(['agree', 'my_search']))
    expect(keys.filter((k) => ['Access-Token', 'uid', 'userInfo'].includes(k))).toEqual([])
    // the token is dead on the service as well
    const r = await fetch(baseURL() + '/api/user/info', { headers: { 'Access-Token': token } })
    // Fetched here and not through userInfo, which returns only the data part and would hide the
    // error code.
    expect(((await r.json()) as { error_code: number }).error_code).toBe(-4)

    await page.locator('.kit-page[data-route="pages_detail/login/login"] .nav-bar__back').tap()
    await expect.poll(() => path(page.url())).toBe('/pages/me/me')
    // Me was first drawn signed in, so this polls until it has been redrawn; the counts and the
    // missing sign-out button are checked after that.
    await expect.poll(() => page.locator(`${me} .me__name`).innerText()).toBe('注册/登录')
    expect(await page.locator(`${me} .me__num`).allInnerTexts()).toEqual(Array(4).fill('登录查看'))
    expect(await page.locator(`${me} .me__logout`).count()).toBe(0)
    expectNoErrors(app)
    await app.context.close()
  })
})
