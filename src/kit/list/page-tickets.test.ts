/*
 * Exercises the ticket book alone, with the clock and the failure count passed in, so time and
 * failures move only when a test moves them.
 */
import { describe, it, expect } from 'vitest'
import { GUARD_MS, PageTickets } from './page-tickets'

// the toggles' one-request-at-a-time guard is a ticket book of its own
describe('one request at a time', () => {
  it('is busy while the request is under way, and free once it is answered', () => {
    const t = new PageTickets()
    const ticket = t.begin()
    expect(t.busy()).toBe(true)
    expect(t.accept(ticket)).toBe(true)
    expect(t.busy()).toBe(false)
  })

  it('a reply that never comes (the layer reported it) stops blocking after the guard time', () => {
    let now = 1000
    const t = new PageTickets(() => now)
    t.begin()
    // After 7999 ms the request still blocks; one more makes 8000, which is no longer below
    // GUARD_MS.
    now += GUARD_MS - 1
    expect(t.busy()).toBe(true)
    now += 1
    expect(t.busy()).toBe(false)
    expect(t.lapsed()).toBe(true)
  })

  it('a late answer of the given-up request does not free the newer one', () => {
    let now = 0
    const t = new PageTickets(() => now)
    const late = t.begin()
    now += GUARD_MS
    t.begin()
    // Ticket 1 no longer matches the valid ticket 2, so the newer request stays pending.
    expect(t.accept(late)).toBe(false)
    expect(t.busy()).toBe(true)
  })

  it('a failure the layer reported frees it at once', () => {
    let failed = 0
    const t = new PageTickets(
      () => 0,
      () => failed,
    )
    t.begin()
    expect(t.busy()).toBe(true)
    // The clock stands still here: the changed count alone ends the wait.
    failed++
    expect(t.busy()).toBe(false)
  })
})
