/*
 * Holds the time texts and the title filter to fixed outputs. Times are built from local fields
 * and formatted from local fields, and each call gets its own `now`, so the rows can name
 * wall-clock texts without setting a zone or faking the clock.
 */
import { describe, expect, it } from 'vitest'
import { filterDate, filterTime, filterTr, isCurrentYear, liveTimeText } from './time'

/**
 * Months count from 1 here, unlike in Date; parts left out are 0, so a bare date means its
 * midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const NOW = at(2025, 6, 15, 12, 0)

describe('filterTime', () => {
  // Twenty seconds ahead is within the five minutes allowed and reads as just now; three days
  // ahead goes to `liveTimeText`. Hours are rounded down: 00:05 to 12:00 is 11 h 55 min and reads
  // 11.
  it.each([
    ['30 seconds ago', at(2025, 6, 15, 11, 59, 30), '刚刚'],
    ['a clock slightly ahead', at(2025, 6, 15, 12, 0, 20), '刚刚'],
    ['a broadcast still to come', at(2025, 6, 18, 14, 30), '06-18 14:30'],
    ['one next year', at(2026, 1, 3, 9, 5), '2026-01-03 09:05'],
    ['5 minutes ago', at(2025, 6, 15, 11, 55), '5分钟前'],
    ['59 minutes ago', at(2025, 6, 15, 11, 1), '59分钟前'],
    ['3 hours ago, same day', at(2025, 6, 15, 9, 0), '3小时前'],
    ['just after midnight today', at(2025, 6, 15, 0, 5), '11小时前'],
    ['yesterday afternoon', at(2025, 6, 14, 14, 30), '昨天 14:30'],
    ['earlier this year', at(2025, 3, 5, 8, 0), '03-05'],
    ['an earlier year', at(2023, 3, 5, 8, 0), '2023-03-05'],
    ['no time', 0, ''],
  ])('%s → %s', (_, ms, text) => {
    expect(filterTime(ms, NOW)).toBe(text)
  })

  // 23:00 seen at 00:30 is 90 minutes old, past the minutes wording and on another day. Under an
  // hour the minutes win even across midnight, since that check comes first.
  it('counts yesterday by calendar day, not by 24 hours', () => {
    const justPastMidnight = at(2025, 6, 15, 0, 30)
    expect(filterTime(at(2025, 6, 14, 23, 0), justPastMidnight)).toBe('昨天 23:00')
    expect(filterTime(at(2025, 6, 15, 0, 10), justPastMidnight)).toBe('20分钟前')
  })

  // 昨天 is the previous calendar day; "less than 48 hours ago" would take in the day before it
  it.each([
    ['the day before yesterday, 33 hours ago', at(2025, 6, 13, 23, 0), at(2025, 6, 15, 8, 0), '06-13'],
    ['the day before yesterday, 47 hours ago', at(2025, 6, 13, 23, 30), at(2025, 6, 15, 22, 30), '06-13'],
    ['late yesterday, seen just past midnight', at(2025, 6, 14, 23, 0), at(2025, 6, 15, 0, 30), '昨天 23:00'],
    ['early yesterday, seen late today', at(2025, 6, 14, 0, 5), at(2025, 6, 15, 23, 55), '昨天 00:05'],
    ['31 December, seen on 1 January', at(2026, 12, 31, 23, 0), at(2027, 1, 1, 0, 5), '昨天 23:00'],
    ['30 December, seen on 1 January', at(2026, 12, 30, 23, 0), at(2027, 1, 1, 8, 0), '2026-12-30'],
    ['29 February, seen on 1 March', at(2028, 2, 29, 23, 0), at(2028, 3, 1, 0, 1), '昨天 23:00'],
    ['28 February, seen on 1 March of a leap year', at(2028, 2, 28, 23, 0), at(2028, 3, 1, 8, 0), '02-28'],
  ])('昨天 by calendar day: %s', (_, ms, now, text) => {
    // The previous day is found by taking 1 from the day of the month, so 1 March 2028 leads to 29
    // February and 1 January to 31 December.
    expect(filterTime(ms, now)).toBe(text)
  })

  it('reads the new year against the old one', () => {
    expect(filterTime(at(2024, 12, 30, 9, 0), at(2025, 1, 2, 9, 0))).toBe('2024-12-30')
  })
})

describe('filterDate', () => {
  // There is no relative wording here: even today is written as a date.
  it.each([
    ['current year', at(2025, 3, 5, 14, 30), '03-05'],
    ['earlier year', at(2024, 3, 5, 14, 30), '2024-03-05'],
    ['today', at(2025, 6, 15, 8, 0), '06-15'],
  ])('%s → %s', (_, ms, text) => {
    expect(filterDate(ms, NOW)).toBe(text)
  })

  it('tells the current year by the calendar year', () => {
    expect(isCurrentYear(at(2025, 1, 1, 0, 0), NOW)).toBe(true)
    expect(isCurrentYear(at(2024, 12, 31, 23, 59), NOW)).toBe(false)
  })
})

describe('filterTr', () => {
  // Tags go before references are decoded, so an escaped tag survives as text. A tag needs a
  // letter right after "<" or "</", which spares "< 5%". White space is folded after decoding, so
  // a decoded `&nbsp;` is folded too.
  it.each([
    ['plain', '基金定投入门', '基金定投入门'],
    ['named references', '债券&amp;股票 &lt;入门&gt; &quot;指南&quot;', '债券&股票 <入门> "指南"'],
    ['numeric references', '&#22522;&#x91D1; &#39;A&#39;', "基金 'A'"],
    ['stray tags', '<p>如何<b>配置</b>资产</p>', '如何配置资产'],
    ['line breaks become spaces', '上篇<br/>下篇', '上篇 下篇'],
    ['nbsp and runs of space', '  理财&nbsp;&nbsp;课堂\n ', '理财 课堂'],
    ['escaped tags stay text', '&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
    ['unknown reference kept', '&foo; 与 &#xZZ;', '&foo; 与 &#xZZ;'],
    ['a lone less-than sign', '收益 < 5%', '收益 < 5%'],
    ['missing', undefined, ''],
  ])('%s', (_, input, text) => {
    expect(filterTr(input)).toBe(text)
  })
})

describe('liveTimeText', () => {
  it('drops the year only in the current year', () => {
    expect(liveTimeText(at(2025, 3, 5, 14, 30), NOW)).toBe('03-05 14:30')
    expect(liveTimeText(at(2024, 3, 5, 14, 30), NOW)).toBe('2024-03-05 14:30')
  })
})
