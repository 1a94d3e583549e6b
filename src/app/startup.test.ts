/*
 * Runs dailyUpdateCheck with the date text passed in, first as single launches and then as a
 * series of launches around midnight. Both suites share the storage key 'nowTime', which each case
 * sets before it launches. The row without a stored value writes nothing and needs the key to be
 * absent.
 */
import { afterAll, describe, it, expect, vi } from 'vitest'
import { EDGE_CLOCKS, EDGE_ZONES, wallClock } from '@/shared/edge-clocks'
import { dailyUpdateCheck, todayText } from './startup'
import { getStorageSync, setStorageSync } from '@/kit/storage'

describe('daily update check', () => {
  it.each([
    { name: 'first launch ever', stored: undefined, today: '2026/12/23', runs: true },
    { name: 'same day', stored: '2026/12/23', today: '2026/12/23', runs: false },
    { name: 'a new day', stored: '2026/12/22', today: '2026/12/23', runs: true },
    { name: 'clock set backwards', stored: '2026/12/24', today: '2026/12/23', runs: true },
    { name: 'changed date format', stored: '23.12.2026', today: '2026/12/23', runs: true },
  ])('$name', ({ stored, today, runs }) => {
    if (stored !== undefined) setStorageSync('nowTime', stored)
    const order: string[] = []
    // The spy notes the stored value at the moment it is called, which is how the order of
    // checking and storing becomes visible.
    const check = vi.fn(() => order.push(`check with ${String(getStorageSync('nowTime'))}`))
    dailyUpdateCheck(check, today)
    expect(check).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(getStorageSync('nowTime')).toBe(today)
    // the first launch checks before storing; a new day stores first
    if (runs) expect(order[0]).toBe(`check with ${stored === undefined ? '' : today}`)
  })
})

describe("daily update check at the calendar's edges", () => {
  const savedZone = process.env.TZ
  afterAll(() => {
    process.env.TZ = savedZone
  })
  const cases = EDGE_ZONES.flatMap((zone) => EDGE_CLOCKS.map(([name, wall]) => ({ zone, name, wall })))
  it.each(cases)('once a date on $name in $zone', ({ zone, wall }) => {
    const now = wallClock(zone, wall)
    const [y, mo, d] = wall as [number, number, number]
    // Months count from 0 in Date, and day 0 rolls back: for 1 March, d - 1 gives the last day of
    // February.
    const launches = [
      new Date(y, mo - 1, d - 1, 23, 59, 59), // the evening before: a first launch
      new Date(now), // after midnight: a new date
      new Date(y, mo - 1, d, 23, 59, 59), // later that day: nothing
    ]
    // An empty text takes the same branch as a missing value, so the evening launch counts as the
    // first ever.
    setStorageSync('nowTime', '')
    const check = vi.fn()
    for (const at of launches) dailyUpdateCheck(check, todayText(at))
    // The evening and the after-midnight launches run it; the third finds its own date already
    // stored.
    expect(check).toHaveBeenCalledTimes(2)
  })
})
