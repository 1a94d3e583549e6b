/*
 * Takes one mounted card through focus, an edit and clearing by its exposed method.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TextareaCard from './textarea-card.vue'

describe('textarea-card', () => {
  it('takes the focus when asked, reports the whole text after each edit and empties on setComment', async () => {
    // Attached to the document because a detached element cannot become document.activeElement.
    const w = mount(TextareaCard, { attachTo: document.body })
    const t = w.find('textarea').element as HTMLTextAreaElement
    expect(t.placeholder).toBe('说出你的想法...')
    expect(document.activeElement).not.toBe(t)
    await w.setProps({ isFocus: true, placeholder: '回复小王' })
    expect(document.activeElement).toBe(t)
    expect(t.placeholder).toBe('回复小王')

    // The line break, the indent and the trailing space must all come back, so any trimming in the
    // card would fail here.
    await w.find('textarea').setValue('第一行\n  第二行 ')
    await nextTick()
    expect(w.emitted('change')!.at(-1)).toEqual(['第一行\n  第二行 '])

    ;(w.vm as unknown as { setComment(): void }).setComment()
    await nextTick()
    expect(t.value).toBe('')
    w.unmount()
  })
})
