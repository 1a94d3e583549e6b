// Facts about the device the app runs on.
import { ref, type Ref } from 'vue'

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

/**
 * Being offline outranks any connection detail. After 'wifi' comes effectiveType, which grades
 * measured speed rather than the radio in use, so a fast cable line can read '4g'. Browsers
 * without navigator.connection, and 'slow-2g', give 'unknown'.
 */
function readNetworkType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (conn?.type === 'wifi') return 'wifi'
  const eff = conn?.effectiveType
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff
  return 'unknown'
}

export const networkType: Ref<NetworkType> = ref(readNetworkType())

// Only these two events refresh the ref by themselves; a move from wifi to mobile data that fires
// neither shows at the next getNetworkType call.
if (typeof window !== 'undefined') {
  const update = () => (networkType.value = readNetworkType())
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
}

/**
 * Reads afresh and also writes the shared ref, so a call can wake its watchers.
 */
export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  networkType.value = readNetworkType()
  return Promise.resolve({ networkType: networkType.value })
}

export function systemName(): 'ios' | 'android' | 'web' {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

let column: { width: number; height: number } | undefined

/** The app's column: the window on a phone, at most 500 px on a desktop. */
export function windowInfo() {
  // Reading the size lays the page out; a screen that asks while it mounts would pay for a
  // whole layout there and again at the frame. The column is fixed to the window, so its size
  // is read once (at start, while the page is empty) and again after the window changes.
  if (!column) {
    const host = document.getElementById('app')
    column = {
      width: host?.clientWidth || Math.min(window.innerWidth, 500),
      height: host?.clientHeight || window.innerHeight,
    }
  }
  return {
    windowWidth: column.width,
    windowHeight: column.height,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => (column = undefined))
  windowInfo()
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/**
 * Copies plain numbers measured from the viewport, so they go stale on scroll; null means no
 * element, while an undrawn one gives zeros.
 */
export function elementRect(el: Element | null | undefined): Rect | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
}
