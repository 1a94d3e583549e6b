// Screen changes are instant, so the second tap of a quick double tap would land
// on the screen that the first one opened. For a short moment after the stack
// moves, a tap on the spot of the tap that moved it is dropped; and a tap target
// that has just asked for a navigation cannot ask for another one until the
// moment has passed.
const TAP_GUARD_MS = 300
/** How far (px) from the first tap a finger's second tap may land. */
const SAME_SPOT_PX = 48

interface Tap {
  x: number
  y: number
  at: number
}
let lastTap: Tap | null = null
/** the tap that led to the latest move of the stack, if one did */
let movedBy: Tap | null = null
let changedAt = -Infinity
let lastSource: EventTarget | null = null
let lastSourceAt = -Infinity
let installed = false

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** The stack has just moved (a push, pop, relaunch, redirect or tab switch). */
let mark: ReturnType<typeof setTimeout> | undefined

export function stackMoved(): void {
  changedAt = now()
  // shown on the document while the guard holds, so that tests can wait it out
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.tapGuard = ''
    clearTimeout(mark)
    mark = setTimeout(() => delete document.documentElement.dataset.tapGuard, TAP_GUARD_MS)
  }
  // a navigation follows its tap at once, or after its screen's code has loaded
  movedBy = lastTap && changedAt - lastTap.at < 1500 ? lastTap : null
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
 * Drops the second tap of a double tap when the first one moved the stack. The
 * tab bar stays live: a second tap there shows the tab already shown.
 */
export function installTapGuard(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener(
    'click',
    (e) => {
      // keyboard activation is never a fall-through tap
      const m = e as MouseEvent
      if (m.detail === 0) return
      const t = now()
      const tap = { x: m.clientX, y: m.clientY, at: t }
      const falls =
        t - changedAt < TAP_GUARD_MS &&
        movedBy !== null &&
        Math.hypot(tap.x - movedBy.x, tap.y - movedBy.y) <= SAME_SPOT_PX &&
        e.target instanceof Element &&
        e.target.closest('.kit-page') !== null
      if (!falls) {
        lastTap = tap
        return
      }
      e.stopImmediatePropagation()
      e.preventDefault()
    },
    true,
  )
}
