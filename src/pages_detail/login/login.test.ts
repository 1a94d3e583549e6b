/*
 * Drives the mounted login screen through its inputs, tick box and buttons, and judges it by what
 * the user sees and what leaves for the service. Each test queues its replies on a new fake
 * service before acting, then waits for the requests to run out. Navigation and toasts are mocked
 * and only recorded, while storage and the store are real, so the sign-in test can read back what
 * was written to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeService } from '@/api/testing/fake-service'
import { back, open } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import { getStorageSync } from '@/kit/storage'
import { store } from '@/store'
import Login from './login.vue'

vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
let w: VueWrapper
let svc: ReturnType<typeof fakeService>

/**
 * One sign-in is a chain of requests, each started from the reply before it, so a single flush
 * would stop part of the way. Five rounds let promise callbacks and zero-delay timers alternate
 * until the chain is done.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * Relies on the order of the inputs: phone first, code second.
 */
async function fill(phone: string, code: string) {
  await w.findAll('input')[0]!.setValue(phone)
  await w.findAll('input')[1]!.setValue(code)
}
const submit = async () => {
  await w.find('form').trigger('submit')
  await settle()
}
const errors = () => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * The base only lets URL parse a relative address; it is dropped again with the rest of the origin
 * and the query.
 */
const paths = () => svc.sent.map((s) => new URL(s.url, 'http://x').pathname)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

// The mocks live as long as the module, so calls from the previous test have to be cleared. The
// fake service is set up before the mount, so that it is there for whatever the screen sends.
beforeEach(() => {
  svc = fakeService()
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
  vi.mocked(open).mockClear()
  w = mount(Login, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('login form', () => {
  // 1380000000 has 10 digits and fails on length; 12800000000 has 11 and fails on its form.
  // Likewise 123 is too short, while an empty code gets a message of its own. The box is ticked in
  // each case, so the missing agreement cannot be what stopped the request.
  it.each([
    ['1380000000', '123', ['手机号码长度为 11 位', '验证码长度为 4 位']],
    ['12800000000', '', ['请输入正确的11位手机号码', '验证码不能为空并且只能输入4位数字']],
    ['', '1234', ['手机号码不能为空']],
  ])('phone %j and code %j show their messages under the fields and send nothing', async (phone, code, shown) => {
    await fill(phone, code)
    await w.find('.login__tick').trigger('click')
    await submit()
    expect(errors()).toEqual(shown)
    expect(svc.sent).toEqual([])
  })

  it('the code button: an empty number is told, a short or malformed one does nothing', async () => {
    await w.find('.phone-form__code').trigger('click')
    expect(toasts()).toEqual([{ title: '手机号码不能为空' }])
    for (const phone of ['1380000000', '12800000000']) {
      await fill(phone, '')
      await w.find('.phone-form__code').trigger('click')
      await settle()
    }
    // Still the one toast from the empty number: neither the 10-digit nor the malformed number
    // added another.
    expect(toasts()).toHaveLength(1)
    expect(svc.sent).toEqual([])
  })

  it('a valid form with the box unticked asks for the agreement for one second and sends nothing', async () => {
    await fill('13800000000', '1234')
    await submit()
    expect(toasts()).toEqual([{ title: '请阅读并同意协议', duration: 1000 }])
    expect(svc.sent).toEqual([])
  })

  it('signs in: button, keys at once, toast, back; then the profile, its write, counters and store', async () => {
    const profile = { id: 7, username: '理财新手', phone: '13800000000' }
    svc.json(200, ok({ token: 'tok', uid: 7 }, '登录成功'))
    svc.json(200, ok(profile))
    svc.json(200, ok({ commentNum: 1, voteNum: 0, focusNum: 2, followNum: 3 }))
    await fill('13800000000', '1234')
    await w.find('.login__tick').trigger('click')
    // Triggered directly rather than through submit(), whose settle would run past the moment
    // between the login reply and the stored profile.
    await w.find('form').trigger('submit')
    // the reply to the login has arrived but the profile has not been written yet
    await vi.waitFor(() => expect(vi.mocked(back)).toHaveBeenCalled())
    expect(w.find('.phone-form__submit').text()).toBe('登录中...')
    expect(w.find('.phone-form__submit').attributes('disabled')).toBeDefined()
    // The token and uid are already stored while the button is still busy.
    expect([getStorageSync('Access-Token'), getStorageSync('uid')]).toEqual(['tok', 7])
    expect(toasts()).toEqual([{ title: '登录成功', icon: 'success' }])
    await settle()
    expect(JSON.parse(svc.sent[0]!.body as string)).toEqual({ phone: '13800000000', msgcode: '1234' })
    expect(paths()).toEqual(['/api/login', '/api/user/info', '/api/msg/num'])
    expect(getStorageSync('userInfo')).toEqual(profile)
    // 1 comment + 0 votes + 2 focus + 3 follow = 6.
    expect(store.$msgNum.sumNum).toBe(6)
    expect(store.$userInfo).toEqual(profile)
  })

  // The refusal comes with HTTP status 200; it is error_code 1 that marks it.
  it('a refused login shows the service message and keeps the form', async () => {
    svc.json(200, { error_code: 1, msg: '验证码错误', data: null })
    await fill('13800000000', '1234')
    await w.find('.login__tick').trigger('click')
    await submit()
    expect(toasts()).toEqual([{ title: '验证码错误' }])
    expect(getStorageSync('Access-Token')).toBe('')
    expect(w.find('.phone-form__submit').text()).toBe('注册/登录')
    expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe('13800000000')
  })

  it('a code request the service refuses leaves the button in "发送中..." and usable', async () => {
    svc.json(200, { error_code: 1, msg: '验证码已发送，请30秒后再试', data: null })
    await fill('13800000000', '')
    await w.find('.phone-form__code').trigger('click')
    await settle()
    expect(toasts()).toEqual([{ title: '验证码已发送，请30秒后再试' }])
    expect(w.find('.phone-form__code').text()).toBe('发送中...')
    // The label stays on the sending text, yet without the disabled attribute the button can be
    // pressed again.
    expect(w.find('.phone-form__code').attributes('disabled')).toBeUndefined()
  })

  it('the three agreement links open their documents', async () => {
    for (const a of w.findAll('.login__doc')) await a.trigger('click')
    // findAll returns the links in page order, so 4, 6, 5 is the order in which they stand in the
    // sentence checked below.
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(
      [4, 6, 5].map((i) => '/pages_detail/aboutus-detail/aboutus-detail?index=' + i),
    )
    expect(w.find('.login__agree').text()).toBe('我已阅读并同意《Talvirn学堂协议》《隐私政策》《合格投资者认证》')
  })
})
