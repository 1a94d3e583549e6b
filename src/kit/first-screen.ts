// Start-up work of low importance waits until the first screen's requests have been
// answered and drawn: on a slow phone it would otherwise take main-thread time from them.
import { whenTransfersQuiet } from './transfer'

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
      const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16)
      frame(() => setTimeout(resolve))
    }
    cap = setTimeout(done, capMs)
    void whenTransfersQuiet().then(done)
  })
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
  return Promise.race([
    Promise.all(held).then(() => undefined),
    new Promise<void>((r) => setTimeout(r, capMs)),
  ])
}

/** Runs `fn` once the next frame has been painted: work that may wait for what is drawn now. */
export function afterPaint(fn: () => void): void {
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16)
  frame(() => setTimeout(fn))
}
