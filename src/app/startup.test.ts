/*
 * Runs `dailyUpdateCheck` against different stored dates, with today's date passed in so the clock
 * plays no part. Each case checks whether the check ran, that today's date ends up stored, and
 * which of the two came first.
 */
import { describe, it, expect, vi } from 'vitest'
import { dailyUpdateCheck } from './startup'
import { getStorageSync, setStorageSync } from '@/kit/storage'

describe('daily update check', () => {
  // Dates are compared as text for equality only, so a later stored date such as 2026/12/24 also
  // triggers the check.
  it.each([
    { name: 'first launch ever', stored: undefined, today: '2026/12/23', runs: true },
    { name: 'same day', stored: '2026/12/23', today: '2026/12/23', runs: false },
    { name: 'a new day', stored: '2026/12/22', today: '2026/12/23', runs: true },
    { name: 'clock set backwards', stored: '2026/12/24', today: '2026/12/23', runs: true },
    { name: 'changed date format', stored: '23.12.2026', today: '2026/12/23', runs: true },
  ])('$name', ({ stored, today, runs }) => {
    if (stored !== undefined) setStorageSync('nowTime', stored)
    const order: string[] = []
    // The callback notes what is stored at the moment it runs, which reveals the order of storing
    // and checking.
    const check = vi.fn(() => order.push(`check with ${String(getStorageSync('nowTime'))}`))
    dailyUpdateCheck(check, today)
    expect(check).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(getStorageSync('nowTime')).toBe(today)
    // the first launch checks before storing; a new day stores first
    if (runs) expect(order[0]).toBe(`check with ${stored === undefined ? '' : today}`)
  })
})
