/*
 * Checks when a toggle accepts another tap: after its reply, after the guard time or after a noted
 * failure. Clock and failure count are passed in where a test must control them.
 */
import { describe, it, expect } from 'vitest'
import { inFlight } from './in-flight'
import { GUARD_MS } from '@/kit/list/page-tickets'

describe('one toggle request at a time', () => {
  it('refuses a second tap while the first is under way, and takes one after the reply', async () => {
    const f = inFlight()
    let answer!: () => void
    expect(f.run(() => new Promise<void>((r) => (answer = r)))).toBe(true)
    expect(f.run(() => Promise.resolve())).toBe(false)
    answer()
    // The toggle is freed in a promise callback, so pending microtasks must run before the next
    // tap.
    await Promise.resolve()
    await Promise.resolve()
    expect(f.run(() => Promise.resolve())).toBe(true)
  })

  it('a reply that never comes (the layer reported it) stops blocking after the guard time', () => {
    let t = 1000
    const f = inFlight(() => t)
    expect(f.run(() => new Promise(() => {}))).toBe(true)
    // One millisecond short of GUARD_MS still blocks; exactly GUARD_MS lets the next tap through.
    t += GUARD_MS - 1
    expect(f.run(() => Promise.resolve())).toBe(false)
    t += 1
    expect(f.run(() => new Promise(() => {}))).toBe(true)
  })

  it('a late answer of the given-up request does not free the newer one', async () => {
    let t = 0
    const f = inFlight(() => t)
    let late!: () => void
    f.run(() => new Promise<void>((r) => (late = r)))
    t += GUARD_MS
    f.run(() => new Promise(() => {}))
    // The first request began at 0 and the newer one at GUARD_MS, so this answer finds another
    // start time and frees nothing.
    late()
    await Promise.resolve()
    await Promise.resolve()
    expect(f.busy()).toBe(true)
  })

  it('a failure the layer reported frees the toggle at once', () => {
    let failed = 0
    const f = inFlight(() => 0, () => failed)
    f.run(() => new Promise(() => {}))
    expect(f.busy()).toBe(true)
    failed++
    expect(f.run(() => Promise.resolve())).toBe(true)
  })
})
