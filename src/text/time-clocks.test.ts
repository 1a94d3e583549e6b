// The time texts at the calendar's edges, in several zones: the wall-clock texts are the same in
// every zone, so each clock's row names them outright.
import { afterAll, describe, expect, it } from 'vitest'
import { EDGE_CLOCKS, EDGE_ZONES, wallClock } from '@/shared/edge-clocks'
import { filterDate, filterTime, isCurrentYear, liveTimeText, toDate } from './time'

/**
 * The daily card tests below switch `process.env.TZ`, so the value found at load is kept and put
 * back at the end.
 */
const savedZone = process.env.TZ
afterAll(() => {
  process.env.TZ = savedZone
})

// per clock: yesterday 12:00, two days back 23:00, yesterday's date, tomorrow 20:00, today's midnight
const TEXTS: Record<string, [string, string, string, string, string]> = {
  '1 January just after midnight': ['昨天 12:00', '2026-12-30', '2026-12-31', '01-02 20:00', '5分钟前'],
  '1 January, the first seconds': ['昨天 12:00', '2026-12-30', '2026-12-31', '01-02 20:00', '刚刚'],
  '2 January': ['昨天 12:00', '2026-12-31', '01-01', '01-03 20:00', '30分钟前'],
  '3 January': ['昨天 12:00', '01-01', '01-02', '01-04 20:00', '9小时前'],
  '29 February': ['昨天 12:00', '02-27', '02-28', '03-01 20:00', '12小时前'],
  '1 March of a leap year': ['昨天 12:00', '02-28', '02-29', '03-02 20:00', '1分钟前'],
  '31 December 23:59': ['昨天 12:00', '12-29', '12-30', '2027-01-01 20:00', '23小时前'],
  midsummer: ['昨天 12:00', '06-16', '06-17', '06-19 20:00', '4小时前'],
}

/**
 * Every clock is paired with every zone. The clock's name is also the key into `TEXTS`, so a new
 * clock needs a row there under the same name.
 */
const cases = EDGE_ZONES.flatMap((zone) => EDGE_CLOCKS.map(([name, wall]) => ({ zone, name, wall })))

describe.each(cases)('the time texts on $name in $zone', ({ zone, name, wall }) => {
  it('reads yesterday, this year and the year before by the calendar', () => {
    const now = wallClock(zone, wall)
    const [y, mo, d] = wall as [number, number, number]
    // Date carries a day outside the month over: on 1 January, `d - 1` is day 0 and becomes 31
    // December of the year before.
    const local = (days: number, h: number) => new Date(y, mo - 1, d + days, h).getTime()
    const [yesterday, twoDaysBack, yesterdayDate, tomorrow, midnight] = TEXTS[name]!
    expect([
      filterTime(local(-1, 12), now),
      filterTime(local(-2, 23), now),
      filterDate(local(-1, 12), now),
      liveTimeText(local(1, 20), now),
      filterTime(local(0, 0), now),
    ]).toEqual([yesterday, twoDaysBack, yesterdayDate, tomorrow, midnight])
    // A text with a year starts with "20", which no "MM-DD" text can, as months end at 12.
    expect(isCurrentYear(local(-1, 12), now)).toBe(!yesterdayDate.startsWith('20'))
  })
})

describe('the current year', () => {
  // The two clocks are 700 ms apart. The second reaches the end of the year span that `yearOf`
  // remembers, so the year is worked out anew.
  it('turns at midnight on 31 December, however close the calls', () => {
    const before = new Date(2026, 11, 31, 23, 59, 59, 600).getTime()
    const after = new Date(2027, 0, 1, 0, 0, 0, 300).getTime()
    expect(filterDate(before - 1000, before)).toBe('12-31')
    expect(filterDate(after - 200, after)).toBe('01-01')
    expect(liveTimeText(before, after)).toBe('2026-12-31 23:59')
  })
})

describe.each(EDGE_ZONES)("the daily card's dates in %s", (zone) => {
  // Date would turn 2027-02-29 into 1 March; `toDate` notices the changed day and gives null,
  // which `d &&` passes on.
  it.each([
    ['2027-01-01', [2027, 1, 1]],
    ['2026-12-31', [2026, 12, 31]],
    ['2028-02-29', [2028, 2, 29]],
    ['2028-03-01 00:00', [2028, 3, 1]],
    ['2027-02-29', null],
    ['2026-04-31', null],
  ])('%s', (text, parts) => {
    // Set before `toDate` runs, because Date takes its local fields from the zone in force at the
    // call.
    process.env.TZ = zone
    const d = toDate(text)
    expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual(parts)
  })
})
