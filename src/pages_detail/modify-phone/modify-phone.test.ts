/*
 * Tests the phone change form: asking for an SMS code and submitting the new number. Both paths
 * first ask the service whether the number is acceptable, and go on to the SMS or the change only
 * when it agrees. The form is mounted before each case and sends nothing by itself, so replies can
 * be queued afterwards, in the order of the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { back } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import ModifyPhone from './modify-phone.vue'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), back: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown = null, msg = '') => ({ error_code: 0, msg, data })
const taken = { error_code: 1, msg: '该手机号码已被其他账号绑定', data: null }
let w: VueWrapper
let svc: ReturnType<typeof fakeService>
const sent = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    return u.pathname + u.search
  })
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * Fields are found by position, the phone first and the code second, so swapping them in the form
 * breaks these cases.
 */
async function fill(phone: string, code: string) {
  await w.findAll('input')[0]!.setValue(phone)
  await w.findAll('input')[1]!.setValue(code)
}

beforeEach(() => {
  svc = fakeService()
  // Written straight to localStorage in the { v: ... } wrapper rather than through the storage
  // helper.
  localStorage.setItem('Access-Token', JSON.stringify({ v: 'tok' }))
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
  w = mount(ModifyPhone, { attachTo: document.body })
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('phone change', () => {
  it('a number the service refuses: its message when asking for a code, and no SMS', async () => {
    svc.json(200, taken)
    await fill('13900000000', '')
    await w.find('.phone-form__code').trigger('click')
    await settle()
    expect(sent()).toEqual(['/api/user/phone?phone=13900000000'])
    expect(toasts()).toEqual([{ title: '该手机号码已被其他账号绑定' }])
    // The label is unchanged, so a refused number does not start the countdown.
    expect(w.find('.phone-form__code').text()).toBe('获取短信验证码')
  })

  it('an accepted number gets a code and the countdown', async () => {
    // Only the interval functions are faked; setTimeout and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    svc.json(200, ok())
    svc.json(200, ok())
    await fill('13900000000', '')
    await w.find('.phone-form__code').trigger('click')
    await settle()
    expect(sent()).toEqual(['/api/user/phone?phone=13900000000', '/api/login/msg'])
    vi.advanceTimersByTime(1000)
    await settle()
    // One second after the start the label reads 60, not 59.
    expect(w.find('.phone-form__code').text()).toBe('60s后可重发')
    vi.useRealTimers()
  })

  it('submitting a refused number shows the refusal and sends no change', async () => {
    svc.json(200, taken)
    await fill('13900000000', '1234')
    await w.find('form').trigger('submit')
    await settle()
    expect(sent()).toEqual(['/api/user/phone?phone=13900000000'])
    expect(toasts()).toEqual([{ title: '该手机号码已被其他账号绑定' }])
  })

  it('a three-digit code is refused by the form', async () => {
    await fill('13900000000', '123')
    await w.find('form').trigger('submit')
    await settle()
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['验证码长度为 4 位'])
    // The form's own length rule stops the submit before even the number check is sent.
    expect(sent()).toEqual([])
  })

  it('a change goes back with "修改成功" and writes nothing to the device store', async () => {
    svc.json(200, ok())
    svc.json(200, ok(null, '修改成功'))
    // Spreading takes a plain copy of the stored keys and values, which later writes cannot alter.
    const before = { ...localStorage }
    await fill('13900000000', '1234')
    await w.find('form').trigger('submit')
    await settle()
    expect(sent()).toEqual(['/api/user/phone?phone=13900000000', '/api/user/phone/edit'])
    expect(JSON.parse(svc.sent[1]!.body as string)).toEqual({ phone: '13900000000', msgcode: '1234' })
    // The button keeps its busy label after success, while the page is going back.
    expect(w.find('.phone-form__submit').text()).toBe('修改中...')
    expect(toasts()).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(vi.mocked(back)).toHaveBeenCalled()
    expect({ ...localStorage }).toEqual(before)
  })
})
