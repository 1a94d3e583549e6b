// Tappable elements that are not buttons or anchors (cards, rows, pictures) reached
// and used by keyboard as well: a role, a name, a place in the tab order, and Enter or
// Space doing what a tap does. `v-tap="name"` is a link (it opens a screen),
// `v-tap:button="name"` acts in place.
import type { Directive } from 'vue'

type Name = string | null | undefined

function onKey(e: KeyboardEvent) {
  // a control inside the element answers its own keys
  if (e.target !== e.currentTarget) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, v: Name) {
  if (v) el.setAttribute('aria-label', v)
  else el.removeAttribute('aria-label')
}

export const vTap: Directive<HTMLElement, Name> = {
  mounted(el, b) {
    el.setAttribute('role', b.arg === 'button' ? 'button' : 'link')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.dataset.tap = ''
    name(el, b.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, b) {
    if (b.value !== b.oldValue) name(el, b.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
