/*
 * Runs the countdown on fake timers and checks the button's text and disabled flag at each stage,
 * then that no interval is left running. The first case plays a whole countdown outside any effect
 * scope; the second ends its scope partway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown } from './use-code-countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the code button countdown', () => {
  it('goes ready → sending → 60…1 disabled → "重新发送验证码" at 61 s', () => {
    const c = useCodeCountdown()
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['获取短信验证码', false])
    c.sending()
    // usable while the request is under way
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['发送中...', false])
    c.start()
    // nothing changes until the first tick
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['发送中...', false])
    vi.advanceTimersByTime(1000)
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['60s后可重发', true])
    // The tick at second n shows 61 - n, so these 59 ticks end on 1; the tick at 61 s finds the
    // counter at 0 and frees the button.
    vi.advanceTimersByTime(59000)
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['1s后可重发', true])
    vi.advanceTimersByTime(1000)
    expect([c.codeText.value, c.codeDisabled.value]).toEqual(['重新发送验证码', false])
    vi.advanceTimersByTime(5000)
    expect(c.codeText.value).toBe('重新发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when its screen goes away', () => {
    const scope = effectScope()
    const c = scope.run(() => useCodeCountdown())!
    c.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Ticks at 1, 2 and 3 s wrote 60, 59 and 58; stopping clears the interval but leaves the last
    // text.
    expect(c.codeText.value).toBe('58s后可重发')
  })
})
