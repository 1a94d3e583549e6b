/*
 * Mounts a small card whose click emits `open` and drives the `v-tap` directive on it with
 * synthetic key events. The directive turns an accepted key into a click on the card, so the count
 * of `open` shows which keys got through.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

const Card = defineComponent({
  props: { name: String, arg: String },
  emits: ['open', 'inner'],
  setup(props, { emit }) {
    return () =>
      withDirectives(
        h('div', { class: 'card', onClick: () => emit('open') }, [
          h(
            'button',
            {
              class: 'inner',
              onClick: (e: Event) => {
                // Without this the inner button's click would bubble to the card and emit `open`
                // too.
                e.stopPropagation()
                emit('inner')
              },
            },
            'x',
          ),
        ]),
        [[vTap, props.name, props.arg]],
      )
  },
})

describe('v-tap', () => {
  it('gives a role, a name and a place in the tab order; Enter and Space tap it, other keys do not', async () => {
    const w = mount(Card, { props: { name: '一篇文章' } })
    const el = w.find('.card')
    expect(el.attributes()).toMatchObject({ role: 'link', tabindex: '0', 'aria-label': '一篇文章' })
    for (const key of ['Enter', ' ', 'a', 'Tab']) await el.trigger('keydown', { key })
    // Of the four keys sent, Enter and Space end in `click()`, so the count is 2.
    expect(w.emitted('open')).toHaveLength(2)
    // the key of a control inside is left to that control
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    // The keydown bubbles up to the card, but its target is the button, so `onKey` returns and the
    // count stays 2.
    expect(w.emitted('open')).toHaveLength(2)
    await w.setProps({ name: '另一篇' })
    expect(el.attributes('aria-label')).toBe('另一篇')
  })

  it('acts in place as a button', () => {
    const w = mount(Card, { props: { name: '写评论', arg: 'button' } })
    expect(w.find('.card').attributes('role')).toBe('button')
  })
})
