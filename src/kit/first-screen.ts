// Start-up work of low importance waits until the first screen's requests have been
// answered and drawn: on a slow phone it would otherwise take main-thread time from them.
import { transfersUnderWay, whenTransfersQuiet } from './transfer'

/**
 * Resolves once the transfers under way have ended (at most capMs from now) and a
 * frame has been drawn since. Call it after the first page has mounted.
 */
export function afterFirstScreen(capMs = 4000): Promise<void> {
  return new Promise<void>((resolve) => {
    let cap: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      if (cap === undefined) return
      clearTimeout(cap)
      cap = undefined
      afterPaint(resolve)
    }
    cap = setTimeout(done, capMs)
    void whenTransfersQuiet().then(done)
  })
}

/**
 * Resolves once no transfer has been under way for `quietMs` (at most capMs from now): a
 * screen that asks for its first page a moment after it opens gets it asked for first.
 */
export async function transfersSettled(quietMs = 150, capMs = 4000): Promise<void> {
  const until = Date.now() + capMs
  do {
    await capped(whenTransfersQuiet(), until - Date.now())
    await pause(quietMs)
  } while (transfersUnderWay() > 0 && Date.now() < until)
}

/**
 * Resolves once every picture now on screen has loaded or failed: what the reader sees
 * (an empty state's picture, a list's first covers) is not left sharing a slow link with
 * the code of screens not yet opened.
 */
export function shownPicturesIn(capMs = 3000): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const height = window.innerHeight
  const waiting = [...document.querySelectorAll('img')].filter((img) => {
    if (img.complete) return false
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height
  })
  return capped(
    Promise.all(
      waiting.map(
        (img) =>
          new Promise<void>((r) => {
            img.addEventListener('load', () => r(), { once: true })
            img.addEventListener('error', () => r(), { once: true })
          }),
      ),
    ),
    capMs,
  )
}

// What the shown screen still fetches once it is drawn (Home's carousel code): the idle
// prefetch of other screens waits for it, so it never queues behind them.
const held: Promise<unknown>[] = []

/** The idle work after the first screen waits for `job` (failures count as done). */
export function holdIdleWork(job: Promise<unknown>): void {
  held.push(job.catch(() => undefined))
}

/** Resolves once the jobs held so far have ended, or after capMs. */
export function whenHeldWorkDone(capMs = 5000): Promise<void> {
  return capped(Promise.all(held), capMs)
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)))

/** Resolves once `job` has settled or `ms` have passed, whichever comes first. */
function capped(job: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([
    job.then(
      () => undefined,
      () => undefined,
    ),
    pause(ms),
  ])
}

/** Runs `fn` once the next frame has been painted: work that may wait for what is drawn now. */
export function afterPaint(fn: () => void): void {
  const frame =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16)
  frame(() => setTimeout(fn))
}
