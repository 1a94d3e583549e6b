/*
 * Mounts the web view and checks what surrounds its iframe: a note that has text only if no load
 * event came within five seconds, and a control that hands the address to window.open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './web-view.vue'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the web view', () => {
  it.each([
    ['not loaded after five seconds: says so', false, true],
    ['loaded in time: no note', true, false],
  ])('%s', async (_n, loads, note) => {
    // The fake clock starts before the mount, so a timer set while mounting obeys it too.
    vi.useFakeTimers()
    const w = mount(WebView, { props: { src: 'https://a.example/' } })
    expect(w.find('iframe').attributes('src')).toBe('https://a.example/')
    if (loads) await w.find('iframe').trigger('load')
    vi.advanceTimersByTime(5000)
    // Vue draws a changed note on its next tick.
    await w.vm.$nextTick()
    expect(w.find('.kit-web-view__note').text() !== '').toBe(note)
  })

  it('"在浏览器中打开" opens the address in a new browser tab', async () => {
    const openWin = vi.fn()
    vi.stubGlobal('open', openWin)
    const w = mount(WebView, { props: { src: 'https://a.example/x?b=1' } })
    await w.find('.kit-web-view__out').trigger('click')
    expect(openWin).toHaveBeenCalledWith('https://a.example/x?b=1', '_blank', 'noopener,noreferrer')
  })
})
