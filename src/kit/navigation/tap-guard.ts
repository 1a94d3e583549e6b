// Screen changes are instant, so the second tap of a quick double tap would land
// on the screen that the first one opened. For a short moment after the stack
// moves, taps are dropped; and a tap target that has just asked for a navigation
// cannot ask for another one until the moment has passed.
export const TAP_GUARD_MS = 300

let changedAt = -Infinity
let lastSource: EventTarget | null = null
let lastSourceAt = -Infinity
let installed = false

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** The stack has just moved (a push, pop, relaunch, redirect or tab switch). */
export function stackMoved(): void {
  changedAt = now()
}

/** The target of the tap being handled now, if a navigation comes from one. */
function tapSource(): EventTarget | null {
  if (typeof window === 'undefined') return null
  const ev = (window as Window & { event?: Event }).event
  return ev && (ev.type === 'click' || ev.type === 'touchend' || ev.type === 'pointerup') ? ev.target : null
}

/** False when this navigation repeats one asked for by the same tap target a moment ago. */
export function mayNavigate(): boolean {
  const source = tapSource()
  if (!source) return true
  const t = now()
  if (source === lastSource && t - lastSourceAt < TAP_GUARD_MS) return false
  lastSource = source
  lastSourceAt = t
  return true
}

/**
 * Drops taps (clicks) on a page that arrive while the stack has only just moved.
 * The tab bar stays live: a second tap there shows the tab already shown.
 */
export function installTapGuard(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('click', (e) => {
    if (now() - changedAt >= TAP_GUARD_MS) return
    // keyboard activation is never a fall-through tap
    if ((e as MouseEvent).detail === 0) return
    if (!(e.target instanceof Element) || !e.target.closest('.kit-page')) return
    e.stopImmediatePropagation()
    e.preventDefault()
  }, true)
}
