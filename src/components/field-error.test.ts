/*
 * Follows a field error through what assistive technology gets: the mark on the input, its
 * description and the live region's text. Both tests fake the clock, because a message reaches the
 * live region only after a short delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FieldError from './field-error.vue'
import { announce, liveMessage } from '@/kit/feedback'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a failed field check', () => {
  it('marks its input invalid, describes it by the message, says it, and lets go once mended', async () => {
    vi.useFakeTimers()
    const message = ref<string | null>('手机号码长度为 11 位')
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', { class: 'van-field' }, [
            h('input'),
            message.value ? h(FieldError, { message: message.value }) : null,
          ]),
      }),
      { attachTo: document.body },
    )
    const input = w.find('input').element
    expect(input.getAttribute('aria-invalid')).toBe('true')
    // The attribute holds an id, so the lookup works only because the wrapper is attached to the
    // document.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe('手机号码长度为 11 位')
    vi.advanceTimersByTime(100)
    expect(liveMessage.value).toBe('手机号码长度为 11 位')
    message.value = null
    await nextTick()
    expect(input.hasAttribute('aria-invalid')).toBe(false)
    expect(input.hasAttribute('aria-describedby')).toBe(false)
  })

  it('the live region says the same message twice by emptying itself first', () => {
    vi.useFakeTimers()
    announce('请阅读并同意协议')
    vi.advanceTimersByTime(100)
    announce('请阅读并同意协议')
    // Setting an equal value would change nothing, so the text must go empty at once and return
    // within 100 ms.
    expect(liveMessage.value).toBe('')
    vi.advanceTimersByTime(100)
    expect(liveMessage.value).toBe('请阅读并同意协议')
  })
})
